import { parseJson } from '../core/json';
import type { JsonValue } from '../core/json';
import { redactSecrets } from '../core/redact';
import type { Fetch } from '../platform/ports';
import type { SessionStore } from '../platform/sessionStore';

import { readRetryAfter, ServiceError } from './ServiceError';

/**
 * How a request reads the stored token: `required` fails before sending when there is none,
 * `asText` sends a missing one as "Token null", `none` sends no Authorization header (sign-in).
 */
export type TokenReading = 'required' | 'asText' | 'none';

export type Field = readonly [name: string, value: string];

export type GetOptions = { readonly token: TokenReading; readonly query?: readonly Field[] };
export type PostOptions = { readonly token: TokenReading; readonly form?: readonly Field[] };

export type HttpClientDependencies = {
  readonly fetch: Fetch;
  readonly sessionStore: SessionStore;
};

/** Appends the fields in the order given; an empty value is still sent ("today="). */
export function withQuery(url: string, query: readonly Field[]): string {
  if (query.length === 0) return url;
  const encoded = query
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
  const separator = !url.includes('?') ? '?' : /[?&]$/.test(url) ? '' : '&';
  return `${url}${separator}${encoded}`;
}

/**
 * The backend client: full addresses in, body text out. No time limits and no retries; any
 * status outside 200–299 or a transport failure rejects with a ServiceError.
 */
export class HttpClient {
  private readonly fetch: Fetch;
  private readonly sessionStore: SessionStore;

  constructor({ fetch, sessionStore }: HttpClientDependencies) {
    this.fetch = fetch;
    this.sessionStore = sessionStore;
  }

  get(url: string, { token, query = [] }: GetOptions): Promise<string> {
    return this.send('GET', withQuery(url, query), token);
  }

  /** Without `form` the request has no body at all. */
  post(url: string, { token, form }: PostOptions): Promise<string> {
    let body: FormData | undefined;
    if (form !== undefined) {
      body = new FormData();
      for (const [name, value] of form) body.append(name, value);
    }
    return this.send('POST', url, token, body);
  }

  async getJson(url: string, options: GetOptions): Promise<JsonValue> {
    return parseJson(await this.get(url, options));
  }

  async postJson(url: string, options: PostOptions): Promise<JsonValue> {
    return parseJson(await this.post(url, options));
  }

  private async send(
    method: 'GET' | 'POST',
    url: string,
    reading: TokenReading,
    body?: FormData,
  ): Promise<string> {
    const token = reading === 'none' ? null : await this.sessionStore.read('token');
    if (token === null && reading === 'required') {
      throw new ServiceError('noToken', `${method} ${url} not sent: not signed in`);
    }
    const init: RequestInit = { method };
    if (reading !== 'none') init.headers = { Authorization: `Token ${token ?? 'null'}` };
    if (body !== undefined) init.body = body;

    const transportFailure = (error: unknown): ServiceError => {
      const reason = error instanceof Error ? error.message : 'no answer';
      // A platform may quote a header value it refuses, and with it the token.
      return new ServiceError('transport', `${method} ${url} failed: ${scrub(reason, token)}`);
    };
    let response: Response;
    try {
      response = await this.fetch(url, init);
    } catch (error) {
      throw transportFailure(error);
    }
    if (response.status < 200 || response.status > 299) {
      throw new ServiceError(
        'status',
        `${method} ${url} answered ${response.status}`,
        response.status,
        readRetryAfter(response.headers.get('Retry-After')),
      );
    }
    try {
      return await response.text();
    } catch (error) {
      throw transportFailure(error);
    }
  }
}

function scrub(text: string, token: string | null): string {
  const withoutToken = token ? text.split(token).join('[redacted]') : text;
  return redactSecrets(withoutToken);
}
