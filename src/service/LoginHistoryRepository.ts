import type { Fetch } from '../platform/ports';
import type { SessionStore } from '../platform/sessionStore';

import { periodQueryNames, queryOf } from './endpoints';
import { HttpClient } from './HttpClient';
import type { HistoryPeriod } from './OrderRepository';

/** The partner's duty periods; every request carries the stored token. Answers come back raw. */
export class LoginHistoryRepository {
  private readonly client: HttpClient;

  constructor(dependencies: { readonly fetch: Fetch; readonly sessionStore: SessionStore }) {
    this.client = new HttpClient(dependencies);
  }

  /** All five period keys, in order, empty ones too. */
  getLoginHistory(address: string, period: HistoryPeriod = {}): Promise<string> {
    return this.client.get(address, {
      token: 'required',
      query: queryOf(periodQueryNames, period),
    });
  }

  /** A following page, at the envelope's `next` address as received. */
  getPage(address: string): Promise<string> {
    return this.client.get(address, { token: 'required' });
  }
}
