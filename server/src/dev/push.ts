import type { ServerResponse } from 'node:http';

import type { FastifyInstance } from 'fastify';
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

type Subscriber = { deliver: (id: number, payload: string) => void; end: () => void };

/**
 * The push relay that stands in for the vendor's push service in the browser build. A device
 * registers for a token, which the app then hands to the backend like any push token; both
 * sides keep only its hash and meet on it. Devices read their messages as server-sent events;
 * messages are kept for a day so that a device that reconnects with Last-Event-ID misses none.
 */
export function pushRelay(db: Db, clock: Clock) {
  const subscribers = new Map<string, Set<Subscriber>>();

  const frame = (id: number, payload: string): string =>
    `id: ${id}\nevent: message\ndata: ${payload}\n\n`;

  const store = (tokenHash: string, message: PushMessage) =>
    db.transaction(async () => {
      await db.run(
        sql`DELETE FROM push_messages WHERE created_at < ${isoTime(clock() - KEEP_MESSAGES_MS)}`,
      );
      const row = await db.first<{ id: number }>(sql`
        INSERT INTO push_messages (token_hash, payload, created_at)
        VALUES (${tokenHash}, '', ${isoTime(clock())}) RETURNING id`);
      if (row === undefined) throw new Error('push message not stored');
      const payload = JSON.stringify({ message_id: `zarvio-${row.id}`, ...message });
      await db.run(sql`UPDATE push_messages SET payload = ${payload} WHERE id = ${row.id}`);
      // Open streams hear of the message once it is kept for good.
      db.afterCommit(() => {
        for (const subscriber of subscribers.get(tokenHash) ?? []) {
          subscriber.deliver(row.id, payload);
        }
      });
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

    /** Stores the message and hands it to the device's open streams; answers its id. */
    async send(tokenHash: string, message: PushMessage): Promise<string> {
      return `zarvio-${await store(tokenHash, message)}`;
    },

    /**
     * Attaches a stream, first replaying what the device missed after lastEventId. Messages
     * sent while the missed ones are read are held back and follow them, each once.
     */
    async attach(
      tokenHash: string,
      stream: ServerResponse,
      lastEventId: number | undefined,
    ): Promise<void> {
      const write = (id: number, payload: string) => {
        if (!stream.writableEnded && !stream.destroyed) stream.write(frame(id, payload));
      };
      let held: Array<{ id: number; payload: string }> | undefined =
        lastEventId === undefined ? undefined : [];
      const subscriber: Subscriber = {
        deliver: (id, payload) => {
          if (held === undefined) write(id, payload);
          else held.push({ id, payload });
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
      if (lastEventId === undefined) return;
      const replayed = new Set<number>();
      try {
        const missed = await db.all<{ id: number; payload: string }>(sql`
          SELECT id, payload FROM push_messages
          WHERE token_hash = ${tokenHash} AND id > ${lastEventId} ORDER BY id`);
        for (const { id, payload } of missed) {
          replayed.add(id);
          write(id, payload);
        }
      } finally {
        const waiting = held ?? [];
        held = undefined;
        for (const { id, payload } of waiting) if (!replayed.has(id)) write(id, payload);
      }
    },

    closeAll(): void {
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
