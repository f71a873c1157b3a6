import { errorToastStyle, toastStyle } from '../../platform/toast';
import { colors } from '../../ui/brand';

const green = '#4CAF50';

// The checkout's outcomes: the toast service's defaults, shown for 4 s.
const outcomeStyle = toastStyle({ durationMillis: 4000 });

/** The deposit's toasts: their texts as the system shows them, and their looks. */
export const depositToasts = {
  createFailed: { text: 'Unable to create a payment', style: errorToastStyle },
  completeFailed: { text: 'Unable to complete process', style: errorToastStyle },
  paymentSuccessful: {
    text: 'payment successful',
    style: toastStyle({ backgroundColor: green, durationMillis: 4000 }),
  },
  paymentError: (code: number, message: string) => ({
    text: `ERROR: ${code} - ${message}`,
    style: outcomeStyle,
  }),
  externalWallet: (walletName: string) => ({
    text: `EXTERNAL_WALLET: ${walletName}`,
    style: outcomeStyle,
  }),
  /** Back pressed while the wait screen shows. */
  pleaseWait: {
    text: 'Please do wait until we complete the process.',
    style: toastStyle({
      length: 'long',
      position: 'centre',
      backgroundColor: colors.brand,
      fontSize: 16,
      durationMillis: 1000,
    }),
  },
  /** A cash in hand with paise: the gateway order would be for a sum the app cannot pay. */
  notWholeRupees: (amountText: string) => ({
    text: `Cash in hand of ₹${amountText} is not a whole number of rupees, so it cannot be paid online. Please call customer care.`,
    style: { ...errorToastStyle, durationMillis: 4000 },
  }),
  checkoutNotOpened: {
    text: 'The payment page could not be opened. Please try again.',
    style: errorToastStyle,
  },
} as const;
