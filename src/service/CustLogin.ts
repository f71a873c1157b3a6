import { parseJson, recordCodec, text } from '../core/json';
import type { Decoder } from '../core/json';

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

/** A refused sign-in: any result but "success". Its description is a reason text, not read. */
export type CustLoginRefusal = { readonly result: string; readonly resultCode: string };

const refusalCodec = recordCodec<CustLoginRefusal>({
  result: ['result', text],
  resultCode: ['result_code', text],
});

export type SignInAnswer =
  | { readonly isAccepted: true; readonly login: CustLogin }
  | { readonly isAccepted: false; readonly refusal: CustLoginRefusal };

/** A refusal is an ordinary answer, so it is read as one; only an acceptance needs the token. */
export const signInAnswerCodec: Decoder<SignInAnswer> = (json, path) => {
  const refusal = refusalCodec(json, path);
  if (refusal.result !== 'success') return { isAccepted: false, refusal };
  return { isAccepted: true, login: custLoginCodec(json, path) };
};

export function readSignInAnswer(answer: string): SignInAnswer {
  return signInAnswerCodec(parseJson(answer), '$');
}
