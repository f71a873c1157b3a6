import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Crypto from 'expo-crypto';

import { outboxStorageKey, readEntries } from './entries';

import type { OutboxStorage } from './index';

/**
 * AsyncStorage under one key: a handful of entries, written whole, which `save` awaits before the
 * action is sent. Hermes has no Web Crypto, so the keys come from expo-crypto.
 */
export const outbox: OutboxStorage = {
  async load() {
    const { entries, unreadable } = readEntries(await AsyncStorage.getItem(outboxStorageKey));
    if (unreadable > 0) console.warn(`outbox: ${unreadable} stored entries could not be read`);
    return entries;
  },
  async save(entries) {
    await AsyncStorage.setItem(outboxStorageKey, JSON.stringify(entries));
  },
  newKey: () => Crypto.randomUUID(),
};
