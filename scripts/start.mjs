// The app in the browser against the reference backend with demo data.
import path from 'node:path';

import { ensureInstalled, run, serverDir } from './lib.mjs';
import { ensureWebExport } from './webExport.mjs';

await ensureInstalled();
const webDir = await ensureWebExport();
const port = process.env.PORT ?? '8000';
const args = [
  path.join(serverDir, 'src', 'main.ts'),
  '--demo',
  '--web-dir',
  webDir,
  '--port',
  port,
];
if (process.env.DB_FILE) args.push('--db', process.env.DB_FILE);
console.log(
  `\nOpen http://127.0.0.1:${port}/ in a browser (a phone-sized window suits the app best).\n`,
);
process.exitCode = await run(path.join(serverDir, 'node_modules', '.bin', 'tsx'), args);
