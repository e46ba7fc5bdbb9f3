import { describe, expect, it } from 'vitest';
import { CapacitorUrlOpener } from './capacitor-url-opener';

describe('CapacitorUrlOpener', () => {
  it.each<[string, string, (() => Promise<{ completed: boolean }>) | undefined, boolean, string[]]>([
    [
      'opened',
      'https://tervalo.example/pages/privacidad-gamepad',
      async () => ({ completed: true }),
      true,
      ['https://tervalo.example/pages/privacidad-gamepad'],
    ],
    ['no app took it', 'https://tervalo.example/x', async () => ({ completed: false }), false, ['https://tervalo.example/x']],
    [
      'the plugin failed',
      'https://tervalo.example/x',
      async () => Promise.reject(new Error('Unable to open url')),
      false,
      ['https://tervalo.example/x'],
    ],
    ['not a web address', 'intent://scan/#Intent;end', undefined, false, []],
    ['not an address at all', 'privacidad', undefined, false, []],
  ])('%s', async (_case, url, answer, expected, launched) => {
    const opened: string[] = [];
    const opener = new CapacitorUrlOpener({
      openUrl: ({ url: target }) => {
        opened.push(target);
        return answer ? answer() : Promise.resolve({ completed: true });
      },
    });
    expect(await opener.openExternal(url)).toBe(expected);
    expect(opened).toEqual(launched);
  });
});
