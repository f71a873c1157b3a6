import { browserStorage } from '../sessionStore/sessionStore.web';

import { outboxStorageKey, readEntries, uuidFromBytes } from './entries';

import type { OutboxStorage } from './index';

type TextStorage = Pick<Storage, 'getItem' | 'setItem'>;

/** `crypto.randomUUID` needs a secure context; `getRandomValues` is there on plain http too. */
export function newWebKey(source: Pick<Crypto, 'getRandomValues'> & Partial<Crypto>): string {
  if (typeof source.randomUUID === 'function') return source.randomUUID();
  return uuidFromBytes(source.getRandomValues(new Uint8Array(16)));
}

/**
 * The browser's local storage: written synchronously, so a kept action survives a reload or a
 * closed tab the moment `save` returns. Where storage is blocked, the list lives for this run.
 */
export function createWebOutbox(
  storage: () => TextStorage | null = browserStorage,
  random: () => string = () => newWebKey(globalThis.crypto),
): OutboxStorage {
  let unsaved: string | null = null;
  return {
    async load() {
      const text = unsaved ?? storage()?.getItem(outboxStorageKey) ?? null;
      const { entries, unreadable } = readEntries(text);
      if (unreadable > 0) console.warn(`outbox: ${unreadable} stored entries could not be read`);
      return entries;
    },
    async save(entries) {
      const text = JSON.stringify(entries);
      try {
        const target = storage();
        if (target === null) throw new Error('local storage is unavailable');
        target.setItem(outboxStorageKey, text);
        unsaved = null;
      } catch (error) {
        unsaved = text;
        console.warn('outbox: kept in memory only', error instanceof Error ? error.message : error);
      }
    },
    newKey: random,
  };
}

export const outbox: OutboxStorage = createWebOutbox();
