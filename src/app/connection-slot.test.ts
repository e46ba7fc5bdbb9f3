import { describe, expect, it } from 'vitest';
import type { BleConnectionService } from '../services/ble-connection-service';
import { ChangeNotifier } from '../services/change-notifier';
import { ConnectionSlot } from './connection-slot';

/** The part of the service the slot reads; every `set` notifies, as the service does at each change. */
class FakeService extends ChangeNotifier {
  isConnected = false;
  isConnecting = false;
  isReconnecting = false;
  isWaitingForBluetooth = false;
  robotStatus: object | null = null;
  isScanning = false;
  linkLabel = 'SIN CONEXIÓN';

  set(change: Partial<Omit<FakeService, 'set'>>): void {
    Object.assign(this, change);
    this.notifyListeners();
  }
}

function filled() {
  const service = new FakeService();
  const slot = new ConnectionSlot();
  let heard = 0;
  slot.addListener(() => heard++);
  slot.fill(service as unknown as BleConnectionService);
  return { service, slot, heard: () => heard };
}

describe('ConnectionSlot', () => {
  it('passes on no notification that changes nothing it shows: a scan notifies at every advertisement', () => {
    const { service, heard } = filled();
    expect(heard()).toBe(0);
    service.set({ isScanning: true });
    for (let i = 0; i < 100; i++) service.set({});
    // Not linked, the name is no one's to show.
    service.set({ isScanning: false, linkLabel: 'TERVALO-SIM1' });
    expect(heard()).toBe(0);
  });

  it.each<[string, Partial<FakeService>]>([
    ['a link made', { isConnected: true }],
    ['a connect begun', { isConnecting: true }],
    ['a relink begun', { isReconnecting: true }],
    ['the radio found off', { isWaitingForBluetooth: true }],
    ["the robot's status told", { isConnected: true, robotStatus: { batteryPercent: 80 } }],
    ['a link made to a named robot', { isConnected: true, linkLabel: 'TERVALO-SIM1' }],
  ])('passes on %s once, and reads it from the service', (_name, change) => {
    const { service, slot, heard } = filled();
    service.set(change);
    service.set({ isScanning: true });
    expect(heard()).toBe(1);
    for (const [key, value] of Object.entries(change)) expect(slot[key as keyof ConnectionSlot]).toBe(value);
  });

  it('a service that comes already linked is told at once', () => {
    const service = new FakeService();
    service.isConnected = true;
    const slot = new ConnectionSlot();
    let heard = 0;
    slot.addListener(() => heard++);
    expect(slot.isConnected).toBe(false);
    slot.fill(service as unknown as BleConnectionService);
    expect([heard, slot.isConnected]).toEqual([1, true]);
  });
});
