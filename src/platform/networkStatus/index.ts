export type NetworkStatus = {
  /** Calls the listener each time the device comes back online; returns the unsubscribe. */
  onReconnect(listener: () => void): () => void;
};
