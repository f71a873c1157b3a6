import { timeLimitOverride, timeLimitOverrideKey } from './timeLimitOverride.web';

type FakeWindow = { location: { hostname: string }; localStorage: Pick<Storage, 'getItem'> };

function onPage(hostname: string, stored: Record<string, string>, run: () => void): void {
  const page: FakeWindow = {
    location: { hostname },
    localStorage: { getItem: (key) => stored[key] ?? null },
  };
  const had = Object.getOwnPropertyDescriptor(globalThis, 'window');
  Object.defineProperty(globalThis, 'window', { value: page, configurable: true });
  try {
    run();
  } finally {
    if (had) Object.defineProperty(globalThis, 'window', had);
    else delete (globalThis as { window?: unknown }).window;
  }
}

describe('the browser test time limit', () => {
  test.each([
    ['localhost', '2000'],
    ['127.0.0.1', '2000'],
    ['partner.zarvio.in', undefined],
    ['127.0.0.1.evil.example', undefined],
  ])('on a page of %s it reads %s', (hostname, expected) => {
    onPage(hostname, { [timeLimitOverrideKey('requestTimeoutMs')]: '2000' }, () => {
      expect(timeLimitOverride('requestTimeoutMs')).toBe(expected);
    });
  });

  test('nothing stored, nothing read', () => {
    onPage('localhost', {}, () => expect(timeLimitOverride('requestTimeoutMs')).toBeUndefined());
  });
});
