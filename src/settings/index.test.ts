import { assertSecureBaseUrl } from './index';

describe('assertSecureBaseUrl', () => {
  test.each<[string, boolean]>([
    ['https://api.zarvio.in/api/', true],
    ['https://u:p@api.zarvio.in/api/', true],
    ['http://localhost:8000/api/', true],
    ['http://localhost/api/', true],
    ['http://127.0.0.1:8000/api/', true],
    ['http://[::1]:8000/api/', true],
    ['http://10.0.2.2:8000/api/', true],
    ['http://partner@localhost:8000/api/', true],
    ['http://api.zarvio.in/api/', false],
    ['http://192.168.1.20:8000/api/', false],
    ['http://localhost.evil.example/api/', false],
    ['http://127.0.0.1.evil.example/api/', false],
    ['http://10.0.2.2.evil.example/api/', false],
    // The part before "@" is a user name; the host is what follows it.
    ['http://localhost@evil.example', false],
    ['http://localhost:8000@evil.example/api/', false],
    ['http://10.0.2.2:80@evil.example/api/', false],
    ['http://x@localhost@evil.example/api/', false],
    ['http://[::1]@evil.example/api/', false],
    // A backslash ends the host, as the platform URL readers see it.
    ['http://evil.example\\@localhost/api/', false],
    ['http://[::1].evil.example/api/', false],
    ['ftp://localhost/api/', false],
    ['api.zarvio.in/api/', false],
    ['', false],
  ])('in a release build %s is allowed: %s', (url, isAllowed) => {
    if (isAllowed) expect(assertSecureBaseUrl(url, true)).toBe(url);
    else expect(() => assertSecureBaseUrl(url, true)).toThrow('must use HTTPS in a release build');
  });

  test.each([
    'http://api.zarvio.in/api/',
    'http://192.168.1.20:8000/api/',
    'http://localhost@evil.example',
    'https://api.zarvio.in/api/',
  ])('in development %s is allowed', (url) => {
    expect(assertSecureBaseUrl(url, false)).toBe(url);
  });
});
