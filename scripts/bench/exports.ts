import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { distDir, ensureWebExport } from '../webExport.mjs';

export const repoRoot = path.resolve(__dirname, '../..');
export const benchOut = path.join(repoRoot, 'bench/out');
export const bareProject = path.join(benchOut, 'bare');
/** The app's web export, shared with `npm start` and the browser tests. */
export const appExport = distDir;
export const bareExport = path.join(benchOut, 'web-bare');

const exportTimeoutMs = 180_000;

/**
 * The smallest Expo app there is: one component through registerRootComponent. It sits inside the
 * repository so that it resolves the repository's node_modules, with the same web output mode.
 */
export function writeBareApp(): void {
  rmSync(bareProject, { recursive: true, force: true });
  mkdirSync(bareProject, { recursive: true });
  const files: Record<string, string> = {
    'package.json': JSON.stringify(
      { name: 'bench-bare', private: true, main: 'index.js' },
      null,
      2,
    ),
    'app.json': JSON.stringify(
      { expo: { name: 'bare', slug: 'bare', web: { bundler: 'metro', output: 'single' } } },
      null,
      2,
    ),
    'index.js': [
      "import { registerRootComponent } from 'expo';",
      "import { createElement } from 'react';",
      "import { Text } from 'react-native';",
      '',
      "registerRootComponent(() => createElement(Text, null, 'bare'));",
      '',
    ].join('\n'),
    // The repository's node_modules is three folders up; Metro reads only its watch folders.
    'metro.config.js': [
      "const path = require('node:path');",
      "const { getDefaultConfig } = require('expo/metro-config');",
      '',
      'const config = getDefaultConfig(__dirname);',
      "config.watchFolders = [path.resolve(__dirname, '../../../node_modules')];",
      'module.exports = config;',
      '',
    ].join('\n'),
  };
  for (const [name, text] of Object.entries(files)) {
    writeFileSync(path.join(bareProject, name), text);
  }
}

/** `expo export --platform web` of the project in `projectDir` into `outputDir`, offline. */
export function exportWeb(projectDir: string, outputDir: string): void {
  const started = Date.now();
  const result = spawnSync(
    path.join(repoRoot, 'node_modules/.bin/expo'),
    ['export', '--platform', 'web', '--output-dir', outputDir],
    {
      cwd: projectDir,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      encoding: 'utf8',
      timeout: exportTimeoutMs,
      killSignal: 'SIGKILL',
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  if (result.status !== 0 || !existsSync(path.join(outputDir, 'index.html'))) {
    const why = result.error?.message ?? `exit ${result.status ?? result.signal}`;
    throw new Error(
      `expo export of ${path.relative(repoRoot, projectDir) || '.'} failed (${why}):\n` +
        `${(result.stderr || result.stdout || '').trim().split('\n').slice(-30).join('\n')}`,
    );
  }
  const name = path.relative(repoRoot, outputDir);
  console.log(`exported ${name} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

/**
 * The app's export (made again only when its sources changed) and the bare app's, which
 * BENCH_SKIP_BUILD=1 takes from an earlier run.
 */
export async function ensureExports(): Promise<void> {
  await ensureWebExport({ timeoutMs: exportTimeoutMs });
  if (process.env.BENCH_SKIP_BUILD === '1' && existsSync(path.join(bareExport, 'index.html'))) {
    return;
  }
  rmSync(bareExport, { recursive: true, force: true });
  writeBareApp();
  exportWeb(bareProject, bareExport);
}

export function filesUnder(dir: string, extension: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...filesUnder(full, extension));
    else if (entry.name.endsWith(extension)) found.push(full);
  }
  return found.sort();
}

export type JsSize = { readonly files: number; readonly raw: number; readonly gzipped: number };

/** The JavaScript of an export, each file gzipped on its own at level 9. */
export function jsSize(exportDir: string): JsSize {
  const files = filesUnder(exportDir, '.js');
  let raw = 0;
  let gzipped = 0;
  for (const file of files) {
    const content = readFileSync(file);
    raw += content.length;
    gzipped += gzipSync(content, { level: 9 }).length;
  }
  return { files: files.length, raw, gzipped };
}

export const kB = (bytes: number): string => `${(bytes / 1000).toFixed(1)} kB`;

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}
