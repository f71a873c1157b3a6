import { availableParallelism } from 'node:os';

// Password hashes run on libuv's thread pool, which has 4 threads unless UV_THREADPOOL_SIZE says
// otherwise when the pool first starts (relaunch.ts sees to that).

/**
 * Hashing may take half the cores: the event loop, which answers every other route, must not
 * queue behind it for a core, on a machine that also runs other work.
 */
export function hashingConcurrency(
  poolSize = Number(process.env.UV_THREADPOOL_SIZE) || 4,
  cores = availableParallelism(),
): number {
  return Math.max(1, Math.min(Math.floor(cores / 2), poolSize - 2));
}

/** The hashing threads and four more for file reads, compression and name lookups. */
export const poolSizeFor = (cores: number): number => Math.max(1, Math.floor(cores / 2)) + 4;
