import type { ServerResponse } from 'node:http';

import type { FastifyInstance } from 'fastify';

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

/**
 * The push relay that stands in for the vendor's push service in the browser build. A device
 * registers for a token, which the app then hands to the backend like any push token; both
 * sides keep only its hash and meet on it. Devices read their messages as server-sent events;
 * messages are kept for a day so that a device that reconnects with Last-Event-ID misses none.
 */
export function pushRelay(db: Db, clock: Clock) {
  const insert = db.prepare<[string, string]>(
    'INSERT INTO push_devices (token_hash, created_at) VALUES (?, ?)',
  );
  const device = db.prepare<[string], { id: number }>(
    'SELECT id FROM push_devices WHERE token_hash = ?',
  );
  const insertMessage = db.prepare<[string, string, string]>(
    'INSERT INTO push_messages (token_hash, payload, created_at) VALUES (?, ?, ?)',
  );
  const pruneMessages = db.prepare<[string]>('DELETE FROM push_messages WHERE created_at < ?');
  const messagesAfter = db.prepare<[string, number], { id: number; payload: string }>(
    'SELECT id, payload FROM push_messages WHERE token_hash = ? AND id > ? ORDER BY id',
  );
  const setPayload = db.prepare<[string, number]>(
    'UPDATE push_messages SET payload = ? WHERE id = ?',
  );
  const store = db.transaction((tokenHash: string, message: PushMessage) => {
    pruneMessages.run(isoTime(clock() - KEEP_MESSAGES_MS));
    const id = Number(insertMessage.run(tokenHash, '', isoTime(clock())).lastInsertRowid);
    const payload = JSON.stringify({ message_id: `zarvio-${id}`, ...message });
    setPayload.run(payload, id);
    return { id, payload };
  });
  const streams = new Map<string, Set<ServerResponse>>();

  const frame = (id: number, payload: string): string =>
    `id: ${id}\nevent: message\ndata: ${payload}\n\n`;

  return {
    registerDevice(): string {
      const token = newSecretToken();
      insert.run(hashSecret(token), isoTime(clock()));
      return token;
    },

    isRegistered(tokenHash: string): boolean {
      return device.get(tokenHash) !== undefined;
    },

    /** Stores the message and hands it to the device's open streams; answers its id. */
    send(tokenHash: string, message: PushMessage): string {
      const { id, payload } = store(tokenHash, message);
      for (const stream of streams.get(tokenHash) ?? []) stream.write(frame(id, payload));
      return `zarvio-${id}`;
    },

    /** Attaches a stream, first replaying what the device missed after lastEventId. */
    attach(tokenHash: string, stream: ServerResponse, lastEventId: number | undefined): void {
      if (lastEventId !== undefined) {
        for (const { id, payload } of messagesAfter.all(tokenHash, lastEventId)) {
          stream.write(frame(id, payload));
        }
      }
      const open = streams.get(tokenHash) ?? new Set();
      open.add(stream);
      streams.set(tokenHash, open);
      const heartbeat = setInterval(() => stream.write(': keep-alive\n\n'), HEARTBEAT_MS);
      heartbeat.unref();
      stream.once('close', () => {
        clearInterval(heartbeat);
        open.delete(stream);
        if (open.size === 0) streams.delete(tokenHash);
      });
    },

    closeAll(): void {
      for (const open of streams.values()) for (const stream of open) stream.end();
      streams.clear();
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
  pushTokenHashOf: (partnerId: number) => string | null,
): void {
  const unsubscribe = domain.dispatch.onOffer((offer) => {
    const tokenHash = pushTokenHashOf(offer.partnerId);
    if (tokenHash === null || !relay.isRegistered(tokenHash)) return;
    try {
      relay.send(tokenHash, offerMessage(offer));
    } catch (error) {
      // The offer stands without its message; the app finds it with the assignment check.
      app.log.error({ err: error }, 'offer message not sent');
    }
  });
  app.addHook('preClose', async () => {
    unsubscribe();
    relay.closeAll();
  });

  app.post('/push/devices', async (_request, reply) => {
    return sendJson(reply.code(201), { token: relay.registerDevice() });
  });

  // EventSource cannot send headers, so the device token comes in the query.
  app.get('/push/devices/events', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const token = typeof query.token === 'string' ? query.token : '';
    const tokenHash = hashSecret(token);
    if (token === '' || !relay.isRegistered(tokenHash)) throw notFound('No such device.');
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
    relay.attach(tokenHash, reply.raw, last);
  });

  app.post('/push/messages', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const tokenHash = hashSecret(text(body.token, 'token', 4096));
    if (!relay.isRegistered(tokenHash)) throw notFound('No such device.');
    return sendJson(reply.code(201), { message_id: relay.send(tokenHash, readMessage(body)) });
  });

  // A notice to a partner: into the inbox, and to the partner's device when it has one.
  app.post('/push/notices', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const phone = text(body.phone, 'phone', 15);
    const title = text(body.title, 'title', 200);
    const message = text(body.message, 'message', 1000);
    const partner = domain.partners.findCredentials(phone)?.partner;
    if (partner === undefined) throw notFound('No partner with this mobile number.');
    domain.notifications.add(partner.id, title, message, isoTime(domain.clock()));
    const tokenHash = pushTokenHashOf(partner.id);
    const isPushed = tokenHash !== null && relay.isRegistered(tokenHash);
    if (isPushed)
      relay.send(tokenHash, { notification: { title, body: message }, data: { type: 'notice' } });
    return sendJson(reply.code(201), { pushed: isPushed });
  });
}
