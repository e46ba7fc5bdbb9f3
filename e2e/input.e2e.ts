import { expect, test, type CDPSession, type Page } from '@playwright/test';

// Input besides the touch controls, and what the phone does on a press: read back from what
// reached the simulated robot (?robot=sim) and from the page's own calls.

declare global {
  interface Window {
    __vibrations?: unknown[];
  }
}

interface Finger {
  x: number;
  y: number;
  id: number;
}

function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', touchPoints: Finger[]) {
  return cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
}

async function centreOf(page: Page, name: string, id: number): Promise<Finger> {
  const box = await page.getByLabel(name, { exact: true }).boundingBox();
  if (!box) throw new Error(`${name} is not on the page`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, id };
}

const vibrations = (page: Page) => page.evaluate(() => window.__vibrations!.splice(0));

test.describe('haptics', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      const calls: unknown[] = [];
      window.__vibrations = calls;
      navigator.vibrate = (pattern) => {
        calls.push(pattern);
        return true;
      };
    });
    await page.goto('/?robot=sim');
    await expect(page.getByLabel('Joystick izquierdo')).toBeVisible();
  });

  test('a short vibration on each press of a button or a d-pad arm, none on a release or a stick', async ({ page, context }) => {
    const cdp = await context.newCDPSession(page);
    // Browsers allow vibration only once the page has had a first tap.
    const a = await centreOf(page, 'A', 1);
    await touch(cdp, 'touchStart', [a]);
    await touch(cdp, 'touchEnd', []);
    await vibrations(page);

    for (const [name, id] of [['B', 2], ['Arriba', 3], ['+', 4]] as const) {
      const finger = await centreOf(page, name, id);
      await touch(cdp, 'touchStart', [finger]);
      expect(await vibrations(page), `press of ${name}`).toEqual([15]);
      await touch(cdp, 'touchEnd', []);
      expect(await vibrations(page), `release of ${name}`).toEqual([]);
    }

    const stick = await centreOf(page, 'Joystick izquierdo', 5);
    await touch(cdp, 'touchStart', [stick]);
    await touch(cdp, 'touchMove', [{ ...stick, x: stick.x + 40 }]);
    await touch(cdp, 'touchEnd', []);
    expect(await vibrations(page)).toEqual([]);
  });
});
