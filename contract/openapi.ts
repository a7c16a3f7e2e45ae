// The OpenAPI 3.1 document of the endpoints, made from their descriptions. The record schemas of
// the app are zod pipes (numbers are tagged, absent fields dropped), which JSON Schema cannot
// express; each field is described by its kind instead, found by the kind's identity.
import type { OpenAPIV3_1 } from 'openapi-types';
import { z } from 'zod';

import {
  anyField,
  anyTextField,
  dateTimeField,
  integerField,
  textField,
} from '../src/models/field_kinds';
import {
  API_PATH,
  ENDPOINTS,
  otherAnswers,
  type Endpoint,
  type OtherAnswer,
  type RecordsAnswer,
} from './endpoints';
import { MAX_WHOLE, type FormField } from './form_fields';
import { recordFields } from './records';

type Schema = OpenAPIV3_1.SchemaObject;

/** The version of the wire contract; it changes only when the contract does. */
export const CONTRACT_VERSION = '1.0.0';

const JSON_TYPE = 'application/json';
const FORM_TYPE = 'application/x-www-form-urlencoded';

/**
 * Looked up with ===, so a field must be the very object exported by field_kinds: wrapping one,
 * say with .optional(), makes a new object that matches no entry. A new kind needs an entry here
 * before a record can use it. Entries without a type accept any JSON type.
 */
const FIELD_KINDS: [z.ZodType<unknown, unknown>, Schema][] = [
  [textField, { type: ['string', 'null'], description: 'text; null or absent: none' }],
  [
    anyTextField,
    {
      description:
        'any JSON value, read as text: a string as it is, a number as its digits ' +
        '(500.0 stays "500.0"); null or absent: none',
    },
  ],
  [
    integerField,
    {
      type: ['integer', 'null'],
      description: 'a JSON integer written without a fraction (1, not 1.0 nor "1"); null: none',
    },
  ],
  [anyField, { description: 'any JSON value, kept as it is' }],
  [
    dateTimeField,
    {
      type: ['string', 'null'],
      description:
        'an ISO 8601 date or date and time, e.g. "2026-03-04", "2026-03-04 18:30:00", ' +
        '"2026-03-04T18:30:00+05:30"; null: none; "" is refused',
    },
  ],
];

/** The JSON Schema of one record of the app: each field by its kind. */
export function recordJsonSchema(answer: RecordsAnswer, shown = answer.shown): Schema {
  // The shown parameter defaults to the endpoint's own list; openApiDocument passes the list
  // merged over all endpoints that read the record.
  const properties: Record<string, Schema> = {};
  for (const [name, field] of recordFields(answer.record, answer.schema)) {
    const kind = FIELD_KINDS.find(([k]) => k === field);
    // Stopping here keeps a field from entering the contract without a description; the message
    // names the record and the field.
    if (!kind) throw new Error(`${answer.record}.${name}: a field of unknown kind`);
    const note = shown.includes(name) ? ' The app shows or uses it: always send it.' : '';
    // The spread copies the shared table entry, so the note of one field does not leak into others
    // of the same kind. A shown text field reads "text; null or absent: none. The app shows or
    // uses it: always send it."
    properties[name] = { ...kind[1], description: kind[1].description + '.' + note };
  }
  return {
    type: 'object',
    description:
      `${answer.record}: every field optional; a field of another JSON type makes the app ` +
      'refuse the whole answer. Other keys are ignored.',
    properties,
    additionalProperties: true,
  };
}

/** A zod schema of a map answer as JSON Schema (draft 2020-12, as OpenAPI 3.1 takes it). */
function mapJsonSchema(schema: z.ZodType<unknown, unknown>): Schema {
  // The $schema key marks a standalone schema, while this one is embedded in a larger document.
  // Zod throws on types that JSON Schema cannot express, such as transforms, so map answers and
  // the other answers need plain schemas.
  const { $schema: _drop, ...rest } = z.toJSONSchema(schema, { target: 'draft-2020-12' });
  return rest as Schema;
}

function fieldSchema(field: FormField): Schema {
  if (field.kind === 'whole') {
    // Form values travel as text, so a number is a string with a pattern. The pattern bounds only
    // the count of digits, with whitespace allowed around them; the upper limit MAX_WHOLE is given
    // in the description alone. Surrounding whitespace counts towards maxLength.
    return {
      type: 'string',
      pattern: '^\\s*[0-9]{1,10}\\s*$',
      maxLength: field.maxLength,
      description: `${field.description}; decimal digits, 0 to ${MAX_WHOLE}`,
    };
  }
  return { type: 'string', maxLength: field.maxLength, description: field.description };
}

function requestBody(e: Endpoint): OpenAPIV3_1.RequestBodyObject {
  const properties: Record<string, Schema> = {};
  for (const field of e.fields) properties[field.name] = fieldSchema(field);
  const required = e.fields.filter((f) => f.required).map((f) => f.name);
  // The body as a whole is required as soon as one field is. With no required field it becomes
  // optional, and the schema carries no required list at all.
  return {
    required: required.length > 0,
    description: 'Form fields, UTF-8, in this order.',
    content: {
      [FORM_TYPE]: {
        schema: { type: 'object', properties, ...(required.length > 0 ? { required } : {}) },
      },
    },
  };
}

function jsonAnswer(description: string, schema: Schema | OpenAPIV3_1.ReferenceObject) {
  return { description, content: { [JSON_TYPE]: { schema } } };
}

function successSchema(e: Endpoint): Schema | OpenAPIV3_1.ReferenceObject {
  const answer = e.answer;
  if (answer.kind === 'map') return mapJsonSchema(answer.schema);
  // The reference resolves only because openApiDocument stores the schema under the same record
  // name in components. Map answers have no such entry and are written inline.
  const ref = { $ref: `#/components/schemas/${answer.record}` };
  if (!answer.list) return ref;
  return { type: 'array', items: ref, ...(answer.nonEmpty ? { minItems: 1 } : {}) };
}

function otherAnswer(answer: OtherAnswer): OpenAPIV3_1.ResponseObject {
  const body = jsonAnswer(answer.description, mapJsonSchema(answer.schema));
  // Only answers flagged with retryAfter document the header; its value is whole seconds as
  // digits, so the date form of Retry-After does not fit the pattern.
  if (!answer.retryAfter) return body;
  return {
    ...body,
    headers: {
      'Retry-After': {
        description: 'seconds to wait before trying again',
        schema: { type: 'string', pattern: '^[0-9]+$' },
      },
    },
  };
}

function operation(e: Endpoint): OpenAPIV3_1.OperationObject {
  const success =
    e.answer.kind === 'records'
      ? `${e.answer.list ? 'A list of ' : 'One '}${e.answer.record}.`
      : `The ${e.answer.name}.`;
  const responses: OpenAPIV3_1.ResponsesObject = {
    '200': jsonAnswer(success, successSchema(e)),
  };
  // Responses are keyed by status, so two answers with the same status would leave just the later
  // one, and one with status 200 would replace the success answer.
  for (const answer of otherAnswers(e)) responses[String(answer.status)] = otherAnswer(answer);
  // Fields reach the document only through a POST body; fields given to a GET endpoint would not
  // appear. The name bearer must match the key under securitySchemes in openApiDocument, and its
  // list is empty because no scopes are asked for.
  return {
    operationId: e.operation,
    summary: e.summary,
    ...(e.method === 'POST' ? { requestBody: requestBody(e) } : {}),
    ...(e.access === 'user' ? { security: [{ bearer: [] }] } : {}),
    responses,
  };
}

const DESCRIPTION = [
  'The endpoints the Kivo Games app calls, as it calls them and reads their answers.',
  '',
  '- Requests: POST with form fields (application/x-www-form-urlencoded; charset=utf-8), or GET with no query and no body.',
  '- Answers: JSON in UTF-8. The app reads a 200 answer only; other statuses give its fixed results.',
  '- Every endpoint that names a ur_id needs `Authorization: Bearer <token>` from that user\u2019s login; a wrong or missing token answers 401.',
  '- The web build calls from another origin: answers and preflights must carry CORS headers allowing the Authorization and Content-Type headers.',
  '- The app gives up on an answer not complete within 30 seconds.',
].join('\n');

/** The whole document: same input, same bytes. */
export function openApiDocument(): OpenAPIV3_1.Document {
  // A record read by two endpoints (the user's) notes the fields either one shows.
  const shown = new Map<string, string[]>();
  // This pass has to finish before the schemas are made, since each record's schema is built once,
  // at its first endpoint. If one endpoint shows a and another a and b, the merged list is a, a,
  // b; the repeat is harmless because the list is only searched.
  for (const e of ENDPOINTS) {
    if (e.answer.kind !== 'records') continue;
    shown.set(e.answer.record, [...(shown.get(e.answer.record) ?? []), ...e.answer.shown]);
  }
  const schemas: Record<string, Schema> = {};
  const paths: OpenAPIV3_1.PathsObject = {};
  for (const e of ENDPOINTS) {
    if (e.answer.kind === 'records') {
      // The first endpoint that reads a record supplies its schema, and later ones are not
      // compared with it, so endpoints sharing a record name must share the schema too.
      schemas[e.answer.record] ??= recordJsonSchema(e.answer, shown.get(e.answer.record));
    }
    // The whole path item is assigned, so a file can carry one method only: a second endpoint with
    // the same file would replace the first.
    paths[API_PATH + e.file] = { [e.method.toLowerCase()]: operation(e) };
  }
  return {
    openapi: '3.1.0',
    info: { title: 'Kivo Games service', version: CONTRACT_VERSION, description: DESCRIPTION },
    paths,
    components: {
      schemas,
      securitySchemes: {
        bearer: {
          type: 'http',
          scheme: 'bearer',
          description: 'The token of a login (login_api.php), sent with every request.',
        },
      },
    },
  };
}
