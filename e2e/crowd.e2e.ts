import { expect, test, type Page } from '@playwright/test';

// A room of 200 robots, ordinary and hostile names mixed, on the simulated robots in Chromium on a
// touch phone in landscape (800 × 360): the list and the pill keep to their places whatever the
// names hold.

declare global {
  interface Window {
    /** Resolves in the next frame, after the page's own ResizeObservers and before its paint. */
    __painted?: () => Promise<void>;
  }
}

const pill = (page: Page) => page.locator('.status-bar');
const connection = (page: Page) => page.getByRole('dialog', { name: 'Conectar robot' });

/** Names a robot's maker (or a prankster) could put in its advertisement. */
const hostile = [
  'TERVALO-LINEA\nDOS',
  'TERVALO-CR\r\nLF',
  'TERVALO-TAB\tTAB',
  'TERVALO-NUL\u0000NUL',
  'TERVALO-RLO\u202EOLR',
  'TERVALO-LRO\u202DX\u202EY',
  'TERVALO-RLI\u2067ABIERTO',
  'TERVALO-PDF\u202C\u2069',
  'TERVALO-ARABE-\u0645\u0631\u062D\u0628\u0627',
  'TERVALO-ZWJ\u200D\u200B\uFEFF',
  'TERVALO-<b>negrita</b>&amp;',
  'TERVALO-EMOJI-🤖🤖🤖',
  'TERVALO-COMBINA-e\u0301\u0301\u0301',
  'TERVALO-' + 'W'.repeat(240),
  'TERVALO-' + 'palabra '.repeat(30),
  'TERVALO-C1\u0085\u2028\u2029FIN',
];

function crowdNames(): string[] {
  const names: string[] = [];
  for (let i = 0; i < 200; i++)
    names.push(i % 4 === 0 ? `${hostile[(i / 4) % hostile.length]}-${i}` : `TERVALO-R${String(i).padStart(3, '0')}`);
  return names;
}

async function openWithCrowd(page: Page, names: readonly string[]) {
  await page.goto('/?robot=sim');
  await expect(pill(page)).toHaveText('SIN CONEXIÓN');
  await page.evaluate((list) => {
    const sim = window.__tervaloSim!;
    list.forEach((name, i) => {
      const id = `CR:00:00:00:${(i >> 8).toString(16).padStart(2, '0')}:${(i & 255).toString(16).padStart(2, '0')}`;
      sim.addRobot({ remoteId: id.toUpperCase(), advertisedName: name, platformName: name });
    });
  }, names);
  await pill(page).tap();
  await expect.poll(() => listedCount(page)).toBe(names.length + 2);
}

/** How many robots the panel lists, as the list tells a screen reader. */
function listedCount(page: Page) {
  return connection(page).evaluate((dialog) => Number(dialog.querySelector('[role="listitem"]')?.getAttribute('aria-setsize') ?? 0));
}

/**
 * Scrolls the sheet down a screen at a time from the top and gives what `read` finds in each row
 * built on the way, in list order, once per row.
 */
async function everyRow<T>(page: Page, read: (row: Element, dialog: HTMLElement) => T): Promise<T[]> {
  const seen = new Map<number, T>();
  const panel = connection(page);
  // The reader runs in the page as written here: a text evaluated by the test, not by the page's
  // scripts, which the page's CSP keeps from evaluating any.
  await page.evaluate(`window.__readRow = ${read.toString()}`);
  await panel.evaluate((dialog) => {
    dialog.scrollTop = 0;
  });
  for (;;) {
    // The rows of the new place are built at the next frame.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const { rows, atEnd } = await panel.evaluate((dialog) => {
      const readRow = (window as unknown as { __readRow: (row: Element, dialog: HTMLElement) => unknown }).__readRow;
      const rows = [...dialog.querySelectorAll('[role="listitem"]')].map(
        (row) => [Number(row.getAttribute('aria-posinset')), readRow(row, dialog as HTMLElement)] as [number, unknown],
      );
      const atEnd = dialog.scrollTop + dialog.clientHeight >= dialog.scrollHeight - 1;
      dialog.scrollTop += dialog.clientHeight;
      return { rows, atEnd };
    });
    for (const [position, value] of rows) if (!seen.has(position)) seen.set(position, value as T);
    if (atEnd) break;
  }
  await panel.evaluate((dialog) => {
    dialog.scrollTop = 0;
  });
  return [...seen.entries()].sort(([a], [b]) => a - b).map(([, value]) => value);
}

/** Scrolls the sheet down until the row of the robot whose name begins with `name` is built, and to it. */
async function scrollToRow(page: Page, name: string) {
  const found = await connection(page).evaluate(async (dialog, wanted) => {
    for (let step = 0; step < 200; step++) {
      const row = [...dialog.querySelectorAll('[role="listitem"]')].find((r) =>
        r.querySelector('.device-name')!.textContent!.startsWith(wanted),
      );
      if (row) {
        row.scrollIntoView({ block: 'center' });
        return true;
      }
      dialog.scrollTop += dialog.clientHeight;
      // The rows of the new place are built at the next frame.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    }
    return false;
  }, name);
  expect(found, `a row for ${name.slice(0, 30)}…`).toBe(true);
}

test('200 robots, hostile names among them: every row shows its whole name, wrapped, and its identifier untouched', async ({ page }) => {
  const names = crowdNames();
  await openWithCrowd(page, names);
  const rows = await everyRow(page, (row, panel) => {
    const panelBox = panel.getBoundingClientRect();
    const name = row.querySelector('.device-name') as HTMLElement;
    const id = row.querySelector('.device-id') as HTMLElement;
    const text = id.firstChild!;
    const charBox = (offset: number) => {
      const range = document.createRange();
      range.setStart(text, offset);
      range.setEnd(text, offset + 1);
      return range.getBoundingClientRect();
    };
    const first = charBox(0);
    const last = charBox(text.textContent!.length - 1);
    const rowBox = row.getBoundingClientRect();
    const idBox = id.getBoundingClientRect();
    const nameBox = name.getBoundingClientRect();
    return {
      name: name.textContent,
      isolated: getComputedStyle(name).unicodeBidi === 'isolate',
      fits: name.scrollWidth <= name.clientWidth + 1 && rowBox.right <= panelBox.right + 1,
      id: id.textContent,
      idLeftToRight: first.left < last.left,
      idBelowName: idBox.top >= nameBox.bottom - 1,
      idLeft: idBox.left,
    };
  });

  const expected = [...names.map((n) => n.trim()), 'TERVALO-SIM1', 'TERVALO-SIM2'];
  // Listed in the service's order: lower-cased names, code unit by code unit.
  const sorted = [...expected].sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : a.toLowerCase() > b.toLowerCase() ? 1 : 0));
  expect(rows.map((r) => r.name)).toEqual(sorted);
  expect(rows.filter((r) => !r.isolated || !r.fits).map((r) => r.name)).toEqual([]);
  expect(rows.filter((r) => !r.idLeftToRight || !r.idBelowName).map((r) => r.name)).toEqual([]);
  expect(new Set(rows.map((r) => Math.round(r.idLeft))).size).toBe(1);
  expect(rows.filter((r) => !/^(CR|SIM):/.test(r.id ?? '')).map((r) => r.name)).toEqual([]);
});

for (const [label, name] of [
  ['a line break', hostile[0]!],
  ['a NUL and a bidi override', 'TERVALO-NUL\u0000\u202EOLR'],
  ['248 characters', hostile[13]!],
  ['words enough for three lines', hostile[14]!.trim()],
] as const) {
  test(`connected to a robot whose name has ${label}: the pill is one line on the screen and its dot shows`, async ({ page }) => {
    await openWithCrowd(page, [...crowdNames().slice(0, 40), name]);
    await scrollToRow(page, name);
    await connection(page)
      .locator('.device-row')
      .filter({ hasText: name.replace(/\s+/g, ' ').slice(0, 30) })
      .first()
      .tap();
    await expect(connection(page)).toBeHidden();
    await expect(pill(page)).toHaveAttribute('data-connected', 'true');

    const look = await pill(page).evaluate((button) => {
      const text = button.querySelector('.status-text') as HTMLElement;
      const dot = button.querySelector('.status-dot') as HTMLElement;
      const box = button.getBoundingClientRect();
      const dotBox = dot.getBoundingClientRect();
      const lineHeight = parseFloat(getComputedStyle(text).fontSize) * 1.2;
      return {
        text: text.textContent,
        height: text.getBoundingClientRect().height,
        lineHeight,
        pill: { left: box.left, right: box.right },
        dotInside: dotBox.left >= box.left && dotBox.right <= box.right && dotBox.width > 0,
        cut: text.scrollWidth > text.clientWidth,
      };
    });
    expect(look.text).toBe(name.trim().replace(/[\p{Cc}\u2028\u2029]/gu, ' '));
    expect(look.height).toBeLessThanOrEqual(look.lineHeight + 1);
    expect(look.pill.left).toBeGreaterThanOrEqual(0);
    expect(look.pill.right).toBeLessThanOrEqual(800);
    expect(look.dotInside).toBe(true);
    // Centred on the screen, also when it is as wide as it may be.
    expect(Math.abs((look.pill.left + look.pill.right) / 2 - 400)).toBeLessThanOrEqual(1);
    expect(look.cut).toBe(name.length > 40);

    // The pill stays above the "-" and "+" buttons.
    const minus = await page.getByRole('button', { name: '-', exact: true }).boundingBox();
    const pillBox = await pill(page).boundingBox();
    expect(pillBox!.y + pillBox!.height).toBeLessThanOrEqual(minus!.y);
  });
}

test('robots found while the list is scrolled leave the row at the top of the sheet where it was', async ({ page }) => {
  // Rows that join are in the page before the frame in which the list puts the row on top back in
  // place, from its ResizeObserver, before the paint: the rows are read where that frame paints
  // them, in an observer made after the list's, which the frame runs after it.
  await page.addInitScript(() => {
    window.__painted = () =>
      new Promise((done) => {
        const probe = document.createElement('div');
        probe.style.cssText = 'position: fixed; width: 1px; height: 1px; pointer-events: none';
        const observer = new ResizeObserver(() => {
          observer.disconnect();
          probe.remove();
          done();
        });
        document.body.append(probe);
        observer.observe(probe);
      });
  });
  // 400 robots, one advertisement every 2 s each: they keep joining the list for 2 s.
  await page.goto('/?robot=sim&robots=400&rate=0.5');
  await pill(page).tap();
  const panel = connection(page);
  await expect.poll(() => listedCount(page)).toBeGreaterThan(60);
  await panel.evaluate((dialog) => {
    dialog.scrollTop = 1500;
  });
  // The rows scrolled to are built in the next frames.
  await expect
    .poll(() =>
      panel.evaluate((dialog) =>
        [...dialog.querySelectorAll('[role="listitem"]')].some(
          (r) => r.getBoundingClientRect().bottom > dialog.getBoundingClientRect().top,
        ),
      ),
    )
    .toBe(true);
  const seen = await panel.evaluate(async (dialog) => {
    await window.__painted!();
    const edge = dialog.getBoundingClientRect().top;
    const row = [...dialog.querySelectorAll('[role="listitem"]')].find((r) => r.getBoundingClientRect().bottom > edge)!;
    return {
      name: row.querySelector('.device-name')!.textContent,
      top: row.getBoundingClientRect().top,
      anchor: getComputedStyle(dialog).overflowAnchor,
    };
  });
  await expect.poll(() => listedCount(page)).toBe(402);
  const now = await panel.evaluate(async (dialog, name) => {
    await window.__painted!();
    const row = [...dialog.querySelectorAll('[role="listitem"]')].find((r) => r.querySelector('.device-name')!.textContent === name)!;
    return row.getBoundingClientRect().top;
  }, seen.name);
  expect(seen.anchor).toBe('none');
  expect(Math.abs(now - seen.top)).toBeLessThanOrEqual(2);
});

test('2,000 robots: only the rows near the screen are built, wherever the sheet is scrolled to', async ({ page }) => {
  await page.goto('/?robot=sim&robots=2000&rate=2');
  await pill(page).tap();
  const panel = connection(page);
  await expect.poll(() => listedCount(page)).toBe(2002);
  // A sheet of 295 px shows about four rows; what is built reaches about a sheet either side.
  expect(await panel.getByRole('listitem').count()).toBeLessThanOrEqual(20);

  // The sheet scrolls as far as the whole list, and the rows reached are built as they come.
  await panel.evaluate((dialog) => {
    dialog.scrollTop = 100 * 64;
  });
  const middle = () =>
    panel.evaluate((dialog) => {
      const box = dialog.getBoundingClientRect();
      const row = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)?.closest('[role="listitem"]');
      return row ? { name: row.querySelector('.device-name')!.textContent!, position: Number(row.getAttribute('aria-posinset')) } : null;
    });
  await expect.poll(async () => (await middle())?.position ?? 0).toBeGreaterThan(90);
  const onScreen = (await middle())!;
  expect(onScreen.name).toMatch(/^TERVALO-/);
  expect(onScreen.position).toBeLessThan(115);
  expect(await panel.getByRole('listitem').count()).toBeLessThanOrEqual(20);
  // A screen reader hears the whole list's size and each built row's place in it.
  await expect(panel.getByRole('list')).toHaveAccessibleName('2002 robots encontrados');
  const places = await panel
    .getByRole('listitem')
    .evaluateAll((items) =>
      items.map((item) => ({ at: Number(item.getAttribute('aria-posinset')), of: item.getAttribute('aria-setsize') })),
    );
  expect(places).toEqual(places.map((_, i) => ({ at: places[0]!.at + i, of: '2002' })));

  // A tap on a row far down the list connects to that robot.
  const row = panel.locator('.device-row').filter({ hasText: onScreen.name }).first();
  await row.tap();
  await expect(panel).toBeHidden();
  await expect(pill(page)).toHaveText(onScreen.name);
});

test('robots found while a finger is on the sheet wait for it to lift, then join the list', async ({ page, context }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => void (message.type() === 'error' && errors.push(message.text())));
  // 400 robots, one advertisement every 2 s each: they keep joining the list for 2 s.
  await page.goto('/?robot=sim&robots=400&rate=0.5');
  await pill(page).tap();
  const panel = connection(page);
  // Where the sheet comes to rest, not where its rise is at.
  await panel.evaluate((dialog) => Promise.all(dialog.getAnimations().map((animation) => animation.finished)));
  const box = (await panel.boundingBox())!;
  const cdp = await context.newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchEnd') =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: box.x + 200, y: box.y + 12, id: 1 }] });
  // A finger resting on the sheet's handle, as one about to drag it.
  await touch('touchStart');
  await page.waitForTimeout(300);
  const held = await listedCount(page);
  await page.waitForTimeout(1200);
  expect(await listedCount(page)).toBe(held);
  expect(held).toBeLessThan(402);
  await touch('touchEnd');
  await expect.poll(() => listedCount(page)).toBe(402);
  expect(errors).toEqual([]);
});

test('2,000 robots flicked through from top to bottom: every row built is measured once, with no error', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => void (message.type() === 'error' && errors.push(message.text())));
  await page.goto('/?robot=sim&robots=2000&rate=2');
  await pill(page).tap();
  await expect.poll(() => listedCount(page)).toBe(2002);
  const panel = connection(page);
  // Down to the end a screen per frame, as a fast flick goes: the list's room stays the whole list's.
  const reached = await panel.evaluate(async (dialog) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    for (let step = 0; step < 1000 && dialog.scrollTop + dialog.clientHeight < dialog.scrollHeight - 1; step++) {
      dialog.scrollTop += dialog.clientHeight;
      await frame();
    }
    await frame();
    await frame();
    const last = [...dialog.querySelectorAll('[role="listitem"]')].at(-1);
    return { position: Number(last?.getAttribute('aria-posinset')), height: dialog.scrollHeight };
  });
  expect(reached.position).toBe(2002);
  // Every one-line row is as tall as the next (64 px): the list takes the room of all of them.
  expect(reached.height).toBeGreaterThan(2002 * 64);
  expect(errors).toEqual([]);
});
