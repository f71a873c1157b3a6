import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { createNativeSessionStore } from './sessionStore.native';

jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(),
  setItemAsync: jest.fn(),
  deleteItemAsync: jest.fn(),
}));

jest.mock('@react-native-async-storage/async-storage', () => ({
  __esModule: true,
  default: { multiGet: jest.fn(), setItem: jest.fn(), removeItem: jest.fn() },
}));

const secure = new Map<string, string>();
const plain = new Map<string, string>();

const getSecure = jest.mocked(SecureStore.getItemAsync);
const setSecure = jest.mocked(SecureStore.setItemAsync);
const deleteSecure = jest.mocked(SecureStore.deleteItemAsync);
const multiGet = jest.mocked(AsyncStorage.multiGet);
const setPlain = jest.mocked(AsyncStorage.setItem);
const removePlain = jest.mocked(AsyncStorage.removeItem);

beforeEach(() => {
  secure.clear();
  plain.clear();
  jest.clearAllMocks();
  getSecure.mockImplementation(async (key) => secure.get(key) ?? null);
  setSecure.mockImplementation(async (key, value) => void secure.set(key, value));
  deleteSecure.mockImplementation(async (key) => void secure.delete(key));
  multiGet.mockImplementation(async (keys) => keys.map((key) => [key, plain.get(key) ?? null]));
  setPlain.mockImplementation(async (key, value) => void plain.set(key, value));
  removePlain.mockImplementation(async (key) => void plain.delete(key));
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('native session store', () => {
  test('the token goes to the secure store only, every other key to AsyncStorage only', async () => {
    const store = createNativeSessionStore();

    await store.write('token', 'abc');
    await store.write('mobile', '9876543210');
    await store.write('mail', 'p@example.com');
    await store.write('isLogin', 'true');
    await store.persisted();

    expect([...secure]).toEqual([['token', 'abc']]);
    expect([...plain]).toEqual([
      ['mobile', '9876543210'],
      ['mail', 'p@example.com'],
      ['isLogin', 'true'],
    ]);
  });

  test('removing deletes from the store that holds the key', async () => {
    secure.set('token', 'abc');
    plain.set('isLogin', 'true');
    plain.set('mobile', '9876543210');
    const store = createNativeSessionStore();

    await store.remove('token');
    await store.remove('isLogin');
    await store.persisted();

    expect(deleteSecure).toHaveBeenCalledWith('token');
    expect(removePlain).toHaveBeenCalledWith('isLogin');
    expect(removePlain).not.toHaveBeenCalledWith('token');
    expect(await store.read('token')).toBeNull();
    expect(await store.read('mobile')).toBe('9876543210');
  });

  test('values are loaded from the device once and then served from memory', async () => {
    secure.set('token', 'abc');
    plain.set('mobile', '9876543210');
    plain.set('delivery_offer', 'offer');
    const store = createNativeSessionStore();

    const first = await Promise.all([store.read('token'), store.read('mobile')]);
    const later = [await store.read('delivery_offer'), await store.read('order_id')];

    expect(first).toEqual(['abc', '9876543210']);
    expect(later).toEqual(['offer', null]);
    expect(getSecure).toHaveBeenCalledTimes(1);
    expect(multiGet).toHaveBeenCalledTimes(1);
    expect(multiGet.mock.calls[0]?.[0]).not.toContain('token');
  });

  test('a write is visible at once, before it has been persisted', async () => {
    let finishWrite: () => void = () => undefined;
    setSecure.mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          finishWrite = resolve;
        }),
    );
    const store = createNativeSessionStore();

    await store.write('token', 'abc');

    expect(await store.read('token')).toBe('abc');
    expect(secure.has('token')).toBe(false);
    finishWrite();
    await store.persisted();
  });

  test('a write made while the load is running is not undone by the loaded value', async () => {
    secure.set('token', 'old');
    let finishLoad: () => void = () => undefined;
    // The device answers with what it held when asked, however late the answer comes.
    getSecure.mockImplementation((key) => {
      const held = secure.get(key) ?? null;
      return new Promise((resolve) => {
        finishLoad = () => resolve(held);
      });
    });
    const store = createNativeSessionStore();

    const pending = store.read('token');
    await store.write('token', 'new');
    finishLoad();

    expect(await pending).toBe('new');
    expect(await store.read('token')).toBe('new');
  });

  test('the last of quick successive changes is what the device keeps', async () => {
    const store = createNativeSessionStore();

    await store.write('isLogin', 'true');
    await store.remove('isLogin');
    await store.write('isLogin', 'again');
    await store.persisted();

    expect(plain.get('isLogin')).toBe('again');
  });

  test('a device that cannot be read gives null, not a failure', async () => {
    getSecure.mockRejectedValue(new Error('keystore unavailable'));
    multiGet.mockRejectedValue(new Error('database locked'));
    const store = createNativeSessionStore();

    await expect(store.read('token')).resolves.toBeNull();
    await expect(store.read('isLogin')).resolves.toBeNull();
  });

  test('a failed persistence is logged without the value and memory keeps the value', async () => {
    setSecure.mockRejectedValue(new Error('keystore unavailable'));
    const warn = jest.mocked(console.warn);
    const store = createNativeSessionStore();

    await store.write('token', 'secret-token-value');
    await store.persisted();

    expect(await store.read('token')).toBe('secret-token-value');
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0])).toContain('"token"');
    expect(JSON.stringify(warn.mock.calls)).not.toContain('secret-token-value');
  });
});
