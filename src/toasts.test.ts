import { depositToasts } from './features/deposit/depositToasts';
import { offerToasts } from './features/offer/offerToasts';
import type { ToastRequest } from './platform/toast';
import { errorToastStyle, toastStyle } from './platform/toast';
import { colors } from './ui/brand';

type Expected = {
  readonly length: 'short' | 'long';
  readonly position: 'bottom' | 'centre';
  readonly backgroundColor: string;
  readonly textColor: string;
  readonly fontSize: number;
  readonly durationMillis: number;
};

const white = '#FFFFFF';
const serviceDefaultFontSize = 14;
const error: Expected = {
  length: 'short',
  position: 'centre',
  backgroundColor: colors.red,
  textColor: white,
  fontSize: 16,
  durationMillis: 1000,
};

// Every toast of the app with the looks it is given: length, position, colours, size and time.
const toasts: readonly (readonly [string, ToastRequest, Expected])[] = [
  ['the error toast', { text: 'any', style: errorToastStyle }, error],
  ['"Unable to create a payment"', depositToasts.createFailed, error],
  ['"Unable to complete process"', depositToasts.completeFailed, error],
  [
    '"payment successful"',
    depositToasts.paymentSuccessful,
    {
      length: 'short',
      position: 'bottom',
      backgroundColor: '#4CAF50',
      textColor: white,
      fontSize: serviceDefaultFontSize,
      durationMillis: 4000,
    },
  ],
  ...(
    [
      ['"ERROR: " + code + " - " + message', depositToasts.paymentError(2, 'Card declined')],
      ['"EXTERNAL_WALLET: " + wallet name', depositToasts.externalWallet('paytm')],
    ] as const
  ).map(
    ([name, request]) =>
      [
        name,
        request,
        {
          length: 'short',
          position: 'bottom',
          backgroundColor: colors.black,
          textColor: white,
          fontSize: serviceDefaultFontSize,
          durationMillis: 4000,
        },
      ] as const,
  ),
  [
    '"Please do wait until we complete the process."',
    depositToasts.pleaseWait,
    {
      length: 'long',
      position: 'centre',
      backgroundColor: colors.brand,
      textColor: white,
      fontSize: 16,
      durationMillis: 1000,
    },
  ],
  [
    '"You have accepted the order..."',
    offerToasts.accepted,
    { ...error, backgroundColor: colors.brand },
  ],
  ['"You have denied the order..."', offerToasts.denied, error],
  [
    'a cash in hand with paise',
    depositToasts.notWholeRupees('12.5'),
    { ...error, durationMillis: 4000 },
  ],
  ['a checkout that did not open', depositToasts.checkoutNotOpened, error],
];

describe('the toasts of the app', () => {
  test.each(toasts)('%s', (_name, request, expected) => {
    expect(request.style).toEqual(expected);
  });
});

describe('toastStyle', () => {
  test("the service's defaults: short, at the bottom, white on black, the short time", () => {
    expect(toastStyle()).toEqual({
      length: 'short',
      position: 'bottom',
      backgroundColor: colors.black,
      textColor: white,
      fontSize: serviceDefaultFontSize,
      durationMillis: 1000,
    });
  });

  test.each<['short' | 'long', number]>([
    ['short', 1000],
    ['long', 3500],
  ])('a %s toast without a time of its own shows for %d ms', (length, millis) => {
    expect(toastStyle({ length }).durationMillis).toBe(millis);
  });
});
