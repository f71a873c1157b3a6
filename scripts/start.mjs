// The app in the browser against the reference backend with demo data.
import path from 'node:path';

import { ensureInstalled, exportWeb, root, run, serverDir } from './lib.mjs';

await ensureInstalled();
await exportWeb();
const port = process.env.PORT ?? '8000';
const args = [
  path.join(serverDir, 'src', 'main.ts'),
  '--demo',
  '--web-dir',
  path.join(root, 'dist'),
  '--port',
  port,
];
if (process.env.DB_FILE) args.push('--db', process.env.DB_FILE);
console.log(
  `\nOpen http://127.0.0.1:${port}/ in a browser (a phone-sized window suits the app best).\n`,
);
process.exitCode = await run(path.join(serverDir, 'node_modules', '.bin', 'tsx'), args);
