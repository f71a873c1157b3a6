// The one web export that `npm start`, the browser tests and the benchmarks serve: dist/, made
// again only when a file or setting that goes into it has changed since it was made.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { root, run } from './lib.mjs';

export const distDir = path.join(root, 'dist');

// What the export is made of, this file included: its steps shape the output too.
const webSources = [
  'src',
  'assets',
  'public',
  'metro',
  'index.ts',
  'app.config.ts',
  'metro.config.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
  'scripts/webExport.mjs',
  // Expo reads EXPO_PUBLIC_* settings from these as well.
  '.env',
  '.env.local',
  '.env.production',
  '.env.production.local',
];

// Written last, so that an export that failed or was stopped half way is never taken as current.
const stampName = '.source-hash';

/**
 * A hash over the files under `sources` (paths relative to `baseDir`; missing ones are skipped)
 * and the build-time settings (`EXPO_PUBLIC_*`) of `env`.
 * @param {string} baseDir
 * @param {readonly string[]} sources
 * @param {Readonly<Record<string, string | undefined>>} env
 */
export function sourceHash(baseDir, sources, env) {
  const hash = createHash('sha256');
  const files = [];
  for (const source of sources) {
    const full = path.join(baseDir, source);
    if (!existsSync(full)) continue;
    if (!statSync(full).isDirectory()) {
      files.push(source);
      continue;
    }
    for (const entry of readdirSync(full, { withFileTypes: true, recursive: true })) {
      if (entry.isFile())
        files.push(path.relative(baseDir, path.join(entry.parentPath, entry.name)));
    }
  }
  for (const file of files.sort()) {
    const content = readFileSync(path.join(baseDir, file));
    hash.update(`file ${file.split(path.sep).join('/')} ${content.length}\n`).update(content);
  }
  const settings = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort();
  for (const name of settings) hash.update(`env ${name}=${env[name] ?? ''}\n`);
  return hash.digest('hex');
}

/**
 * Leaves `outputDir` as `build` makes it for `hash`: kept when it holds a finished build of that
 * hash, built afresh otherwise. Resolves whether it built.
 * @param {string} outputDir
 * @param {string} hash
 * @param {() => Promise<void>} build
 */
export async function reuseOrBuild(outputDir, hash, build) {
  const stamp = path.join(outputDir, stampName);
  const builtHash = existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : undefined;
  if (builtHash === hash && existsSync(path.join(outputDir, 'index.html'))) return false;
  rmSync(stamp, { force: true });
  await build();
  writeFileSync(stamp, `${hash}\n`);
  return true;
}

/**
 * The app's web export in dist/ (or `outputDir`), precompressed; made only when its sources or
 * settings changed. `settings` are EXPO_PUBLIC_* values that this export takes over the
 * environment's. Resolves the folder.
 * @param {{ timeoutMs?: number, outputDir?: string, settings?: Readonly<Record<string, string>> }} [options]
 */
export async function ensureWebExport({ timeoutMs, outputDir = distDir, settings = {} } = {}) {
  const started = Date.now();
  const env = { ...process.env, ...settings };
  const hash = sourceHash(root, webSources, env);
  const shownDir = `${path.relative(root, outputDir)}/`;
  const isBuilt = await reuseOrBuild(outputDir, hash, async () => {
    console.log(`exporting the web app into ${shownDir} ...`);
    const code = await run(
      path.join(root, 'node_modules', '.bin', 'expo'),
      ['export', '--platform', 'web', '--output-dir', outputDir],
      {
        stdio: ['ignore', 'inherit', 'inherit'],
        env: { ...env, EXPO_OFFLINE: '1', CI: '1' },
        timeout: timeoutMs,
        killSignal: 'SIGKILL',
      },
    );
    if (code !== 0) throw new Error(`the web export failed (exit ${code})`);
    precompress(outputDir);
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(
    isBuilt
      ? `web export in ${shownDir} made in ${seconds} s`
      : `web export in ${shownDir} is current for its sources; reused`,
  );
  return outputDir;
}

// Text compresses; images and WOFF2 fonts are compressed already.
const compressible = /\.(html|js|mjs|css|json|map|svg|txt|xml|ico|ttf|otf|wasm)$/;

/**
 * Writes `<file>.br` and `<file>.gz` beside each text file of `dir`, for a server that sends them
 * as they are. A variant that would not be smaller is left out, and the server sends the file.
 * @param {string} dir
 */
export function precompress(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !compressible.test(entry.name)) continue;
    const file = path.join(entry.parentPath, entry.name);
    const content = readFileSync(file);
    const variants = {
      br: brotliCompressSync(content, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
        },
      }),
      gz: gzipSync(content, { level: 9 }),
    };
    for (const [extension, compressed] of Object.entries(variants)) {
      if (compressed.length < content.length) writeFileSync(`${file}.${extension}`, compressed);
    }
  }
}
