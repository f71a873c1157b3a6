import type { JsonNumber } from '../../core/json';
import { money } from '../../core/money';
import { numberText } from '../../core/numberText';
import type { Profile } from '../../service/Profile';

/** What shows in place of a value the backend sent as null, empty or not at all. */
export const missingValue = '—';

const maskCharacter = '•';
const shownEnd = 4;

const isMissing = (value: string | null): value is null => value === null || value.trim() === '';

/** The value as sent, or the dash. */
export function shown(value: string | null): string {
  return isMissing(value) ? missingValue : value;
}

/** A phone number after the country code; without a number there is no code either. */
export function phoneText(phone: string | null): string {
  return isMissing(phone) ? missingValue : `+91 ${phone}`;
}

export function rupeesText(amount: JsonNumber | null): string {
  return amount === null ? missingValue : money(numberText(amount));
}

/** All but the last four characters hidden; a value of four or fewer is hidden whole. */
export function masked(value: string): string {
  const kept = value.length > shownEnd ? value.slice(-shownEnd) : '';
  return maskCharacter.repeat(value.length - kept.length) + kept;
}

/** The visible end of a masked value, for the screen reader; empty when none is shown. */
export function shownEndOf(value: string): string {
  return value.length > shownEnd ? value.slice(-shownEnd) : '';
}

/** One label-and-value row of the profile screen. */
export type ProfileRow = {
  readonly label: string;
  /** The value as sent, formatted, or the dash. */
  readonly value: string;
  /** An identity, licence, account or tax number: shown masked until the partner reveals it. */
  readonly isSecret: boolean;
};

const row = (label: string, value: string, isSecret = false): ProfileRow => ({
  label,
  value,
  // A dash has nothing to hide.
  isSecret: isSecret && value !== missingValue,
});

export function personalDetails(profile: Profile): readonly ProfileRow[] {
  return [
    row('Phone', phoneText(profile.phone)),
    row('Alernative  Phone', phoneText(profile.alternative)),
    row('Aadhar No.', shown(profile.aadhar_no), true),
    row('DL No.', shown(profile.dl_no), true),
    row('DL Expiry', shown(profile.dl_expiry)),
    row('Deposit Money', rupeesText(profile.deposit_money)),
  ];
}

/** The record has no maximum of its own: the last row repeats the deposit. */
export function bankDetails(profile: Profile): readonly ProfileRow[] {
  return [
    row('Account No.', shown(profile.account_no), true),
    row('IFSC Code', shown(profile.ifsc_code)),
    row('PAN Card No.', shown(profile.pan_card), true),
    row('Max. SecurityDeposit', rupeesText(profile.deposit_money)),
  ];
}

/** What a row shows: a secret masked unless revealed. */
export function displayValue(profileRow: ProfileRow, isRevealed: boolean): string {
  return profileRow.isSecret && !isRevealed ? masked(profileRow.value) : profileRow.value;
}
