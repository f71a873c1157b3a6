// The shared web export: made on a fresh clone, made again when a source or setting changes,
// reused otherwise, and never trusted after a failed build.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompress, reuseOrBuild, sourceHash } from '../../scripts/webExport.mjs';

const sources = ['src', 'public', 'app.config.ts'];

describe('the source hash of the web export', () => {
  let project: string;
  const write = (file: string, content: string) => {
    mkdirSync(path.dirname(path.join(project, file)), { recursive: true });
    writeFileSync(path.join(project, file), content);
  };
  const hash = (env: Record<string, string> = {}) => sourceHash(project, sources, env);

  before(() => {
    project = mkdtempSync(path.join(tmpdir(), 'web-sources-'));
  });
  after(() => rmSync(project, { recursive: true, force: true }));

  const changes: Array<[string, () => void, Record<string, string>?]> = [
    ['a changed file', () => write('src/App.tsx', 'export const b = 2;')],
    ['a new file deep down', () => write('src/features/x/Screen.tsx', 'export {};')],
    [
      'a renamed file',
      () => {
        rmSync(path.join(project, 'src/features/x/Screen.tsx'));
        write('src/features/x/Screen2.tsx', 'export {};');
      },
    ],
    ['a removed file', () => rmSync(path.join(project, 'public/index.html'))],
    ['the app config', () => write('app.config.ts', 'export default { name: "y" };')],
    ['a build-time setting', () => undefined, { EXPO_PUBLIC_BASE_URL: 'https://api.example.com/' }],
  ];

  it('changes with each file and setting that goes into the export, and only with those', () => {
    write('src/App.tsx', 'export const a = 1;');
    write('public/index.html', '<!doctype html>');
    write('app.config.ts', 'export default { name: "x" };');
    let previous = hash();
    assert.equal(hash(), previous, 'the same sources hash the same');
    write('README.md', 'not part of the export');
    assert.equal(
      hash({ PATH: '/usr/bin', HOME: '/root' }),
      previous,
      'unrelated files and settings do not count',
    );
    for (const [name, change, env] of changes) {
      change();
      const next = hash(env);
      assert.notEqual(next, previous, name);
      previous = next;
    }
  });
});

describe('reusing the web export', () => {
  let outputDir: string;
  let builds = 0;
  const build = async () => {
    builds += 1;
    mkdirSync(outputDir, { recursive: true });
    writeFileSync(path.join(outputDir, 'index.html'), '<!doctype html>');
  };

  before(() => {
    outputDir = path.join(mkdtempSync(path.join(tmpdir(), 'web-export-')), 'dist');
  });
  after(() => rmSync(path.dirname(outputDir), { recursive: true, force: true }));

  it('builds where there is none, reuses it for the same hash and builds again for another', async () => {
    assert.equal(await reuseOrBuild(outputDir, 'one', build), true);
    assert.equal(await reuseOrBuild(outputDir, 'one', build), false);
    assert.equal(builds, 1);
    assert.equal(await reuseOrBuild(outputDir, 'two', build), true);
    assert.equal(builds, 2);
  });

  it('builds again after a build that failed half way, or when the export is gone', async () => {
    await reuseOrBuild(outputDir, 'three', build);
    await assert.rejects(
      reuseOrBuild(outputDir, 'four', async () => {
        throw new Error('export failed');
      }),
    );
    // The files of the failed build are not taken for either hash.
    assert.equal(await reuseOrBuild(outputDir, 'three', build), true);
    rmSync(path.join(outputDir, 'index.html'));
    assert.equal(await reuseOrBuild(outputDir, 'three', build), true);
    assert.ok(existsSync(path.join(outputDir, 'index.html')));
  });
});

describe('precompressing the export', () => {
  it('writes brotli and gzip beside text files only, each decoding to the file', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'web-compress-'));
    try {
      const script = 'console.log("the app");\n'.repeat(200);
      mkdirSync(path.join(dir, '_expo/static/js/web'), { recursive: true });
      writeFileSync(path.join(dir, '_expo/static/js/web/index-0a.js'), script);
      writeFileSync(path.join(dir, 'font.woff2'), 'wOF2');
      writeFileSync(path.join(dir, 'tiny.json'), '1');
      precompress(dir);
      const file = path.join(dir, '_expo/static/js/web/index-0a.js');
      assert.equal(brotliDecompressSync(readFileSync(`${file}.br`)).toString(), script);
      assert.equal(gunzipSync(readFileSync(`${file}.gz`)).toString(), script);
      for (const left of ['font.woff2.br', 'font.woff2.gz', 'tiny.json.br', 'tiny.json.gz']) {
        assert.equal(existsSync(path.join(dir, left)), false, left);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
