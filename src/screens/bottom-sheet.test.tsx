import { act, fireEvent, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeAllSheets, closeTopmostSheet, hideTransientMessage, showBottomSheet, showTransientMessage, useSheet } from './bottom-sheet';

function CloseButton() {
  const sheet = useSheet();
  return (
    <button type="button" onClick={() => sheet.close()}>
      cerrar
    </button>
  );
}

function openSheet(label: string) {
  let closed = false;
  const done = showBottomSheet(<CloseButton />, { maxHeightFraction: 0.82, label }).then(() => (closed = true));
  return { done, isClosed: () => closed, dialog: () => screen.getByRole('dialog', { name: label }) };
}

const labels = () => screen.queryAllByRole('dialog').map((d) => d.getAttribute('aria-label'));

afterEach(() => {
  act(() => closeAllSheets());
  hideTransientMessage();
  vi.useRealTimers();
});

describe('stacked sheets', () => {
  it.each<[string, (top: HTMLElement) => void]>([
    ['the back action', (top) => top.dispatchEvent(new Event('cancel', { cancelable: true }))],
    ['closeTopmostSheet', () => closeTopmostSheet()],
    ['its own close', (top) => fireEvent.click(top.querySelector('button')!)],
  ])('%s closes the top sheet only and settles its promise', async (_name, close) => {
    const lower = openSheet('abajo');
    const upper = openSheet('arriba');
    const lowerDialog = lower.dialog();
    expect(labels()).toEqual(['abajo', 'arriba']);

    act(() => close(upper.dialog()));
    await upper.done;

    expect(labels()).toEqual(['abajo']);
    expect(lower.dialog()).toBe(lowerDialog);
    expect(lower.isClosed()).toBe(false);
    expect(lowerDialog.hasAttribute('open')).toBe(true);
  });

  it('the dimmed area closes the sheet; a tap inside it does not', async () => {
    const sheet = openSheet('hoja');
    const dialog = sheet.dialog();
    // The sheet occupies the bottom 200 px of a 400 px screen; the ::backdrop reports as the dialog.
    dialog.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 200, width: 800, height: 200 });

    fireEvent.pointerDown(dialog, { clientX: 400, clientY: 300, isPrimary: true, pointerId: 1 });
    fireEvent.click(dialog, { clientX: 400, clientY: 300 });
    await act(async () => {});
    expect(sheet.isClosed()).toBe(false);

    fireEvent.pointerDown(dialog, { clientX: 400, clientY: 100, isPrimary: true, pointerId: 2 });
    fireEvent.click(dialog, { clientX: 400, clientY: 100 });
    await sheet.done;
    expect(labels()).toEqual([]);
  });
});

describe('transient message', () => {
  it('shows for its time; a new one replaces it and starts its own time', () => {
    vi.useFakeTimers();
    const shown = () => screen.queryAllByRole('status').map((el) => el.textContent);
    showTransientMessage('uno', 4000);
    expect(shown()).toEqual(['uno']);
    vi.advanceTimersByTime(3000);
    showTransientMessage('dos', 4000);
    expect(shown()).toEqual(['dos']);
    vi.advanceTimersByTime(3999);
    expect(shown()).toEqual(['dos']);
    vi.advanceTimersByTime(1);
    expect(shown()).toEqual([]);
  });
});
