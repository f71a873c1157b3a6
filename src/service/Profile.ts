import { nullable, nullableText, number, recordCodec } from '../core/json';
import type { JsonNumber } from '../core/json';

/**
 * The partner's master data. Only the id is required: a value the backend sends as null or
 * leaves out (the blocked demo partner has no Aadhaar number) reads as null and shows as a dash.
 */
export type Profile = {
  readonly id: JsonNumber;
  readonly phone: string | null;
  readonly alternative: string | null;
  readonly aadhar_no: string | null;
  readonly dl_no: string | null;
  /** Shown as sent. */
  readonly dl_expiry: string | null;
  /** The security deposit, rupees. */
  readonly deposit_money: JsonNumber | null;
  readonly account_no: string | null;
  readonly ifsc_code: string | null;
  readonly pan_card: string | null;
  readonly area: string | null;
  readonly city: string | null;
  /** Web address of the partner's picture. */
  readonly avatar: string | null;
  readonly name: string | null;
};

export const profileCodec = recordCodec<Profile>({
  id: ['id', number],
  phone: ['phone', nullableText],
  alternative: ['alternative', nullableText],
  aadhar_no: ['aadhar_no', nullableText],
  dl_no: ['dl_no', nullableText],
  dl_expiry: ['dl_expiry', nullableText],
  deposit_money: ['deposit_money', nullable(number)],
  account_no: ['account_no', nullableText],
  ifsc_code: ['ifsc_code', nullableText],
  pan_card: ['pan_card', nullableText],
  area: ['area', nullableText],
  city: ['city', nullableText],
  avatar: ['avatar', nullableText],
  name: ['name', nullableText],
});
