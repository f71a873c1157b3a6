// Every test: unit, component and contract tests (jest), the backend's tests, the browser tests.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ensureInstalled, root, runCaptured, serverDir } from './lib.mjs';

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
await stage('browser tests', 'node', [path.join(root, 'e2e', 'run.mjs')], {}, countNodeTests);

if (failedStages.length > 0) console.log(`\nfailed: ${failedStages.join(', ')}`);
console.log(`${totals.passed} passed, ${totals.failed} failed`);
process.exitCode = failedStages.length > 0 ? 1 : 0;
