/*
 * Plays the back event through a fake plugin and counts the calls to `exitApp`: none when the
 * handler answers true, one when it answers false, throws or was never set.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorBackAction } from './capacitor-back-action';

function app() {
  let backButton: (() => void) | undefined;
  const exits: number[] = [];
  const plugin = {
    // An async function runs at once up to its first `await`, so `backButton` is set when the
    // constructor returns and `back()` can fire without waiting.
    addListener: async (_event: 'backButton', listener: () => void) => {
      backButton = listener;
      return { remove: async () => undefined };
    },
    exitApp: async () => {
      exits.push(1);
    },
  };
  return { plugin, back: () => backButton?.(), exits };
}

describe('CapacitorBackAction', () => {
  it.each<[string, (() => boolean) | undefined, number]>([
    ['a sheet was closed: the app stays', () => true, 0],
    ['nothing to close: the app is left', () => false, 1],
    ['no handler yet: the app is left', undefined, 1],
    [
      'a failing handler still lets the user out',
      () => {
        throw new Error('boom');
      },
      1,
    ],
  ])('%s', async (_case, handler, exits) => {
    const fake = app();
    const action = new CapacitorBackAction(fake.plugin);
    if (handler) action.setHandler(handler);
    fake.back();
    await Promise.resolve();
    expect(fake.exits.length).toBe(exits);
  });
});
