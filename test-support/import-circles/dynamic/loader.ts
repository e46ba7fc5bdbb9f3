export interface ReaderOptions {
  readonly repeat: boolean;
}

export async function loadReader(options: ReaderOptions) {
  const { makeReader } = await import('./reader');
  return makeReader(options);
}
