import type { FastifyRequest } from 'fastify';

import { badRequest } from './errors';
import { boundaryOf, multipartFields, unreadable } from './multipart';

export type Form = ReadonlyMap<string, string>;

/** The most a form may carry, whether urlencoded or multipart. */
export const FORM_LIMIT_BYTES = 64 * 1024;

/**
 * Reads a multipart or urlencoded form of text fields. Files, other content types and
 * malformed bodies are the client's fault and answered 400; a form over the limit 413.
 */
export async function readForm(request: FastifyRequest): Promise<Form> {
  const contentType = request.headers['content-type'] ?? '';
  const mediaType = contentType.toLowerCase();
  if (mediaType.startsWith('multipart/form-data')) {
    const boundary = boundaryOf(contentType);
    if (boundary === undefined || !Buffer.isBuffer(request.body)) throw unreadable();
    return multipartFields(request.body, boundary);
  }
  const fields = new Map<string, string>();
  if (mediaType.startsWith('application/x-www-form-urlencoded')) {
    const body: unknown = request.body;
    if (body && typeof body === 'object') {
      for (const [name, value] of Object.entries(body)) {
        const first: unknown = Array.isArray(value) ? value[0] : value;
        if (typeof first === 'string') fields.set(name, first);
      }
    }
    return fields;
  }
  throw badRequest('Send the fields as a multipart or urlencoded form.');
}

export function requireField(form: Form, name: string, maxLength = 1000): string {
  const value = form.get(name);
  if (value === undefined) throw badRequest(`The field "${name}" is required.`);
  if (value.length > maxLength) {
    throw badRequest(`The field "${name}" is longer than ${maxLength} characters.`);
  }
  return value;
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

export function requireDecimal(form: Form, name: string, min: number, max: number): number {
  const text = requireField(form, name, 64).trim();
  const value = DECIMAL.test(text) ? Number(text) : Number.NaN;
  if (!Number.isFinite(value)) throw badRequest(`The field "${name}" must be a decimal number.`);
  if (value < min || value > max) {
    throw badRequest(`The field "${name}" must lie between ${min} and ${max}.`);
  }
  return value;
}
