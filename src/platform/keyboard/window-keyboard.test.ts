import { describe, expect, it } from 'vitest';
import { WindowKeyboard } from './window-keyboard';

function setUp() {
  const win = new EventTarget();
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const heard: string[] = [];
  const stop = new WindowKeyboard({ window: win, document: doc }).listen({
    key: (code, down) => {
      heard.push(`${code} ${down ? 'down' : 'up'}`);
      return code === 'KeyW';
    },
    lost: () => heard.push('lost'),
  });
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
