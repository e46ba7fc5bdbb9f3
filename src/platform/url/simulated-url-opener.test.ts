import { describe, expect, it } from 'vitest';
import { SimulatedUrlOpener, simulatedOpenerModeFrom } from './simulated-url-opener';

describe('SimulatedUrlOpener', () => {
  it.each([
    ['open', true],
    ['fail', false],
  ] as const)('answers as scripted in mode %s and records the address', async (mode, answer) => {
    const opener = new SimulatedUrlOpener(mode);
    expect(await opener.openExternal('https://a.example/')).toBe(answer);
    expect(opener.requests).toEqual(['https://a.example/']);
  });

  it('holds the answers until told', async () => {
    const opener = new SimulatedUrlOpener('hold');
    const answers: boolean[] = [];
    void opener.openExternal('https://a.example/').then((a) => answers.push(a));
    void opener.openExternal('https://b.example/').then((a) => answers.push(a));
    await Promise.resolve();
    expect([answers, opener.pendingCount]).toEqual([[], 2]);
    opener.answerPending(false);
    await Promise.resolve();
    expect([answers, opener.pendingCount]).toEqual([[false, false], 0]);
  });

  it.each([
    ['?robot=sim&opener=fail', 'fail'],
    ['?opener=hold', 'hold'],
    ['?robot=sim', 'open'],
    ['?opener=maybe', 'open'],
  ])('%s asks for mode %s', (search, mode) => {
    expect(simulatedOpenerModeFrom(search)).toBe(mode);
  });
});
