import { DecodeError, JsonSyntaxError, parseJson } from '../core/json';
import type { Decoder } from '../core/json';
import type { Fetch } from '../platform/ports';
import type { SessionStore } from '../platform/sessionStore';
import { settings } from '../settings';

import { reportRefusedSession } from './refusedSession';
import { serverClock } from './serverClock';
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

/** What one exchange came to, before it is read as a result. */
type Outcome =
  | { readonly kind: 'answered'; readonly body: string }
  | { readonly kind: 'noToken' }
  | { readonly kind: 'transport'; readonly reason: 'noConnection' | 'timedOut' }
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
    } catch {
      // What the platform says of a failed connection may quote the header, and the token in it.
      outcome = { kind: 'transport', reason: 'noConnection' };
    } finally {
      clearTimeout(timer);
    }
    if (outcome === timedOut) {
      abort.abort();
      return { kind: 'transport', reason: 'timedOut' };
    }
    if (outcome.kind === 'status' && outcome.status === 401 && token !== null && reportsRefusal) {
      reportRefusedSession(token);
    }
    return outcome;
  }

  private async exchange(url: string, init: RequestInit): Promise<Outcome> {
    const response = await this.fetch(url, init);
    serverClock.noteAnswerDate(response.headers.get('Date'), Date.now());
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

/** Reads Retry-After in its delta-seconds form; the backend sends no other. */
function readRetryAfter(header: string | null): number | undefined {
  if (header === null || !/^\s*\d+\s*$/.test(header)) return undefined;
  return Number(header);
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
