export type BackButton = {
  /**
   * Calls the handler on every press of the device's back button (the browser's back button on
   * the web). The handler answers whether it consumed the press; unconsumed presses go to the system.
   */
  onBackPress(handler: () => boolean): () => void;
  /** Ends the app, as the system would on a back press at the bottom of the stack. */
  exitApp(): void;
};
