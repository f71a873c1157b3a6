import { toastStyle } from '../../platform/toast';
import { colors } from '../../ui/brand';

export const acceptedText = 'You have accepted the order...';
export const deniedText = 'You have denied the order...';

/** The answers to an offer: short, in the middle of the screen, white on green or red. */
export const offerToasts = {
  accepted: {
    text: acceptedText,
    style: toastStyle({ position: 'centre', fontSize: 16, backgroundColor: colors.brand }),
  },
  denied: {
    text: deniedText,
    style: toastStyle({ position: 'centre', fontSize: 16, backgroundColor: colors.red }),
  },
} as const;
