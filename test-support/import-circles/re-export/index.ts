export { part } from './part';

export const whole = 'whole';
