import { launchedAt } from './launchSplash.native';

describe('the launch time on the phone', () => {
  const entryStarted = 1_500;

  test.each<[string, unknown, number]>([
    ["React Native's start-up stamp, before the entry", 200, 200],
    ['a stamp at the entry itself', entryStarted, entryStarted],
    ['no stamp: the entry', undefined, entryStarted],
    ['a null stamp: the entry', null, entryStarted],
    ['a stamp after the entry, from another clock: the entry', 9_000, entryStarted],
    ['a stamp far before the entry, from another clock: the entry', -40_000, entryStarted],
    ['a stamp that is no number: the entry', '200', entryStarted],
  ])('%s', (_name, nativeStart, expected) => {
    expect(launchedAt(entryStarted, nativeStart)).toBe(expected);
  });
});
