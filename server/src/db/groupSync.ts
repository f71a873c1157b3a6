import { open, type FileHandle } from 'node:fs/promises';
import { dirname } from 'node:path';

/**
 * Commits to a SQLite file reach the disk in groups, off the event loop. SQLite writes each
 * commit to its write-ahead log without waiting (synchronous = NORMAL); before anything that
 * rests on a commit is answered, one fdatasync of the log on libuv's thread pool covers every
 * commit written before it began. Commits that come together share one sync, and the one event
 * loop that answers every request never sits in the kernel waiting for the disk.
 *
 * Writes are noted the moment they are made (see noteWrite); a sync counts only the writes
 * noted before it began. Since the log is written in order, a write on the disk means every
 * write before it is too: no durable commit rests on one a crash could take back.
 */
export class GroupSync {
  #written = 0;
  #synced = 0;
  #syncing: Promise<void> | undefined;
  #failure: unknown;

  constructor(private readonly syncToDisk: () => Promise<void>) {}

  /**
   * Called in the same synchronous stretch as the write itself, so that no sync can begin
   * between the two and count a write that was not yet in the log.
   */
  noteWrite(): void {
    this.#written += 1;
  }

  /** How many writes have been noted: a caller compares it before and after its statement. */
  get written(): number {
    return this.#written;
  }

  /** Resolves once every write noted so far is on the disk. */
  async settled(): Promise<void> {
    const target = this.#written;
    while (this.#synced < target) {
      if (this.#failure !== undefined) throw this.#failure;
      this.#syncing ??= this.#syncOnce();
      await this.#syncing;
    }
  }

  async #syncOnce(): Promise<void> {
    const upTo = this.#written;
    try {
      await this.syncToDisk();
      this.#synced = Math.max(this.#synced, upTo);
    } catch (error) {
      // After a failed sync the kernel may have dropped the pages it could not write and report
      // the next sync as a success: no later write is ever counted as on the disk again.
      this.#failure = error;
      throw error;
    } finally {
      this.#syncing = undefined;
    }
  }
}

/** Syncs the write-ahead log of a SQLite file opened in WAL mode; close() when the file is. */
export async function openLogSync(
  databaseFile: string,
): Promise<{ sync: () => Promise<void>; close: () => Promise<void> }> {
  // Opened for appending, which creates nothing SQLite would not and truncates nothing it wrote;
  // this handle only ever syncs.
  const log: FileHandle = await open(`${databaseFile}-wal`, 'a');
  // The log's name must survive a crash too, once.
  const folder = await open(dirname(databaseFile), 'r');
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
  return { sync: () => log.datasync(), close: () => log.close() };
}
