import { describe, expect, it, vi } from 'vitest';
import { WindowUrlOpener, type WindowLike } from './window-url-opener';

/** A blank tab as `window.open` hands it back: its own document, a link to us, a location. */
function blankTab(options: { documentThrows?: boolean } = {}) {
  const doc = document.implementation.createHTMLDocument('');
  const clicks: { href: string; rel: string }[] = [];
  doc.addEventListener('click', (event) => {
    const link = event.target as HTMLAnchorElement;
    clicks.push({ href: link.href, rel: link.rel });
  });
  const tab = {
    opener: window as Window | null,
    get document(): Document {
      if (options.documentThrows) throw new DOMException('Blocked', 'SecurityError');
      return doc;
    },
    location: { replace: vi.fn() },
    close: vi.fn(),
  };
  return { tab, clicks };
}

function windowOpening(result: unknown): WindowLike & { open: ReturnType<typeof vi.fn> } {
  return { open: vi.fn(() => result as Window | null) };
}

describe('WindowUrlOpener', () => {
  it('opens a blank tab, cuts its opener and navigates it through a noreferrer link', async () => {
    const { tab, clicks } = blankTab();
    const win = windowOpening(tab);
    expect(await new WindowUrlOpener(win).openExternal('https://tervalo.example/pages/privacidad-gamepad')).toBe(true);
    expect(win.open).toHaveBeenCalledWith('about:blank', '_blank');
    expect(tab.opener).toBeNull();
    expect(clicks).toEqual([{ href: 'https://tervalo.example/pages/privacidad-gamepad', rel: 'noopener noreferrer' }]);
  });

  it('answers false when the pop-up is blocked', async () => {
    expect(await new WindowUrlOpener(windowOpening(null)).openExternal('https://tervalo.example/')).toBe(false);
    const throwing = {
      open: vi.fn(() => {
        throw new Error('blocked');
      }),
    };
    expect(await new WindowUrlOpener(throwing).openExternal('https://tervalo.example/')).toBe(false);
  });

  it('navigates from here when the blank tab cannot be reached', async () => {
    const { tab } = blankTab({ documentThrows: true });
    expect(await new WindowUrlOpener(windowOpening(tab)).openExternal('https://tervalo.example/a')).toBe(true);
    expect(tab.opener).toBeNull();
    expect(tab.location.replace).toHaveBeenCalledWith('https://tervalo.example/a');
  });

  it('closes the tab and answers false when it cannot be navigated at all', async () => {
    const { tab } = blankTab({ documentThrows: true });
    tab.location.replace.mockImplementation(() => {
      throw new Error('gone');
    });
    expect(await new WindowUrlOpener(windowOpening(tab)).openExternal('https://tervalo.example/a')).toBe(false);
    expect(tab.close).toHaveBeenCalled();
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'not a url'])('opens nothing for %s', async (url) => {
    const win = windowOpening(blankTab().tab);
    expect(await new WindowUrlOpener(win).openExternal(url)).toBe(false);
    expect(win.open).not.toHaveBeenCalled();
  });
});
