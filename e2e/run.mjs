// Browser tests: make sure dist/ holds the web export of the current sources (made again only
// when they changed), then run every e2e/**/*.test.ts (or the files and folders given as
// arguments) with Node's test runner through tsx.
//
//   E2E_SKIP_BUILD=1       reuse the existing dist/ as they are
//   E2E_CONCURRENCY=n      test files run at once (default: the runner's own choice)
//   E2E_TEST_TIMEOUT_MS    limit for one test file and for each test in it (default 300000)
//   E2E_DEADLINE_MS        limit for the whole run, build included (default 480000)
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureWebExport } from '../scripts/webExport.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const e2eDir = path.join(root, 'e2e');
const started = Date.now();
const deadlineMs = Number(process.env.E2E_DEADLINE_MS ?? 480_000);
// Node's runner gives a file the same limit as each test in it, and a file's tests together take
// up to two minutes on a busy machine. A test that hangs still fails sooner, at the bounded wait
// for what the partner should see, and the whole run has its deadline.
const testTimeoutMs = Number(process.env.E2E_TEST_TIMEOUT_MS ?? 300_000);

function seconds(since) {
  return `${((Date.now() - since) / 1000).toFixed(1)} s`;
}

function collect(target, found) {
  const stat = statSync(target);
  if (stat.isDirectory()) {
    for (const entry of readdirSync(target)) {
      if (entry === 'node_modules' || entry === 'artifacts' || entry.startsWith('.')) continue;
      collect(path.join(target, entry), found);
    }
  } else if (target.endsWith('.test.ts')) {
    found.push(target);
  }
}

const targets = process.argv.slice(2);
const files = [];
for (const target of targets.length > 0 ? targets : [e2eDir]) {
  const resolved = path.resolve(target);
  if (!existsSync(resolved)) {
    console.error(`e2e: no such test file or folder: ${target}`);
    process.exit(2);
  }
  collect(resolved, files);
}
if (files.length === 0) {
  console.error('e2e: no test files found');
  process.exit(2);
}
files.sort();

if (process.env.E2E_SKIP_BUILD === '1') {
  if (!existsSync(path.join(root, 'dist/index.html'))) {
    console.error('e2e: E2E_SKIP_BUILD=1 but dist/index.html is missing; run without it once.');
    process.exit(2);
  }
} else {
  try {
    await ensureWebExport({ timeoutMs: Math.max(deadlineMs - (Date.now() - started), 1_000) });
  } catch (error) {
    console.error(`e2e: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}

rmSync(path.join(e2eDir, 'artifacts'), { recursive: true, force: true });

const args = [
  '--import',
  'tsx',
  '--test',
  '--test-reporter=spec',
  `--test-timeout=${testTimeoutMs}`,
  '--test-force-exit',
  ...(process.env.E2E_CONCURRENCY ? [`--test-concurrency=${process.env.E2E_CONCURRENCY}`] : []),
  ...files.map((file) => path.relative(root, file)),
];
// Its own process group, so that a stop reaches the test files it runs as well.
const runner = spawn(process.execPath, args, { cwd: root, stdio: 'inherit', detached: true });
const stopRunner = (signal) => {
  try {
    process.kill(-runner.pid, signal);
  } catch {
    // already gone
  }
};

const remaining = deadlineMs - (Date.now() - started);
const deadline = setTimeout(
  () => {
    console.error(`e2e: the run exceeded ${deadlineMs / 1000} s; stopping the test runner`);
    stopRunner('SIGTERM');
    setTimeout(() => stopRunner('SIGKILL'), 5_000).unref();
  },
  Math.max(remaining, 1_000),
);

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => stopRunner(signal));
}

runner.on('exit', (code, signal) => {
  clearTimeout(deadline);
  console.log(`e2e: finished in ${seconds(started)}`);
  process.exit(code ?? (signal !== null ? 1 : 0));
});
