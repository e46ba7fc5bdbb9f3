export interface UrlOpener {
  /** Opens `url` outside the app; true when it was opened. */
  openExternal(url: string): Promise<boolean>;
}

/** `url` in its parsed form when it is a web address (http or https), else undefined: nothing else leaves the app. */
export function externalWebAddress(url: string): string | undefined {
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return undefined;
  }
  return address.protocol === 'https:' || address.protocol === 'http:' ? address.href : undefined;
}
