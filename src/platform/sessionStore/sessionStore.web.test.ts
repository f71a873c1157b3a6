import { createWebSessionStore } from './sessionStore.web';

type TextStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

function memoryStorage(): TextStorage & { readonly items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('web session store', () => {
  test('a write is visible to the next read and lands under the prefixed key', async () => {
    const storage = memoryStorage();
    const store = createWebSessionStore(() => storage);

    await store.write('token', 'abc');
    await store.write('isLogin', 'true');

    expect(await store.read('token')).toBe('abc');
    expect(await store.read('isLogin')).toBe('true');
    expect([...storage.items]).toEqual([
      ['zarvio.token', 'abc'],
      ['zarvio.isLogin', 'true'],
    ]);
  });

  test('a removed or never written key reads as null', async () => {
    const storage = memoryStorage();
    const store = createWebSessionStore(() => storage);
    await store.write('isLogin', 'true');

    await store.remove('isLogin');

    expect(await store.read('isLogin')).toBeNull();
    expect(await store.read('mail')).toBeNull();
    expect(storage.items.size).toBe(0);
  });

  test('a value written from outside the app is seen by the next read', async () => {
    const storage = memoryStorage();
    const store = createWebSessionStore(() => storage);
    expect(await store.read('delivery_offer')).toBeNull();

    storage.items.set('zarvio.delivery_offer', 'offer');

    expect(await store.read('delivery_offer')).toBe('offer');
  });

  test('without storage, values live in memory and reads never fail', async () => {
    const store = createWebSessionStore(() => null);

    expect(await store.read('token')).toBeNull();
    await store.write('token', 'abc');
    expect(await store.read('token')).toBe('abc');
    await store.remove('token');
    expect(await store.read('token')).toBeNull();
  });

  test('storage that throws on every call (site data blocked) still serves the run', async () => {
    const refusing: TextStorage = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('SecurityError');
      },
      removeItem: () => {
        throw new Error('SecurityError');
      },
    };
    const store = createWebSessionStore(() => refusing);

    await expect(store.read('mobile')).resolves.toBeNull();
    await store.write('mobile', '9876543210');
    expect(await store.read('mobile')).toBe('9876543210');
    await store.remove('mobile');
    expect(await store.read('mobile')).toBeNull();
  });

  test('a write refused for quota is kept in memory until a later write succeeds', async () => {
    const storage = memoryStorage();
    let isFull = true;
    const store = createWebSessionStore(() => ({
      ...storage,
      setItem: (key: string, value: string) => {
        if (isFull) throw new Error('QuotaExceededError');
        storage.setItem(key, value);
      },
    }));
    storage.items.set('zarvio.mail', 'old@example.com');

    await store.write('mail', 'new@example.com');
    expect(await store.read('mail')).toBe('new@example.com');

    isFull = false;
    await store.write('mail', 'newer@example.com');
    storage.items.set('zarvio.mail', 'outside@example.com');
    expect(await store.read('mail')).toBe('outside@example.com');
  });

  test('a persistence failure is logged without the value', async () => {
    const warn = jest.mocked(console.warn);
    const store = createWebSessionStore(() => null);

    await store.write('token', 'secret-token-value');

    expect(warn).toHaveBeenCalled();
    expect(JSON.stringify(warn.mock.calls)).not.toContain('secret-token-value');
  });
});
