/*
 * Feeds raw texts to `redactSecrets` and compares the whole result, so a case also fails when text
 * around the secret changes. JSON members and header texts are replaced by separate patterns, and
 * the table covers both.
 */
import { redactSecrets } from './redact';

describe('redactSecrets', () => {
  test.each([
    [
      'the sign-in answer',
      '{"result":"success","result_code":"1","description":{"token":"9944b09199c62bcf","mail":"a@b.in"}}',
      '{"result":"success","result_code":"1","description":{"token":"[redacted]","mail":"a@b.in"}}',
    ],
    ['a password with escaped quotes', '{"password": "p\\"w,}d"}', '{"password": "[redacted]"}'],
    ['an Authorization member', '{"Authorization":"Token abc"}', '{"Authorization":"[redacted]"}'],
    ['a key in another case', '{"Token":"abc"}', '{"Token":"[redacted]"}'],
    ['a bare value', '{"token": 12345, "x": 1}', '{"token": "[redacted]", "x": 1}'],
    [
      'a header text',
      'GET /x with Authorization: Token 9944b09199c62bcf',
      'GET /x with Authorization: Token [redacted]',
    ],
    [
      'every occurrence',
      '[{"token":"a"},{"token":"b"}]',
      '[{"token":"[redacted]"},{"token":"[redacted]"}]',
    ],
    [
      'nothing secret',
      '{"result":"fail","description":"0"}',
      '{"result":"fail","description":"0"}',
    ],
  ])('%s', (_name, raw, expected) => {
    expect(redactSecrets(raw)).toBe(expected);
  });

  // `JSON.stringify` writes the quote and the backslash of this secret as escaped pairs. The
  // pattern has to step over such pairs to reach the real closing quote of the value.
  test('a secret never survives, whatever it holds', () => {
    const secret = 'Xk9$"q\\u0041';
    const raw = JSON.stringify({ token: secret, password: secret });
    expect(redactSecrets(raw)).not.toContain('Xk9');
  });
});
