export type RemoteConfigSettings = {
  readonly fetchTimeoutMillis: number;
  readonly minimumFetchIntervalMillis: number;
};

/**
 * Server-side parameters. A key that was never fetched reads as the empty text; fetched values
 * become readable only once activated.
 */
export type RemoteConfig = {
  fetch(): Promise<void>;
  setSettings(settings: RemoteConfigSettings): Promise<void>;
  fetchAndActivate(): Promise<boolean>;
  getString(key: string): string;
};
