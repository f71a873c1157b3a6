import { number, recordCodec, text } from '../core/json';
import type { JsonNumber } from '../core/json';

import { pageCodec } from './paging';
import type { Page } from './paging';

/** One payment the service settled to the partner. */
export type Settlements = {
  readonly id: JsonNumber;
  readonly user: JsonNumber;
  /** Shown as received. */
  readonly settlement_date: string;
  readonly settlement_id: string;
  /** Rupees, as a display text. */
  readonly settlement_amount: string;
  readonly latitude: string;
  readonly longitude: string;
  /** Rupees. */
  readonly cod_deduction: JsonNumber;
};

export const settlementsCodec = recordCodec<Settlements>({
  id: ['id', number],
  user: ['user', number],
  settlement_date: ['settlement_date', text],
  settlement_id: ['settlement_id', text],
  settlement_amount: ['settlement_amount', text],
  latitude: ['latitude', text],
  longitude: ['longitude', text],
  cod_deduction: ['cod_deduction', number],
});

export type SettlementHistoryRest = Page<Settlements>;

export const settlementHistoryRestCodec = pageCodec(settlementsCodec, number);
