/** An answer to bad or refused input; the error handler sends it as {"detail": ...}. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: string,
  ) {
    super(detail);
    this.name = 'HttpError';
  }
}

export const badRequest = (detail: string): HttpError => new HttpError(400, detail);
export const notFound = (detail = 'Not found.'): HttpError => new HttpError(404, detail);
