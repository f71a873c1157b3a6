export type ServiceErrorKind = 'status' | 'transport' | 'noToken';

/** A failed request. Messages name the method and address, never the token or a form value. */
export class ServiceError extends Error {
  readonly kind: ServiceErrorKind;
  readonly status?: number;
  /** From the answer's Retry-After, when it gave a whole number of seconds. */
  readonly retryAfterSeconds?: number;

  constructor(
    kind: ServiceErrorKind,
    message: string,
    status?: number,
    retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = 'ServiceError';
    this.kind = kind;
    if (status !== undefined) this.status = status;
    if (retryAfterSeconds !== undefined) this.retryAfterSeconds = retryAfterSeconds;
  }
}

/** Reads Retry-After in its delta-seconds form; the backend sends no other. */
export function readRetryAfter(header: string | null): number | undefined {
  if (header === null || !/^\s*\d+\s*$/.test(header)) return undefined;
  return Number(header);
}
