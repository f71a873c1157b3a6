import { createHash } from 'node:crypto';

import pg from 'pg';

/** The channels instances tell each other things on; names are fixed here, never taken from input. */
export type Channel = 'push_messages';

const CHANNEL_NAME = /^[a-z_]{1,30}$/;

export type ChannelListener = {
  onText: (text: string) => void;
  /**
   * Called once listening has started and again after every reconnection: whatever was sent
   * while the connection was down was not heard, so the caller catches up from its tables.
   */
  onListening?: () => void;
  /** A lost connection or a failing listener; listening resumes by itself. */
  onError?: (error: unknown) => void;
};

export interface Channels {
  listen(channel: Channel, listener: ChannelListener): () => void;
  close(): Promise<void>;
}

function checkedName(channel: Channel): Channel {
  if (!CHANNEL_NAME.test(channel)) throw new Error(`"${channel}" is not a channel name`);
  return channel;
}

function tell(listener: ChannelListener, call: (listener: ChannelListener) => void): void {
  try {
    call(listener);
  } catch (error) {
    try {
      listener.onError?.(error);
    } catch {
      // A listener that fails at reporting its own failure has nobody left to tell.
    }
  }
}

/** One process holds a SQLite database, so its messages go round in this process. */
export class LocalChannels implements Channels {
  readonly #listeners = new Map<Channel, Set<ChannelListener>>();

  deliver(channel: Channel, text: string): void {
    for (const listener of [...(this.#listeners.get(channel) ?? [])]) {
      tell(listener, (it) => it.onText(text));
    }
  }

  listen(channel: Channel, listener: ChannelListener): () => void {
    const listeners = this.#listeners.get(checkedName(channel)) ?? new Set();
    listeners.add(listener);
    this.#listeners.set(channel, listeners);
    queueMicrotask(() => {
      if (listeners.has(listener)) tell(listener, (it) => it.onListening?.());
    });
    return () => {
      listeners.delete(listener);
    };
  }

  async close(): Promise<void> {
    this.#listeners.clear();
  }
}

const MAX_IDENTIFIER = 63;
const FIRST_RETRY_MS = 100;
const LAST_RETRY_MS = 5_000;
const PING_EVERY_MS = 15_000;
const CONNECT_TIMEOUT_MS = 10_000;
const QUERY_TIMEOUT_MS = 10_000;

/**
 * PostgreSQL's LISTEN/NOTIFY on a connection of its own: a pooled connection goes back to the
 * pool between queries and would stop hearing. Channels are per database, so each name carries
 * the schema the tables are in, and instances of other schemas on the same database stay apart.
 * The connection is pinged, so that one that died silently is found within a ping, and opened
 * again with backoff however it ended.
 */
export class PostgresChannels implements Channels {
  readonly #listeners = new Map<Channel, Set<ChannelListener>>();
  readonly #config: pg.ClientConfig;
  readonly #schema: string;
  #client: pg.Client | undefined;
  /** Channels the current connection has LISTENed to; only set while it is ready. */
  #listened: Set<Channel> | undefined;
  #connecting: Promise<void> | undefined;
  #retryTimer: NodeJS.Timeout | undefined;
  #pingTimer: NodeJS.Timeout | undefined;
  #failures = 0;
  #isClosed = false;

  constructor(url: string, schema: string) {
    this.#schema = schema;
    this.#config = {
      connectionString: url,
      application_name: 'zarvio listener',
      keepAlive: true,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      query_timeout: QUERY_TIMEOUT_MS,
    };
  }

  /** The channel's name in the database. */
  nameOf(channel: Channel): string {
    const scoped = `${checkedName(channel)}__${this.#schema}`;
    if (/^[a-z0-9_]+$/.test(this.#schema) && scoped.length <= MAX_IDENTIFIER) return scoped;
    const digest = createHash('sha256').update(this.#schema).digest('hex').slice(0, 24);
    return `${channel}__${digest}`;
  }

  listen(channel: Channel, listener: ChannelListener): () => void {
    if (this.#isClosed) throw new Error('the database is closed');
    const listeners = this.#listeners.get(checkedName(channel)) ?? new Set();
    listeners.add(listener);
    this.#listeners.set(channel, listeners);
    const client = this.#client;
    const listened = this.#listened;
    if (client !== undefined && listened !== undefined) {
      if (listened.has(channel)) {
        queueMicrotask(() => {
          if (listeners.has(listener)) tell(listener, (it) => it.onListening?.());
        });
      } else {
        listened.add(channel);
        client.query(`LISTEN "${this.nameOf(channel)}"`).then(
          () => {
            if (listeners.has(listener)) tell(listener, (it) => it.onListening?.());
          },
          (error: unknown) => this.#drop(client, error),
        );
      }
    } else {
      this.#connectSoon(0);
    }
    return () => {
      listeners.delete(listener);
    };
  }

  async close(): Promise<void> {
    this.#isClosed = true;
    clearTimeout(this.#retryTimer);
    clearInterval(this.#pingTimer);
    this.#listeners.clear();
    await this.#connecting;
    const client = this.#client;
    this.#client = undefined;
    this.#listened = undefined;
    await client?.end().catch(() => undefined);
  }

  #connectSoon(delayMs: number): void {
    if (this.#isClosed || this.#client !== undefined || this.#retryTimer !== undefined) return;
    this.#retryTimer = setTimeout(() => {
      this.#retryTimer = undefined;
      const attempt: Promise<void> = this.#connect().finally(() => {
        if (this.#connecting === attempt) this.#connecting = undefined;
      });
      this.#connecting = attempt;
    }, delayMs);
    this.#retryTimer.unref();
  }

  async #connect(): Promise<void> {
    const client = new pg.Client(this.#config);
    this.#client = client;
    client.on('notification', (message) => {
      if (client !== this.#client || message.payload === undefined) return;
      for (const [channel, listeners] of this.#listeners) {
        if (this.nameOf(channel) !== message.channel) continue;
        for (const listener of [...listeners]) {
          tell(listener, (it) => it.onText(message.payload ?? ''));
        }
      }
    });
    client.on('error', (error) => this.#drop(client, error));
    client.on('end', () => this.#drop(client, new Error('the listening connection ended')));
    try {
      await client.connect();
      const listened = new Set<Channel>();
      // Channels added while a LISTEN is on its way are taken in the same round.
      for (;;) {
        const next = [...this.#listeners.keys()].find((channel) => !listened.has(channel));
        if (next === undefined) break;
        await client.query(`LISTEN "${this.nameOf(next)}"`);
        listened.add(next);
      }
      if (client !== this.#client || this.#isClosed) return;
      this.#listened = listened;
      this.#failures = 0;
      clearInterval(this.#pingTimer);
      this.#pingTimer = setInterval(() => {
        client.query('SELECT 1').catch((error: unknown) => this.#drop(client, error));
      }, PING_EVERY_MS);
      this.#pingTimer.unref();
      for (const listeners of this.#listeners.values()) {
        for (const listener of [...listeners]) tell(listener, (it) => it.onListening?.());
      }
    } catch (error) {
      this.#drop(client, error);
    }
  }

  /** Ends a connection that failed and opens another after a pause that grows with failures. */
  #drop(client: pg.Client, error: unknown): void {
    if (client !== this.#client) return;
    this.#client = undefined;
    this.#listened = undefined;
    clearInterval(this.#pingTimer);
    client.end().catch(() => undefined);
    if (this.#isClosed) return;
    for (const listeners of this.#listeners.values()) {
      for (const listener of [...listeners]) tell(listener, (it) => it.onError?.(error));
    }
    const backoffMs = Math.min(LAST_RETRY_MS, FIRST_RETRY_MS * 2 ** this.#failures);
    this.#failures += 1;
    this.#connectSoon(backoffMs * (0.5 + Math.random() / 2));
  }
}
