import { whole } from './index';

export const part = () => `part of ${whole}`;
