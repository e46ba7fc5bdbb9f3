import { useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { GamepadController } from '../app/gamepad-controller';
import type { AxisPair } from '../models/controls';
import { appUpdates } from '../platform/pwa/app-updates';
import type { ValueNotifier } from '../services/value-notifier';
import { ActionButton } from '../widgets/action-button';
import { DPad } from '../widgets/dpad';
import { controlColors } from '../widgets/color';
import { AnalogJoystick, type AnalogJoystickProps } from '../widgets/joystick';
import { PageLostContext } from '../widgets/page-lost';
import { RawPointerUpdatesContext } from '../widgets/raw-pointer-updates';
import { SmallButton } from '../widgets/small-button';
import { TiltMark } from '../widgets/tilt-mark';
import { closeAllSheets, loadPanels } from './lazy-panels';
import { gamepadLayout, stickDeadZone, type Position } from './layout';
import { PlatformContext } from './platform-context';
import { StatusBar } from './status-bar';
import { gamepadTexts } from './texts';
import { FetchFailedNotice } from './fetch-failed-notice';
import { TurnPhoneNotice } from './turn-phone-notice';
import { UpdateSlot } from './update-slot';
import { afterFirstIdle, useRebuildOnNotify } from './use-rebuild';
import './gamepad-screen.css';

const faceTextColor = 'var(--control-label)';

interface AreaSize {
  readonly width: number;
  readonly height: number;
}

function at(p: Position) {
  return { position: 'absolute', left: `${p.left}px`, top: `${p.top}px` } as const;
}

/**
 * Watches the safe area's size. Only a change of it re-renders the page; the first size is read
 * before the first paint so the controls never show at a wrong place.
 */
function useAreaSize(area: { readonly current: HTMLElement | null }): AreaSize | null {
  const [size, setSize] = useState<AreaSize | null>(null);
  useLayoutEffect(() => {
    const element = area.current;
    if (!element) return;
    const update = (width: number, height: number) =>
      setSize((old) => (old && old.width === width && old.height === height ? old : { width, height }));
    const box = element.getBoundingClientRect();
    update(box.width, box.height);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const rect = entries[entries.length - 1]?.contentRect;
      if (rect) update(rect.width, rect.height);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [area]);
  return size;
}

/**
 * Marks the screen `data-zoomed` while the page is pinch-zoomed in. The screen takes no pinch, so
 * a page zoomed on a sheet would stay zoomed over the controls; marked, its red background lets
 * two fingers zoom back out (the controls still take none).
 */
function useZoomedMark(screen: { readonly current: HTMLElement | null }): void {
  useEffect(() => {
    const viewport = window.visualViewport;
    const element = screen.current;
    if (!viewport || !element) return;
    const update = () => element.toggleAttribute('data-zoomed', viewport.scale > 1.001);
    update();
    viewport.addEventListener('resize', update);
    return () => viewport.removeEventListener('resize', update);
  }, [screen]);
}

const openPanel = async () => (await loadPanels()).openConnectionPanel;

/** The one page: every control on the red background, laid out by the safe area's size. */
export function GamepadScreen() {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error('GamepadScreen needs a PlatformContext');
  // Built once, at the first render, and kept for the screen's life.
  const [controller] = useState(() => new GamepadController(platform, openPanel));
  useEffect(() => controller.prepare(afterFirstIdle), [controller]);
  useEffect(
    () => () => {
      // No panel may outlive the service it shows.
      closeAllSheets();
      controller.dispose();
    },
    [controller],
  );

  const screen = useRef<HTMLElement>(null);
  useZoomedMark(screen);
  const area = useRef<HTMLDivElement>(null);
  const size = useAreaSize(area);
  // In a browser tab the landscape lock may not hold, and in portrait the controls overlap.
  const portrait = size !== null && size.height > size.width;
  useLayoutEffect(() => {
    if (portrait) controller.releaseTouchControls();
    controller.setPortrait(portrait);
  }, [portrait, controller]);

  return (
    <main ref={screen} class="gamepad-screen" aria-label={gamepadTexts.screen}>
      <div ref={area} class="gamepad-area">
        {size &&
          (portrait ? (
            <TurnPhoneNotice />
          ) : (
            <PageLostContext.Provider value={platform.pageLost}>
              <RawPointerUpdatesContext.Provider value={platform.rawPointerUpdates}>
                <GamepadItems controller={controller} width={size.width} height={size.height} />
              </RawPointerUpdatesContext.Provider>
            </PageLostContext.Provider>
          ))}
      </div>
    </main>
  );
}

/** A stick that also shows where a key or a pad holds it; only this slot redraws when that moves. */
function StickSlot({ shownBy, ...stick }: Omit<AnalogJoystickProps, 'shown'> & { shownBy: ValueNotifier<AxisPair> }) {
  useRebuildOnNotify(shownBy);
  return <AnalogJoystick {...stick} shown={shownBy.value} />;
}

/** Side of the tilt's mark on the left stick. */
const tiltMarkSize = 22;

/** The tilt's mark in the stick's top right corner, outside its ring, while the tilt drives it. */
function TiltMarkSlot({ tiltOn, stickSize }: { tiltOn: ValueNotifier<boolean>; stickSize: number }) {
  useRebuildOnNotify(tiltOn);
  if (!tiltOn.value) return null;
  return (
    <div style={{ position: 'absolute', left: `${stickSize - tiltMarkSize}px`, top: '0px', pointerEvents: 'none' }}>
      <TiltMark size={tiltMarkSize} label={gamepadTexts.tiltOn} />
    </div>
  );
}

/** Room kept between the notice under the pill and the controls beside it. */
const noticeControlGap = 8;

/** "Detener" between the sticks while "Probar robot" drives the robot (the update notice waits meanwhile: a robot is linked). */
function StopTestSlot({
  running,
  onStop,
  centerX,
  bottom,
}: {
  running: ValueNotifier<boolean>;
  onStop: () => void;
  centerX: number;
  bottom: number;
}) {
  useRebuildOnNotify(running);
  if (!running.value) return null;
  return (
    // At the press, as every control acts: a finger held on it, or one that slides off before it
    // lifts, gets no click, and the robot would drive on. The click stays for keys and screen readers.
    <button
      type="button"
      class="stop-test-button"
      style={{ left: `${centerX}px`, bottom: `${bottom}px` }}
      onPointerDown={onStop}
      onClick={onStop}
    >
      <span class="stop-test-glyph" aria-hidden="true" />
      {gamepadTexts.stopRobotTest}
    </button>
  );
}

function GamepadItems({ controller, width, height }: { controller: GamepadController; width: number; height: number }) {
  const l = gamepadLayout(width, height);
  const face = l.faceButtonSize;
  // Between the d-pad's and the face buttons' squares: a notice under the pill wraps instead of covering them.
  const noticeWidth = Math.max(
    0,
    2 * Math.min(l.statusCenterX - (l.dpad.left + l.padSize), l.actionCluster.left - l.statusCenterX) - 2 * noticeControlGap,
  );
  useRebuildOnNotify(controller.heldElsewhere);
  const held = controller.heldElsewhere.value;
  const padHeld = useMemo(
    () => ({ up: held.has('dpadUp'), down: held.has('dpadDown'), left: held.has('dpadLeft'), right: held.has('dpadRight') }),
    [held],
  );
  return (
    <>
      {/* As wide as the pill, so that centring it holds for a pill wider than half the screen; above
          the controls, so a notice under the pill is drawn over "-" and "+" (which it lets touches reach). */}
      <div style={{ ...at({ left: l.statusCenterX, top: l.statusTop }), width: 'max-content', transform: 'translateX(-50%)', zIndex: 1 }}>
        <StatusBar
          service={controller.connection}
          width={width}
          height={height}
          maxWidth={l.statusMaxWidth}
          onTap={controller.openConnectionPanel}
        />
        <FetchFailedNotice failures={controller.failedFetches} maxWidth={noticeWidth} />
      </div>
      <div style={at(l.minusButton)}>
        <SmallButton label="-" size={l.smallButtonSize} onChanged={controller.onButtonMinus} held={held.has('buttonMinus')} />
      </div>
      <div style={at(l.plusButton)}>
        <SmallButton label="+" size={l.smallButtonSize} onChanged={controller.onButtonPlus} held={held.has('buttonPlus')} />
      </div>
      {/* The pad's own square takes no touches; its arms do. */}
      <div style={{ ...at(l.dpad), pointerEvents: 'none' }}>
        <DPad
          size={l.padSize}
          buttonSize={face}
          onUp={controller.onDpadUp}
          onDown={controller.onDpadDown}
          onLeft={controller.onDpadLeft}
          onRight={controller.onDpadRight}
          held={padHeld}
        />
      </div>
      <div style={at(l.leftStick)}>
        <StickSlot
          shownBy={controller.sticksElsewhere.left}
          size={l.stickSize}
          deadZone={stickDeadZone}
          onChanged={controller.onLeftStick}
          onTouch={controller.onLeftStickTouch}
          aria-label={gamepadTexts.leftStick}
        />
        <TiltMarkSlot tiltOn={controller.tiltOn} stickSize={l.stickSize} />
      </div>
      {/* Only the buttons take touches, not the square's empty corners. */}
      <div
        class="action-cluster"
        style={{ ...at(l.actionCluster), width: `${l.padSize}px`, height: `${l.padSize}px`, pointerEvents: 'none' }}
      >
        {(
          [
            ['Y', controlColors.yellow, l.buttonY, controller.onButtonY, 'buttonY'],
            ['X', controlColors.blue, l.buttonX, controller.onButtonX, 'buttonX'],
            ['B', controlColors.red, l.buttonB, controller.onButtonB, 'buttonB'],
            ['A', controlColors.green, l.buttonA, controller.onButtonA, 'buttonA'],
          ] as const
        ).map(([label, color, place, onChanged, control]) => (
          <div key={label} style={{ ...at(place), pointerEvents: 'auto' }}>
            <ActionButton
              label={label}
              color={color}
              textColor={faceTextColor}
              size={face}
              onChanged={onChanged}
              held={held.has(control)}
            />
          </div>
        ))}
      </div>
      <div style={at(l.rightStick)}>
        <StickSlot
          shownBy={controller.sticksElsewhere.right}
          size={l.stickSize}
          deadZone={stickDeadZone}
          onChanged={controller.onRightStick}
          aria-label={gamepadTexts.rightStick}
        />
      </div>
      <StopTestSlot running={controller.robotTestRunning} onStop={controller.stopRobotTest} centerX={width / 2} bottom={8} />
      {/* Between the sticks, below the small buttons: the one room no control takes. */}
      <UpdateSlot
        updates={appUpdates}
        service={controller.connection}
        centerX={width / 2}
        bottom={8}
        maxWidth={l.rightStick.left - l.leftStick.left - l.stickSize - 16}
      />
    </>
  );
}
