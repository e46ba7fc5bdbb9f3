import { describe, expect, it } from 'vitest';
import { WindowPageLost } from './window-page-lost';

function page() {
  const win = new EventTarget();
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const source = new WindowPageLost({ window: win, document: doc });
  const heard: string[] = [];
  const fire = (target: EventTarget, type: string) => target.dispatchEvent(new Event(type));
  const visibility = (state: DocumentVisibilityState) => {
    doc.visibilityState = state;
    fire(doc, 'visibilitychange');
  };
  return { win, doc, source, heard, fire, visibility };
}

describe('WindowPageLost', () => {
  it.each<{ case: string; lose: (p: ReturnType<typeof page>) => void; regain: (p: ReturnType<typeof page>) => void }>([
    { case: 'loses focus', lose: (p) => p.fire(p.win, 'blur'), regain: (p) => p.fire(p.win, 'focus') },
    { case: 'is hidden', lose: (p) => p.visibility('hidden'), regain: (p) => p.visibility('visible') },
    { case: 'is left', lose: (p) => p.fire(p.win, 'pagehide'), regain: (p) => p.fire(p.win, 'pageshow') },
    { case: 'is frozen', lose: (p) => p.fire(p.doc, 'freeze'), regain: (p) => p.fire(p.doc, 'resume') },
  ])('tells every listener when the page $case, and when that is undone', ({ lose, regain }) => {
    const p = page();
    p.source.listen(
      () => p.heard.push('a lost'),
      () => p.heard.push('a back'),
    );
    p.source.listen(() => p.heard.push('b lost'));
    expect(p.source.inUse).toBe(true);
    lose(p);
    expect(p.source.inUse).toBe(false);
    regain(p);
    expect(p.source.inUse).toBe(true);
    expect(p.heard).toEqual(['a lost', 'b lost', 'a back']);
  });

  it('is in use only when nothing of it is lost: focus back on a hidden page is not enough', () => {
    const p = page();
    p.source.listen(() => undefined);
    p.fire(p.win, 'blur');
    p.visibility('hidden');
    p.fire(p.win, 'focus');
    expect(p.source.inUse).toBe(false);
    p.visibility('visible');
    expect(p.source.inUse).toBe(true);
  });

  it('listens to the page only while someone listens to it, and starts again in use', () => {
    const p = page();
    const stopA = p.source.listen(() => p.heard.push('a'));
    const stopB = p.source.listen(() => p.heard.push('b'));
    p.fire(p.win, 'blur');
    stopA();
    p.fire(p.win, 'blur');
    stopB();
    stopB();
    p.fire(p.win, 'blur');
    expect(p.heard).toEqual(['a', 'b', 'b']);
    p.source.listen(() => p.heard.push('c'));
    expect(p.source.inUse).toBe(true);
  });
});
