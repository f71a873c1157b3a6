// The part of react-native-razorpay's JavaScript interface that the native adapter uses; the
// package ships no type declarations of its own.
declare module 'react-native-razorpay' {
  type RazorpaySuccess = {
    readonly razorpay_payment_id?: unknown;
    readonly razorpay_order_id?: unknown;
    readonly razorpay_signature?: unknown;
  };

  const RazorpayCheckout: {
    /** Resolves with the payment, rejects with `{ code, description, ... }`. */
    open(options: object): Promise<RazorpaySuccess>;
    onExternalWalletSelection(
      callback: (data: { readonly external_wallet?: unknown }) => void,
    ): void;
  };

  export default RazorpayCheckout;
}
