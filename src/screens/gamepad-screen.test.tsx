import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { options, type VNode } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GamepadController } from '../app/gamepad-controller';
import { finger } from '../../test-support/pointer-fixture';
import { SIM1, simPlatform, txLines } from '../../test-support/sim-platform';
import { GamepadScreen } from './gamepad-screen';
import { PlatformContext } from './platform-context';
import { turnPhoneTexts } from './texts';

vi.mock('./connection-panel', () => ({ openConnectionPanel: vi.fn(async () => undefined), prepareConnectionPanel: vi.fn() }));

/** happy-dom runs no layout: the test delivers the sizes a browser's observer would. */
class FakeResizeObserver {
  static readonly live = new Set<FakeResizeObserver>();
  private readonly _targets: Element[] = [];
  constructor(private readonly _callback: ResizeObserverCallback) {}
  observe(target: Element): void {
    this._targets.push(target);
    FakeResizeObserver.live.add(this);
  }
  unobserve(): void {}
  disconnect(): void {
    FakeResizeObserver.live.delete(this);
  }
  deliver(width: number, height: number): void {
    const entries = this._targets.map(
      (target) => ({ target, contentRect: new DOMRect(0, 0, width, height) }) as unknown as ResizeObserverEntry,
    );
    this._callback(entries, this as unknown as ResizeObserver);
  }
}

describe('GamepadScreen', () => {
  const realRect = HTMLElement.prototype.getBoundingClientRect;
  let area = { width: 800, height: 360 };
  let rendered: string[] = [];
  let previousDiffed: typeof options.diffed;

  beforeEach(() => {
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    area = { width: 800, height: 360 };
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      if (this.classList.contains('gamepad-area')) return new DOMRect(0, 0, area.width, area.height);
      return realRect.call(this);
    });
    rendered = [];
    previousDiffed = options.diffed;
    options.diffed = (vnode: VNode) => {
      if (typeof vnode.type === 'function' && vnode.type.name !== 'Memoed') rendered.push(vnode.type.name);
      previousDiffed?.(vnode);
    };
  });

  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
    options.diffed = previousDiffed;
  });

  function renderScreen() {
    const world = simPlatform();
    const loads = vi.spyOn(GamepadController.prototype, 'loadConnectionService');
    render(
      <PlatformContext.Provider value={world.platform}>
        <GamepadScreen />
      </PlatformContext.Provider>,
    );
    /** The load the screen started by itself once up. */
    const serviceLoaded = () => act(async () => void (await loads.mock.results[0]!.value));
    return { ...world, serviceLoaded, loads };
  }

  function leftOf(label: string): number {
    const element = screen.getByLabelText(label, { exact: true });
    return Number.parseFloat((element.parentElement as HTMLElement).style.left);
  }

  it('places the controls by the measured area, in drawing order', () => {
    renderScreen();
    expect(leftOf('Joystick izquierdo')).toBeCloseTo(112.475, 6);
    expect(leftOf('Joystick derecho')).toBeCloseTo(552.525, 6);
    const labels = [...document.querySelectorAll('.gamepad-area [aria-label], .gamepad-area .status-bar')].map(
      (el) => el.getAttribute('aria-label') ?? 'status',
    );
    expect(labels).toEqual([
      'status',
      '-',
      '+',
      'Arriba',
      'Abajo',
      'Izquierda',
      'Derecha',
      'Joystick izquierdo',
      'Y',
      'X',
      'B',
      'A',
      'Joystick derecho',
    ]);
    expect(screen.getByRole('button', { name: 'SIN CONEXIÓN' })).toBeTruthy();
  });

  it('re-renders no more than the pressed control on a report, and only the pill on a notification', async () => {
    const { log, serviceLoaded, loads, sim } = renderScreen();
    await serviceLoaded();
    // The update notice's code comes after the first paint: here, not in the middle of what is counted.
    await act(async () => void (await import('./update-notice')));
    rendered = [];
    const a = screen.getByRole('button', { name: 'A' });
    finger(a, 'pointerDown', 1);
    finger(a, 'pointerUp', 1);
    const stick = screen.getByLabelText('Joystick izquierdo');
    finger(stick, 'pointerDown', 2, 10, 10);
    finger(stick, 'pointerMove', 2, 20, 30);
    finger(stick, 'pointerUp', 2, 20, 30);
    expect(txLines(log)).toHaveLength(5);
    // The button redraws its own pressed look; the stick moves its knob outside of rendering.
    expect(new Set(rendered)).toEqual(new Set(['PushButton']));

    rendered = [];
    const pill = screen.getByRole('button', { name: 'SIN CONEXIÓN' });
    // The pill draws at the next frame, if at all.
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    await act(async () => {
      fireEvent.click(pill);
      await frame();
    });
    // The tap cleared the service's error, which the pill does not show.
    expect(rendered).toEqual([]);
    const service = (await loads.mock.results[0]!.value)!;
    await act(async () => {
      await service.connect({ device: sim.device(SIM1), advertisedName: 'TERVALO-SIM1' });
      await frame();
    });
    expect(pill.textContent).toBe('TERVALO-SIM1');
    expect(new Set(rendered)).toEqual(new Set(['StatusBar']));
  });

  it('lays out again when the area changes size, and not when the size stays', () => {
    renderScreen();
    const resize = (width: number, height: number) =>
      act(() => {
        for (const observer of FakeResizeObserver.live) observer.deliver(width, height);
      });
    rendered = [];
    resize(800, 360);
    expect(rendered).toEqual([]);
    resize(1280, 752);
    expect(rendered).toContain('GamepadItems');
    expect(leftOf('Joystick izquierdo')).toBeCloseTo(170.375, 6);
    expect(leftOf('Joystick derecho')).toBeCloseTo(894.625, 6);
    cleanup();
    expect(FakeResizeObserver.live.size).toBe(0);
  });

  it('in portrait shows the turn-the-phone screen instead of the controls, letting go of what a finger held', () => {
    const { log } = renderScreen();
    const resize = (width: number, height: number) =>
      act(() => {
        for (const observer of FakeResizeObserver.live) observer.deliver(width, height);
      });
    const faceOfA = () => screen.getByRole('button', { name: 'A' }).querySelector<HTMLElement>('[style*="scale"]')!.style.transform;
    const a = screen.getByRole('button', { name: 'A' });
    finger(a, 'pointerDown', 1);
    const stick = screen.getByLabelText('Joystick izquierdo');
    finger(stick, 'pointerDown', 2, 10, 10);
    expect(faceOfA()).not.toBe('scale(1)');
    log.lines.length = 0;

    resize(360, 800);
    expect(screen.getByRole('status').textContent).toContain(turnPhoneTexts.title);
    expect(screen.queryByRole('button', { name: 'A' })).toBeNull();
    expect(screen.queryByLabelText('Joystick izquierdo')).toBeNull();
    expect(txLines(log)).toEqual(['TX -> [127, 127, 127, 127, 0, 0]']);

    // Back in landscape: every control is there, nothing pressed, nothing more sent.
    resize(800, 360);
    expect(screen.queryByRole('status')).toBeNull();
    expect(faceOfA()).toBe('scale(1)');
    expect(txLines(log)).toHaveLength(1);
    // And the new button works as any: a press and a release.
    finger(screen.getByRole('button', { name: 'A' }), 'pointerDown', 3);
    finger(screen.getByRole('button', { name: 'A' }), 'pointerUp', 3);
    expect(txLines(log).slice(1)).toEqual(['TX -> [127, 127, 127, 127, 1, 0]', 'TX -> [127, 127, 127, 127, 0, 0]']);
  });

  it('starts on the turn-the-phone screen when opened in portrait, sending nothing', () => {
    area = { width: 390, height: 844 };
    const { log } = renderScreen();
    expect(screen.getByRole('status').textContent).toContain(turnPhoneTexts.title);
    expect(txLines(log)).toEqual([]);
  });

  it('disposes its state when it goes: the service first, then the transport', async () => {
    const { log, serviceLoaded } = renderScreen();
    await serviceLoaded();
    cleanup();
    expect(log.lines.filter((l) => l === 'BLE characteristic cleared')).toHaveLength(2);
  });
});
