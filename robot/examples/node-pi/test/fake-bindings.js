import { EventEmitter } from 'node:events';

// The radio under the real Bleno of @stoprocent/bleno 0.13: a bindings object that behaves like
// its hci-socket one (bindings.js and gap.js), which the test drives (`powerOn`, `connect`,
// `write`, `drop`) and which records what bleno asked of it. As there, a link that comes up or goes
// down while advertising is on restarts advertising by itself, and the controller's answer to
// that restart is reported to nobody: 'advertisingStart' only answers a start.
export class FakeBindings extends EventEmitter {
  /** Every call bleno made, in order, as [name, ...arguments]. */
  calls = [];
  services = [];
  connected = new Set();
  /** What the controller answers the next advertising starts with (null: they succeed). */
  advertisingError = null;
  _advertising = false;
  _advertiseState = 'stopped';

  init() {}

  startAdvertising(name, serviceUuids) {
    this.calls.push(['startAdvertising', name, serviceUuids]);
    this._advertising = true;
    this._setAdvertiseEnable('starting');
  }

  startAdvertisingWithEIRData(advertisementData, scanData) {
    this.calls.push(['startAdvertisingWithEIRData', advertisementData.toString('hex'), scanData.toString('hex')]);
    this._advertising = true;
    this._setAdvertiseEnable('starting');
  }

  stopAdvertising() {
    this.calls.push(['stopAdvertising']);
    this._advertising = false;
    this._setAdvertiseEnable('stopping');
  }

  /** The HCI command and, a moment later, the controller's answer, read in the state of then. */
  _setAdvertiseEnable(state) {
    this._advertiseState = state;
    queueMicrotask(() => {
      if (this._advertiseState === 'starting') {
        this._advertiseState = 'started';
        this.emit('advertisingStart', this.advertisingError);
      } else if (this._advertiseState === 'stopping') {
        this._advertiseState = 'stopped';
        this.emit('advertisingStop');
      }
    });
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
    if (this._advertising) this._setAdvertiseEnable('restarting');
  }

  drop(handle) {
    if (!this.connected.delete(handle)) return;
    this.emit('disconnect', `aa:bb:cc:00:00:0${handle}`, handle);
    if (this._advertising) this._setAdvertiseEnable('restarting');
  }

  /** A read of the status characteristic from `handle`; resolves with [result, bytes]. */
  read(handle) {
    const characteristic = this.services.flatMap((s) => s.characteristics)[1];
    return new Promise((resolve) => characteristic.emit('readRequest', handle, 0, (result, data) => resolve([result, data && [...data]])));
  }

  /** The phone subscribes to the status: each notification lands in `notified`. */
  subscribe(handle) {
    const characteristic = this.services.flatMap((s) => s.characteristics)[1];
    this.notified = [];
    characteristic.emit('subscribe', handle, 20, (data) => this.notified.push([...data]));
  }

  /** A write from `handle`, handed over as the library's GATT server does; resolves with the ATT result. */
  write(handle, bytes, { withoutResponse = true, offset = 0 } = {}) {
    const characteristic = this.services.flatMap((s) => s.characteristics)[0];
    if (!characteristic) throw new Error('no characteristic offered');
    return new Promise((resolve) => characteristic.emit('writeRequest', handle, Buffer.from(bytes), offset, withoutResponse, resolve));
  }
}
