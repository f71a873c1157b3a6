/** A step of the partner's day that must reach the backend, however late. */
export type OutboxAction =
  | { readonly kind: 'collected'; readonly orderId: number }
  | { readonly kind: 'completed'; readonly orderId: number }
  | { readonly kind: 'paymentConfirmed'; readonly orderId: string; readonly paymentId: string };

/**
 * One kept action: its idempotency key (a UUID v4, made at the tap and sent with every attempt)
 * and the tap time (ISO 8601 with its offset). No token: an action goes with the one stored when
 * it is sent.
 */
export type OutboxEntry = {
  readonly key: string;
  readonly action: OutboxAction;
  readonly actionTime: string;
  /** The mobile number of the partner who tapped: another partner's session never sends it. */
  readonly partner?: string;
};

/**
 * Actions kept on the device until the backend has answered them, oldest first. `save` replaces
 * the whole list and resolves once it is in storage; a handful of entries at most.
 */
export type OutboxStorage = {
  load(): Promise<readonly OutboxEntry[]>;
  save(entries: readonly OutboxEntry[]): Promise<void>;
  /** A new random idempotency key, a UUID v4. */
  newKey(): string;
};
