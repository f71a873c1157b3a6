import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { concurrencyLimit } from '../src/security/limiter';
import { hashingConcurrency, poolSizeFor } from '../src/threadPool';

type Gate = { promise: Promise<void>; open: () => void };

function gate(): Gate {
  let open = () => {};
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

describe('concurrency limit', () => {
  test('runs at most the limit at once and the rest in arrival order', async () => {
    const limit = concurrencyLimit(2);
    const gates = Array.from({ length: 5 }, gate);
    const started: number[] = [];
    let running = 0;
    let most = 0;
    const runs = gates.map((g, index) =>
      limit.run(async () => {
        started.push(index);
        running += 1;
        most = Math.max(most, running);
        await g.promise;
        running -= 1;
        return index;
      }),
    );
    assert.deepEqual(limit.load, { running: 2, waiting: 3 });
    // Finishing the second lets the third in, not the fifth.
    gates[1]?.open();
    await runs[1];
    assert.deepEqual(started, [0, 1, 2]);
    for (const g of gates) g.open();
    assert.deepEqual(await Promise.all(runs), [0, 1, 2, 3, 4]);
    assert.deepEqual(started, [0, 1, 2, 3, 4]);
    assert.equal(most, 2);
    assert.deepEqual(limit.load, { running: 0, waiting: 0 });
  });

  test('a task that fails gives its place to the next', async () => {
    const limit = concurrencyLimit(1);
    const failing = limit.run(async () => {
      throw new Error('hash failed');
    });
    const next = limit.run(async () => 'next');
    await assert.rejects(failing, /hash failed/);
    assert.equal(await next, 'next');
    assert.deepEqual(limit.load, { running: 0, waiting: 0 });
  });
});

describe('thread pool sizing', () => {
  const cases: Array<[number, number, number]> = [
    // pool threads, cores, hashes at once
    [4, 1, 1],
    [4, 2, 1],
    [4, 15, 2],
    [poolSizeFor(1), 1, 1],
    [poolSizeFor(2), 2, 1],
    [poolSizeFor(4), 4, 2],
    [poolSizeFor(15), 15, 7],
    [64, 15, 7],
  ];
  for (const [pool, cores, expected] of cases) {
    test(`${pool} pool threads on ${cores} cores hash ${expected} at once`, () => {
      assert.equal(hashingConcurrency(pool, cores), expected);
    });
  }

  test('the pool keeps threads beside the hashes for file reads and compression', () => {
    for (const cores of [1, 2, 4, 8, 64]) {
      assert.equal(poolSizeFor(cores) - hashingConcurrency(poolSizeFor(cores), cores), 4);
    }
  });
});
