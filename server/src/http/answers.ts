import type { FastifyReply } from 'fastify';

import type { StoredAnswer } from '../domain/idempotency';
import type { StepOutcome } from '../domain/orders';

import { jsonText } from './json';

export type CustomResult = {
  result: 'success' | 'fail';
  result_code: string;
  description: string | Record<string, string>;
};

const T_TYPE = 'text/html; charset=utf-8';

/**
 * The app's action answers are JSON text under a non-JSON content type; the app parses the
 * text itself, so the label must stay as it is. Because a browser would render that text as a
 * page of this origin, markup characters go out as JSON escapes: the parsed values are the same.
 */
function resultText(answer: CustomResult): string {
  return JSON.stringify(answer).replace(/[<>&]/g, (character) =>
    character === '<' ? '\\u003c' : character === '>' ? '\\u003e' : '\\u0026',
  );
}

/** Sends an answer made beforehand (or kept for an idempotency key), with its safety headers. */
export function sendAnswer(reply: FastifyReply, answer: StoredAnswer): FastifyReply {
  reply
    .code(answer.statusCode)
    .type(answer.contentType)
    .header('X-Content-Type-Options', 'nosniff');
  if (answer.contentType === T_TYPE) {
    reply.header('Content-Security-Policy', "default-src 'none'; frame-ancestors 'none'");
  }
  return reply.send(answer.body);
}

function sendResult(reply: FastifyReply, answer: CustomResult): FastifyReply {
  return sendAnswer(reply, { statusCode: 200, contentType: T_TYPE, body: resultText(answer) });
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

/** The answer to a step on an order or a deposit: success, a refusal the partner may read, or 404. */
export function stepAnswer(outcome: StepOutcome, notFoundDetail: string): StoredAnswer {
  if (outcome.kind === 'notFound') {
    return {
      statusCode: 404,
      contentType: 'application/json; charset=utf-8',
      body: jsonText({ detail: notFoundDetail }),
    };
  }
  const result: CustomResult =
    outcome.kind === 'refused'
      ? { result: 'fail', result_code: '409', description: outcome.message }
      : { result: 'success', result_code: '200', description: 'success' };
  return { statusCode: 200, contentType: T_TYPE, body: resultText(result) };
}

export function sendStepOutcome(
  reply: FastifyReply,
  outcome: StepOutcome,
  notFoundDetail: string,
): FastifyReply {
  return sendAnswer(reply, stepAnswer(outcome, notFoundDetail));
}
