// npm run contract:openapi: writes contract/openapi.json from the endpoint descriptions, in the
// project's formatting so the committed file stays as generated.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { format, resolveConfig } from 'prettier';

import { openApiDocument } from './openapi';

export const OPENAPI_FILE = join(__dirname, 'openapi.json');

async function main(): Promise<void> {
  const options = (await resolveConfig(OPENAPI_FILE)) ?? {};
  const text = await format(JSON.stringify(openApiDocument()), { ...options, parser: 'json' });
  writeFileSync(OPENAPI_FILE, text);
  console.log('Wrote contract/openapi.json');
}

void main();
