import { DecodeError, JsonSyntaxError, parseJson } from '../core/json';
import type { Decoder, JsonValue } from '../core/json';
import { redactSecrets } from '../core/redact';
import type { Fetch } from '../platform/ports';
import type { SessionStore } from '../platform/sessionStore';
import { settings } from '../settings';

import { reportRefusedSession } from './refusedSession';
import { readRetryAfter, ServiceError } from './ServiceError';
import { ok } from './ServiceResult';
import type { ServiceFailure, ServiceResult } from './ServiceResult';

/**
 * How a request reads the stored token: `required` fails before sending when there is none,
 * `asText` sends a missing one as "Token null", `none` sends no Authorization header (sign-in).
 */
export type TokenReading = 'required' | 'asText' | 'none';

export type Field = readonly [name: string, value: string];

/** `timeoutMs` replaces the app's request time limit for requests that may take longer. */
export type GetOptions = {
  readonly token: TokenReading;
  readonly query?: readonly Field[];
  readonly timeoutMs?: number;
};
export type PostOptions = {
  readonly token: TokenReading;
  readonly form?: readonly Field[];
  readonly timeoutMs?: number;
  /** Headers of this request besides Authorization, such as an action's Idempotency-Key. */
  readonly headers?: Readonly<Record<string, string>>;
  /**
   * A 401 is this request's own answer and no news for the rest of the app: a logout of a session
   * that the backend has ended already has done what it asked.
   */
  readonly isRefusalAnAnswer?: boolean;
};

export type HttpClientDependencies = {
  readonly fetch: Fetch;
  readonly sessionStore: SessionStore;
};

/** A repository's: its client's, and the API root its addresses start from (the setting's by default). */
export type RepositoryDependencies = HttpClientDependencies & { readonly baseUrl?: string };

/** Appends the fields in the order given; an empty value is still sent ("today="). */
export function withQuery(url: string, query: readonly Field[]): string {
  if (query.length === 0) return url;
  const encoded = query
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
  const separator = !url.includes('?') ? '?' : /[?&]$/.test(url) ? '' : '&';
  return `${url}${separator}${encoded}`;
}

type Method = 'GET' | 'POST';

/** What one exchange came to, with enough detail for both the result and the thrown error. */
type Outcome =
  | { readonly kind: 'answered'; readonly body: string }
  | { readonly kind: 'noToken' }
  | {
      readonly kind: 'transport';
      readonly reason: 'noConnection' | 'timedOut';
      readonly why: string;
    }
  | { readonly kind: 'status'; readonly status: number; readonly retryAfterSeconds?: number };

const timedOut = Symbol('timedOut');

/**
 * The backend client: full addresses in; the body, the decoded record or a typed failure out.
 * Every request has a time limit, after which it counts as a failed connection; a late answer
 * after that is dropped. No retries. A 401 to a request that carried a token reports the
 * session as refused, once for the whole app.
 */
export class HttpClient {
  private readonly fetch: Fetch;
  private readonly sessionStore: SessionStore;

  constructor({ fetch, sessionStore }: HttpClientDependencies) {
    this.fetch = fetch;
    this.sessionStore = sessionStore;
  }

  /** The decoded answer of a GET; a body that is no JSON or no such record is a `badAnswer`. */
  async getRecord<T>(
    url: string,
    options: GetOptions,
    decode: Decoder<T>,
  ): Promise<ServiceResult<T>> {
    return decodeBody(await this.getText(url, options), decode);
  }

  /** The decoded answer of a POST; without `form` the request has no body at all. */
  async postRecord<T>(
    url: string,
    options: PostOptions,
    decode: Decoder<T>,
  ): Promise<ServiceResult<T>> {
    return decodeBody(await this.postText(url, options), decode);
  }

  async getText(
    url: string,
    { token, query = [], timeoutMs }: GetOptions,
  ): Promise<ServiceResult<string>> {
    return toResult(await this.send('GET', withQuery(url, query), token, undefined, timeoutMs));
  }

  async postText(
    url: string,
    { token, form, timeoutMs, headers, isRefusalAnAnswer = false }: PostOptions,
  ): Promise<ServiceResult<string>> {
    return toResult(
      await this.send('POST', url, token, formData(form), timeoutMs, !isRefusalAnAnswer, headers),
    );
  }

  /** The body text; any failure rejects with a ServiceError. */
  async get(url: string, { token, query = [], timeoutMs }: GetOptions): Promise<string> {
    const address = withQuery(url, query);
    return orThrow('GET', address, await this.send('GET', address, token, undefined, timeoutMs));
  }

  /** Without `form` the request has no body at all. */
  async post(url: string, { token, form, timeoutMs }: PostOptions): Promise<string> {
    return orThrow('POST', url, await this.send('POST', url, token, formData(form), timeoutMs));
  }

  async getJson(url: string, options: GetOptions): Promise<JsonValue> {
    return parseJson(await this.get(url, options));
  }

  async postJson(url: string, options: PostOptions): Promise<JsonValue> {
    return parseJson(await this.post(url, options));
  }

  private async send(
    method: Method,
    url: string,
    reading: TokenReading,
    body: FormData | undefined,
    timeoutMs = settings.requestTimeoutMs,
    reportsRefusal = true,
    headers: Readonly<Record<string, string>> = {},
  ): Promise<Outcome> {
    const token = reading === 'none' ? null : await this.sessionStore.read('token');
    if (token === null && reading === 'required') return { kind: 'noToken' };
    const abort = new AbortController();
    const init: RequestInit = { method, signal: abort.signal };
    const all: Record<string, string> = { ...headers };
    if (reading !== 'none') all.Authorization = `Token ${token ?? 'null'}`;
    if (Object.keys(all).length > 0) init.headers = all;
    if (body !== undefined) init.body = body;

    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<typeof timedOut>((resolve) => {
      timer = setTimeout(() => resolve(timedOut), timeoutMs);
    });
    let outcome: Outcome | typeof timedOut;
    try {
      outcome = await Promise.race([this.exchange(url, init), limit]);
    } catch (error) {
      const reason = error instanceof Error ? error.message : 'no answer';
      // A platform may quote a header value it refuses, and with it the token.
      outcome = { kind: 'transport', reason: 'noConnection', why: scrub(reason, token) };
    } finally {
      clearTimeout(timer);
    }
    if (outcome === timedOut) {
      abort.abort();
      return { kind: 'transport', reason: 'timedOut', why: `no answer within ${timeoutMs} ms` };
    }
    if (outcome.kind === 'status' && outcome.status === 401 && token !== null && reportsRefusal) {
      reportRefusedSession(token);
    }
    return outcome;
  }

  private async exchange(url: string, init: RequestInit): Promise<Outcome> {
    const response = await this.fetch(url, init);
    if (response.status < 200 || response.status > 299) {
      const retryAfterSeconds = readRetryAfter(response.headers.get('Retry-After'));
      return retryAfterSeconds === undefined
        ? { kind: 'status', status: response.status }
        : { kind: 'status', status: response.status, retryAfterSeconds };
    }
    return { kind: 'answered', body: await response.text() };
  }
}

function formData(form: readonly Field[] | undefined): FormData | undefined {
  if (form === undefined) return undefined;
  const body = new FormData();
  for (const [name, value] of form) body.append(name, value);
  return body;
}

function toResult(outcome: Outcome): ServiceResult<string> {
  switch (outcome.kind) {
    case 'answered':
      return ok(outcome.body);
    case 'noToken':
      return { kind: 'unauthorized' };
    case 'transport':
      return { kind: 'offline', reason: outcome.reason };
    case 'status':
      if (outcome.status === 401) return { kind: 'unauthorized' };
      return outcome.retryAfterSeconds === undefined
        ? { kind: 'serverError', status: outcome.status }
        : {
            kind: 'serverError',
            status: outcome.status,
            retryAfterSeconds: outcome.retryAfterSeconds,
          };
  }
}

function orThrow(method: Method, url: string, outcome: Outcome): string {
  switch (outcome.kind) {
    case 'answered':
      return outcome.body;
    case 'noToken':
      throw new ServiceError('noToken', `${method} ${url} not sent: not signed in`);
    case 'transport':
      throw new ServiceError('transport', `${method} ${url} failed: ${outcome.why}`);
    case 'status':
      throw new ServiceError(
        'status',
        `${method} ${url} answered ${outcome.status}`,
        outcome.status,
        outcome.retryAfterSeconds,
      );
  }
}

function decodeBody<T>(result: ServiceResult<string>, decode: Decoder<T>): ServiceResult<T> {
  if (result.kind !== 'ok') return result;
  try {
    return ok(decode(parseJson(result.value), '$'));
  } catch (error) {
    if (error instanceof JsonSyntaxError || error instanceof DecodeError) {
      return { kind: 'badAnswer', problem: error.message } satisfies ServiceFailure;
    }
    throw error;
  }
}

function scrub(text: string, token: string | null): string {
  const withoutToken = token ? text.split(token).join('[redacted]') : text;
  return redactSecrets(withoutToken);
}
