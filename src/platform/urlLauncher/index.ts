export type UrlLauncher = {
  /** Hands the address to the device (dialler for "tel://", browser or map app otherwise). */
  openUrl(url: string): Promise<void>;
};
