import { render } from 'preact';
import { AnalogJoystick } from './widgets/joystick';
import { DPad } from './widgets/dpad';
import { ActionButton } from './widgets/action-button';
import { SmallButton } from './widgets/small-button';

// A page that shows the touch controls until the gamepad screen takes its place. It keeps the
// reports on window.__controlsDemo so browser tests can read them; it never re-renders.

export interface ControlsDemo {
  /** Every report in order, as "left 12 -40", "up true", "A false"... */
  reports: string[];
  sticks: Record<'left' | 'right', [x: number, y: number]>;
  buttons: Record<string, boolean>;
}

declare global {
  interface Window {
    __controlsDemo?: ControlsDemo;
  }
}

const demo: ControlsDemo = { reports: [], sticks: { left: [0, 0], right: [0, 0] }, buttons: {} };
window.__controlsDemo = demo;

const stick = (side: 'left' | 'right') => (x: number, y: number) => {
  demo.sticks[side] = [x, y];
  demo.reports.push(`${side} ${x} ${y}`);
};
const button = (name: string) => (pressed: boolean) => {
  demo.buttons[name] = pressed;
  demo.reports.push(`${name} ${pressed}`);
};

const clamp = (v: number, a: number, b: number) => Math.min(b, Math.max(a, v));

function ControlsDemoPage({ width: W, height: H }: { width: number; height: number }) {
  const stickSize = clamp(0.34 * H, 135, 215);
  const face = clamp(0.145 * H, 62, 90);
  const pad = 2.75 * face;
  const margin = clamp(0.025 * W, 12, 32);
  const cluster = clamp(0.34 * W, 250, 420);
  const clusterTop = clamp(0.16 * H, 48, 105);
  const stickTop = clamp(0.57 * H, 235, 360);
  const smallTop = clamp(0.235 * H, 72, 135);
  const smallGap = clamp(0.035 * W, 28, 55);
  const at = (left: number, top: number) => ({ position: 'absolute', left: `${left}px`, top: `${top}px` }) as const;
  const faceButton = (label: string, color: number, left: number, top: number) => (
    <div style={at(left, top)}>
      <ActionButton label={label} color={color} textColor={0xff333333} size={face} onChanged={button(label)} />
    </div>
  );

  return (
    <main style={{ position: 'fixed', inset: 0, overflow: 'hidden', background: '#ed2e49' }}>
      <div style={{ ...at(0, smallTop), width: '100%', display: 'flex', justifyContent: 'center', gap: `${smallGap}px` }}>
        <SmallButton label="-" size={58} onChanged={button('-')} />
        <SmallButton label="+" size={58} onChanged={button('+')} />
      </div>
      <div style={at(margin, clusterTop)}>
        <DPad size={pad} buttonSize={face} onUp={button('up')} onDown={button('down')} onLeft={button('left')} onRight={button('right')} />
      </div>
      <div style={at(margin + 0.675 * (cluster - stickSize), stickTop)}>
        <AnalogJoystick size={stickSize} deadZone={0.08} onChanged={stick('left')} aria-label="Joystick izquierdo" />
      </div>
      <div style={{ ...at(W - margin - pad, clusterTop), width: `${pad}px`, height: `${pad}px` }}>
        {faceButton('Y', 0xffffc94a, (pad - face) / 2, 0)}
        {faceButton('X', 0xff35a9e0, 0, (pad - face) / 2)}
        {faceButton('B', 0xffff5c68, pad - face, (pad - face) / 2)}
        {faceButton('A', 0xff3ccb8e, (pad - face) / 2, pad - face)}
      </div>
      <div style={at(W - margin - cluster + 0.325 * (cluster - stickSize), stickTop)}>
        <AnalogJoystick size={stickSize} deadZone={0.08} onChanged={stick('right')} aria-label="Joystick derecho" />
      </div>
    </main>
  );
}

render(<ControlsDemoPage width={window.innerWidth} height={window.innerHeight} />, document.getElementById('app')!);
