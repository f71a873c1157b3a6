// Records whose numbers cannot be true are refused like any answer of the wrong shape.
import { DecodeError, parseJson } from '../core/json';
import { orderJson } from '../testing/orderFixtures';

import { feedGeneratedCodec } from './FeedGenerated';
import { orderListCodec } from './OrderList';
import { profileCodec } from './Profile';

/**
 * Both arguments enter the JSON unquoted, so '2.5' arrives as the number 2.5. The other fields
 * stay fixed, so a changed outcome comes from these two.
 */
const feedText = (completed: string, pending: string) =>
  `{"completed":${completed},"today_amount":null,"pending":${pending},"full_time_target":60,` +
  '"full_time_incentive":0,"full_time":null,"part_time_target":60,"part_time_incentive":0,' +
  '"part_time":null,"employee_type":2,"name":"Priya","logged_in":"false","blocked":false,' +
  '"avatar":""}';

// Written as text so that the literal reaches the reader as the backend sent it.
const orderText = (field: string, literal: string) =>
  JSON.stringify(orderJson(7)).replace(new RegExp(`"${field}":[^,]+`), `"${field}":${literal}`);

/**
 * Gives the path of the DecodeError the call raises, or 'decoded' when it raises none, so a record
 * that is accepted fails the comparison with the expected path.
 */
function failedPath(decode: () => unknown): string {
  try {
    decode();
  } catch (error) {
    if (error instanceof DecodeError) return error.path;
    // An error of another kind is not a refusal, so it surfaces as itself.
    throw error;
  }
  return 'decoded';
}

describe('answers that cannot be true', () => {
  // Each decode is a function so that it throws inside failedPath and not while the table is
  // built. 9007199254740993 is 2^53 + 1, which a double rounds to 9007199254740992, and 1e400
  // overflows to Infinity.
  test.each<[string, () => unknown, string]>([
    [
      'an order of -3 items',
      () => orderListCodec.decode(parseJson(orderText('items', '-3'))),
      '$.items',
    ],
    [
      'an order id beyond 2^53',
      () => orderListCodec.decode(parseJson(orderText('id', '9007199254740993'))),
      '$.id',
    ],
    [
      'delivery charges of 1e400',
      () => orderListCodec.decode(parseJson(orderText('deliveryCharges', '1e400'))),
      '$.deliveryCharges',
    ],
    [
      '-1 completed orders',
      () => feedGeneratedCodec.decode(parseJson(feedText('-1', '0'))),
      '$.completed',
    ],
    [
      '2.5 pending orders',
      () => feedGeneratedCodec.decode(parseJson(feedText('0', '2.5'))),
      '$.pending',
    ],
    [
      'a security deposit of 1e400',
      () => profileCodec.decode(parseJson('{"id":7,"deposit_money":1e400}')),
      '$.deposit_money',
    ],
  ])('%s is refused at its field', (_name, decode, path) => {
    expect(failedPath(decode)).toBe(path);
  });

  test('a profile id beyond 2^53 is shown as the backend wrote it', () => {
    // The number refused as an order id is accepted here, because the profile id keeps the
    // literal's text and loses no digit.
    const profile = profileCodec.decode(parseJson('{"id":9007199254740993}'));
    expect(profile.id.literal).toBe('9007199254740993');
  });
});
