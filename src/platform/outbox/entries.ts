import type { OutboxAction, OutboxEntry } from './index';

/** Where the adapters keep the list, as one JSON text. */
export const outboxStorageKey = 'zarvio.outbox';

/** A UUID v4 from 16 random bytes: version 4, variant 10xx. */
export function uuidFromBytes(bytes: Uint8Array): string {
  const b = Uint8Array.from(bytes);
  b[6] = ((b[6] ?? 0) & 0x0f) | 0x40;
  b[8] = ((b[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(b, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

function readAction(value: unknown): OutboxAction | null {
  if (!isRecord(value)) return null;
  const { kind, orderId, paymentId } = value;
  if ((kind === 'collected' || kind === 'completed') && Number.isSafeInteger(orderId)) {
    return { kind, orderId: orderId as number };
  }
  if (kind === 'paymentConfirmed' && typeof orderId === 'string' && typeof paymentId === 'string') {
    return { kind, orderId, paymentId };
  }
  return null;
}

/**
 * The stored list as written by `JSON.stringify`; an entry this build cannot read is left out
 * (and logged by the caller), so one bad entry does not hold back the others.
 */
export function readEntries(text: string | null): {
  readonly entries: readonly OutboxEntry[];
  readonly unreadable: number;
} {
  if (text === null) return { entries: [], unreadable: 0 };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { entries: [], unreadable: 1 };
  }
  if (!Array.isArray(parsed)) return { entries: [], unreadable: 1 };
  const entries: OutboxEntry[] = [];
  for (const item of parsed as unknown[]) {
    const action = isRecord(item) ? readAction(item.action) : null;
    if (
      action !== null &&
      isRecord(item) &&
      typeof item.key === 'string' &&
      typeof item.actionTime === 'string'
    ) {
      const entry = { key: item.key, action, actionTime: item.actionTime };
      entries.push(typeof item.partner === 'string' ? { ...entry, partner: item.partner } : entry);
    }
  }
  return { entries, unreadable: parsed.length - entries.length };
}
