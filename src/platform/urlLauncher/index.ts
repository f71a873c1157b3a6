export type UrlLauncher = {
  /** Hands the address to the device (dialler for "tel://", browser or map app otherwise). */
  openUrl(url: string): Promise<void>;
  /** Whether this device has a settings page of the app that `openSettings` can open. */
  readonly canOpenSettings: boolean;
  /** Opens the app's page in the device settings, where a refused permission is turned on again. */
  openSettings(): Promise<void>;
};
