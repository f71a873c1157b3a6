import { DecodeError, JsonSyntaxError, parseJson, stringifyJson } from '../core/json';

import { custLoginCodec, readCustLogin } from './CustLogin';
import { customResultCodec, readCustomResult } from './CustomResult';
import { pushNotificationResultsCodec } from './notifications';

describe('CustomResult', () => {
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

  test.each([
    ['a number in a field', '{"result":"success","description":0}', '$.description'],
    ['a boolean in a field', '{"result":true}', '$.result'],
    ['a list instead of an object', '[]', '$'],
  ])('%s fails', (_name, text, path) => {
    expect(() => readCustomResult(text)).toThrow(DecodeError);
    expect(() => readCustomResult(text)).toThrow(path);
  });

  test('a text answer that is not JSON fails as a syntax error', () => {
    expect(() => readCustomResult('Server Error')).toThrow(JsonSyntaxError);
  });

  test('writes back the three keys in order, nulls included', () => {
    const record = readCustomResult('{"description":"d","result":"success"}');
    expect(stringifyJson(customResultCodec.toJson(record))).toBe(
      '{"result":"success","result_code":null,"description":"d"}',
    );
  });
});

describe('CustLogin', () => {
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
    const run = () => readCustLogin(text);
    expect(run).toThrow(DecodeError);
    expect(run).toThrow(path);
  });
});

describe('PushNotificationResults', () => {
  const page =
    '{"count":2,"next":"https://h/api/deliveryPartner/notification/?page=2","previous":null,' +
    '"results":[{"id":7,"title":"Bonus","message":"Rs 50 today","created_on":"2024-01-05T10:00:00Z"}]}';

  test('reads a page and writes it back unchanged', () => {
    const record = pushNotificationResultsCodec.decode(parseJson(page));
    expect(record).toEqual({
      count: 2,
      next: 'https://h/api/deliveryPartner/notification/?page=2',
      previous: null,
      results: [
        { id: 7, title: 'Bonus', message: 'Rs 50 today', createdOn: '2024-01-05T10:00:00Z' },
      ],
    });
    expect(stringifyJson(pushNotificationResultsCodec.toJson(record))).toBe(page);
  });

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
