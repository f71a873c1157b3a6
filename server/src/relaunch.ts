import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';

import { poolSizeFor } from './threadPool';

// UV_THREADPOOL_SIZE counts only if set before the pool first starts, and under tsx the loader
// has used the pool before any of our code runs: the server runs in a child process started
// with it. Imported first by main.ts; in the launcher it never finishes, so main.ts does not go
// on there.

const RELAUNCHED = 'ZARVIO_THREAD_POOL_CHILD';

function relaunch(): Promise<never> {
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    env: {
      ...process.env,
      UV_THREADPOOL_SIZE: String(poolSizeFor(availableParallelism())),
      [RELAUNCHED]: '1',
    },
    // The pipe is how the server notices that this launcher is gone, even after a SIGKILL.
    stdio: ['pipe', 'inherit', 'inherit'],
  });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => child.kill(signal));
  }
  child.once('exit', (code, signal) => {
    if (signal === null) process.exit(code ?? 1);
    process.removeAllListeners(signal);
    process.kill(process.pid, signal);
  });
  return new Promise(() => {});
}

if (process.env[RELAUNCHED] === '1') {
  // Ends as abruptly as the launcher did: a SIGKILL of it must look like a crash here too.
  process.stdin.on('end', () => process.kill(process.pid, 'SIGKILL'));
  process.stdin.resume();
} else if (process.env.UV_THREADPOOL_SIZE === undefined) {
  await relaunch();
}
