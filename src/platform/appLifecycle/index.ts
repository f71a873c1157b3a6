export type AppLifecycle = {
  /** Calls the listener each time the app returns to the foreground; returns the unsubscribe. */
  onForeground(listener: () => void): () => void;
};
