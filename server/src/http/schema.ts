import type { FastifySchemaValidationError, FastifyServerOptions } from 'fastify';

import { isQueryDate } from './period';
import { isRecordId } from './query';

/**
 * Validation stops at the first fault (Fastify's default), so the answer names the first field
 * in the order the schema lists them. Each field carries the `detail` it is refused with.
 */
export const SCHEMA_VALIDATION = {
  customOptions: {
    // Errors then carry the schema that refused them, where the detail is.
    verbose: true,
    keywords: ['detail'],
    formats: { 'record-id': isRecordId, 'query-date': isQueryDate },
  },
};

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

function detailOf(error: FastifySchemaValidationError): string | undefined {
  const parent: unknown = 'parentSchema' in error ? error.parentSchema : undefined;
  // A missing field is reported on the object that requires it.
  const field =
    error.keyword === 'required' && isRecord(parent) && isRecord(parent.properties)
      ? parent.properties[String(error.params.missingProperty)]
      : parent;
  return isRecord(field) && typeof field.detail === 'string' ? field.detail : undefined;
}

/** The 400 answer's detail: the refused field's own text, else Fastify's wording. */
export const schemaErrorFormatter: NonNullable<FastifyServerOptions['schemaErrorFormatter']> = (
  errors,
  dataVar,
) => {
  const [first] = errors;
  const detail = first === undefined ? undefined : detailOf(first);
  return new Error(
    detail ?? errors.map((error) => `${dataVar}${error.instancePath} ${error.message}`).join(', '),
  );
};
