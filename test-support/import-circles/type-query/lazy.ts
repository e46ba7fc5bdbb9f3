export type Sheets = typeof import('./sheets');

export const loadSheets = (): Promise<Sheets> => import('./sheets');
