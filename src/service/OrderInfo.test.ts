/*
 * Pins the codec for a page of order lines and the cash sum built on its records. Both groups
 * start from the same JSON text: one decodes it, writes it back and breaks a field per case, the
 * other swaps in other line totals and adds them up. Editing text rather than objects lets number
 * literals reach the decoder exactly as spelled.
 */
import { DecodeError, JsonNumber, parseJson, stringifyJson } from '../core/json';

import { cashToCollect, orderInfoRestCodec } from './OrderInfo';

/**
 * Key order and spacing must match what the codec writes, since the round trip compares strings.
 * The fragments replaced below must occur here verbatim, because `replace` returns the text
 * unchanged when nothing matches.
 */
const line =
  '{"product_quantity_type":1,"product_name":"Toor Dal","product_price":150,' +
  '"product_quantity":2.0,"product_quantity_title":"g","weight":"500.00","product_discount":20,' +
  '"product_image":"https://h/media/products/1.png","store_id":3,"order_id":17,"with_discount":120.0}';
const page = `{"count":1,"next":null,"previous":null,"results":[${line}]}`;

describe('OrderInfoRest', () => {
  test('reads every key, numbers as written, and writes them back in the same order', () => {
    const record = orderInfoRestCodec.decode(parseJson(page));

    expect(record.results[0]?.product_quantity).toEqual(new JsonNumber('2.0'));
    expect(record.results[0]?.with_discount).toEqual(new JsonNumber('120.0'));
    expect(stringifyJson(orderInfoRestCodec.toJson(record))).toBe(page);
  });

  test.each([
    ['a weight written as a number', '"weight":"500.00"', '"weight":500', '$.results[0].weight'],
    ['a quantity missing', '"product_quantity":2.0,', '', '$.results[0].product_quantity'],
    ['an order id as text', '"order_id":17', '"order_id":"17"', '$.results[0].order_id'],
  ])('%s fails the page', (_n, from, to, path) => {
    const run = () => orderInfoRestCodec.decode(parseJson(page.replace(from, to)));
    expect(run).toThrow(DecodeError);
    expect(run).toThrow(path);
  });
});

describe('cashToCollect adds up the lines as the backend adds them to the cash in hand', () => {
  const lines = (...totals: string[]) =>
    orderInfoRestCodec.decode(
      parseJson(
        `{"count":${totals.length},"next":null,"previous":null,"results":[${totals
          .map((total) => line.replace('"with_discount":120.0', `"with_discount":${total}`))
          .join(',')}]}`,
      ),
    ).results;

  // 100.25 and 0.25 make 10050 paise, or 100.5 rupees, which rounds up to 101; rounding each line
  // first would give 100 + 0 = 100.
  test.each<[string, string[], number]>([
    ['a ₹162 and a ₹56 line', ['162', '56'], 218],
    ['line totals after discount, not list prices', ['120.0'], 120],
    ['paise summed before the rupee is rounded', ['100.25', '0.25'], 101],
    ['half a rupee short of the next', ['99.49'], 99],
    ['binary fractions do not tip the rounding', ['0.1', '0.2', '0.2'], 1],
  ])('%s', (_n, totals, rupees) => {
    expect(cashToCollect(lines(...totals))).toBe(rupees);
  });
});
