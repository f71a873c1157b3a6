// Every test: unit, component and contract tests (jest), the backend's tests (on SQLite, and on
// PostgreSQL where it is installed), the browser tests.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ensureInstalled, root, runCaptured, serverDir } from './lib.mjs';
import { findPostgres, startPostgres } from './postgres.mjs';

await ensureInstalled();

const totals = { passed: 0, failed: 0 };
const failedStages = [];

function countNodeTests(output) {
  const read = (word) => Number(output.match(new RegExp(`^(?:#|ℹ) ${word} (\\d+)`, 'm'))?.[1] ?? 0);
  return { passed: read('pass'), failed: read('fail') };
}

async function stage(name, command, args, options, count) {
  console.log(`\n=== ${name} ===`);
  const { code, output } = await runCaptured(command, args, options);
  const counted = count(output);
  totals.passed += counted.passed;
  totals.failed += counted.failed;
  if (code !== 0) {
    failedStages.push(name);
    if (counted.failed === 0) totals.failed += 1;
  }
}

// The same backend tests again with every test database on a throwaway PostgreSQL cluster.
async function backendOnPostgres() {
  const name = 'backend tests on PostgreSQL';
  if (findPostgres() === undefined) {
    console.log('\nPostgreSQL is not installed: the backend tests ran on SQLite only');
    return;
  }
  let cluster;
  try {
    cluster = await startPostgres();
  } catch (error) {
    console.log(`\n=== ${name} ===\n${error.message}`);
    failedStages.push(name);
    totals.failed += 1;
    return;
  }
  // An interrupted run still stops the cluster and removes its folder.
  const stopOnSignal = (signal) =>
    void cluster.stop().then(() => process.kill(process.pid, signal));
  process.once('SIGINT', stopOnSignal);
  process.once('SIGTERM', stopOnSignal);
  try {
    await stage(
      name,
      'npm',
      ['test'],
      { cwd: serverDir, env: { ...process.env, TEST_DATABASE_URL: cluster.url } },
      countNodeTests,
    );
  } finally {
    process.off('SIGINT', stopOnSignal);
    process.off('SIGTERM', stopOnSignal);
    await cluster.stop();
  }
}

const jestReport = path.join(mkdtempSync(path.join(tmpdir(), 'jest-')), 'report.json');
await stage(
  'app tests',
  'npx',
  ['jest', '--ci', '--json', `--outputFile=${jestReport}`],
  {},
  () => {
    try {
      const report = JSON.parse(readFileSync(jestReport, 'utf8'));
      return { passed: report.numPassedTests, failed: report.numFailedTests };
    } catch {
      return { passed: 0, failed: 0 };
    }
  },
);
await stage('backend tests', 'npm', ['test'], { cwd: serverDir }, countNodeTests);
await backendOnPostgres();
// The backend tests that hold at any instant, again with the clock at the edges of a week, a
// month and a year (in the service's city, IST), and on a Monday morning before the demo data's
// weekly settlement hour, so that a fault of one hour a week shows on every day.
const BACKEND_INSTANTS = [
  ['Sunday 23:59:59', '2026-12-20T23:59:59+05:30'],
  ['Monday 00:00:00', '2026-12-21T00:00:00+05:30'],
  ['Monday 09:35', '2026-12-21T09:35:00+05:30'],
  ["a month's last second", '2026-11-30T23:59:59+05:30'],
  ["a year's last second", '2026-12-31T23:59:59+05:30'],
  ["a year's first instant", '2027-01-01T00:00:00+05:30'],
];
for (const [name, instant] of BACKEND_INSTANTS) {
  await stage(
    `backend tests at ${name} IST`,
    'npx',
    ['tsx', '--test', 'test/demo.test.ts'],
    { cwd: serverDir, env: { ...process.env, ZARVIO_TEST_START: instant } },
    countNodeTests,
  );
}
await stage('browser tests', 'node', [path.join(root, 'e2e', 'run.mjs')], {}, countNodeTests);

if (failedStages.length > 0) console.log(`\nfailed: ${failedStages.join(', ')}`);
console.log(`${totals.passed} passed, ${totals.failed} failed`);
process.exitCode = failedStages.length > 0 ? 1 : 0;
