/** What the deposits need from a payment gateway; amounts in paise. */
export type PaymentGateway = {
  createOrder(amountPaise: number, receipt: string): Promise<{ id: string }>;
  /** The payment as the gateway knows it, or undefined for an id it never issued. */
  fetchPayment(paymentId: string): Promise<GatewayPayment | undefined>;
  /** Every payment made on the gateway order, failed ones included. */
  fetchOrderPayments(orderId: string): Promise<GatewayPayment[]>;
};

export type GatewayPayment = {
  id: string;
  orderId: string;
  amountPaise: number;
  status: 'created' | 'authorized' | 'captured' | 'refunded' | 'failed';
};
