import type { FastifyReply } from 'fastify';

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
export function sendResult(reply: FastifyReply, answer: CustomResult): FastifyReply {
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
