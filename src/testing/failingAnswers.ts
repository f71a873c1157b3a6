import { answers } from './fakeFetch';
import type { ScriptedAnswer } from './fakeFetch';

type Row = readonly [name: string, answer: ScriptedAnswer];

/** Requests that fail before any record can be read: no answer, an error status, no JSON. */
export const failedRequests: readonly Row[] = [
  ['a transport error', answers.transportError()],
  ['a server error', answers.text('Server Error', 500)],
  ['an unauthorised answer', answers.text('{"detail":"Invalid token."}', 401)],
  ['an HTML page from a proxy', answers.text('<html><body>502 Bad Gateway</body></html>')],
  ['a truncated body', answers.text('{"result":"success","descr')],
  ['an empty body', answers.text('')],
];

/** JSON that no record of the protocol accepts. */
export const wrongShapes: readonly Row[] = [
  ['a list instead of an object', answers.json([])],
  [
    'fields of the wrong types',
    answers.json({ result: 1, result_code: 200, description: 0, count: '1', results: {} }),
  ],
];

/**
 * The answers every request must survive, whatever it asks for: each one leads to the caller's
 * error path, never to a crash or a success. Add the rows particular to a record (a field
 * missing, a text where a number belongs) beside it in the test.
 */
export const failingAnswers: readonly Row[] = [...failedRequests, ...wrongShapes];

/** The failing answers that are answers: all but the transport error, which is no connection. */
export const answeredFailures: readonly Row[] = failingAnswers.filter(
  ([, answer]) => answer.kind !== 'transportError',
);
