import { apiUrl, Endpoints, periodQueryNames, queryOf } from './endpoints';
import { HttpClient } from './HttpClient';
import type { RepositoryDependencies } from './HttpClient';
import { loginHistoryRestCodec } from './Login';
import type { LoginHistoryRest } from './Login';
import type { HistoryPeriod } from './OrderRepository';
import type { ServiceResult } from './ServiceResult';

/** The partner's duty periods; every request carries the stored token. */
export class LoginHistoryRepository {
  private readonly client: HttpClient;
  private readonly baseUrl: string | undefined;

  constructor({ baseUrl, ...dependencies }: RepositoryDependencies) {
    this.client = new HttpClient(dependencies);
    this.baseUrl = baseUrl;
  }

  /** The first page for the period: all five period keys, in order, empty ones too. */
  getLoginHistory(period: HistoryPeriod = {}): Promise<ServiceResult<LoginHistoryRest>> {
    return this.client.getRecord(
      apiUrl(Endpoints.loginHours, this.baseUrl),
      { token: 'required', query: queryOf(periodQueryNames, period) },
      loginHistoryRestCodec.decode,
    );
  }

  /** A following page, at the envelope's `next` address as received. */
  getPage(address: string): Promise<ServiceResult<LoginHistoryRest>> {
    return this.client.getRecord(address, { token: 'required' }, loginHistoryRestCodec.decode);
  }
}
