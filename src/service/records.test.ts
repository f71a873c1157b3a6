/*
 * Checks how backend answers become records and how those records are written back as JSON. Text
 * goes through a reader function or through parseJson and a codec, and the result is compared with
 * the expected record or, for a bad answer, with the path of the field at fault. Several groups
 * also feed the record to toJson and stringifyJson, because key order, nulls and number forms have
 * to survive the way back. The sign-in answer is read in two ways, one strict and one that turns a
 * refusal into a value.
 */
import { DecodeError, JsonSyntaxError, parseJson, stringifyJson } from '../core/json';

import { custLoginCodec, readCustLogin, readSignInAnswer } from './CustLogin';
import { customResultCodec, readCustomResult } from './CustomResult';
import { pushNotificationResultsCodec } from './notifications';
import { orderRestCodec } from './OrderList';

describe('CustomResult', () => {
  // A missing key and an explicit null both read as null, key order does not matter, and unknown
  // keys are ignored.
  test.each([
    [
      'all three',
      '{"result":"success","result_code":"200","description":"1234"}',
      { result: 'success', result_code: '200', description: '1234' },
    ],
    [
      'missing and null fields',
      '{"result":null}',
      { result: null, result_code: null, description: null },
    ],
    [
      'keys in another order and extra keys',
      '{"description":"0","extra":5,"result":"fail"}',
      { result: 'fail', result_code: null, description: '0' },
    ],
  ])('%s', (_name, text, expected) => {
    expect(readCustomResult(text)).toEqual(expected);
  });

  // The fields may be absent but not of another type: 0 is not turned into the text '0'. A failure
  // of the whole answer has the bare path '$'.
  test.each([
    ['a number in a field', '{"result":"success","description":0}', '$.description'],
    ['a boolean in a field', '{"result":true}', '$.result'],
    ['a list instead of an object', '[]', '$'],
  ])('%s fails', (_name, text, path) => {
    expect(() => readCustomResult(text)).toThrow(DecodeError);
    // Given a string, toThrow looks for it within the error's message, so the message has to carry
    // the path.
    expect(() => readCustomResult(text)).toThrow(path);
  });

  test('a text answer that is not JSON fails as a syntax error', () => {
    expect(() => readCustomResult('Server Error')).toThrow(JsonSyntaxError);
  });

  test('writes back the three keys in order, nulls included', () => {
    // result_code is absent here and the keys are in another order. The output must still hold all
    // three in the codec's order, with the absent one written as null.
    const record = readCustomResult('{"description":"d","result":"success"}');
    expect(stringifyJson(customResultCodec.toJson(record))).toBe(
      '{"result":"success","result_code":null,"description":"d"}',
    );
  });
});

describe('CustLogin', () => {
  // Kept without spaces and in the codec's key order, because the write-back test compares the
  // output with this very text.
  const success =
    '{"result":"success","result_code":"1","description":{"token":"9944b09199c62bcf","mail":"ravi@example.in"}}';

  test('reads the sign-in answer', () => {
    expect(readCustLogin(success)).toEqual({
      result: 'success',
      resultCode: '1',
      description: { token: '9944b09199c62bcf', mail: 'ravi@example.in' },
    });
  });

  test('writes back with the JSON keys in order', () => {
    expect(stringifyJson(custLoginCodec.toJson(readCustLogin(success)))).toBe(success);
  });

  // This reader demands a description object even when result is 'fail', so a refusal in any of
  // these shapes raises an error. readSignInAnswer below is the one that accepts refusals.
  test.each([
    ['description missing', '{"result":"fail","result_code":"0"}', '$.description'],
    ['description null', '{"result":"fail","result_code":"0","description":null}', '$.description'],
    [
      'description a text',
      '{"result":"fail","result_code":"0","description":"wrong"}',
      '$.description',
    ],
    [
      'token missing',
      '{"result":"success","result_code":"1","description":{"mail":"m"}}',
      '$.description.token',
    ],
  ])('%s fails', (_name, text, path) => {
    // Wrapped in a function because toThrow has to make the call itself; it runs once for each
    // expectation.
    const run = () => readCustLogin(text);
    expect(run).toThrow(DecodeError);
    expect(run).toThrow(path);
  });
});

describe('the sign-in answer', () => {
  // Anything but the exact text 'success' is a refusal, so 'Success' is refused even with a token
  // present. The description of a refusal is not decoded, which lets it be a text or be missing.
  test.each([
    [
      'a reason text',
      '{"result":"fail","result_code":"401","description":"Invalid username or password"}',
    ],
    ['no description', '{"result":"fail","result_code":"401"}'],
    [
      '"Success" in another case',
      '{"result":"Success","result_code":"200","description":{"token":"t","mail":"m"}}',
    ],
  ])('a refusal with %s reads as a refusal', (_name, text) => {
    // The expected values are taken from the input with plain JSON.parse, so the refusal must
    // carry result and code unchanged, including the capital in 'Success'.
    expect(readSignInAnswer(text)).toEqual({
      isAccepted: false,
      refusal: { result: JSON.parse(text).result, resultCode: JSON.parse(text).result_code },
    });
  });

  test('an acceptance carries the token and mail', () => {
    expect(
      readSignInAnswer(
        '{"result":"success","result_code":"1","description":{"token":"t","mail":"m"}}',
      ),
    ).toEqual({
      isAccepted: true,
      login: { result: 'success', resultCode: '1', description: { token: 't', mail: 'm' } },
    });
  });

  // Once result is 'success' the description must be the full object, and without a result neither
  // case can be chosen. Both raise an error, so a malformed answer is not mistaken for a refusal.
  test.each([
    [
      'a success with a text description',
      '{"result":"success","result_code":"1","description":"d"}',
      '$.description',
    ],
    ['no result', '{"result_code":"1"}', '$.result'],
  ])('%s fails to decode', (_name, text, path) => {
    expect(() => readSignInAnswer(text)).toThrow(path);
  });
});

describe('PushNotificationResults', () => {
  const page =
    '{"count":2,"next":"https://h/api/deliveryPartner/notification/?page=2","previous":null,' +
    '"results":[{"id":7,"title":"Bonus","message":"Rs 50 today","created_on":"2024-01-05T10:00:00Z"}]}';

  test('reads a page and writes it back unchanged', () => {
    const record = pushNotificationResultsCodec.decode(parseJson(page));
    // The count is the plain number 2 here, not a JsonNumber, and created_on is renamed to
    // createdOn.
    expect(record).toEqual({
      count: 2,
      next: 'https://h/api/deliveryPartner/notification/?page=2',
      previous: null,
      results: [
        { id: 7, title: 'Bonus', message: 'Rs 50 today', createdOn: '2024-01-05T10:00:00Z' },
      ],
    });
    // Writing back restores the JSON key created_on and the null `previous`, so the text matches
    // character for character.
    expect(stringifyJson(pushNotificationResultsCodec.toJson(record))).toBe(page);
  });

  // 1.0 is refused as a count although its value is whole, since the integer codec goes by how the
  // number is written. One bad notice rejects the whole page, and the path names its position in
  // the list.
  test.each([
    ['results missing', '{"count":0,"next":null,"previous":null}', '$.results'],
    ['results null', '{"count":0,"next":null,"previous":null,"results":null}', '$.results'],
    ['count not an integer', '{"count":1.0,"next":null,"previous":null,"results":[]}', '$.count'],
    [
      'a bad notice',
      '{"count":1,"next":null,"previous":null,"results":[{"id":"7","title":"t","message":"m","created_on":"c"}]}',
      '$.results[0].id',
    ],
  ])('%s fails', (_name, text, path) => {
    const run = () => pushNotificationResultsCodec.decode(parseJson(text));
    expect(run).toThrow(DecodeError);
    expect(run).toThrow(path);
  });
});

describe('OrderRest', () => {
  // One complete order that the failing cases below alter a single field at a time.
  const order =
    '{"id":17,"order_time":"17:05","order_date":"2024-01-05","store_name":"Fresh Basket",' +
    '"store_id":3,"area":"Indiranagar","items":4,"deliveryCharges":25.0,' +
    '"store_phone":"8041230101","logo":"https://h/media/stores/3.png","distance":3,' +
    '"latitude":"12.9716","longitude":"77.5946","user_name":"Asha","user_phone":"9845000001",' +
    '"map_address":"12 MG Road","payment_type":"Cash on delivery",' +
    '"payment_instruction":"Collect cash","user_latitude":"12.9352","user_longitude":"77.6245",' +
    '"status_id":2}';
  const page = (results: string) =>
    `{"count":1,"next":"https://h/api/deliveryPartner/orders?page=2","previous":null,"results":[${results}]}`;

  test('reads every key and writes them back in order, reals with their point', () => {
    const record = orderRestCodec.decode(parseJson(page(order)));
    // Only the numeric fields are compared here; the texts are covered by the write-back below,
    // which compares the whole page.
    expect(record.results[0]).toMatchObject({
      id: 17,
      store_id: 3,
      items: 4,
      deliveryCharges: 25,
      distance: 3,
      status_id: 2,
    });
    expect(record.next).toBe('https://h/api/deliveryPartner/orders?page=2');
    // A distance written as 3 is a real, and goes back as 3.0.
    expect(stringifyJson(orderRestCodec.toJson(record))).toBe(
      page(order.replace('"distance":3,', '"distance":3.0,')),
    );
  });

  // Each row swaps one piece of the order's text. The pieces include the trailing comma, so
  // replacing the store id with nothing still leaves valid JSON and the failure comes from
  // decoding.
  test.each([
    ['an id written as text', '"id":17,', '"id":"17",', '$.results[0].id'],
    ['an id with a fraction', '"id":17,', '"id":17.0,', '$.results[0].id'],
    ['a store id missing', '"store_id":3,', '', '$.results[0].store_id'],
    ['a distance written as text', '"distance":3,', '"distance":"3",', '$.results[0].distance'],
    [
      'a latitude written as a number',
      '"latitude":"12.9716",',
      '"latitude":12.9716,',
      '$.results[0].latitude',
    ],
    [
      'a null customer phone',
      '"user_phone":"9845000001",',
      '"user_phone":null,',
      '$.results[0].user_phone',
    ],
  ])('%s fails the page', (_name, from, to, path) => {
    // With a string pattern, replace changes the first match only. The opening quote in '"id":17,'
    // keeps it from matching keys such as store_id.
    const run = () => orderRestCodec.decode(parseJson(page(order.replace(from, to))));
    expect(run).toThrow(DecodeError);
    expect(run).toThrow(path);
  });
});
