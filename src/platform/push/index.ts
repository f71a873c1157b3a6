/** A push message as the app reads it. */
export type PushMessage = {
  readonly messageId: string | null;
  /** The payload: texts only, as push data maps are. */
  readonly data: Readonly<Record<string, string>>;
  readonly notification: { readonly title: string; readonly body: string } | null;
  /**
   * Whether the notification carries the part that a local notification is shown from: Android's
   * section on a phone; on the web every relayed notification has it.
   */
  readonly hasAndroidSection: boolean;
};

export type PushListener = (message: PushMessage) => void;

export type PushMessaging = {
  /** The device's push token that the backend sends messages to. */
  getToken(): Promise<string>;
  /** Asks for the permission to show notifications; resolves the authorisation status name. */
  requestPermission(): Promise<string>;
  /** Messages that arrive while the app is in the foreground; returns the unsubscribe. */
  onForegroundMessage(listener: PushListener): () => void;
  /** Messages whose notification the partner tapped to bring the app back. */
  onNotificationOpened(listener: PushListener): () => void;
  /** The message whose notification started the app from a stopped state, if any. */
  getInitialNotification(): Promise<PushMessage | null>;
  /** Messages while the app is in the background; register before the app runs. */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
};
