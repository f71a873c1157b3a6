import type { Fetch } from '../platform/ports';

/** What reached the fake backend; header names are lower case. */
export type RecordedRequest = {
  readonly method: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The multipart fields in order, or null when the body was not a form. */
  readonly form: readonly (readonly [string, string])[] | null;
  readonly hasBody: boolean;
};

export type ScriptedAnswer =
  { readonly status?: number; readonly body?: string } | { readonly transportFailure: string };

export type Script = readonly ScriptedAnswer[] | ((request: RecordedRequest) => ScriptedAnswer);

/**
 * A fetch for tests that records every request and answers from a script: a list used in order
 * (a request beyond it fails the test) or a function of the request.
 */
export function createFakeFetch(script: Script): {
  fetch: Fetch;
  requests: RecordedRequest[];
} {
  const requests: RecordedRequest[] = [];
  let answered = 0;
  const fetch: Fetch = async (input, init = {}) => {
    const request = record(input, init);
    requests.push(request);
    const answer = typeof script === 'function' ? script(request) : script[answered];
    answered += 1;
    if (answer === undefined) throw new Error(`Unscripted request: ${request.method} ${input}`);
    if ('transportFailure' in answer) throw new TypeError(answer.transportFailure);
    const status = answer.status ?? 200;
    // The platform Response refuses a body on the statuses that cannot have one.
    const body = [204, 205, 304].includes(status) ? null : (answer.body ?? '');
    return new Response(body, { status });
  };
  return { fetch, requests };
}

function record(url: string, init: RequestInit): RecordedRequest {
  const headers: Record<string, string> = {};
  new Headers(init.headers).forEach((value, name) => {
    headers[name] = value;
  });
  const body = init.body;
  let form: [string, string][] | null = null;
  if (body instanceof FormData) {
    const fields: [string, string][] = [];
    body.forEach((value, name) => {
      fields.push([name, typeof value === 'string' ? value : '[file]']);
    });
    form = fields;
  }
  return {
    method: init.method ?? 'GET',
    url,
    headers,
    form,
    hasBody: body !== undefined && body !== null,
  };
}
