/** The native launch image and the orientation lock; no-ops where the platform has neither. */
export type LaunchSplash = {
  keep(): Promise<void>;
  hide(): Promise<void>;
  lockPortrait(): Promise<void>;
  /** How long the app has been launching: the launch splash is on screen from that moment. */
  millisSinceLaunch(): number;
};
