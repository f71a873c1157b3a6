import type { FastifyRequest } from 'fastify';

import { badRequest, notFound } from './errors';

export const PAGE_SIZE = 10;

export type Page<T> = {
  count: number;
  next: string | null;
  previous: string | null;
  results: T[];
};

/**
 * One page of a list, selected by ?page=N (1-based). The links are absolute, built on the
 * public address, and keep every other query parameter of the request so that filters survive.
 */
export function paginate<T>(
  request: FastifyRequest,
  publicUrl: string,
  count: number,
  load: (limit: number, offset: number) => T[],
  pageSize = PAGE_SIZE,
): Page<T> {
  const url = new URL(request.url, 'http://request.invalid');
  const pageTexts = url.searchParams.getAll('page');
  if (pageTexts.length > 1) throw badRequest('Give "page" once.');
  const pageText = pageTexts[0] ?? '1';
  const page = /^[1-9]\d*$/.test(pageText) ? Number(pageText) : 0;
  if (page < 1) throw badRequest('"page" must be a positive integer.');
  const lastPage = Math.max(1, Math.ceil(count / pageSize));
  if (page > lastPage) throw notFound('Invalid page.');

  const linkTo = (target: number): string => {
    const params = new URLSearchParams(url.searchParams);
    params.set('page', String(target));
    return `${publicUrl}${url.pathname}?${params.toString()}`;
  };
  return {
    count,
    next: page < lastPage ? linkTo(page + 1) : null,
    previous: page > 1 ? linkTo(page - 1) : null,
    results: load(pageSize, (page - 1) * pageSize),
  };
}
