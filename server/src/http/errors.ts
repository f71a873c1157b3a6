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

/**
 * The router's own refusals (a path that is not validly percent-encoded, a path parameter over
 * the router's length limit), which it would answer with a body that echoes the path.
 */
export function routerRefusal(code: string | undefined): HttpError {
  if (code === 'FST_ERR_MAX_PARAM_LENGTH') {
    return new HttpError(414, 'A part of the address is too long.');
  }
  if (code === 'FST_ERR_BAD_URL') return badRequest('The address is not validly encoded.');
  return badRequest('Bad request.');
}
