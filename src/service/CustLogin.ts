import { parseJson, recordCodec, text } from '../core/json';

export type Description = {
  /** The service token of every later request. */
  readonly token: string;
  readonly mail: string;
};

/** The sign-in answer; `description` is required, so a refusal without one fails to decode. */
export type CustLogin = {
  readonly result: string;
  readonly resultCode: string;
  readonly description: Description;
};

export const descriptionCodec = recordCodec<Description>({
  token: ['token', text],
  mail: ['mail', text],
});

export const custLoginCodec = recordCodec<CustLogin>({
  result: ['result', text],
  resultCode: ['result_code', text],
  description: ['description', descriptionCodec],
});

export function readCustLogin(answer: string): CustLogin {
  return custLoginCodec.decode(parseJson(answer));
}
