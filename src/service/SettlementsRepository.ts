import { apiUrl, Endpoints, periodQueryNames, queryOf } from './endpoints';
import { HttpClient } from './HttpClient';
import type { RepositoryDependencies } from './HttpClient';
import type { HistoryPeriod } from './OrderRepository';
import type { ServiceResult } from './ServiceResult';
import { settlementHistoryRestCodec } from './Settlements';
import type { SettlementHistoryRest } from './Settlements';

/** The settlements paid to the partner; every request carries the stored token. */
export class SettlementsRepository {
  private readonly client: HttpClient;
  private readonly baseUrl: string | undefined;

  constructor({ baseUrl, ...dependencies }: RepositoryDependencies) {
    this.client = new HttpClient(dependencies);
    this.baseUrl = baseUrl;
  }

  /** The first page for the period: all five period keys, in order, empty ones too. */
  getSettlements(period: HistoryPeriod = {}): Promise<ServiceResult<SettlementHistoryRest>> {
    return this.client.getRecord(
      apiUrl(Endpoints.settlements, this.baseUrl),
      { token: 'required', query: queryOf(periodQueryNames, period) },
      settlementHistoryRestCodec.decode,
    );
  }

  /** A following page, at the envelope's `next` address as received. */
  getPage(address: string): Promise<ServiceResult<SettlementHistoryRest>> {
    return this.client.getRecord(address, { token: 'required' }, settlementHistoryRestCodec.decode);
  }
}
