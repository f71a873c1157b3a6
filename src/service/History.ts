import { number, recordCodec, text } from '../core/json';
import type { JsonNumber } from '../core/json';

/** The partner's performance for one period; the money texts arrive ready to show. */
export type History = {
  readonly total_order: JsonNumber;
  readonly completed: JsonNumber;
  readonly cancelled: JsonNumber;
  readonly today_order: string;
  /** The same weekday one week earlier, whatever the day. */
  readonly friday_order: string;
  readonly order_pay: string;
  readonly target_pay: string;
  readonly week_settlement: JsonNumber;
  readonly avatar: string;
};

export const historyCodec = recordCodec<History>({
  total_order: ['total_order', number],
  completed: ['completed', number],
  cancelled: ['cancelled', number],
  today_order: ['today_order', text],
  friday_order: ['friday_order', text],
  order_pay: ['order_pay', text],
  target_pay: ['target_pay', text],
  week_settlement: ['week_settlement', number],
  avatar: ['avatar', text],
});
