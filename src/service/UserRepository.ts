import type { Fetch } from '../platform/ports';
import type { SessionStore } from '../platform/sessionStore';

import { apiUrl, Endpoints } from './endpoints';
import { HttpClient } from './HttpClient';
import { pushNotificationResultsCodec } from './notifications';
import type { PushNotificationResults } from './notifications';
import type { ServiceResult } from './ServiceResult';

/** User-level backend access. Every operation takes a full address and resolves the raw answer. */
export class UserRepository {
  private readonly client: HttpClient;
  private readonly sessionStore: SessionStore;

  constructor({
    fetch,
    sessionStore,
  }: {
    readonly fetch: Fetch;
    readonly sessionStore: SessionStore;
  }) {
    this.sessionStore = sessionStore;
    this.client = new HttpClient({ fetch, sessionStore });
  }

  async hasVisitedApp(): Promise<boolean> {
    return (await this.sessionStore.read('isLogin')) === 'true';
  }

  /** Sends a missing token as "Token null": the assignment check runs even when signed out. */
  getUserInfo(address: string): Promise<string> {
    return this.client.get(address, { token: 'asText' });
  }

  getStatus(address: string): Promise<string> {
    return this.client.get(address, { token: 'required' });
  }

  logoutUser(address: string): Promise<string> {
    return this.client.post(address, { token: 'required' });
  }

  updateUserLocation(
    latitude: string,
    longitude: string,
    phone: string,
    address: string,
  ): Promise<string> {
    return this.client.post(address, {
      token: 'required',
      form: [
        ['phone', phone],
        ['latitude', latitude],
        ['longitude', longitude],
      ],
    });
  }

  updateToken(pushToken: string, address: string): Promise<string> {
    return this.client.post(address, { token: 'required', form: [['token', pushToken]] });
  }

  /** Sign-in is the one request without an Authorization header. */
  loginUser(password: string, userName: string, address: string): Promise<string> {
    return this.client.post(address, {
      token: 'none',
      form: [
        ['username', userName],
        ['password', password],
      ],
    });
  }

  /** The first page of the inbox; like the assignment check it sends a missing token as text. */
  getNotifications(): Promise<ServiceResult<PushNotificationResults>> {
    return this.getNotificationsPage(apiUrl(Endpoints.notification));
  }

  /** A page of the inbox at an address: the first, or a `next` as received. */
  getNotificationsPage(address: string): Promise<ServiceResult<PushNotificationResults>> {
    return this.client.getRecord(address, { token: 'asText' }, pushNotificationResultsCodec.decode);
  }
}
