import { settings } from '../../settings';

import { paymentCancelledCode } from './index';
import type { Checkout, CheckoutHandlers, CheckoutOptions } from './index';

/** What the adapter reads of a message posted to the app's window. */
export type CheckoutMessage = {
  readonly origin: string;
  readonly source: unknown;
  readonly data: unknown;
};

/** The checkout page shown over the app. */
export type CheckoutFrame = {
  /** The window of the page in the frame: only its messages are outcomes. */
  readonly window: unknown;
  close(): void;
};

export type WebCheckoutDependencies = {
  /** The test checkout page of the reference backend's simulated gateway. */
  readonly pageUrl: string;
  /** The app's own origin, which the page is told to report to. */
  readonly appOrigin: () => string;
  /** Listens to the messages posted to the app's window; answers how to stop. */
  readonly onMessage: (listener: (message: CheckoutMessage) => void) => () => void;
  /** Shows the page over the app; `onDismiss` runs when the payer closes it unpaid. */
  readonly showFrame: (url: string, onDismiss: () => void) => CheckoutFrame;
};

/** The text the page's own failure button starts with; the payer closing the frame says the same. */
export const cancelledMessage = 'Payment cancelled by the user.';

type Outcome = (handlers: CheckoutHandlers) => void;

/** The payer closed the checkout unpaid: a cancelled payment, as the gateway reports it. */
const cancelled: Outcome = (handlers) =>
  handlers.onPaymentError({ code: paymentCancelledCode, message: cancelledMessage });

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * The outcome a message of the checkout page carries for the order it was opened with, or null
 * for anything else: another sender's data, a malformed report, a report about another order.
 */
export function readOutcome(data: unknown, orderId: string): Outcome | null {
  if (!isRecord(data) || data.source !== 'zarvio-test-checkout') return null;
  switch (data.event) {
    case 'payment.success': {
      const paymentId = data.razorpay_payment_id;
      if (!isText(paymentId) || data.razorpay_order_id !== orderId) return null;
      return (handlers) => handlers.onPaymentSuccess({ paymentId, orderId });
    }
    case 'payment.error': {
      const { code, description } = data;
      if (typeof code !== 'number' || !Number.isInteger(code) || typeof description !== 'string') {
        return null;
      }
      return (handlers) => handlers.onPaymentError({ code, message: description });
    }
    case 'external_wallet': {
      const { wallet } = data;
      if (!isText(wallet)) return null;
      return (handlers) => handlers.onExternalWallet(wallet);
    }
    default:
      return null;
  }
}

/** The page's address with what it shows and where it reports; the key id stays out of it. */
export function checkoutPageAddress(
  pageUrl: string,
  options: CheckoutOptions,
  appOrigin: string,
): string {
  const query = new URLSearchParams([
    ['order_id', options.order_id],
    ['name', options.name],
    ['description', options.description],
    ['contact', options.prefill.contact ?? ''],
    ['email', options.prefill.email ?? ''],
    ['wallet', options.external.wallets[0] ?? ''],
    ['origin', appOrigin],
  ]);
  return `${pageUrl}?${query.toString()}`;
}

/**
 * In the browser the checkout is the reference backend's test page in a frame over the app. The
 * page reports its outcome with `postMessage`; a message counts only when it comes from the
 * page's own origin and from that frame, so that no other page or window can report a payment.
 * The backend checks every payment with the gateway before it credits anything all the same.
 */
export function createWebCheckout(dependencies: WebCheckoutDependencies): Checkout {
  return {
    create(handlers) {
      /** Closes the checkout that is open, without an outcome; null while none is. */
      let closeOpen: (() => void) | null = null;
      return {
        open(options) {
          if (closeOpen !== null) throw new Error('the checkout is open already');
          const appOrigin = dependencies.appOrigin();
          const page = new URL(dependencies.pageUrl, appOrigin);
          const url = checkoutPageAddress(`${page.origin}${page.pathname}`, options, appOrigin);
          const frame = dependencies.showFrame(url, () => finish(cancelled));
          const stopListening = dependencies.onMessage((message) => {
            if (message.origin !== page.origin || message.source !== frame.window) return;
            const outcome = readOutcome(message.data, options.order_id);
            if (outcome !== null) finish(outcome);
          });
          let isOpen = true;
          // Each opening ends once: the first outcome, the payer closing it, or the screen going.
          const finish = (outcome: Outcome | null) => {
            if (!isOpen) return;
            isOpen = false;
            closeOpen = null;
            stopListening();
            frame.close();
            outcome?.(handlers);
          };
          closeOpen = () => finish(null);
        },
        clear() {
          closeOpen?.();
        },
      };
    },
  };
}

function listenToWindow(listener: (message: CheckoutMessage) => void): () => void {
  const onMessage = (event: MessageEvent) => listener(event);
  window.addEventListener('message', onMessage);
  return () => window.removeEventListener('message', onMessage);
}

/** A full-screen layer with the page in a phone-width frame and a way to close it unpaid. */
function showOverlayFrame(url: string, onDismiss: () => void): CheckoutFrame {
  const overlay = document.createElement('div');
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-label', 'Payment checkout');
  overlay.dataset.testid = 'checkout-overlay';
  Object.assign(overlay.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2000',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: 'rgba(0, 0, 0, 0.54)',
  });
  const panel = document.createElement('div');
  Object.assign(panel.style, {
    display: 'flex',
    flexDirection: 'column',
    width: '100%',
    maxWidth: '480px',
    height: '100%',
    maxHeight: '760px',
    background: '#FFFFFF',
  });
  const close = document.createElement('button');
  close.type = 'button';
  close.textContent = 'Close';
  close.setAttribute('aria-label', 'Close the checkout');
  Object.assign(close.style, {
    alignSelf: 'flex-end',
    minWidth: '44px',
    minHeight: '44px',
    margin: '4px',
    border: '0',
    background: 'transparent',
    fontSize: '15px',
    cursor: 'pointer',
  });
  close.addEventListener('click', onDismiss);
  overlay.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') onDismiss();
  });
  const frame = document.createElement('iframe');
  frame.src = url;
  frame.title = 'Payment checkout';
  Object.assign(frame.style, { flex: '1', width: '100%', border: '0' });
  panel.append(close, frame);
  overlay.append(panel);
  document.body.append(overlay);
  frame.focus();
  return {
    get window() {
      return frame.contentWindow;
    },
    close: () => overlay.remove(),
  };
}

export const checkout: Checkout = createWebCheckout({
  pageUrl: `${settings.devServicesUrl}gateway/checkout`,
  appOrigin: () => window.location.origin,
  onMessage: listenToWindow,
  showFrame: showOverlayFrame,
});
