import { uuidFromBytes } from './entries';

import type { OutboxEntry, OutboxStorage } from './index';

export type FakeOutboxStorage = OutboxStorage & {
  /** What storage holds now, as a restarted app would load it. */
  stored(): readonly OutboxEntry[];
  /** Each `save`, in order. */
  readonly saves: (readonly OutboxEntry[])[];
};

/** In memory; keys count up (…-4000-8000-000000000001), so tests can name them. */
export function createFakeOutboxStorage(initial: readonly OutboxEntry[] = []): FakeOutboxStorage {
  let entries = initial;
  let count = 0;
  const saves: (readonly OutboxEntry[])[] = [];
  return {
    saves,
    async load() {
      return entries;
    },
    async save(next) {
      entries = [...next];
      saves.push(entries);
    },
    newKey() {
      count += 1;
      const bytes = new Uint8Array(16);
      new DataView(bytes.buffer).setUint32(12, count);
      return uuidFromBytes(bytes);
    },
    stored: () => entries,
  };
}
