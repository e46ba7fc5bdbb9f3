import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { options, type VNode } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualFrames } from '../../test-support/animation-frames';
import { ChangeNotifier } from '../services/change-notifier';
import { statusLook } from './layout';
import { StatusBar, statusContent } from './status-bar';
import type { RobotStatus } from '../models/robot-status';

const robotStatus = (batteryPercent: number | null): RobotStatus => ({
  version: 1,
  batteryMillivolts: null,
  batteryPercent,
  text: '',
  keepAliveMs: null,
});

class FakeService extends ChangeNotifier {
  isConnected = false;
  isConnecting = false;
  isReconnecting = false;
  isWaitingForBluetooth = false;
  linkLabel = 'SIN CONEXIÓN';
  robotStatus: RobotStatus | null = null;

  set(
    change: Partial<
      Pick<FakeService, 'isConnected' | 'isConnecting' | 'isReconnecting' | 'isWaitingForBluetooth' | 'linkLabel' | 'robotStatus'>
    >,
  ): void {
    Object.assign(this, change);
    this.notifyListeners();
    runFrame();
  }
}

const { install: installFrames, runFrame } = manualFrames();
beforeEach(installFrames);
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('statusContent', () => {
  it.each([
    { isConnected: false, isConnecting: false, isReconnecting: false, text: 'SIN CONEXIÓN', connected: false },
    { isConnected: false, isConnecting: true, isReconnecting: false, text: 'CONECTANDO...', connected: false },
    { isConnected: true, isConnecting: false, isReconnecting: false, text: 'TERVALO-SIM1', connected: true },
    // A second attempt while linked: the text says so, the dot still shows the link.
    { isConnected: true, isConnecting: true, isReconnecting: false, text: 'CONECTANDO...', connected: true },
    // A dropped robot being fetched back, between two tries as much as during one.
    { isConnected: false, isConnecting: false, isReconnecting: true, text: 'CONECTANDO...', connected: false },
    // Bluetooth off under the tries: nothing is being linked until it is back.
    { isConnected: false, isConnecting: false, isReconnecting: true, radioOff: true, text: 'SIN CONEXIÓN', connected: false },
  ])(
    'connected $isConnected, connecting $isConnecting, reconnecting $isReconnecting, radio off $radioOff → "$text"',
    ({ isConnected, isConnecting, isReconnecting, radioOff = false, text, connected }) => {
      expect(
        statusContent({
          isConnected,
          isConnecting,
          isReconnecting,
          isWaitingForBluetooth: radioOff,
          linkLabel: 'TERVALO-SIM1',
          robotStatus: null,
        }),
      ).toMatchObject({ text, connected });
    },
  );

  it.each([
    ['a linked robot', true, false, 81, { battery: 81, batteryLow: false }],
    ['at the low mark', true, false, 20, { battery: 20, batteryLow: false }],
    ['below it', true, false, 19, { battery: 19, batteryLow: true }],
    ['empty', true, false, 0, { battery: 0, batteryLow: true }],
    ['a percent the robot does not know', true, false, null, { battery: null, batteryLow: false }],
    ['no link', false, false, 81, { battery: null, batteryLow: false }],
    ['"CONECTANDO..." over a link', true, true, 12, { battery: null, batteryLow: false }],
  ])('battery beside the name, %s', (_name, isConnected, isConnecting, percent, expected) => {
    const content = statusContent({
      isConnected,
      isConnecting,
      isReconnecting: false,
      isWaitingForBluetooth: false,
      linkLabel: 'T',
      robotStatus: robotStatus(percent),
    });
    expect(content).toMatchObject(expected);
  });
});

describe('a robot-supplied name in the pill', () => {
  it.each([
    ['an ordinary name', 'TERVALO-07', 'TERVALO-07'],
    ['a line break', 'TERVALO-\nDOS', 'TERVALO- DOS'],
    ['CR LF and a tab', 'TERVALO-\r\n\tA', 'TERVALO-   A'],
    ['a NUL and DEL', 'TERVALO-\u0000X\u007F', 'TERVALO- X '],
    ['C1 controls and the line and paragraph separators', 'TERVALO-\u0085\u2028\u2029Z', 'TERVALO-   Z'],
    // Not control characters: the pill isolates them instead of dropping them.
    ['a bidi override', 'TERVALO-\u202EABC', 'TERVALO-\u202EABC'],
    ['accents and emoji', 'TERVALO-ÑÚ🤖', 'TERVALO-ÑÚ🤖'],
  ])('%s: one line, every other character kept', (_name, name, text) => {
    expect(
      statusContent({
        isConnected: true,
        isConnecting: false,
        isReconnecting: false,
        isWaitingForBluetooth: false,
        linkLabel: name,
        robotStatus: null,
      }).text,
    ).toBe(text);
  });
});

describe('statusLook', () => {
  it('sizes the pill for an 800 × 360 area', () => {
    const look = statusLook(800, 360);
    expect(look.paddingX).toBeCloseTo(19.2, 9);
    expect(look.paddingY).toBe(8);
    expect(look.dotSize).toBe(9);
    expect(look.gap).toBe(8);
    expect(look.fontSize).toBeCloseTo(16.2, 9);
    expect(look.letterSpacing).toBe(0.6);
  });

  it.each([
    { W: 400, H: 200, expected: { paddingX: 18, paddingY: 8, dotSize: 9, gap: 7, fontSize: 16 } },
    { W: 2000, H: 1000, expected: { paddingX: 30, paddingY: 13, dotSize: 13, gap: 12, fontSize: 22 } },
  ])('clamps every size at $W × $H', ({ W, H, expected }) => {
    expect(statusLook(W, H)).toMatchObject(expected);
  });
});

describe('StatusBar', () => {
  function renderBar(service: FakeService, onTap = vi.fn()) {
    render(<StatusBar service={service} width={800} height={360} maxWidth={776} onTap={onTap} />);
    return { pill: screen.getByRole('button'), onTap };
  }

  // The dot's colour follows this state in CSS; the browser tests check the colours themselves.
  const dotLit = (pill: HTMLElement) => pill.dataset.connected === 'true';

  it('follows every notification of the service, without a touch', () => {
    const service = new FakeService();
    const { pill } = renderBar(service);
    expect(pill.textContent).toBe('SIN CONEXIÓN');
    expect(dotLit(pill)).toBe(false);

    act(() => service.set({ isConnecting: true }));
    expect(pill.textContent).toBe('CONECTANDO...');
    expect(dotLit(pill)).toBe(false);

    act(() => service.set({ isConnecting: false, isConnected: true, linkLabel: 'TERVALO-SIM2' }));
    expect(pill.textContent).toBe('TERVALO-SIM2');
    expect(dotLit(pill)).toBe(true);

    act(() => service.set({ isConnected: false, linkLabel: 'SIN CONEXIÓN' }));
    expect(pill.textContent).toBe('SIN CONEXIÓN');
    expect(dotLit(pill)).toBe(false);
  });

  const announced = () => document.querySelector('[aria-live="polite"]')!.textContent;

  it('shows the battery beside the name, its mark changing shape below the low mark, and says it to a screen reader', () => {
    const service = new FakeService();
    const { pill } = renderBar(service);
    const battery = () => {
      const element = pill.querySelector<HTMLElement>('.status-battery');
      const mark = element?.querySelector('.battery-mark');
      return element && [element.dataset.percent, element.dataset.spoken, mark?.getAttribute('data-low')];
    };
    act(() => service.set({ isConnected: true, linkLabel: 'TERVALO-SIM1', robotStatus: robotStatus(86) }));
    // The pill's own text stays the name: the percent is drawn from the attributes (the browser tests look at it).
    expect(pill.textContent).toBe('TERVALO-SIM1');
    expect(battery()).toEqual(['86\u00a0%', 'Batería 86\u00a0%', 'false']);
    expect(announced()).toBe('');

    act(() => service.set({ robotStatus: robotStatus(12) }));
    expect(battery()).toEqual(['12\u00a0%', 'Batería baja 12\u00a0%', 'true']);
    expect(announced()).toBe('Batería baja en TERVALO-SIM1: 12\u00a0%');

    act(() => service.set({ isConnected: false, linkLabel: 'SIN CONEXIÓN' }));
    expect(pill.textContent).toBe('SIN CONEXIÓN');
    expect(battery()).toBeNull();
    expect(announced()).toBe('');
  });

  it('re-renders only when its text or its dot changes, not at each notification', () => {
    const service = new FakeService();
    const { pill } = renderBar(service);
    let renders = 0;
    const previous = options.diffed;
    options.diffed = (vnode: VNode) => {
      if (typeof vnode.type === 'function' && vnode.type.name === 'StatusBar') renders++;
      previous?.(vnode);
    };
    try {
      // A scan's notifications, and a name the pill does not show while not linked.
      act(() => service.set({}));
      act(() => service.set({ linkLabel: 'TERVALO-SIM2' }));
      expect(renders).toBe(0);
      act(() => service.set({ isConnected: true }));
      expect([renders, pill.textContent]).toEqual([1, 'TERVALO-SIM2']);
      act(() => service.set({ isConnecting: true }));
      act(() => service.set({ isReconnecting: true }));
      expect([renders, pill.textContent]).toEqual([2, 'CONECTANDO...']);
    } finally {
      options.diffed = previous;
    }
  });

  it('runs the tap action for a tap anywhere on the pill, its margins included', () => {
    const { pill, onTap } = renderBar(new FakeService());
    fireEvent.click(pill);
    fireEvent.click(pill.querySelector('.status-text')!);
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it('stops listening when it goes', () => {
    const service = new FakeService();
    const add = vi.spyOn(service, 'addListener');
    const remove = vi.spyOn(service, 'removeListener');
    renderBar(service);
    cleanup();
    expect(remove).toHaveBeenCalledTimes(1);
    expect(remove.mock.calls[0]![0]).toBe(add.mock.calls[0]![0]);
  });
});
