import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gzipSync, gunzipSync } from 'node:zlib';

import { IMMUTABLE, REVALIDATE } from '../src/http/webApp';

import { startHarness, type Harness } from './helpers';

const BUNDLE = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const FONT = '/assets/fonts/Sans.fedcba9876543210fedcba9876543210.woff2';
const ICON = '/assets/images/back.0a328cd9c1afd0afe8e3b1ec5165b1b4@2x.png';
const SCRIPT = 'console.log("the app");'.repeat(50);
const PAGE = '<!doctype html><title>Zarvio</title>';
const SECRET = 'not part of the web app';

describe('web export: compression and caching', () => {
  let h: Harness;
  let outside: string;

  before(async () => {
    // The export sits one folder down, beside a file that must never be served.
    outside = mkdtempSync(join(tmpdir(), 'zarvio-web-'));
    const dir = join(outside, 'dist');
    const write = (path: string, content: string | Buffer) => {
      mkdirSync(join(dir, path, '..'), { recursive: true });
      writeFileSync(join(dir, path), content);
    };
    write(BUNDLE, SCRIPT);
    write(`${BUNDLE}.br`, brotliCompressSync(SCRIPT));
    write(`${BUNDLE}.gz`, gzipSync(SCRIPT));
    write('index.html', PAGE);
    write('index.html.br', brotliCompressSync(PAGE));
    write(FONT, Buffer.from('wOF2'));
    write(ICON, Buffer.from('png'));
    write('favicon.ico', Buffer.from('ico'));
    write('.source-hash', SECRET);
    writeFileSync(join(outside, 'secret.txt'), SECRET);
    writeFileSync(join(outside, 'secret.txt.br'), brotliCompressSync(SECRET));
    h = await startHarness({ webDir: dir });
  });
  after(async () => {
    await h.close();
    rmSync(outside, { recursive: true, force: true });
  });

  const fetchFile = (url: string, acceptEncoding?: string) =>
    h.app.inject({
      method: 'GET',
      url,
      headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
    });

  const encodings: Array<[string, string | undefined, string | undefined]> = [
    ['brotli when taken', 'gzip, deflate, br', 'br'],
    ['gzip when brotli is not taken', 'gzip', 'gzip'],
    ['the file as it is without accept-encoding', undefined, undefined],
    ['the file as it is for an encoding it has no variant of', 'zstd', undefined],
  ];
  for (const [name, acceptEncoding, expected] of encodings) {
    test(`the bundle: ${name}`, async () => {
      const response = await fetchFile(BUNDLE, acceptEncoding);
      assert.equal(response.statusCode, 200);
      assert.equal(response.headers['content-encoding'], expected);
      assert.match(String(response.headers.vary), /(^|, )accept-encoding($|,)/i);
      assert.match(String(response.headers['content-type']), /javascript/);
      const body = response.rawPayload;
      const decoded =
        expected === 'br'
          ? brotliDecompressSync(body)
          : expected === 'gzip'
            ? gunzipSync(body)
            : body;
      assert.equal(decoded.toString('utf8'), SCRIPT);
      if (expected !== undefined) assert.ok(body.length < SCRIPT.length);
    });
  }

  test('a file without a compressed variant is sent as it is to a browser that takes brotli', async () => {
    const response = await fetchFile(FONT, 'br');
    assert.equal(response.statusCode, 200);
    assert.equal(response.headers['content-encoding'], undefined);
    assert.equal(response.body, 'wOF2');
  });

  const caching: Array<[string, string, string]> = [
    ['the hashed bundle', BUNDLE, IMMUTABLE],
    ['a hashed font', FONT, IMMUTABLE],
    ['a hashed image of a pixel density', ICON, IMMUTABLE],
    ['the page', '/', REVALIDATE],
    ['the page by name', '/index.html', REVALIDATE],
    ['an app route', '/orders/12', REVALIDATE],
    ['an unhashed file', '/favicon.ico', REVALIDATE],
  ];
  for (const [name, url, expected] of caching) {
    test(`cache-control of ${name}`, async () => {
      for (const acceptEncoding of [undefined, 'br']) {
        const response = await fetchFile(url, acceptEncoding);
        assert.equal(response.statusCode, 200, `${url} ${acceptEncoding}`);
        assert.equal(response.headers['cache-control'], expected, `${url} ${acceptEncoding}`);
      }
    });
  }

  test('the page comes compressed for the app routes too', async () => {
    const response = await fetchFile('/orders/12', 'br');
    assert.equal(response.headers['content-encoding'], 'br');
    assert.match(String(response.headers['content-type']), /^text\/html/);
    assert.equal(brotliDecompressSync(response.rawPayload).toString('utf8'), PAGE);
  });

  const escapes = [
    '/.source-hash',
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/_expo/%2e%2e%2f%2e%2e%2f..%2fsecret.txt',
    '/..%2fsecret.txt',
    '/..%5csecret.txt',
    '/_expo/static/../../../secret.txt',
  ];
  for (const url of escapes) {
    test(`${url} serves nothing but the app`, async () => {
      for (const acceptEncoding of [undefined, 'br']) {
        const response = await fetchFile(url, acceptEncoding);
        const body =
          response.headers['content-encoding'] === 'br'
            ? brotliDecompressSync(response.rawPayload).toString('utf8')
            : response.body;
        assert.doesNotMatch(body, new RegExp(SECRET), `${url} ${acceptEncoding}`);
      }
    });
  }
});
