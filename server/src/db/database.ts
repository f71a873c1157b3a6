import { AsyncLocalStorage } from 'node:async_hooks';

import { sql, type Kysely, type RawBuilder, type Transaction } from 'kysely';

import {
  LocalChannels,
  type Channel,
  type ChannelListener,
  type PostgresChannels,
} from './channels';
import type { GroupSync } from './groupSync';

export type Engine = 'sqlite' | 'postgres';

/** A query written with Kysely's `sql` tag; each engine gets its own placeholders. */
export type Query = RawBuilder<unknown>;

type Scope = { trx: Transaction<unknown>; afterCommit: Array<() => void> };

/**
 * How much of other transactions a PostgreSQL transaction may see. Serializable by default; a
 * step whose every change is a compare-and-set backed by unique indexes may read committed, so
 * that a wide read (the partners near a store) does not conflict with every position written
 * meanwhile. SQLite runs every transaction alone, whatever is asked.
 */
export type Isolation = 'serializable' | 'readCommitted';

// PostgreSQL aborts one of two serializable transactions that would have seen each other's
// writes out of order (40001), and one of two that wait on each other's locks (40P01); the
// aborted one is run again from the start, as if it had come a moment later.
const RETRYABLE_CODES = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 8;

const isRetryable = (error: unknown): boolean =>
  typeof error === 'object' &&
  error !== null &&
  RETRYABLE_CODES.has(String((error as { code?: unknown }).code));

/**
 * The database the stores read and write, on either engine. A query runs in the transaction the
 * caller is in, if any: stores never pass a transaction around.
 *
 * Transactions are serializable unless a step asks for less (see Isolation). SQLite has one
 * connection, taken for the whole transaction, so transactions simply run one after another;
 * PostgreSQL runs them side by side and runs one again when it had to abort it. A transaction's function may therefore run more
 * than once: it must only touch the database, and leave what others should hear of (offers,
 * pushes) to `afterCommit`. Nothing but queries may be awaited inside one: on SQLite every other
 * request waits for it.
 */
export class Db {
  readonly #scopes = new AsyncLocalStorage<Scope>();

  readonly #channels: LocalChannels | PostgresChannels;
  readonly #groupSync: GroupSync | undefined;
  readonly #onClose: (() => Promise<void>) | undefined;

  constructor(
    readonly engine: Engine,
    readonly kysely: Kysely<unknown>,
    {
      channels,
      groupSync,
      onClose,
    }: {
      channels?: PostgresChannels;
      /** A SQLite file's: answers wait for the disk through it. */
      groupSync?: GroupSync;
      /** Runs once the database is closed. */
      onClose?: () => Promise<void>;
    } = {},
  ) {
    this.#channels = channels ?? new LocalChannels();
    this.#groupSync = groupSync;
    this.#onClose = onClose;
  }

  /** Where a query runs now: the caller's transaction, or the database itself. */
  get executor(): Kysely<unknown> {
    return this.#scopes.getStore()?.trx ?? this.kysely;
  }

  get inTransaction(): boolean {
    return this.#scopes.getStore() !== undefined;
  }

  async all<Row>(query: Query): Promise<Row[]> {
    return (await this.#execute(query)).rows as Row[];
  }

  async first<Row>(query: Query): Promise<Row | undefined> {
    return (await this.all<Row>(query))[0];
  }

  /** Runs a change; answers how many rows it changed. */
  async run(query: Query): Promise<number> {
    return Number((await this.#execute(query)).numAffectedRows ?? 0n);
  }

  async #execute(query: Query) {
    const writtenBefore = this.#groupSync?.written;
    const result = await query.execute(this.executor);
    await this.#settledIfWritten(writtenBefore);
    return result;
  }

  /**
   * Runs a change that the next one replaces within seconds (a position report) without waiting
   * for the disk: the next commit that waits carries it there. A crash of the machine before
   * then may lose it, never the database's consistency. On PostgreSQL, and inside a
   * transaction, it runs as any other.
   */
  async runUnsynced(query: Query): Promise<number> {
    if (this.#groupSync === undefined || this.inTransaction) return this.run(query);
    const result = await query.execute(this.kysely);
    return Number(result.numAffectedRows ?? 0n);
  }

  // A change outside a transaction is answered once the disk holds it. A read is answered at
  // once, even from a commit whose own answer still waits for the disk: should the machine
  // crash in that moment, that commit was never acknowledged, and nothing durable rests on it.
  async #settledIfWritten(writtenBefore: number | undefined): Promise<void> {
    const groupSync = this.#groupSync;
    if (groupSync === undefined || this.inTransaction) return;
    if (groupSync.written !== writtenBefore) await groupSync.settled();
  }

  /** Runs fn in one transaction; a call inside another transaction joins it, at its level. */
  async transaction<T>(fn: () => Promise<T>, isolation: Isolation = 'serializable'): Promise<T> {
    if (this.inTransaction) return fn();
    for (let attempt = 1; ; attempt += 1) {
      const afterCommit: Array<() => void> = [];
      try {
        const begin =
          this.engine === 'postgres'
            ? this.kysely
                .transaction()
                .setIsolationLevel(isolation === 'serializable' ? 'serializable' : 'read committed')
            : this.kysely.transaction();
        const writtenBefore = this.#groupSync?.written;
        const result = await begin.execute((trx) => this.#scopes.run({ trx, afterCommit }, fn));
        await this.#settledIfWritten(writtenBefore);
        for (const hook of afterCommit) hook();
        return result;
      } catch (error) {
        if (!isRetryable(error) || attempt === MAX_ATTEMPTS) throw error;
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * attempt));
      }
    }
  }

  /** Runs hook once the transaction the caller is in has committed; outside one, now. */
  afterCommit(hook: () => void): void {
    const scope = this.#scopes.getStore();
    if (scope === undefined) hook();
    else scope.afterCommit.push(hook);
  }

  /**
   * Tells every instance's listeners of the channel, once the caller's transaction has committed
   * (at once outside one); a transaction that rolls back tells nobody. Texts are short: ids, not
   * the data, which listeners read from the tables.
   */
  async notify(channel: Channel, text: string): Promise<void> {
    const channels = this.#channels;
    if (channels instanceof LocalChannels) {
      this.afterCommit(() => channels.deliver(channel, text));
    } else {
      // PostgreSQL itself holds the notification back until the transaction commits.
      await this.all(sql`SELECT pg_notify(${channels.nameOf(channel)}, ${text})`);
    }
  }

  /** Hears the channel until the answered function is called; see ChannelListener. */
  listen(channel: Channel, listener: ChannelListener): () => void {
    return this.#channels.listen(channel, listener);
  }

  async close(): Promise<void> {
    await this.#channels.close();
    await this.kysely.destroy();
    await this.#onClose?.();
  }
}
