import { describe, expect, it, vi } from 'vitest';
import { BrowserDisplay, type BrowserDisplayHost } from './browser-display';

/** A browser in which fullscreen and the lock succeed or fail as the test says. */
class FakeBrowser {
  readonly events = new EventTarget();
  readonly calls: string[] = [];
  fullscreenElement: Element | null = null;
  fullscreenAllowed = true;
  lockAllowed = true;
  activation = { isActive: true };
  readonly root = {} as Element;

  readonly host: BrowserDisplayHost;

  constructor(api: { fullscreen?: boolean; lock?: boolean } = {}) {
    const { fullscreen = true, lock = true } = api;
    const documentElement = {
      requestFullscreen: async (options?: FullscreenOptions) => {
        this.calls.push(`fullscreen ${options?.navigationUI}`);
        if (!this.fullscreenAllowed) throw new TypeError('Permissions check failed');
        this.fullscreenElement = this.root;
        this.events.dispatchEvent(new Event('fullscreenchange'));
      },
    } as unknown as HTMLElement;
    const currentFullscreen = () => this.fullscreenElement;
    this.host = {
      document: {
        addEventListener: this.events.addEventListener.bind(this.events),
        removeEventListener: this.events.removeEventListener.bind(this.events),
        get fullscreenElement() {
          return currentFullscreen();
        },
        // An iPhone's WebKit has neither the property nor the method.
        fullscreenEnabled: fullscreen ? true : undefined,
        documentElement: fullscreen ? documentElement : ({} as HTMLElement),
      } as BrowserDisplayHost['document'],
      orientation: lock
        ? {
            lock: async (orientation) => {
              this.calls.push(`lock ${orientation}`);
              if (!this.lockAllowed || !this.fullscreenElement) throw new DOMException('not fullscreen', 'NotSupportedError');
            },
          }
        : {},
      userActivation: this.activation,
    };
  }

  async gesture(type: 'pointerdown' | 'pointerup' = 'pointerup'): Promise<void> {
    this.events.dispatchEvent(new Event(type));
    await new Promise((resolve) => setTimeout(resolve, 0));
  }

  exitFullscreen(): void {
    this.fullscreenElement = null;
    this.events.dispatchEvent(new Event('fullscreenchange'));
  }
}

async function started(browser: FakeBrowser): Promise<BrowserDisplay> {
  const display = new BrowserDisplay(browser.host);
  await display.setLandscape();
  await display.setImmersive();
  return display;
}

describe('BrowserDisplay', () => {
  it('asks for nothing until a gesture, then for fullscreen without navigation UI and then the lock', async () => {
    const browser = new FakeBrowser();
    await started(browser);
    expect(browser.calls).toEqual([]);
    await browser.gesture();
    expect(browser.calls).toEqual(['fullscreen hide', 'lock landscape']);
  });

  it('waits for an event that carries the user activation (a touch grants it on pointerup)', async () => {
    const browser = new FakeBrowser();
    await started(browser);
    browser.activation.isActive = false;
    await browser.gesture('pointerdown');
    expect(browser.calls).toEqual([]);
    browser.activation.isActive = true;
    await browser.gesture('pointerup');
    expect(browser.calls).toEqual(['fullscreen hide', 'lock landscape']);
  });

  it('asks nothing more while fullscreen, and again at the first gesture after the user leaves it', async () => {
    const browser = new FakeBrowser();
    await started(browser);
    await browser.gesture();
    await browser.gesture();
    expect(browser.calls).toHaveLength(2);
    browser.exitFullscreen();
    expect(browser.calls).toHaveLength(2);
    await browser.gesture();
    expect(browser.calls).toEqual(['fullscreen hide', 'lock landscape', 'fullscreen hide', 'lock landscape']);
  });

  it('swallows refusals and tries again at the next gesture', async () => {
    const browser = new FakeBrowser();
    await started(browser);
    browser.fullscreenAllowed = false;
    await expect(browser.gesture()).resolves.toBeUndefined();
    expect(browser.calls).toEqual(['fullscreen hide', 'lock landscape']);
    browser.fullscreenAllowed = true;
    await browser.gesture();
    expect(browser.calls.slice(2)).toEqual(['fullscreen hide', 'lock landscape']);
  });

  it('keeps fullscreen when only the orientation lock is refused', async () => {
    const browser = new FakeBrowser();
    browser.lockAllowed = false;
    await started(browser);
    await browser.gesture();
    await browser.gesture();
    expect(browser.calls).toEqual(['fullscreen hide', 'lock landscape']);
    expect(browser.fullscreenElement).toBe(browser.root);
  });

  it('without the Fullscreen API asks for no fullscreen, tries the lock at the first gesture only, and throws nothing', async () => {
    const browser = new FakeBrowser({ fullscreen: false });
    await started(browser);
    await browser.gesture();
    await browser.gesture('pointerdown');
    await browser.gesture();
    expect(browser.calls).toEqual(['lock landscape']);
  });

  it('without the Fullscreen API and the lock does not listen to gestures at all', async () => {
    const browser = new FakeBrowser({ fullscreen: false, lock: false });
    const listening = vi.spyOn(browser.host.document, 'addEventListener');
    await started(browser);
    await browser.gesture();
    expect(listening).not.toHaveBeenCalled();
    expect(browser.calls).toEqual([]);
  });

  it('does not listen to gestures when nothing was asked for', async () => {
    const browser = new FakeBrowser();
    new BrowserDisplay(browser.host);
    await browser.gesture();
    expect(browser.calls).toEqual([]);
  });
});
