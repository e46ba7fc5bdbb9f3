export type Bottom = 'bottom';
export const bottom: Bottom = 'bottom';
