import { parseJson } from '../../core/json';
import { profileCodec } from '../../service/Profile';
import { profileJson } from '../../testing/accountFixtures';

import { bankDetails, displayValue, masked, missingValue, personalDetails } from './profileDisplay';

const profileOf = (changes: Record<string, unknown>) =>
  profileCodec.decode(parseJson(JSON.stringify({ ...profileJson, ...changes })));

const rowsOf = (changes: Record<string, unknown>) => {
  const profile = profileOf(changes);
  return [...personalDetails(profile), ...bankDetails(profile)];
};

/** Label → what the row shows masked, and revealed. */
const shownRows = (changes: Record<string, unknown>) =>
  Object.fromEntries(
    rowsOf(changes).map((row) => [row.label, [displayValue(row, false), displayValue(row, true)]]),
  );

describe('profile rows', () => {
  test('the full record: numbers masked but their last four, the rest as sent', () => {
    expect(shownRows({})).toEqual({
      Phone: ['+91 9845012345', '+91 9845012345'],
      'Alernative  Phone': ['+91 9845098765', '+91 9845098765'],
      'Aadhar No.': ['••••••••6619', '482190356619'],
      'DL No.': ['•••••••••••2345', 'KA0120190012345'],
      'DL Expiry': ['2034-08-14', '2034-08-14'],
      'Deposit Money': ['₹1000', '₹1000'],
      'Account No.': ['••••••••••7891', '50100234567891'],
      'IFSC Code': ['HDFC0001234', 'HDFC0001234'],
      'PAN Card No.': ['••••••521L', 'BKRPK4521L'],
      'Max. SecurityDeposit': ['₹1000', '₹1000'],
    });
  });

  test.each<[string, Record<string, unknown>, string]>([
    ['an Aadhaar number sent as null', { aadhar_no: null }, 'Aadhar No.'],
    ['an Aadhaar number left out', { aadhar_no: undefined }, 'Aadhar No.'],
    ['an empty licence number', { dl_no: '' }, 'DL No.'],
    ['a blank account number', { account_no: '   ' }, 'Account No.'],
    ['an empty PAN', { pan_card: '' }, 'PAN Card No.'],
    ['an empty expiry', { dl_expiry: '' }, 'DL Expiry'],
    ['a null IFSC code', { ifsc_code: null }, 'IFSC Code'],
    ['an alternative phone sent as null', { alternative: null }, 'Alernative  Phone'],
    ['an empty phone', { phone: '' }, 'Phone'],
    ['a deposit sent as null', { deposit_money: null }, 'Deposit Money'],
  ])('%s shows a dash, masked or not, with nothing to reveal', (_n, changes, label) => {
    const row = rowsOf(changes).find((candidate) => candidate.label === label);

    expect(row).toMatchObject({ value: missingValue, isSecret: false });
    expect(shownRows(changes)[label]).toEqual([missingValue, missingValue]);
    expect(JSON.stringify(shownRows(changes))).not.toMatch(/null|undefined|\+91 [^0-9]/);
  });

  test.each<[string, string]>([
    ['', ''],
    ['7', '•'],
    ['1234', '••••'],
    ['12345', '•2345'],
    ['AB12 CD34', '•••••CD34'],
  ])('%j masks to %j: a value of four or fewer is hidden whole', (value, expected) => {
    expect(masked(value)).toBe(expected);
  });

  test.each<[string, number, string]>([
    ['an integer deposit as written', 500, '₹500'],
    ['a deposit with a fraction', 1000.5, '₹1000.5'],
  ])('%s: both deposit rows alike', (_n, deposit, text) => {
    const rows = shownRows({ deposit_money: deposit });

    expect(rows['Deposit Money']).toEqual([text, text]);
    expect(rows['Max. SecurityDeposit']).toEqual([text, text]);
  });
});
