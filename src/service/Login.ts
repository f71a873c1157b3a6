import { nullableText, number, recordCodec, text } from '../core/json';
import type { JsonNumber } from '../core/json';

import { pageCodec } from './paging';
import type { Page } from './paging';

/** One duty period: on duty at `login_time`, off duty at `logout_time`, both shown as sent. */
export type Login = {
  readonly id: JsonNumber;
  readonly login_time: string;
  /** Null while the partner is still on duty. */
  readonly logout_time: string | null;
  readonly employee_type: JsonNumber;
  readonly user: JsonNumber;
  readonly date: string;
};

export const loginCodec = recordCodec<Login>({
  id: ['id', number],
  login_time: ['login_time', text],
  logout_time: ['logout_time', nullableText],
  employee_type: ['employee_type', number],
  user: ['user', number],
  date: ['date', text],
});

export type LoginHistoryRest = Page<Login>;

export const loginHistoryRestCodec = pageCodec(loginCodec, number);
