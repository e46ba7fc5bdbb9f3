import { describe, expect, it } from 'vitest';
import { CapacitorScreenWake } from './capacitor-screen-wake';

describe('CapacitorScreenWake', () => {
  it('passes on only changes, and a failing plugin changes nothing for the app', async () => {
    const calls: string[] = [];
    const wake = new CapacitorScreenWake({
      keepAwake: () => (calls.push('keepAwake'), Promise.reject(new Error('not implemented'))),
      allowSleep: () => (calls.push('allowSleep'), Promise.resolve()),
    });
    wake.keepOn(true);
    wake.keepOn(true);
    wake.keepOn(false);
    wake.keepOn(false);
    wake.keepOn(true);
    await Promise.resolve();
    expect(calls).toEqual(['keepAwake', 'allowSleep', 'keepAwake']);
  });

  it('a plugin that throws at once is no failure of the caller', () => {
    const wake = new CapacitorScreenWake({
      keepAwake: () => {
        throw new Error('no plugin');
      },
      allowSleep: () => Promise.resolve(),
    });
    expect(() => wake.keepOn(true)).not.toThrow();
  });
});
