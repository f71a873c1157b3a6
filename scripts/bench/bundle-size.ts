// Budget: the app's gzipped web JavaScript is at most 3 times that of a bare Expo app built by
// the same toolchain in the same run.
import path from 'node:path';

import { appExport, bareExport, ensureExports, jsSize, kB, repoRoot } from './exports';

const budget = 3;

async function main(): Promise<void> {
  await ensureExports();
  const app = jsSize(appExport);
  const bare = jsSize(bareExport);
  for (const [name, dir, size] of [
    ['app', appExport, app],
    ['bare', bareExport, bare],
  ] as const) {
    console.log(
      `${name}: ${size.files} .js files in ${path.relative(repoRoot, dir)}, ` +
        `${kB(size.raw)} raw, ${kB(size.gzipped)} gz`,
    );
  }
  if (bare.gzipped === 0) throw new Error('The bare export holds no JavaScript.');
  const ratio = app.gzipped / bare.gzipped;
  const isWithin = ratio <= budget;
  console.log(
    `bundle: app ${kB(app.gzipped)} gz, bare ${kB(bare.gzipped)} gz, ` +
      `ratio ${ratio.toFixed(2)} (budget ${budget.toFixed(2)}) ${isWithin ? 'OK' : 'OVER BUDGET'}`,
  );
  process.exitCode = isWithin ? 0 : 1;
}

main().catch((error: unknown) => {
  console.error(`bundle: FAILED: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 2;
});
