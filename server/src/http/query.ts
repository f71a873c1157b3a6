import type { FastifyRequest } from 'fastify';

import { badRequest } from './errors';

export type Query = ReadonlyMap<string, string>;

/** The query string as sent; a parameter given twice is ambiguous and refused. */
export function readQuery(request: FastifyRequest): Query {
  const params = new URL(request.url, 'http://request.invalid').searchParams;
  const query = new Map<string, string>();
  for (const [name, value] of params) {
    if (query.has(name)) throw badRequest(`Give "${name}" once.`);
    if (value.length > 100) throw badRequest(`"${name}" is longer than 100 characters.`);
    query.set(name, value);
  }
  return query;
}

const ID = /^[1-9]\d{0,15}$/;

/** A positive whole number naming a record. */
export function parseId(text: string | undefined, name: string): number {
  const value = text !== undefined && ID.test(text) ? Number(text) : Number.NaN;
  if (!Number.isSafeInteger(value)) {
    throw badRequest(`"${name}" must be a positive whole number.`);
  }
  return value;
}

/** "true", "false" or empty (absent counts as empty). */
export function readFlag(query: Query, name: string): boolean {
  const value = query.get(name) ?? '';
  if (value === 'true') return true;
  if (value === 'false' || value === '') return false;
  throw badRequest(`"${name}" must be "true", "false" or empty.`);
}
