/*
 * Pairs of states go through `statesEqual` with the expected verdict, covering members, lists and
 * identity.
 */
import { statesEqual } from './statesEqual';

describe('statesEqual', () => {
  // The cases share this one object because records compare by identity: two separate `{ id: 1 }`
  // literals count as different.
  const record = { id: 1 };
  test.each([
    ['same kind, no members', { kind: 'A' }, { kind: 'A' }, true],
    ['different kinds', { kind: 'A' }, { kind: 'B' }, false],
    ['records by identity', { kind: 'A', r: record }, { kind: 'A', r: record }, true],
    [
      'equal-looking records are different',
      { kind: 'A', r: { id: 1 } },
      { kind: 'A', r: { id: 1 } },
      false,
    ],
    ['lists element by element', { kind: 'A', l: [record] }, { kind: 'A', l: [record] }, true],
    ['lists of different length', { kind: 'A', l: [record] }, { kind: 'A', l: [] }, false],
    ['texts by value', { kind: 'E', m: 'x' }, { kind: 'E', m: 'x' }, true],
  ])('%s', (_name, a, b, expected) => {
    expect(statesEqual(a, b)).toBe(expected);
  });
});
