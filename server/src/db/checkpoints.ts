import { Worker } from 'node:worker_threads';

import type Database from 'better-sqlite3';

// How often the log is copied into the database file; the log holds about this much work.
const CHECKPOINT_EVERY_MS = 1000;
// SQLite's own default, used again should the worker stop.
const AUTOCHECKPOINT_PAGES = 1000;

/**
 * Copies a SQLite file's write-ahead log into the database file on a thread of its own. SQLite
 * would do it inside whichever commit filled the log past a thousand pages, on the event loop,
 * which then waits for two fsyncs (log and database) while every other request waits with it.
 * A passive checkpoint from another connection takes no lock the server's commits need.
 */
export function startCheckpoints(
  database: Database.Database,
  file: string,
): { close: () => Promise<void> } {
  database.pragma('wal_autocheckpoint = 0');
  const worker = new Worker(new URL('./checkpointWorker.mjs', import.meta.url), {
    workerData: { file, everyMs: CHECKPOINT_EVERY_MS },
  });
  worker.unref();
  let isClosing = false;
  let failure: unknown;
  const exited = new Promise<void>((resolve) => {
    worker.on('error', (error) => (failure = error));
    worker.on('exit', (code) => {
      resolve();
      if (isClosing || !database.open) return;
      // The log must not grow without end: SQLite checkpoints inside commits again.
      database.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`);
      process.emitWarning(
        `checkpoints moved back onto the event loop: ${String(failure ?? `exit code ${code}`)}`,
      );
    });
  });
  return {
    close: async () => {
      isClosing = true;
      // Held open until the worker has closed its connection, or the process could end first.
      worker.ref();
      worker.postMessage('close');
      await exited;
    },
  };
}
