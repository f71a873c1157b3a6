import { nullableText, parseJson, recordCodec } from '../core/json';

/** The small result object of the action answers; callers compare `result` or `description`. */
export type CustomResult = {
  readonly result: string | null;
  readonly result_code: string | null;
  readonly description: string | null;
};

export const customResultCodec = recordCodec<CustomResult>({
  result: ['result', nullableText],
  result_code: ['result_code', nullableText],
  description: ['description', nullableText],
});

/** Parses and decodes a text answer; rejects invalid JSON and fields that are not text. */
export function readCustomResult(text: string): CustomResult {
  return customResultCodec.decode(parseJson(text));
}
