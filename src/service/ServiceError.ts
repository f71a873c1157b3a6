export type ServiceErrorKind = 'status' | 'transport' | 'noToken';

/** A failed request. Messages name the method and address, never the token or a form value. */
export class ServiceError extends Error {
  readonly kind: ServiceErrorKind;
  readonly status?: number;

  constructor(kind: ServiceErrorKind, message: string, status?: number) {
    super(message);
    this.name = 'ServiceError';
    this.kind = kind;
    if (status !== undefined) this.status = status;
  }
}
