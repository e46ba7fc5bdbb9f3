import type { ReaderOptions } from './loader';

export interface Reader {
  readonly options: ReaderOptions;
}

export const makeReader = (options: ReaderOptions): Reader => ({ options });
