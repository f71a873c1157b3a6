import { Type, type TSchema } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';

import { badRequest } from './errors';

/**
 * Refuses a parameter given twice (ambiguous) or one longer than 100 characters, whatever its
 * name, in the order the request lists them. It reads the raw query before validation, since the
 * parsed query no longer tells where a repeat was.
 */
export async function refuseAmbiguousQuery(request: FastifyRequest): Promise<void> {
  const params = new URL(request.url, 'http://request.invalid').searchParams;
  const seen = new Set<string>();
  for (const [name, value] of params) {
    if (seen.has(name)) throw badRequest(`Give "${name}" once.`);
    if (value.length > 100) throw badRequest(`"${name}" is longer than 100 characters.`);
    seen.add(name);
  }
}

/** Options of a route that reads its query: the raw check, then the schema's fields. */
export function queryRoute<T extends TSchema>(querystring: T) {
  return { preValidation: refuseAmbiguousQuery, schema: { querystring } };
}

const ID = /^[1-9]\d{0,15}$/;

export function isRecordId(text: string): boolean {
  return ID.test(text) && Number.isSafeInteger(Number(text));
}

const idDetail = (name: string) => `"${name}" must be a positive whole number.`;

/** A positive whole number naming a record, in a path or a query. */
export const recordId = (name: string) =>
  Type.String({ format: 'record-id', detail: idDetail(name) });

/** The same check for a form field, which no schema sees. */
export function parseId(text: string | undefined, name: string): number {
  if (text === undefined || !isRecordId(text)) throw badRequest(idDetail(name));
  return Number(text);
}

/** "true", "false" or empty (absent counts as empty). */
export const flag = (name: string) =>
  Type.Optional(
    Type.String({
      pattern: '^(true|false)?$',
      detail: `"${name}" must be "true", "false" or empty.`,
    }),
  );

/** One of the texts or empty (absent counts as empty). */
export const choice = (pattern: string, detail: string) =>
  Type.Optional(Type.String({ pattern, detail }));
