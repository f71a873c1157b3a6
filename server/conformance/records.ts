import { isJsonObject, member, NumberLiteral, type Json } from './json';

// Every record the app reads, field by field, with the types its decoders accept: a backend whose
// answers pass these is read by the app without a decoding failure. Extra keys are ignored, as
// the app ignores them, and so is the order of the keys.

export type Field =
  | { readonly kind: 'text' }
  | { readonly kind: 'integer' }
  /** An integer of 0 or more. */
  | { readonly kind: 'count' }
  /** Any finite number: the app shows a real with its fraction however it was written. */
  | { readonly kind: 'real' }
  /** Any finite number, shown as written: `120` and `120.0` apart. */
  | { readonly kind: 'number' }
  | { readonly kind: 'boolean' }
  /** A text that is "true" or "false": anything else would read as "no". */
  | { readonly kind: 'flagText' }
  /** Missing and null read as null. */
  | { readonly kind: 'nullable'; readonly item: Field }
  | { readonly kind: 'list'; readonly item: Field }
  | { readonly kind: 'record'; readonly fields: Fields };

export type Fields = ReadonlyArray<readonly [key: string, field: Field]>;

const text: Field = { kind: 'text' };
const integer: Field = { kind: 'integer' };
const count: Field = { kind: 'count' };
const real: Field = { kind: 'real' };
const number: Field = { kind: 'number' };
const boolean: Field = { kind: 'boolean' };
const flagText: Field = { kind: 'flagText' };
const nullable = (item: Field): Field => ({ kind: 'nullable', item });
const list = (item: Field): Field => ({ kind: 'list', item });
const record = (fields: Fields): Field => ({ kind: 'record', fields });
const nullableText = nullable(text);

/** The small result of the action answers (T). */
export const customResult: Fields = [
  ['result', nullableText],
  ['result_code', nullableText],
  ['description', nullableText],
];

/** A sign-in refusal: any `result` but "success"; its description is not read. */
export const signInRefusal: Fields = [
  ['result', text],
  ['result_code', text],
];

export const custLogin: Fields = [
  ['result', text],
  ['result_code', text],
  [
    'description',
    record([
      ['token', text],
      ['mail', text],
    ]),
  ],
];

export const dutyStatus: Fields = [
  [
    'description',
    record([
      ['login', flagText],
      ['blocked', flagText],
    ]),
  ],
];

export const deliveryInfo: Fields = [
  ['delivery_charge', real],
  ['distance', real],
  ['id', text],
  ['hotel_distance', real],
  ['delivery_time', text],
  ['store_name', text],
  ['address', text],
  ['delLatitude', text],
  ['delLongitude', text],
  ['userLatitude', text],
  ['userLongitude', text],
  ['logo', text],
];

export const orderList: Fields = [
  ['id', integer],
  ['order_time', text],
  ['order_date', text],
  ['store_name', text],
  ['store_id', integer],
  ['area', text],
  ['items', count],
  ['deliveryCharges', real],
  ['store_phone', text],
  ['logo', text],
  ['distance', real],
  ['latitude', text],
  ['longitude', text],
  ['user_name', text],
  ['user_phone', text],
  ['map_address', text],
  ['payment_type', text],
  ['payment_instruction', text],
  ['user_latitude', text],
  ['user_longitude', text],
  ['status_id', integer],
];

export const orderInfo: Fields = [
  ['product_quantity_type', number],
  ['product_name', text],
  ['product_price', number],
  ['product_quantity', number],
  ['product_quantity_title', text],
  ['weight', text],
  ['product_discount', number],
  ['product_image', text],
  ['store_id', number],
  ['order_id', number],
  ['with_discount', number],
];

const tier = record([
  ['target', integer],
  ['incentive', integer],
]);

export const feedGenerated: Fields = [
  ['completed', count],
  ['today_amount', nullableText],
  ['pending', count],
  ['full_time_target', integer],
  ['full_time_incentive', integer],
  ['full_time', nullable(list(tier))],
  ['part_time_target', integer],
  ['part_time_incentive', integer],
  ['part_time', nullable(list(tier))],
  ['employee_type', integer],
  ['name', text],
  ['logged_in', text],
  ['blocked', boolean],
  ['avatar', text],
];

export const history: Fields = [
  ['total_order', number],
  ['completed', number],
  ['cancelled', number],
  ['today_order', text],
  ['friday_order', text],
  ['order_pay', text],
  ['target_pay', text],
  ['week_settlement', number],
  ['avatar', text],
];

export const settlements: Fields = [
  ['id', number],
  ['user', number],
  ['settlement_date', text],
  ['settlement_id', text],
  ['settlement_amount', text],
  ['latitude', text],
  ['longitude', text],
  ['cod_deduction', number],
];

export const cashLimit: Fields = [
  ['cash_validity', number],
  ['cash_in_hand', number],
  ['cash_remaining', number],
  ['percentage', number],
];

export const payments: Fields = [
  ['id', number],
  ['user', number],
  ['order_id', text],
  ['payment_id', text],
  ['date', text],
  ['amount', number],
  ['status', nullableText],
];

export const profile: Fields = [
  ['id', number],
  ['phone', nullableText],
  ['alternative', nullableText],
  ['aadhar_no', nullableText],
  ['dl_no', nullableText],
  ['dl_expiry', nullableText],
  ['deposit_money', nullable(number)],
  ['account_no', nullableText],
  ['ifsc_code', nullableText],
  ['pan_card', nullableText],
  ['area', nullableText],
  ['city', nullableText],
  ['avatar', nullableText],
  ['name', nullableText],
];

export const login: Fields = [
  ['id', number],
  ['login_time', text],
  ['logout_time', nullableText],
  ['employee_type', number],
  ['user', number],
  ['date', text],
];

export const notice: Fields = [
  ['id', integer],
  ['title', text],
  ['message', text],
  ['created_on', text],
];

/** The envelope of a paged list of the records. */
export const envelope = (item: Fields, countField: Field = number): Fields => [
  ['count', countField],
  ['next', nullableText],
  ['previous', nullableText],
  ['results', list(record(item))],
];

/** Unlike the other envelopes, the notices' `count` is an integer. */
export const noticeEnvelope = envelope(notice, integer);

// Names the type only: a text may be a token.
function found(value: Json | undefined): string {
  if (value === undefined) return 'nothing (missing)';
  if (value === null) return 'null';
  if (value instanceof NumberLiteral) return `the number ${value.literal}`;
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'boolean') return 'a boolean';
  return 'an object';
}

const finite = (value: Json | undefined): value is NumberLiteral =>
  value instanceof NumberLiteral && Number.isFinite(value.value);

function fieldProblem(value: Json | undefined, field: Field, path: string): string | null {
  const wrong = (expected: string) => `${path}: expected ${expected}, found ${found(value)}`;
  switch (field.kind) {
    case 'text':
      return typeof value === 'string' ? null : wrong('a text');
    case 'flagText':
      return value === 'true' || value === 'false' ? null : wrong('the text "true" or "false"');
    case 'boolean':
      return typeof value === 'boolean' ? null : wrong('a boolean');
    case 'real':
    case 'number':
      return finite(value) ? null : wrong('a finite number');
    case 'integer':
    case 'count': {
      if (!(value instanceof NumberLiteral) || !value.isInteger) {
        return wrong('an integer (no fraction or exponent)');
      }
      if (!Number.isSafeInteger(value.value)) return wrong('an integer within ±(2^53 − 1)');
      return field.kind === 'count' && value.value < 0 ? wrong('a count of 0 or more') : null;
    }
    case 'nullable':
      return value === undefined || value === null ? null : fieldProblem(value, field.item, path);
    case 'list': {
      if (!Array.isArray(value)) return wrong('a list');
      const items = value as readonly Json[];
      for (const [index, item] of items.entries()) {
        const problem = fieldProblem(item, field.item, `${path}[${index}]`);
        if (problem !== null) return problem;
      }
      return null;
    }
    case 'record':
      return recordProblem(value, field.fields, path);
  }
}

/** The first field the app would fail to decode, with its path, or null when the record reads. */
export function recordProblem(value: Json | undefined, fields: Fields, path = '$'): string | null {
  if (!isJsonObject(value)) return `${path}: expected an object, found ${found(value)}`;
  for (const [key, field] of fields) {
    const problem = fieldProblem(member(value, key), field, `${path}.${key}`);
    if (problem !== null) return problem;
  }
  return null;
}
