import type { Right } from './right';

export interface Left {
  readonly right?: Right;
}
