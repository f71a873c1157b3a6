import {
  boolean,
  count,
  integer,
  list,
  nullable,
  nullableText,
  recordCodec,
  text,
} from '../core/json';

/** One tier of the full-time ladder, in whole rupees. */
export type FullTime = { readonly target: number; readonly incentive: number };

/** One tier of the part-time ladder, in whole rupees. */
export type PartTime = { readonly target: number; readonly incentive: number };

/** Today's status of the partner. */
export type FeedGenerated = {
  readonly completed: number;
  /** Display text in rupees; null before the first completed order of the day. */
  readonly todayAmount: string | null;
  readonly pending: number;
  readonly fullTimeTarget: number;
  readonly fullTimeIncentive: number;
  /** Lowest tier first; null when the answer had no list. */
  readonly fullTime: readonly FullTime[] | null;
  readonly partTimeTarget: number;
  readonly partTimeIncentive: number;
  readonly partTime: readonly PartTime[] | null;
  /** 1 full time, 2 part time. */
  readonly employeeType: number;
  readonly name: string;
  readonly loggedIn: string;
  readonly blocked: boolean;
  readonly avatar: string;
};

export const fullTimeCodec = recordCodec<FullTime>({
  target: ['target', integer],
  incentive: ['incentive', integer],
});

export const partTimeCodec = recordCodec<PartTime>({
  target: ['target', integer],
  incentive: ['incentive', integer],
});

export const feedGeneratedCodec = recordCodec<FeedGenerated>({
  completed: ['completed', count],
  todayAmount: ['today_amount', nullableText],
  pending: ['pending', count],
  fullTimeTarget: ['full_time_target', integer],
  fullTimeIncentive: ['full_time_incentive', integer],
  fullTime: ['full_time', nullable(list(fullTimeCodec))],
  partTimeTarget: ['part_time_target', integer],
  partTimeIncentive: ['part_time_incentive', integer],
  partTime: ['part_time', nullable(list(partTimeCodec))],
  employeeType: ['employee_type', integer],
  name: ['name', text],
  loggedIn: ['logged_in', text],
  blocked: ['blocked', boolean],
  avatar: ['avatar', text],
});
