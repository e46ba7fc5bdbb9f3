import { bottom, type Bottom } from './bottom';

export type Middle = Bottom;
export const middle: Middle = bottom;
