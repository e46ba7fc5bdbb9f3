import { describe, expect, it } from 'vitest';
import { WindowPageLost } from '../page/window-page-lost';
import type { OrientationReading } from './tilt';
import { WindowTiltSensor, type TiltHost } from './window-tilt';

function host(options: { angle?: number; legacy?: number; requestPermission?: () => Promise<string>; noApi?: boolean } = {}) {
  const win = Object.assign(new EventTarget(), { orientation: options.legacy });
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const tiltHost: TiltHost = {
    window: win,
    pageLost: new WindowPageLost({ window: win, document: doc }),
    screen: { orientation: options.angle === undefined ? undefined : { angle: options.angle } },
    orientationEvent: options.noApi ? undefined : { requestPermission: options.requestPermission },
  };
  const heard: (OrientationReading | string)[] = [];
  const sensor = new WindowTiltSensor(tiltHost);
  const stop = sensor.listen({
    reading: (reading) => heard.push(reading),
    unavailable: () => heard.push('unavailable'),
    lost: () => heard.push('lost'),
  });
  const orientation = (beta: number | null, gamma: number | null) =>
    win.dispatchEvent(Object.assign(new Event('deviceorientation'), { alpha: 10, beta, gamma }));
  const visibility = (state: DocumentVisibilityState) => {
    doc.visibilityState = state;
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  return { sensor, heard, stop, win, orientation, visibility };
}

describe('WindowTiltSensor', () => {
  it.each<{ case: string; angle?: number; legacy?: number; screenAngle: number }>([
    { case: 'the Screen Orientation API', angle: 270, legacy: 90, screenAngle: 270 },
    { case: "iOS's legacy window.orientation, -90 for 270", legacy: -90, screenAngle: 270 },
    { case: 'the legacy 90', legacy: 90, screenAngle: 90 },
    { case: 'neither: the natural orientation', screenAngle: 0 },
  ])('reads the screen angle from $case', ({ angle, legacy, screenAngle }) => {
    const world = host({ angle, legacy });
    world.orientation(20, -45);
    expect(world.heard).toEqual([{ beta: 20, gamma: -45, screenAngle }]);
  });

  it('a browser without a sensor sends one event of nulls: unavailable', () => {
    const world = host({ angle: 90 });
    world.orientation(null, null);
    expect(world.heard).toEqual(['unavailable']);
  });

  it('a browser without the API: unavailable, soon after listening', async () => {
    const world = host({ noApi: true });
    expect(world.heard).toEqual([]);
    await Promise.resolve();
    expect(world.heard).toEqual(['unavailable']);
  });

  it('the page losing focus or hidden is lost; shown again is nothing; stopped, it hears nothing', () => {
    const world = host({ angle: 90 });
    world.win.dispatchEvent(new Event('blur'));
    world.visibility('hidden');
    world.visibility('visible');
    world.stop();
    world.orientation(1, 2);
    world.win.dispatchEvent(new Event('blur'));
    expect(world.heard).toEqual(['lost', 'lost']);
  });

  it.each<{ case: string; requestPermission?: () => Promise<string>; answer: string }>([
    { case: 'no permission to ask for', answer: 'granted' },
    { case: 'granted', requestPermission: () => Promise.resolve('granted'), answer: 'granted' },
    { case: 'refused', requestPermission: () => Promise.resolve('denied'), answer: 'denied' },
    {
      case: 'asked outside a tap (iOS rejects)',
      requestPermission: () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')),
      answer: 'denied',
    },
    {
      case: 'a prompt that throws',
      requestPermission: () => {
        throw new TypeError('not callable');
      },
      answer: 'denied',
    },
  ])('permission: $case', async ({ requestPermission, answer }) => {
    expect(await host({ requestPermission }).sensor.requestPermission()).toBe(answer);
  });
});
