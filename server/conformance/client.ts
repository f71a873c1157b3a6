import { JsonSyntaxError, parseJson, type Json, type JsonObject } from './json';
import { recordProblem, type Fields } from './records';

/** A check's verdict: the message says what the backend did and what the app needs. */
export class CheckFailure extends Error {}

/** The check cannot run against this backend or with these options; it is not counted. */
export class Skip extends Error {}

export type Field = readonly [name: string, value: string];

export type Answer = {
  readonly status: number;
  readonly contentType: string;
  readonly text: string;
  /** How the message names the request: the address after the base, or the whole one. */
  readonly what: string;
};

/** Appends the fields in the order given, an empty value too ("today="), as the app does. */
export function withQuery(url: string, query: readonly Field[]): string {
  if (query.length === 0) return url;
  const encoded = query
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
  return `${url}${url.includes('?') ? '&' : '?'}${encoded}`;
}

export type ClientOptions = { readonly base: string; readonly timeoutMs: number };

/**
 * Sends what the app sends: GETs, and POSTs with a multipart form or no body at all. Every
 * request has a time limit, so a backend that never answers still lets the command end, and
 * redirects are not followed, so a token never goes where a Location header points.
 */
export class Client {
  readonly origin: string;

  constructor(private readonly options: ClientOptions) {
    this.origin = new URL(options.base).origin;
  }

  get base(): string {
    return this.options.base;
  }

  /** A path after the base, or an address the backend gave as is. */
  address(pathOrUrl: string): string {
    return /^[a-z][a-z0-9+.-]*:/i.test(pathOrUrl) ? pathOrUrl : this.options.base + pathOrUrl;
  }

  async send(
    method: 'GET' | 'POST',
    pathOrUrl: string,
    { authorization, form }: { authorization?: string; form?: readonly Field[] } = {},
  ): Promise<Answer> {
    const url = this.address(pathOrUrl);
    const what = `${method} ${url.startsWith(this.options.base) ? url.slice(this.options.base.length) : url}`;
    if (new URL(url).origin !== this.origin) {
      throw new CheckFailure(`${what}: not sent, the address is on another origin than --base`);
    }
    const headers: Record<string, string> = {};
    if (authorization !== undefined) headers.Authorization = authorization;
    let body: FormData | undefined;
    if (form !== undefined) {
      body = new FormData();
      for (const [name, value] of form) body.append(name, value);
    }
    try {
      const response = await fetch(url, {
        method,
        headers,
        body,
        redirect: 'manual',
        signal: AbortSignal.timeout(this.options.timeoutMs),
      });
      return {
        status: response.status,
        contentType: response.headers.get('content-type') ?? '',
        text: await response.text(),
        what,
      };
    } catch (error) {
      if (error instanceof Error && error.name === 'TimeoutError') {
        throw new CheckFailure(`${what}: no answer within ${this.options.timeoutMs} ms`);
      }
      // The cause's code only: a message of the platform may quote the request.
      const cause =
        error instanceof Error ? (error.cause as { code?: unknown } | undefined) : undefined;
      const code = typeof cause?.code === 'string' ? ` (${cause.code})` : '';
      throw new CheckFailure(`${what}: no answer, the connection failed${code}`);
    }
  }
}

/** The media type alone, lower case: "application/json" of "application/json; charset=utf-8". */
function mediaType(contentType: string): string {
  return (contentType.split(';')[0] ?? '').trim().toLowerCase();
}

const isJsonLabelled = (contentType: string): boolean => {
  const type = mediaType(contentType);
  return type === 'application/json' || type.endsWith('+json');
};

/** A short, single-line excerpt of a refusal's body, for the message. */
function excerpt(text: string): string {
  const line = text.replace(/\s+/g, ' ').trim();
  return line.length > 120 ? `${line.slice(0, 120)}…` : line;
}

export function expectSuccessStatus(answer: Answer): void {
  if (answer.status >= 200 && answer.status <= 299) return;
  const body = answer.text === '' ? '' : `: ${excerpt(answer.text)}`;
  throw new CheckFailure(`${answer.what}: answered ${answer.status}${body}`);
}

function parsed(answer: Answer): Json {
  try {
    return parseJson(answer.text);
  } catch (error) {
    if (error instanceof JsonSyntaxError) {
      throw new CheckFailure(`${answer.what}: the body is ${error.message}`);
    }
    throw error;
  }
}

/**
 * The answer as the app reads it: a status in 200–299, the body labelled as JSON for a J answer
 * and not for a T answer, and the record decoding field by field.
 */
export function expectAnswer(answer: Answer, kind: 'T' | 'J', fields: Fields): JsonObject {
  expectSuccessStatus(answer);
  const isJson = isJsonLabelled(answer.contentType);
  if (kind === 'J' && !isJson) {
    throw new CheckFailure(
      `${answer.what}: a J answer must be labelled application/json, was "${answer.contentType}"`,
    );
  }
  if (kind === 'T' && isJson) {
    throw new CheckFailure(
      `${answer.what}: a T answer goes under a non-JSON content type, was "${answer.contentType}"`,
    );
  }
  const value = parsed(answer);
  const problem = recordProblem(value, fields);
  if (problem !== null) throw new CheckFailure(`${answer.what}: ${problem}`);
  return value as JsonObject;
}

export function expectStatus(answer: Answer, status: number, why: string): void {
  if (answer.status !== status) {
    throw new CheckFailure(`${answer.what}: ${why}: expected ${status}, answered ${answer.status}`);
  }
}
