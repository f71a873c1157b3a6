// Plain JavaScript: a worker thread does not get the TypeScript loader its parent runs under.
import { parentPort, workerData } from 'node:worker_threads';

import Database from 'better-sqlite3';

const { file, everyMs } = workerData;
const database = new Database(file);

// PASSIVE copies what no reader still needs and never waits: the server's commits and reads go
// on meanwhile, and whatever is left is copied next time.
const timer = setInterval(() => database.pragma('wal_checkpoint(PASSIVE)'), everyMs);

parentPort?.on('message', (message) => {
  if (message !== 'close') return;
  clearInterval(timer);
  // The last connection to close copies the rest and removes the log.
  database.close();
  parentPort?.close();
});
