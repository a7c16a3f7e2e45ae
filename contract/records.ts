// The fields of the app's record schemas. A record schema is a zod pipe around an object (numbers
// are tagged on the way in, absent fields dropped on the way out); its fields are the object's.
import { z } from 'zod';
import type { $ZodType } from 'zod/v4/core';

function objectOf(schema: $ZodType): z.ZodObject | undefined {
  if (schema instanceof z.ZodObject) return schema;
  if (schema instanceof z.ZodPipe) return objectOf(schema.out) ?? objectOf(schema.in);
  return undefined;
}

/** Each field of a record schema with the schema of its kind, in declaration order. */
export function recordFields(
  record: string,
  schema: z.ZodType<unknown, unknown>,
): [string, z.ZodType<unknown, unknown>][] {
  const object = objectOf(schema);
  if (!object) throw new Error(`${record}: not a record schema`);
  return Object.entries(object.shape as Record<string, z.ZodType<unknown, unknown>>);
}
