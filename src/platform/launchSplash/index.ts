/** The native launch image and the orientation lock; no-ops where the platform has neither. */
export type LaunchSplash = {
  keep(): Promise<void>;
  hide(): Promise<void>;
  lockPortrait(): Promise<void>;
};
