import type { Left } from './left';

export interface Right {
  readonly left?: Left;
}
