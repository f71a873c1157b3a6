/*
 * Checks the codec of the partner's daily status with one fixture text, once from text to record
 * and back, once with its keys turned round.
 */
import { parseJson, stringifyJson } from '../core/json';

import { feedGeneratedCodec } from './FeedGenerated';

// The keys in the order the record reads them, which is also the order it writes them.
const answerText =
  '{"completed":2,"today_amount":null,"pending":1,"full_time_target":60,' +
  '"full_time_incentive":0,"full_time":[{"target":200,"incentive":50}],' +
  '"part_time_target":60,"part_time_incentive":0,"part_time":[{"target":150,"incentive":30}],' +
  '"employee_type":2,"name":"Priya Sharma","logged_in":"false","blocked":false,' +
  '"avatar":"http://127.0.0.1:8000/media/avatars/2.png"}';

describe('FeedGenerated', () => {
  test('is written back with the keys, lists and values it was read with, in order', () => {
    const record = feedGeneratedCodec.decode(parseJson(answerText));

    // Text is compared, not objects, so a changed key order or a dropped null, as in
    // `today_amount`, fails here.
    expect(stringifyJson(feedGeneratedCodec.toJson(record))).toBe(answerText);
  });

  test('an answer whose keys come in another order is read all the same', () => {
    const shuffled = parseJson(answerText) as Record<string, never>;
    // Only the outer keys are reversed, `avatar` first and `completed` last; the tiers inside the
    // lists keep their order.
    const reversed = Object.fromEntries(Object.entries(shuffled).reverse());

    expect(feedGeneratedCodec.decode(reversed)).toEqual(
      feedGeneratedCodec.decode(parseJson(answerText)),
    );
  });
});
