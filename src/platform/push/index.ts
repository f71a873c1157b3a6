export type PushMessaging = {
  /** The device's push token that the backend sends messages to. */
  getToken(): Promise<string>;
  /** Asks for the permission to show notifications; resolves the authorisation status name. */
  requestPermission(): Promise<string>;
};
