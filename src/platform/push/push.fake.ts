import type { PushMessaging } from './index';

export type FakePush = PushMessaging & {
  readonly calls: ('getToken' | 'requestPermission')[];
  /** The next answers of getToken, in order; an Error rejects, a promise is waited for. The last one repeats. */
  readonly tokens: (string | Error | Promise<string>)[];
  permissionAnswer: string;
};

export function createFakePush(token: string | Error = 'fake-push-token'): FakePush {
  const fake: FakePush = {
    calls: [],
    tokens: [token],
    permissionAnswer: 'authorized',
    async getToken() {
      fake.calls.push('getToken');
      const next = fake.tokens.length > 1 ? fake.tokens.shift() : fake.tokens[0];
      if (next === undefined) throw new Error('fake push: no token scripted');
      if (next instanceof Error) throw next;
      return next;
    },
    async requestPermission() {
      fake.calls.push('requestPermission');
      return fake.permissionAnswer;
    },
  };
  return fake;
}
