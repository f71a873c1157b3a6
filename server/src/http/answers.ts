import type { FastifyReply } from 'fastify';

import type { StepOutcome } from '../domain/orders';

import { notFound } from './errors';

export type CustomResult = {
  result: 'success' | 'fail';
  result_code: string;
  description: string | Record<string, string>;
};

/**
 * The app's action answers are JSON text under a non-JSON content type; the app parses the
 * text itself, so the label must stay as it is. Because a browser would render that text as a
 * page of this origin, markup characters go out as JSON escapes: the parsed values are the same.
 */
function sendResult(reply: FastifyReply, answer: CustomResult): FastifyReply {
  const text = JSON.stringify(answer).replace(/[<>&]/g, (character) =>
    character === '<' ? '\\u003c' : character === '>' ? '\\u003e' : '\\u0026',
  );
  return reply
    .type('text/html; charset=utf-8')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', "default-src 'none'; frame-ancestors 'none'")
    .send(text);
}

export function sendSuccess(
  reply: FastifyReply,
  description: CustomResult['description'] = 'success',
): FastifyReply {
  return sendResult(reply, { result: 'success', result_code: '200', description });
}

/** Only "fail" matters to the app; the description is what it may show the partner. */
export function sendRefusal(
  reply: FastifyReply,
  description: string,
  resultCode = '409',
): FastifyReply {
  return sendResult(reply, { result: 'fail', result_code: resultCode, description });
}

/** A step on an order or a deposit: success, a refusal the partner may read, or 404. */
export function sendStepOutcome(
  reply: FastifyReply,
  outcome: StepOutcome,
  notFoundDetail: string,
): FastifyReply {
  if (outcome.kind === 'notFound') throw notFound(notFoundDetail);
  if (outcome.kind === 'refused') return sendRefusal(reply, outcome.message);
  return sendSuccess(reply);
}
