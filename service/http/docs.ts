// The published contract: the OpenAPI document beside the endpoints, and a readable page of it at
// /docs. Both show the document made from the endpoint descriptions, the same one
// `npm run contract:openapi` writes; the page's assets come from the package, not from a CDN.
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';
import type { OpenAPIV3 } from 'openapi-types';

import { API_PATH } from '../../contract/endpoints';
import { openApiDocument } from '../../contract/openapi';

export const OPENAPI_PATH = `${API_PATH}openapi.json`;
export const DOCS_PATH = '/docs';

export async function registerDocs(app: FastifyInstance): Promise<void> {
  // The plugin's types name OpenAPI 3.0 documents only; it serves a 3.1 one as it is.
  const document = openApiDocument() as unknown as OpenAPIV3.Document;
  await app.register(swagger, { mode: 'static', specification: { document } });
  await app.register(swaggerUi, {
    routePrefix: DOCS_PATH,
    // No request leaves for the public validator badge.
    uiConfig: { validatorUrl: null },
  });
  app.get(OPENAPI_PATH, async () => app.swagger());
}
