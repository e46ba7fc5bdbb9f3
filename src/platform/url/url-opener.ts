export interface UrlOpener {
  /** Opens `url` outside the app; true when it was opened. */
  openExternal(url: string): Promise<boolean>;
}
