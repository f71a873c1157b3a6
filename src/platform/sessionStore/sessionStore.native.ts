import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import type { SessionKey, SessionStore } from './index';

/** The token is a credential: it lives in the device keychain/keystore, never in plain storage. */
const secureKeys: readonly SessionKey[] = ['token'];
const plainKeys: readonly SessionKey[] = [
  'mobile',
  'mail',
  'isLogin',
  'delivery_offer',
  'order_id',
];

export type NativeSessionStore = SessionStore & {
  /** Resolves once every write and removal issued so far has reached the device storage. */
  persisted(): Promise<void>;
};

function isSecure(key: SessionKey): boolean {
  return secureKeys.includes(key);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Reads are served from memory, loaded once from the device; writes change memory at once and
 * reach the device in the background, one after the other so that the last one wins there too.
 */
export function createNativeSessionStore(): NativeSessionStore {
  const memory = new Map<SessionKey, string | null>();
  // Keys changed in this run before the load finished keep their new value.
  const touched = new Set<SessionKey>();
  let loading: Promise<void> | null = null;
  let persisting: Promise<void> = Promise.resolve();

  async function loadSecure(key: SessionKey): Promise<void> {
    try {
      const value = await SecureStore.getItemAsync(key);
      if (!touched.has(key)) memory.set(key, value);
    } catch (error) {
      console.warn(`session store: could not read "${key}": ${describe(error)}`);
    }
  }

  async function loadPlain(): Promise<void> {
    try {
      const pairs = await AsyncStorage.multiGet(plainKeys);
      for (const [key, value] of pairs) {
        const sessionKey = plainKeys.find((candidate) => candidate === key);
        if (sessionKey !== undefined && !touched.has(sessionKey)) memory.set(sessionKey, value);
      }
    } catch (error) {
      console.warn(`session store: could not read the stored keys: ${describe(error)}`);
    }
  }

  function load(): Promise<void> {
    loading ??= Promise.all([...secureKeys.map(loadSecure), loadPlain()]).then(() => undefined);
    return loading;
  }

  function persist(key: SessionKey, operation: () => Promise<void>): void {
    persisting = persisting.then(operation).catch((error: unknown) => {
      // The value itself is never logged: it may be the token.
      console.warn(`session store: could not persist "${key}": ${describe(error)}`);
    });
  }

  return {
    async read(key) {
      await load();
      return memory.get(key) ?? null;
    },
    async write(key, value) {
      touched.add(key);
      memory.set(key, value);
      persist(key, () =>
        isSecure(key) ? SecureStore.setItemAsync(key, value) : AsyncStorage.setItem(key, value),
      );
    },
    async remove(key) {
      touched.add(key);
      memory.set(key, null);
      persist(key, () =>
        isSecure(key) ? SecureStore.deleteItemAsync(key) : AsyncStorage.removeItem(key),
      );
    },
    persisted() {
      return persisting;
    },
  };
}

export const sessionStore: SessionStore = createNativeSessionStore();
