// The OpenAPI document: valid 3.1, the committed file as generated, and every endpoint in it as
// described.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { API_PATH, ENDPOINTS, otherAnswers } from './endpoints';
import { openApiDocument } from './openapi';

/**
 * Built once as the module loads and shared by the tests below, which only read it. An error
 * thrown while building it, such as a record field of unknown kind, therefore fails the whole file
 * and not a single test.
 */
const document = openApiDocument();

/** A value deep in plain JSON, by its keys. */
function dig(value: unknown, ...keys: string[]): unknown {
  let at = value;
  // A missing key gives undefined here and at each later key, so a wrong path ends as a failed
  // expectation in the caller and not as a TypeError.
  for (const key of keys) at = (at as Record<string, unknown> | undefined)?.[key];
  return at;
}

test('the committed contract/openapi.json is the generated one', () => {
  const committed: unknown = JSON.parse(readFileSync(join(__dirname, 'openapi.json'), 'utf8'));
  // Both sides are parsed JSON, so whitespace and key order in the committed file do not matter,
  // but any changed value does, descriptions included. After such a change contract:openapi has to
  // be run again.
  expect(committed).toEqual(JSON.parse(JSON.stringify(document)));
});

test('it is a valid OpenAPI 3.1 document', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kivo-openapi-'));
  try {
    const file = join(dir, 'openapi.json');
    writeFileSync(file, JSON.stringify(document));
    const cli = require.resolve('@seriousme/openapi-schema-validator/bin/validate-api-cli.js');
    // execFileSync throws if the validator exits with a non-zero code; the finally block removes
    // the temporary directory in that case too.
    const out = execFileSync(process.execPath, [cli, file], { encoding: 'utf8' });
    expect(JSON.parse(out)).toEqual({ valid: true });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('each of the fifteen endpoints once, with its fields in the order the app sends them', () => {
  // Paths keep their insertion order, so this checks the order of ENDPOINTS as well. Two endpoints
  // with the same file would share one key on the left but appear twice on the right, and fail
  // here.
  expect(Object.keys(document.paths ?? {})).toEqual(ENDPOINTS.map((e) => API_PATH + e.file));
  expect(ENDPOINTS).toHaveLength(15);
  for (const e of ENDPOINTS) {
    const op = document.paths?.[API_PATH + e.file]?.[e.method.toLowerCase() as 'get' | 'post'];
    expect(op?.operationId).toBe(e.operation);
    const body = op?.requestBody as
      | { content: Record<string, { schema: { properties: object; required?: string[] } }> }
      | undefined;
    const form = body?.content['application/x-www-form-urlencoded']?.schema;
    expect(Object.keys(form?.properties ?? {})).toEqual(e.fields.map((f) => f.name));
    expect(form?.required ?? []).toEqual(e.fields.filter((f) => f.required).map((f) => f.name));
    // Object.keys lists integer-like keys in ascending order, however they were inserted. The
    // comparison therefore holds only while otherAnswers gives distinct statuses above 200 in
    // ascending order, for example 401 before 429.
    expect(Object.keys(op?.responses ?? {})).toEqual([
      '200',
      ...otherAnswers(e).map((a) => String(a.status)),
    ]);
    expect(op?.security !== undefined).toBe(e.access === 'user');
  }
});

test('the answers this project added are documented', () => {
  // Statuses are pooled over all operations, so a code passes below as soon as one endpoint
  // documents it.
  const statuses = new Set(
    Object.values(document.paths ?? {}).flatMap((item) =>
      Object.values(item ?? {}).flatMap((op) =>
        Object.keys((op as { responses: object }).responses),
      ),
    ),
  );
  expect([...statuses].sort()).toEqual(expect.arrayContaining(['401', '413', '421', '429', '503']));
  const status = dig(
    document.paths,
    API_PATH + 'save-transcation.php',
    'post',
    'responses',
    '200',
    'content',
    'application/json',
    'schema',
    'properties',
    'status',
    'enum',
  );
  expect(status).toEqual(expect.arrayContaining(['pending', 'rejected']));
});

test('record fields are described by their kind', () => {
  const market = document.components?.schemas?.MarketListModel as {
    properties: Record<string, { type?: unknown; description: string }>;
  };
  expect(Object.keys(market.properties)).toEqual([
    'mrk_id',
    'market_name',
    'open_time',
    'close_time',
    's_open_time',
    's_close_time',
    'result_date',
    'sun',
    'mon',
    'tue',
    'wed',
    'thu',
    'fri',
    'sat',
    'rst_id',
    'rst_date',
    'openpatti',
    'open',
    'close',
    'closepatti',
  ]);
  expect(market.properties.mrk_id.type).toEqual(['string', 'null']);
  expect(market.properties.mrk_id.description).toMatch(/always send it/);
  expect(market.properties.result_date.description).toMatch(/ISO 8601/);
  // rst_id is a text field like mrk_id, but without the note, which depends on the endpoint's
  // shown list and not on the kind.
  expect(market.properties.rst_id.description).not.toMatch(/always send it/);
  const limits = document.components?.schemas?.PointManageModel as {
    properties: Record<string, { type?: unknown }>;
  };
  expect(limits.properties.pm_id.type).toEqual(['integer', 'null']);
  const transaction = document.components?.schemas?.TranscationHistoryModel as {
    properties: Record<string, { type?: unknown }>;
  };
  // Any as text: any JSON type is read.
  expect(transaction.properties.amount.type).toBeUndefined();
});
