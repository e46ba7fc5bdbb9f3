import { EventEmitter } from 'node:events';

// The radio under the real Bleno of @stoprocent/bleno 0.13: a bindings object like its hci-socket
// one, which the test drives (`powerOn`, `connect`, `write`, `drop`) and which records what bleno
// asked of it.
export class FakeBindings extends EventEmitter {
  /** Every call bleno made, in order, as [name, ...arguments]. */
  calls = [];
  services = [];
  connected = new Set();

  init() {}

  startAdvertising(name, serviceUuids) {
    this.calls.push(['startAdvertising', name, serviceUuids]);
    queueMicrotask(() => this.emit('advertisingStart', null));
  }

  stopAdvertising() {
    this.calls.push(['stopAdvertising']);
    queueMicrotask(() => this.emit('advertisingStop'));
  }

  setServices(services) {
    this.calls.push(['setServices']);
    this.services = services;
    this.emit('servicesSet');
  }

  disconnect(handle = null) {
    this.calls.push(['disconnect', handle]);
    for (const h of [...this.connected]) if (handle === null || h === handle) this.drop(h);
  }

  // --- the radio

  powerOn() {
    this.emit('stateChange', 'poweredOn');
  }

  powerOff() {
    this.emit('stateChange', 'poweredOff');
  }

  connect(handle) {
    this.connected.add(handle);
    this.emit('accept', `aa:bb:cc:00:00:0${handle}`, handle);
  }

  drop(handle) {
    if (!this.connected.delete(handle)) return;
    this.emit('disconnect', `aa:bb:cc:00:00:0${handle}`, handle);
  }

  /** A write from `handle`, handed over as the library's GATT server does; resolves with the ATT result. */
  write(handle, bytes, { withoutResponse = true, offset = 0 } = {}) {
    const characteristic = this.services.flatMap((s) => s.characteristics)[0];
    if (!characteristic) throw new Error('no characteristic offered');
    return new Promise((resolve) => characteristic.emit('writeRequest', handle, Buffer.from(bytes), offset, withoutResponse, resolve));
  }
}
