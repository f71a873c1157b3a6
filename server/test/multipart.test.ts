/*
 * Checks how multipart/form-data bodies are read and refused, mostly on bytes built by hand, so
 * that odd line breaks, padding and quoting are exact. One case goes through the shared multipart
 * helper instead, taking the boundary out of the content type and the fields out of the payload.
 * The two tables of cases are expanded into one test per row: readable bodies are compared as
 * plain objects, unreadable ones by the status and detail of the HttpError thrown.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { HttpError } from '../src/http/errors';
import { boundaryOf, MAX_FORM_FIELDS, multipartFields } from '../src/http/multipart';

import { multipart } from './helpers';

const B = 'zzBOUNDARYzz';
/**
 * Each part ends with the line break that belongs to the next delimiter, so parts can be joined
 * with nothing between them.
 */
const part = (name: string, value: string, extra = '') =>
  `--${B}\r\nContent-Disposition: form-data; name="${name}"${extra}\r\n\r\n${value}\r\n`;
const body = (...parts: string[]) => Buffer.from(`${parts.join('')}--${B}--\r\n`);

/**
 * Errors of another kind are thrown on, so a crash in the parser is not taken for a refusal.
 */
function refusal(run: () => unknown): { status: number; detail: string } {
  try {
    run();
  } catch (error) {
    if (error instanceof HttpError) return { status: error.statusCode, detail: error.detail };
    throw error;
  }
  throw new Error('not refused');
}

describe('multipart forms', () => {
  test('reads the fields of a form as fetch encodes FormData', async () => {
    const fields = {
      phone: '9845012345',
      latitude: '12.935',
      note: 'line one\r\nline two -- with dashes',
      name: 'ರವಿ',
    };
    const { payload, headers } = await multipart(fields);
    const boundary = boundaryOf(headers['content-type'] ?? '');
    assert.ok(boundary !== undefined);
    assert.deepEqual(Object.fromEntries(multipartFields(payload, boundary)), fields);
  });

  const readable: Array<[string, Buffer, Record<string, string>]> = [
    ['an empty value', body(part('a', '')), { a: '' }],
    ['the first of a repeated name', body(part('a', '1'), part('a', '2')), { a: '1' }],
    [
      'a preamble and an epilogue',
      Buffer.from(`ignored\r\n${body(part('a', '1'))}tail`),
      { a: '1' },
    ],
    [
      'padding after a delimiter and a part type',
      Buffer.from(
        `--${B}  \r\nContent-Type: text/plain\r\ncontent-disposition: form-data; name=a\r\n\r\n1\r\n--${B}--`,
      ),
      { a: '1' },
    ],
    ['an escaped quote in a name', body(part('a\\"b', '1')), { 'a"b': '1' }],
    [
      'a value holding the boundary without its line break',
      body(part('a', `x--${B}`)),
      { a: `x--${B}` },
    ],
  ];
  // Object.fromEntries keeps the last of repeated keys, so the repeated name gives 1 only if the
  // parser has already dropped the second field.
  for (const [name, payload, expected] of readable) {
    test(`reads ${name}`, () => {
      assert.deepEqual(Object.fromEntries(multipartFields(payload, B)), expected);
    });
  }

  // The cut of 8 characters takes the value, the blank line and the closing quote of the name, so
  // the headers never end.
  const unreadable: Array<[string, Buffer, number, RegExp]> = [
    ['a file part', body(part('a', 'secret', '; filename="a.txt"')), 400, /Files are not accepted/],
    [
      'a part without a name',
      body(`--${B}\r\nContent-Disposition: form-data\r\n\r\nx\r\n`),
      400,
      /could not/,
    ],
    ['a part without headers', body(`--${B}\r\n\r\nx\r\n`), 400, /could not/],
    ['a body cut short', Buffer.from(part('a', '1').slice(0, -8)), 400, /could not/],
    ['no delimiter at all', Buffer.from('nonsense'), 400, /could not/],
    [
      'a delimiter run into its part',
      Buffer.from(`--${B}Content-Disposition: x\r\n\r\n1\r\n--${B}--`),
      400,
      /could not/,
    ],
    [
      `more than ${MAX_FORM_FIELDS} fields`,
      body(...Array.from({ length: MAX_FORM_FIELDS + 1 }, (_, at) => part(`f${at}`, 'x'))),
      413,
      /more than 50 fields/,
    ],
  ];
  for (const [name, payload, status, detail] of unreadable) {
    test(`refuses ${name}`, () => {
      const refused = refusal(() => multipartFields(payload, B));
      assert.equal(refused.status, status);
      assert.match(refused.detail, detail);
    });
  }

  // The quoted boundary holds a semicolon, so splitting the header at semicolons would break it.
  // The last case is one character over the 70 that MIME allows.
  test('finds the boundary of a content type, quoted or not', () => {
    assert.equal(boundaryOf('multipart/form-data; boundary=abc'), 'abc');
    assert.equal(boundaryOf('multipart/form-data; charset=utf-8; BOUNDARY="a b;c"'), 'a b;c');
    assert.equal(boundaryOf('multipart/form-data'), undefined);
    assert.equal(boundaryOf(`multipart/form-data; boundary=${'x'.repeat(71)}`), undefined);
  });
});
