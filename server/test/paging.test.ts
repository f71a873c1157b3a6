import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { FastifyRequest } from 'fastify';

import type { PageSpec } from '../src/domain/listPages';
import { paginate, PAGE_SIZE } from '../src/http/paging';

const BASE = 'https://api.example.test';

/** A list of `length` rows paged by offset, counting how often its length is asked for. */
function listOf(length: number) {
  const rows = Array.from({ length }, (_, index) => index + 1);
  const list = {
    counted: 0,
    count: () => {
      list.counted += 1;
      return Promise.resolve(length);
    },
    page: (spec: PageSpec) =>
      Promise.resolve('offset' in spec ? rows.slice(spec.offset, spec.offset + spec.limit) : []),
  };
  return list;
}

const pageOf = (list: ReturnType<typeof listOf>, query = '') =>
  paginate({ url: `/rows/${query}` } as FastifyRequest, BASE, list, (row) => row);

describe('a list paged by offset', () => {
  // The first page tells the length of a list shorter than a page; a full page cannot.
  for (const [length, isCounted] of [
    [0, false],
    [3, false],
    [PAGE_SIZE - 1, false],
    [PAGE_SIZE, true],
    [PAGE_SIZE + 1, true],
    [25, true],
  ] as const) {
    test(`of ${length} rows answers its length on the first page`, async () => {
      const list = listOf(length);
      const page = await pageOf(list);
      assert.equal(page.count, length);
      assert.equal(page.results.length, Math.min(length, PAGE_SIZE));
      assert.equal(page.next, length > PAGE_SIZE ? `${BASE}/rows/?page=2` : null);
      assert.equal(page.previous, null);
      assert.equal(list.counted, isCounted ? 1 : 0);
    });
  }

  test('answers a later page with its links, and no page past the end', async () => {
    const list = listOf(25);
    const third = await pageOf(list, '?page=3');
    assert.deepEqual(third.results, [21, 22, 23, 24, 25]);
    assert.equal(third.count, 25);
    assert.equal(third.next, null);
    assert.equal(third.previous, `${BASE}/rows/?page=2`);
    await assert.rejects(pageOf(list, '?page=4'), { statusCode: 404 });
    await assert.rejects(pageOf(listOf(0), '?page=2'), { statusCode: 404 });
  });
});
