import { describe, expect, it } from 'vitest';
import { pageLostEvent } from '../load-on-first';
import { WindowPageLost } from '../page/window-page-lost';
import { WindowKeyboard } from './window-keyboard';

function setUp(before: readonly Event[] = [], visibilityState: DocumentVisibilityState = 'visible') {
  const win = new EventTarget();
  const doc = Object.assign(new EventTarget(), { visibilityState });
  const heard: string[] = [];
  const stop = new WindowKeyboard({ window: win, pageLost: new WindowPageLost({ window: win, document: doc }) }).listen(
    {
      key: (code, down) => {
        heard.push(`${code} ${down ? 'down' : 'up'}`);
        return ['KeyW', 'Space', 'Enter', 'ArrowUp'].includes(code);
      },
      lost: () => heard.push('lost'),
    },
    before,
  );
  const key = (type: 'keydown' | 'keyup', code: string, init: KeyboardEventInit = {}, target?: Element) => {
    const event = new KeyboardEvent(type, { code, cancelable: true, bubbles: true, ...init });
    if (target) Object.defineProperty(event, 'target', { value: target });
    win.dispatchEvent(event);
    return event.defaultPrevented;
  };
  return { win, doc, heard, stop, key };
}

describe('WindowKeyboard', () => {
  it('hands on keys, and keeps the browser from acting only on those the app took', () => {
    const { heard, key } = setUp();
    expect(key('keydown', 'KeyW')).toBe(true);
    expect(key('keyup', 'KeyW')).toBe(true);
    expect(key('keydown', 'KeyQ')).toBe(false);
    expect(key('keydown', 'KeyW', { shiftKey: true })).toBe(true);
    expect(heard).toEqual(['KeyW down', 'KeyW up', 'KeyQ down', 'KeyW down']);
  });

  it.each<{ case: string; init?: KeyboardEventInit; target?: () => Element }>([
    { case: 'Ctrl (a shortcut such as Ctrl+= for zoom)', init: { ctrlKey: true } },
    { case: 'Alt', init: { altKey: true } },
    { case: 'Meta', init: { metaKey: true } },
    { case: 'an input method composing', init: { isComposing: true } },
    { case: 'typing into a field', target: () => document.createElement('input') },
    { case: 'working an open sheet', target: () => document.createElement('dialog').appendChild(document.createElement('button')) },
  ])('leaves a key down alone with $case, but never its key up', ({ init, target }) => {
    const { heard, key } = setUp();
    const element = target?.();
    expect(key('keydown', 'KeyW', init, element)).toBe(false);
    expect(key('keyup', 'KeyW', init, element)).toBe(true);
    expect(heard).toEqual(['KeyW up']);
  });

  // A focused control's own key presses the control only; the robot still lets go at its release.
  it.each<{ case: string; element: () => Element; own: string[]; gamepad: string[] }>([
    { case: 'a button', element: () => document.createElement('button'), own: ['Space', 'Enter'], gamepad: ['KeyW', 'ArrowUp'] },
    {
      case: 'inside a button',
      element: () => document.createElement('button').appendChild(document.createElement('span')),
      own: ['Space'],
      gamepad: ['KeyW'],
    },
    {
      case: 'a switch',
      element: () => Object.assign(document.createElement('div'), { role: 'switch' }),
      own: ['Space'],
      gamepad: ['KeyW'],
    },
    {
      case: 'a link',
      element: () => Object.assign(document.createElement('a'), { href: '#' }),
      own: ['Enter'],
      gamepad: ['Space', 'KeyW'],
    },
    {
      case: 'a slider',
      element: () => Object.assign(document.createElement('div'), { role: 'slider' }),
      own: ['ArrowUp'],
      gamepad: ['KeyW'],
    },
    {
      case: 'a button that hands the gamepad its keys',
      element: () => {
        const button = document.createElement('button');
        button.setAttribute('data-gamepad-keys', '');
        return button;
      },
      own: [],
      gamepad: ['Space', 'Enter', 'KeyW'],
    },
    { case: 'the page', element: () => document.body, own: [], gamepad: ['Space', 'Enter', 'ArrowUp'] },
  ])('leaves to $case the keys it works with, and drives with the others', ({ element, own, gamepad }) => {
    const { heard, key } = setUp();
    const target = element();
    for (const code of own) {
      expect(key('keydown', code, {}, target), `${code} down`).toBe(false);
      expect(key('keyup', code, {}, target), `${code} up`).toBe(false);
    }
    for (const code of gamepad) {
      expect(key('keydown', code, {}, target), `${code} down`).toBe(true);
      expect(key('keyup', code, {}, target), `${code} up`).toBe(true);
    }
    expect(heard).toEqual([...own.map((code) => `${code} up`), ...gamepad.flatMap((code) => [`${code} down`, `${code} up`])]);
  });

  // What came while the reader loaded, by the same rules as what comes after.
  it.each<{ case: string; before: Event[]; hidden?: boolean; heard: string[] }>([
    {
      case: 'keys and the page lost, in order',
      before: [
        new KeyboardEvent('keydown', { code: 'KeyW' }),
        new KeyboardEvent('keyup', { code: 'KeyW' }),
        new Event(pageLostEvent),
        new KeyboardEvent('keydown', { code: 'KeyD' }),
      ],
      heard: ['KeyW down', 'KeyW up', 'lost', 'KeyD down'],
    },
    {
      case: 'a shortcut',
      before: [new KeyboardEvent('keydown', { code: 'KeyW', ctrlKey: true }), new KeyboardEvent('keyup', { code: 'KeyW', ctrlKey: true })],
      heard: ['KeyW up'],
    },
    {
      case: 'a key, the page hidden meanwhile',
      before: [new KeyboardEvent('keydown', { code: 'KeyW' })],
      hidden: true,
      heard: ['KeyW down', 'lost'],
    },
    { case: 'nothing', before: [], hidden: true, heard: [] },
  ])('takes first what it heard before it listened: $case', ({ before, hidden, heard: expected }) => {
    const { heard, key } = setUp(before, hidden ? 'hidden' : 'visible');
    key('keyup', 'KeyD');
    expect(heard).toEqual([...expected, 'KeyD up']);
  });

  it('tells of the keys being lost when the window loses focus or the page is hidden, and stops', () => {
    const { win, doc, heard, stop, key } = setUp();
    win.dispatchEvent(new Event('blur'));
    doc.dispatchEvent(new Event('visibilitychange'));
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(heard).toEqual(['lost', 'lost']);
    stop();
    key('keydown', 'KeyW');
    win.dispatchEvent(new Event('blur'));
    expect(heard).toEqual(['lost', 'lost']);
  });
});
