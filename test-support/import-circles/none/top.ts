import type { Middle } from './middle';
import { middle } from './middle';

export type { Bottom } from './bottom';

export const top = (): Middle => middle;
export const later = () => import('./bottom');
