import type { Fetch } from '../platform/ports';
import { settings } from '../settings';

/** How the body was sent, so a test can tell a multipart form from a URL-encoded one. */
export type BodyKind = 'none' | 'multipart' | 'urlEncoded' | 'text' | 'other';

/** One request as the fake backend saw it. Header names are lower case. */
export type RecordedRequest = {
  readonly method: string;
  readonly url: string;
  /** The address without its query: relative to a base address when under one, else its path. */
  readonly path: string;
  readonly query: readonly (readonly [string, string])[];
  readonly headers: Readonly<Record<string, string>>;
  /** Form fields in the order they were added (multipart or URL-encoded); null for other bodies. */
  readonly fields: readonly (readonly [string, string])[] | null;
  readonly hasBody: boolean;
  readonly bodyKind: BodyKind;
  /** The body when it was sent as text. */
  readonly bodyText: string | null;
};

export type ScriptedAnswer =
  | {
      readonly kind: 'text';
      readonly status: number;
      readonly body: string;
      readonly headers?: Readonly<Record<string, string>>;
    }
  | { readonly kind: 'transportError'; readonly message: string }
  | { readonly kind: 'deferred'; readonly promise: Promise<ScriptedAnswer> };

export type DeferredAnswer = {
  readonly answer: ScriptedAnswer;
  resolve(answer: ScriptedAnswer): void;
};

export const answers = {
  text(body: string, status = 200, headers?: Readonly<Record<string, string>>): ScriptedAnswer {
    return headers === undefined
      ? { kind: 'text', status, body }
      : { kind: 'text', status, body, headers };
  },
  json(value: unknown, status = 200): ScriptedAnswer {
    return { kind: 'text', status, body: JSON.stringify(value) };
  },
  transportError(message = 'Network request failed'): ScriptedAnswer {
    return { kind: 'transportError', message };
  },
  /** An answer the test gives later, to see what happens while a request is outstanding. */
  deferred(): DeferredAnswer {
    let resolve: (answer: ScriptedAnswer) => void = () => undefined;
    const promise = new Promise<ScriptedAnswer>((settle) => {
      resolve = settle;
    });
    return { answer: { kind: 'deferred', promise }, resolve: (answer) => resolve(answer) };
  },
};

export type FakeFetchOptions = {
  /**
   * Each scripted answer is used once, and a request with none left, or to an address nothing was
   * scripted for, rejects: a stray or repeated request then fails the code under test.
   */
  readonly isStrict?: boolean;
};

export type FakeFetch = Fetch & {
  readonly requests: RecordedRequest[];
  /**
   * Scripts the answers to method + path (a path relative to a base address, an absolute path,
   * or a full address without query). Answers are used in order; the last one repeats unless
   * the fake is strict.
   */
  respond(method: string, path: string, ...scripted: ScriptedAnswer[]): void;
  requestsTo(method: string, path: string): RecordedRequest[];
};

const nullBodyStatuses = new Set([101, 204, 205, 304]);

function withoutQuery(url: string): string {
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
}

function queryOf(url: string): (readonly [string, string])[] {
  const start = url.indexOf('?');
  if (start === -1) return [];
  const fields: (readonly [string, string])[] = [];
  new URLSearchParams(url.slice(start + 1).split('#')[0]).forEach((value, name) => {
    fields.push([name, value]);
  });
  return fields;
}

function absolutePathOf(url: string): string | null {
  try {
    return new URL(url).pathname;
  } catch {
    return null;
  }
}

function pathOf(url: string, bases: readonly string[]): string {
  const bare = withoutQuery(url);
  const base = bases.find((candidate) => bare.startsWith(candidate));
  if (base !== undefined) return bare.slice(base.length);
  return absolutePathOf(bare) ?? bare;
}

/** Every form a script may name the address by. */
function namesOf(url: string, bases: readonly string[]): string[] {
  const bare = withoutQuery(url);
  return [pathOf(url, bases), absolutePathOf(bare) ?? bare, bare];
}

function headersOf(init: RequestInit | undefined): Record<string, string> {
  const headers: Record<string, string> = {};
  new Headers(init?.headers).forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return headers;
}

function bodyKindOf(body: unknown): BodyKind {
  if (body === undefined || body === null) return 'none';
  if (typeof body === 'string') return 'text';
  if (body instanceof URLSearchParams) return 'urlEncoded';
  if (typeof FormData !== 'undefined' && body instanceof FormData) return 'multipart';
  if (typeof body === 'object' && 'getParts' in body) return 'multipart';
  return 'other';
}

function fieldValue(value: unknown): string {
  return typeof value === 'string' ? value : '[file]';
}

/** Reads the fields of the platform FormData (entries) and React Native's (getParts). */
function fieldsOf(body: unknown): (readonly [string, string])[] | null {
  if (
    body instanceof URLSearchParams ||
    (typeof FormData !== 'undefined' && body instanceof FormData)
  ) {
    const fields: (readonly [string, string])[] = [];
    body.forEach((value: unknown, name: string) => fields.push([name, fieldValue(value)]));
    return fields;
  }
  if (typeof body !== 'object' || body === null) return null;
  if ('getParts' in body && typeof body.getParts === 'function') {
    const parts: unknown = body.getParts();
    if (!Array.isArray(parts)) return null;
    return parts.map((part: unknown) => {
      const record = (typeof part === 'object' && part !== null ? part : {}) as Record<
        string,
        unknown
      >;
      return [String(record.fieldName), fieldValue(record.string)] as const;
    });
  }
  return null;
}

function abortError(): Error {
  return new DOMException('The operation was aborted.', 'AbortError');
}

function untilAborted(signal: AbortSignal | null | undefined): Promise<never> {
  return new Promise<never>((_resolve, reject) => {
    signal?.addEventListener('abort', () => reject(abortError()), { once: true });
  });
}

/** A backend in memory: records every request and answers what the test scripted; 404 otherwise. */
export function createFakeFetch(
  bases: readonly string[] = [settings.baseUrl, settings.devServicesUrl],
  { isStrict = false }: FakeFetchOptions = {},
): FakeFetch {
  const requests: RecordedRequest[] = [];
  const scripts = new Map<string, ScriptedAnswer[]>();
  const keyOf = (method: string, path: string) => `${method.toUpperCase()} ${path}`;

  function nextAnswer(method: string, url: string): ScriptedAnswer {
    const name = namesOf(url, bases).find((candidate) => scripts.has(keyOf(method, candidate)));
    const queue = name === undefined ? undefined : scripts.get(keyOf(method, name));
    const next = isStrict || (queue?.length ?? 0) > 1 ? queue?.shift() : queue?.[0];
    if (next !== undefined) return next;
    if (isStrict) throw new Error(`Unscripted request: ${method} ${url}`);
    return answers.text('Not Found', 404);
  }

  async function settle(
    answer: ScriptedAnswer,
    signal: AbortSignal | null | undefined,
  ): Promise<Response> {
    switch (answer.kind) {
      case 'text':
        return new Response(nullBodyStatuses.has(answer.status) ? null : answer.body, {
          status: answer.status,
          ...(answer.headers === undefined ? {} : { headers: answer.headers }),
        });
      case 'transportError':
        throw new TypeError(answer.message);
      case 'deferred':
        return settle(await Promise.race([answer.promise, untilAborted(signal)]), signal);
    }
  }

  const fakeFetch = async (input: string, init?: RequestInit): Promise<Response> => {
    const method = (init?.method ?? 'GET').toUpperCase();
    const path = pathOf(input, bases);
    const body = init?.body;
    requests.push({
      method,
      url: input,
      path,
      query: queryOf(input),
      headers: headersOf(init),
      fields: fieldsOf(body),
      hasBody: body !== undefined && body !== null,
      bodyKind: bodyKindOf(body),
      bodyText: typeof body === 'string' ? body : null,
    });
    if (init?.signal?.aborted) throw abortError();
    return settle(nextAnswer(method, input), init?.signal);
  };

  return Object.assign(fakeFetch, {
    requests,
    respond(method: string, path: string, ...scripted: ScriptedAnswer[]) {
      scripts.set(keyOf(method, path), [...scripted]);
    },
    requestsTo(method: string, path: string) {
      return requests.filter(
        (request) =>
          request.method === method.toUpperCase() && namesOf(request.url, bases).includes(path),
      );
    },
  });
}
