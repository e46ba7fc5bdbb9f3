import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { robotScanSettings, type ScanResult } from './ble-client';
import {
  addDemoRobots,
  addRobotCrowd,
  demoDrainMsPerPercent,
  demoStatusIntervalMs,
  robotCrowdFrom,
  SimulatedBle,
} from './simulated-backend';
import { SharedBleClient } from './shared-client';
import { GAMEPAD_CHARACTERISTIC, STATUS_CHARACTERISTIC } from '../../models/robot-protocol';
import { decodeRobotStatus } from '../../models/robot-status';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a crowd of robots', () => {
  it.each([
    ['?robot=sim&robots=200&rate=10', { count: 200, perSecond: 10 }],
    ['?robot=sim&robots=2000', { count: 2000, perSecond: 1 }],
    ['?robot=sim', undefined],
    ['?robot=sim&robots=-3', undefined],
    ['?robot=sim&robots=2.5', undefined],
    ['?robot=sim&robots=20&rate=0', undefined],
    ['?robot=sim&robots=20&rate=abc', undefined],
  ])('%s asks for %o', (search, crowd) => {
    expect(robotCrowdFrom(search)).toEqual(crowd);
  });

  it.each([
    [20, 10],
    [200, 1],
  ])('%i robots at %i/s: all heard within one interval, each on its own clock at about its rate', async (count, perSecond) => {
    const sim = new SimulatedBle();
    addRobotCrowd(sim, count, perSecond);
    const heard = new Map<string, number[]>();
    await sim.startScan(robotScanSettings, {
      started: () => undefined,
      result: (r) => heard.set(r.device.remoteId, [...(heard.get(r.device.remoteId) ?? []), Date.now()]),
      error: () => undefined,
      ended: () => undefined,
    });
    const start = Date.now();
    // Clocks run up to 3 % slow.
    await vi.advanceTimersByTimeAsync(sim.firstAdvertisementMs + 1030 / perSecond);
    expect(heard.size).toBe(count);
    await vi.advanceTimersByTimeAsync(8000);
    await sim.stopScan();

    const names = new Set(sim.robots.map((r) => r.advertisedName));
    expect(names.size).toBe(count);
    const perRobot = [...heard.values()].map((times) => (times.length - 1) / ((times.at(-1)! - times[0]!) / 1000));
    for (const rate of perRobot) expect(Math.abs(rate - perSecond) / perSecond).toBeLessThan(0.05);
    // Not one clock for all: the intervals differ from robot to robot.
    expect(new Set(sim.robots.map((r) => r.advertisingIntervalMs)).size).toBeGreaterThan(count / 2);
    expect(Date.now() - start).toBeGreaterThan(8000);
  });

  it('reports a robot whose advertisement did not change with the same result, and a changed one anew', async () => {
    const sim = new SimulatedBle();
    sim.advertisementIntervalMs = 100;
    const robot = sim.addRobot({ remoteId: 'AA:01', advertisedName: 'TERVALO-1' });
    const heard: ScanResult[] = [];
    await sim.startScan(robotScanSettings, {
      started: () => undefined,
      result: (r) => heard.push(r),
      error: () => undefined,
      ended: () => undefined,
    });
    await vi.advanceTimersByTimeAsync(sim.firstAdvertisementMs + 250);
    robot.advertisedName = 'TERVALO-UNO';
    await vi.advanceTimersByTimeAsync(100);
    robot.rssi = -80;
    await vi.advanceTimersByTimeAsync(100);
    await sim.stopScan();

    expect(heard.map((r) => [r.advertisedName, r.rssi])).toEqual([
      ['TERVALO-1', -60],
      ['TERVALO-1', -60],
      ['TERVALO-1', -60],
      ['TERVALO-UNO', -60],
      ['TERVALO-UNO', -80],
    ]);
    expect(new Set(heard).size).toBe(3);
    expect(new Set(heard.map((r) => r.device)).size).toBe(1);
  });
});

describe('the demo robots', () => {
  async function linkedDemo() {
    const sim = new SimulatedBle();
    addDemoRobots(sim);
    const client = new SharedBleClient(sim);
    const device = sim.device('SIM:00:00:00:00:01');
    const connecting = client.connect(device);
    await vi.advanceTimersByTimeAsync(1000);
    await connecting;
    const discovering = client.discoverServices(device);
    await vi.advanceTimersByTimeAsync(1000);
    return { sim, client, characteristics: (await discovering)[0]!.characteristics };
  }

  it('TERVALO-SIM1 tells its battery and asks for a 100 ms keep-alive; TERVALO-SIM2 has no status', async () => {
    const { sim, characteristics } = await linkedDemo();
    expect(characteristics.map((c) => c.uuid)).toEqual([GAMEPAD_CHARACTERISTIC, STATUS_CHARACTERISTIC]);
    const reading = characteristics[1]!.read();
    await vi.advanceTimersByTimeAsync(100);
    expect(decodeRobotStatus(await reading)).toMatchObject({ ok: true, status: { batteryPercent: 86, keepAliveMs: 100 } });
    expect(sim.robot('SIM:00:00:00:00:02').services[0]!.characteristics.map((c) => c.uuid)).toEqual([GAMEPAD_CHARACTERISTIC]);
  });

  it('drains slowly while linked and notifies each new level; a level set by hand drains on from there', async () => {
    const { sim, characteristics } = await linkedDemo();
    const heard: (number | null)[] = [];
    const starting = characteristics[1]!.startNotifications((v) => {
      const reading = decodeRobotStatus(v);
      if (reading.ok) heard.push(reading.status.batteryPercent);
    });
    await vi.advanceTimersByTimeAsync(100);
    await starting;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(heard.at(-1)).toBe(84);
    expect(heard.length).toBe(60_000 / demoStatusIntervalMs);
    sim.robot('SIM:00:00:00:00:01').setStatus({ batteryPercent: 12 });
    await vi.advanceTimersByTimeAsync(demoDrainMsPerPercent + 100);
    expect(heard.at(-1)).toBe(11);
  });
});
