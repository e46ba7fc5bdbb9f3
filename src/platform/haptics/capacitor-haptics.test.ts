import { describe, expect, it } from 'vitest';
import { CapacitorHaptics } from './capacitor-haptics';

describe('CapacitorHaptics', () => {
  it.each<[string, () => Promise<void>]>([
    ['answered', async () => undefined],
    ['refused by the platform', async () => Promise.reject(new Error('Haptics not available'))],
    [
      'failing at once',
      () => {
        throw new Error('not implemented');
      },
    ],
  ])('a press asks for one light impact and returns at once, %s', async (_case, answer) => {
    const asked: unknown[] = [];
    const haptics = new CapacitorHaptics({
      impact: (options) => {
        asked.push(options);
        return answer();
      },
    });
    expect(() => haptics.press()).not.toThrow();
    await Promise.resolve();
    expect(asked).toEqual([{ style: 'LIGHT' }]);
  });
});
