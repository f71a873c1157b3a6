import type { FastifyReply } from 'fastify';

/**
 * A value the app reads as a real number: written with a fractional part even when whole
 * (25.0), since the records tell integer fields from real ones by the literal.
 */
export class Real {
  constructor(readonly value: number) {}
}

export const real = (value: number): Real => new Real(value);

/** Rupees from paise as a "number" field: whole rupees as an integer, otherwise with paise. */
export const rupees = (paise: number): number => paise / 100;

function realLiteral(value: number): string {
  if (!Number.isFinite(value)) throw new Error('a real number must be finite');
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/** JSON text like JSON.stringify, with Real values written as real literals. */
export function jsonText(value: unknown): string {
  if (value instanceof Real) return realLiteral(value.value);
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(jsonText).join(',')}]`;
  if (typeof value === 'object') {
    const members = Object.entries(value)
      .filter(([, item]) => item !== undefined)
      .map(([key, item]) => `${JSON.stringify(key)}:${jsonText(item)}`);
    return `{${members.join(',')}}`;
  }
  if (typeof value === 'number' && !Number.isFinite(value)) {
    throw new Error('a JSON number must be finite');
  }
  return JSON.stringify(value);
}

/** A J answer: application/json whose reals keep their fractional part. */
export function sendJson(reply: FastifyReply, value: unknown): FastifyReply {
  return reply
    .type('application/json; charset=utf-8')
    .header('X-Content-Type-Options', 'nosniff')
    .send(jsonText(value));
}
