// npm run conformance -- --base URL --phone P --password W [--allow-writes] [--timeout-ms N]
import { optionsOf, USAGE } from './options';
import { runConformance, type ConformanceOptions } from './run';

async function main(): Promise<void> {
  let options: ConformanceOptions | 'help';
  try {
    options = optionsOf(process.argv.slice(2), process.env);
  } catch (error) {
    // parseArgs names an unknown option, never a value.
    const message = error instanceof Error ? error.message : String(error);
    console.error(`${message}\nRun with --help for the options.`);
    process.exitCode = 2;
    return;
  }
  if (options === 'help') {
    console.log(USAGE);
    return;
  }
  const summary = await runConformance(options, (line) => console.log(line));
  process.exitCode = summary.failed === 0 ? 0 : 1;
}

await main();
