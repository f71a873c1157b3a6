/** Every key the app keeps between runs. */
export type SessionKey = 'token' | 'mobile' | 'mail' | 'isLogin' | 'delivery_offer' | 'order_id';

/**
 * Persistent texts under fixed keys. A key never written or removed reads as null and a read
 * never fails; a write is visible to every later read at once and is persisted in the background.
 */
export type SessionStore = {
  read(key: SessionKey): Promise<string | null>;
  write(key: SessionKey, value: string): Promise<void>;
  remove(key: SessionKey): Promise<void>;
};
