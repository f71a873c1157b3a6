// Starts a backend and then idles, so that a test can kill this process outright and check that
// the server does not outlive it.
import { startBackend } from '../harness';

const [entry, marker] = process.argv.slice(2);
startBackend({ entry, extraArgs: ['--marker', marker], env: { STANDIN_MODE: 'grandchild' } }).then(
  async (backend) => {
    const line = await backend.waitForOutput(/^GRANDCHILD \d+$/);
    process.stdout.write(`GROUP ${backend.processGroup} ${line}\n`);
    setInterval(() => undefined, 1_000);
  },
  (error: unknown) => {
    process.stderr.write(`${String(error)}\n`);
    process.exit(1);
  },
);
