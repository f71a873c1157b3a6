import type { SessionKey, SessionStore } from './index';

const keyPrefix = 'zarvio.';

type TextStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Reaching `localStorage` itself throws when the browser blocks site data. */
export function browserStorage(): TextStorage | null {
  try {
    return typeof window !== 'undefined' && window.localStorage ? window.localStorage : null;
  } catch {
    return null;
  }
}

/**
 * The browser's local storage, read on every call so that values written from outside the app
 * are seen. Where storage is missing, blocked or full, the value is kept in memory for this run.
 */
export function createWebSessionStore(
  storage: () => TextStorage | null = browserStorage,
): SessionStore {
  // Values that could not be written to storage; they win over what storage holds.
  const unsaved = new Map<SessionKey, string | null>();

  function save(key: SessionKey, value: string | null): void {
    const target = storage();
    try {
      if (target === null) throw new Error('local storage is unavailable');
      if (value === null) target.removeItem(keyPrefix + key);
      else target.setItem(keyPrefix + key, value);
      unsaved.delete(key);
    } catch (error) {
      unsaved.set(key, value);
      console.warn(`session store: kept "${key}" in memory only: ${describe(error)}`);
    }
  }

  return {
    async read(key) {
      if (unsaved.has(key)) return unsaved.get(key) ?? null;
      try {
        return storage()?.getItem(keyPrefix + key) ?? null;
      } catch (error) {
        console.warn(`session store: could not read "${key}": ${describe(error)}`);
        return null;
      }
    },
    async write(key, value) {
      save(key, value);
    },
    async remove(key) {
      save(key, null);
    },
  };
}

export const sessionStore: SessionStore = createWebSessionStore();
