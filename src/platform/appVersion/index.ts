export type UpdateAvailability = 'updateAvailable' | 'updateNotAvailable' | 'unknown';

export type UpdateInfo = { readonly availability: UpdateAvailability };

export type ImmediateUpdateOutcome = 'updated' | 'refused' | 'failed';

export type AppVersion = {
  /** The installed build number (Android version code) as text; rejects when the platform has none. */
  buildNumber(): Promise<string>;
  /**
   * Asks the store's in-app update facility. Platforms without one answer updateNotAvailable;
   * a real failure of the facility rejects.
   */
  checkForUpdate(): Promise<UpdateInfo>;
  /** The blocking full-screen update; rejects only on an unexpected error of the facility. */
  startImmediateUpdate(): Promise<ImmediateUpdateOutcome>;
  /** Opens the app's page in the device's store. */
  openStorePage(): Promise<void>;
};
