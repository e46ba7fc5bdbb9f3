import type { Sheets } from './lazy';

export const openSheet = (sheets?: Sheets) => sheets !== undefined;
