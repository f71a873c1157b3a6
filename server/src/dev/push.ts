import type { ServerResponse } from 'node:http';

import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import type { Db } from '../db/open';
import type { Domain } from '../domain';
import { isoTime, type Clock } from '../domain/clock';
import type { Offer } from '../domain/dispatch';
import { badRequest, notFound } from '../http/errors';
import { sendJson } from '../http/json';
import { hashSecret, newSecretToken } from '../security/tokens';

export type PushMessage = {
  notification?: { title: string; body: string };
  /** Texts only, as push data maps are. */
  data: Record<string, string>;
};

const KEEP_MESSAGES_MS = 24 * 60 * 60_000;
const HEARTBEAT_MS = 25_000;

export type PushRelay = ReturnType<typeof pushRelay>;

type Subscriber = {
  /** The newest message written to the stream; undefined until the stream has its start. */
  lastId: number | undefined;
  write: (id: number, payload: string) => void;
  end: () => void;
};

/**
 * The push relay that stands in for the vendor's push service in the browser build. A device
 * registers for a token, which the app then hands to the backend like any push token; both
 * sides keep only its hash and meet on it. Devices read their messages as server-sent events;
 * messages are kept for a day so that a device that reconnects with Last-Event-ID misses none.
 *
 * Messages live in the table, and every instance on the database hears of each new one by its
 * id: the instance that holds the device's stream reads what that stream has not had yet, so a
 * message sent through one instance reaches a stream held by another, and one whose notice was
 * lost (a listening connection that dropped) is read at the next notice or reconnection.
 */
export function pushRelay(db: Db, clock: Clock, log: FastifyBaseLogger) {
  const subscribers = new Map<string, Set<Subscriber>>();
  // One reading at a time per device, so that no stream is written a message twice or out of order.
  const readings = new Map<string, Promise<void>>();

  const frame = (id: number, payload: string): string =>
    `id: ${id}\nevent: message\ndata: ${payload}\n\n`;

  /** Writes to the device's streams what each of them has not had yet. */
  function catchUp(tokenHash: string): Promise<void> {
    const reading = (readings.get(tokenHash) ?? Promise.resolve()).then(async () => {
      const ready = [...(subscribers.get(tokenHash) ?? [])].filter(
        (subscriber) => subscriber.lastId !== undefined,
      );
      if (ready.length === 0) return;
      const after = Math.min(...ready.map((subscriber) => subscriber.lastId ?? 0));
      const missed = await db.all<{ id: number; payload: string }>(sql`
        SELECT id, payload FROM push_messages
        WHERE token_hash = ${tokenHash} AND id > ${after} ORDER BY id`);
      for (const { id, payload } of missed) {
        for (const subscriber of ready) {
          if (id <= (subscriber.lastId ?? 0)) continue;
          subscriber.lastId = id;
          subscriber.write(id, payload);
        }
      }
    });
    const tail = reading.catch(() => undefined);
    readings.set(tokenHash, tail);
    void tail.then(() => {
      if (readings.get(tokenHash) === tail) readings.delete(tokenHash);
    });
    return reading;
  }

  const catchUpInBackground = (tokenHash: string) => {
    catchUp(tokenHash).catch((error: unknown) =>
      log.error({ err: error }, 'push messages not read for a stream'),
    );
  };

  const stopListening = db.listen('push_messages', {
    onText: (text) => {
      if (subscribers.size === 0 || !/^\d{1,15}$/.test(text)) return;
      db.first<{ token_hash: string }>(
        sql`SELECT token_hash FROM push_messages WHERE id = ${Number(text)}`,
      ).then(
        (row) => {
          if (row !== undefined && subscribers.has(row.token_hash)) {
            catchUpInBackground(row.token_hash);
          }
        },
        (error: unknown) => log.error({ err: error }, 'push message not looked up'),
      );
    },
    // Whatever was sent while the connection was down is read now.
    onListening: () => {
      for (const tokenHash of subscribers.keys()) catchUpInBackground(tokenHash);
    },
    onError: (error) => log.warn({ err: error }, 'push relay stopped hearing; listening again'),
  });

  const store = (tokenHash: string, message: PushMessage) =>
    db.transaction(async () => {
      // The device's row is held until the message is kept, so that its messages are numbered
      // in the order they become visible: a stream that has read up to one id misses none before.
      await db.run(
        sql`UPDATE push_devices SET token_hash = token_hash WHERE token_hash = ${tokenHash}`,
      );
      await db.run(
        sql`DELETE FROM push_messages WHERE created_at < ${isoTime(clock() - KEEP_MESSAGES_MS)}`,
      );
      const row = await db.first<{ id: number }>(sql`
        INSERT INTO push_messages (token_hash, payload, created_at)
        VALUES (${tokenHash}, '', ${isoTime(clock())}) RETURNING id`);
      if (row === undefined) throw new Error('push message not stored');
      const payload = JSON.stringify({ message_id: `zarvio-${row.id}`, ...message });
      await db.run(sql`UPDATE push_messages SET payload = ${payload} WHERE id = ${row.id}`);
      // Every instance hears of it once it is kept for good.
      await db.notify('push_messages', String(row.id));
      return row.id;
    });

  return {
    async registerDevice(): Promise<string> {
      const token = newSecretToken();
      await db.run(sql`INSERT INTO push_devices (token_hash, created_at)
        VALUES (${hashSecret(token)}, ${isoTime(clock())})`);
      return token;
    },

    async isRegistered(tokenHash: string): Promise<boolean> {
      const row = await db.first<{ id: number }>(
        sql`SELECT id FROM push_devices WHERE token_hash = ${tokenHash}`,
      );
      return row !== undefined;
    },

    /** Stores the message for the device's open streams, wherever they are; answers its id. */
    async send(tokenHash: string, message: PushMessage): Promise<string> {
      return `zarvio-${await store(tokenHash, message)}`;
    },

    /**
     * Attaches a stream, first replaying what the device missed after lastEventId; without it,
     * the stream starts with the messages sent from now on.
     */
    async attach(
      tokenHash: string,
      stream: ServerResponse,
      lastEventId: number | undefined,
    ): Promise<void> {
      const subscriber: Subscriber = {
        lastId: undefined,
        write: (id, payload) => {
          if (!stream.writableEnded && !stream.destroyed) stream.write(frame(id, payload));
        },
        end: () => stream.end(),
      };
      const open = subscribers.get(tokenHash) ?? new Set();
      open.add(subscriber);
      subscribers.set(tokenHash, open);
      const heartbeat = setInterval(() => stream.write(': keep-alive\n\n'), HEARTBEAT_MS);
      heartbeat.unref();
      stream.once('close', () => {
        clearInterval(heartbeat);
        open.delete(subscriber);
        if (open.size === 0 && subscribers.get(tokenHash) === open) subscribers.delete(tokenHash);
      });
      if (lastEventId === undefined) {
        const newest = await db.first<{ id: number | null }>(
          sql`SELECT MAX(id) AS id FROM push_messages WHERE token_hash = ${tokenHash}`,
        );
        subscriber.lastId = newest?.id ?? 0;
      } else {
        subscriber.lastId = lastEventId;
      }
      // Also what was kept while the stream was being set up.
      await catchUp(tokenHash);
    },

    closeAll(): void {
      stopListening();
      for (const open of subscribers.values()) for (const subscriber of open) subscriber.end();
      subscribers.clear();
    },
  };
}

function readMessage(body: unknown): PushMessage {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw badRequest('Send a JSON object.');
  }
  const { notification, data = {} } = body as Record<string, unknown>;
  const message: PushMessage = { data: {} };
  if (notification !== undefined) {
    const { title, body: text } = (notification ?? {}) as Record<string, unknown>;
    if (typeof title !== 'string' || typeof text !== 'string') {
      throw badRequest('"notification" needs a text "title" and a text "body".');
    }
    message.notification = { title: title.slice(0, 200), body: text.slice(0, 1000) };
  }
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw badRequest('"data" must be an object of texts.');
  }
  for (const [key, value] of Object.entries(data)) {
    if (typeof value !== 'string') throw badRequest(`The data value "${key}" must be a text.`);
    message.data[key] = value;
  }
  return message;
}

function text(value: unknown, name: string, maxLength: number): string {
  if (typeof value !== 'string' || value.trim() === '' || value.length > maxLength) {
    throw badRequest(`"${name}" must be a text of 1 to ${maxLength} characters.`);
  }
  return value;
}

/** Dispatch tells the partner's device of each offer; the assignment check stays the source. */
export function offerMessage(offer: Offer): PushMessage {
  return {
    notification: {
      title: 'New order!',
      body: `${offer.storeName}, ${offer.distanceKm} km away. Open the app to accept it.`,
    },
    data: { type: 'order_offer', delivery_offer: 'true', order_id: String(offer.orderId) },
  };
}

export function registerPushRoutes(
  app: FastifyInstance,
  relay: PushRelay,
  domain: Domain,
  pushTokenHashOf: (partnerId: number) => Promise<string | null>,
): void {
  /** The device of the partner, if the partner has handed over a token the relay knows. */
  const deviceOf = async (partnerId: number): Promise<string | null> => {
    const tokenHash = await pushTokenHashOf(partnerId);
    return tokenHash !== null && (await relay.isRegistered(tokenHash)) ? tokenHash : null;
  };
  const unsubscribe = domain.dispatch.onOffer((offer) => {
    const tell = async () => {
      const tokenHash = await deviceOf(offer.partnerId);
      if (tokenHash !== null) await relay.send(tokenHash, offerMessage(offer));
    };
    // The offer stands without its message; the app finds it with the assignment check.
    tell().catch((error: unknown) => app.log.error({ err: error }, 'offer message not sent'));
  });
  app.addHook('preClose', async () => {
    unsubscribe();
    relay.closeAll();
  });

  app.post('/push/devices', async (_request, reply) => {
    return sendJson(reply.code(201), { token: await relay.registerDevice() });
  });

  // EventSource cannot send headers, so the device token comes in the query.
  app.get('/push/devices/events', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const token = typeof query.token === 'string' ? query.token : '';
    const tokenHash = hashSecret(token);
    if (token === '' || !(await relay.isRegistered(tokenHash))) {
      throw notFound('No such device.');
    }
    const lastText = request.headers['last-event-id'] ?? query.last_event_id;
    const last =
      typeof lastText === 'string' && /^\d{1,15}$/.test(lastText) ? Number(lastText) : undefined;
    reply.hijack();
    const headers: Record<string, string> = {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      'x-accel-buffering': 'no',
      'x-content-type-options': 'nosniff',
    };
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (typeof value === 'string') headers[name] = value;
    }
    reply.raw.writeHead(200, headers);
    reply.raw.write(': connected\n\n');
    try {
      await relay.attach(tokenHash, reply.raw, last);
    } catch (error) {
      // The device reconnects with the last id it saw and is replayed from there.
      request.log.error({ err: error }, 'missed push messages not replayed');
      reply.raw.end();
    }
  });

  app.post('/push/messages', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const tokenHash = hashSecret(text(body.token, 'token', 4096));
    if (!(await relay.isRegistered(tokenHash))) throw notFound('No such device.');
    const messageId = await relay.send(tokenHash, readMessage(body));
    return sendJson(reply.code(201), { message_id: messageId });
  });

  // A notice to a partner: into the inbox, and to the partner's device when it has one.
  app.post('/push/notices', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const phone = text(body.phone, 'phone', 15);
    const title = text(body.title, 'title', 200);
    const message = text(body.message, 'message', 1000);
    const partner = (await domain.partners.findCredentials(phone))?.partner;
    if (partner === undefined) throw notFound('No partner with this mobile number.');
    await domain.notifications.add(partner.id, title, message, isoTime(domain.clock()));
    const tokenHash = await deviceOf(partner.id);
    if (tokenHash !== null) {
      await relay.send(tokenHash, {
        notification: { title, body: message },
        data: { type: 'notice' },
      });
    }
    return sendJson(reply.code(201), { pushed: tokenHash !== null });
  });
}
