import type { FastifyRequest } from 'fastify';

import type { PageSpec, Position } from '../domain/listPages';

import { badRequest, notFound } from './errors';

export const PAGE_SIZE = 10;

export type Page<T> = {
  count: number;
  next: string | null;
  previous: string | null;
  results: T[];
};

/**
 * A list as the routes page it. One that names each row's position is paged by position: its
 * links name the row they follow or precede, so rows added at its head (a new notice, a newly
 * accepted order) neither repeat nor skip rows on the way down or back. One without is paged by
 * offset, which is sound for a list that does not change (an order's lines).
 */
export type PagedList<Row> = {
  /** Read only when the page cannot tell it (see paginate). */
  count: () => Promise<number>;
  page: (spec: PageSpec) => Promise<Row[]>;
  positionOf?: (row: Row) => Position;
};

function singleParam(url: URL, name: string): string | undefined {
  const values = url.searchParams.getAll(name);
  if (values.length > 1) throw badRequest(`Give "${name}" once.`);
  return values[0];
}

const positionText = ({ key, id }: Position): string => `${key}_${id}`;

function positionParam(url: URL, name: 'after' | 'before'): Position | undefined {
  const text = singleParam(url, name);
  if (text === undefined) return undefined;
  const match = /^(.{1,64})_([1-9]\d{0,14})$/.exec(text);
  if (match === null) throw badRequest(`"${name}" is not a place in this list.`);
  return { key: match[1] ?? '', id: Number(match[2]) };
}

/**
 * One page of a list: the first without a position or `page`, then by the `next` and `previous`
 * links. The links are absolute, built on the public address, keep every other query parameter
 * of the request so that filters survive, and carry `page=N`, the page's number in the walk
 * (the only thing a list paged by offset reads).
 */
export async function paginate<Row, T>(
  request: FastifyRequest,
  publicUrl: string,
  list: PagedList<Row>,
  toRecord: (row: Row) => T,
  pageSize = PAGE_SIZE,
): Promise<Page<T>> {
  const url = new URL(request.url, 'http://request.invalid');
  const pageText = singleParam(url, 'page') ?? '1';
  const page = /^[1-9]\d*$/.test(pageText) ? Number(pageText) : 0;
  if (page < 1) throw badRequest('"page" must be a positive integer.');
  const { positionOf } = list;
  const after = positionOf && positionParam(url, 'after');
  const before = positionOf && positionParam(url, 'before');
  if (after !== undefined && before !== undefined) {
    throw badRequest('Give "after" or "before", not both.');
  }

  let rows: Row[];
  let count: number | undefined;
  let hasNext: boolean;
  let hasPrevious: boolean;
  if (after !== undefined) {
    // One row more than a page tells whether another page follows.
    rows = await list.page({ after, limit: pageSize + 1 });
    hasNext = rows.length > pageSize;
    rows = rows.slice(0, pageSize);
    hasPrevious = page > 1;
  } else if (before !== undefined) {
    rows = await list.page({ before, limit: pageSize + 1 });
    hasPrevious = page > 1 && rows.length > pageSize;
    rows = rows.slice(-pageSize);
    hasNext = true;
  } else if (page === 1) {
    // Most lists a partner polls fit on their first page, which then tells their length.
    rows = await list.page({ offset: 0, limit: pageSize });
    count = rows.length < pageSize ? rows.length : await list.count();
    hasNext = count > pageSize;
    hasPrevious = false;
  } else {
    count = await list.count();
    const lastPage = Math.max(1, Math.ceil(count / pageSize));
    if (page > lastPage) throw notFound('Invalid page.');
    rows = await list.page({ offset: (page - 1) * pageSize, limit: pageSize });
    hasNext = page < lastPage;
    hasPrevious = true;
  }

  const linkTo = (target: number, side: 'after' | 'before', row: Row | undefined): string => {
    const params = new URLSearchParams(url.searchParams);
    params.delete('after');
    params.delete('before');
    params.set('page', String(target));
    if (positionOf !== undefined && row !== undefined) {
      params.set(side, positionText(positionOf(row)));
    }
    return `${publicUrl}${url.pathname}?${params.toString()}`;
  };
  // A list paged by position needs a row to stand on; an empty page past the end has none.
  const canLink = positionOf === undefined || rows.length > 0;
  return {
    count: count ?? (await list.count()),
    next: hasNext && canLink ? linkTo(page + 1, 'after', rows.at(-1)) : null,
    previous: hasPrevious && canLink ? linkTo(page - 1, 'before', rows[0]) : null,
    results: rows.map(toRecord),
  };
}
