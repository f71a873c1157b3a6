import type { IncomingMessage } from 'node:http';

import type { FastifyRequest } from 'fastify';

import { badRequest, HttpError } from './errors';

export type Form = ReadonlyMap<string, string>;

/** The most a form may carry, whether urlencoded or multipart. */
export const FORM_LIMIT_BYTES = 64 * 1024;

const formTooLarge = (): HttpError =>
  new HttpError(413, `The form is larger than ${FORM_LIMIT_BYTES / 1024} KiB.`);

/**
 * Rejects once more than `limit` bytes of the body have arrived, and stops feeding them to the
 * parser, so a large body is not read whole before it is refused.
 */
function capBody(body: IncomingMessage, limit: number): Promise<never> {
  return new Promise((_resolve, reject) => {
    let received = 0;
    const count = (chunk: Buffer): void => {
      received += chunk.length;
      if (received <= limit) return;
      body.off('data', count);
      body.unpipe();
      body.pause();
      reject(formTooLarge());
    };
    body.on('data', count);
  });
}

async function readMultipart(request: FastifyRequest): Promise<Map<string, string>> {
  // The declared length alone is enough to refuse; a chunked body is counted as it comes.
  if (Number(request.headers['content-length']) > FORM_LIMIT_BYTES) throw formTooLarge();
  const fields = new Map<string, string>();
  const parts = request.parts();
  // The first step pipes the body into the parser, so counting from now misses no byte.
  const firstPart = parts.next();
  const overLimit = capBody(request.raw, FORM_LIMIT_BYTES);
  try {
    for (
      let step = await Promise.race([firstPart, overLimit]);
      step.done !== true;
      step = await Promise.race([parts.next(), overLimit])
    ) {
      const part = step.value;
      if (part.type === 'file') {
        part.file.resume();
        throw badRequest('Files are not accepted here; send text fields only.');
      }
      if (!fields.has(part.fieldname)) fields.set(part.fieldname, String(part.value));
    }
  } catch (error) {
    if (error instanceof HttpError) throw error;
    throw badRequest('The multipart form could not be read.');
  }
  return fields;
}

/**
 * Reads a multipart or urlencoded form of text fields. Files, other content types and
 * malformed bodies are the client's fault and answered 400; a form over the limit 413.
 */
export async function readForm(request: FastifyRequest): Promise<Form> {
  if (request.isMultipart()) return readMultipart(request);
  const fields = new Map<string, string>();
  const contentType = request.headers['content-type'] ?? '';
  if (contentType.toLowerCase().startsWith('application/x-www-form-urlencoded')) {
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
