import { expect, type Browser, type CDPSession, type Page } from '@playwright/test';

// Chromium's own Web Bluetooth stack against peripherals the browser emulates (CDP
// BluetoothEmulation), and its device chooser answered through DeviceAccess as a user would pick.
// The emulation belongs to the whole browser: a file that uses it keeps its tests in one worker,
// in order, and each test starts and ends its own.

export const SERVICE = '12345678-1234-5678-1234-56789abcdef0';
export const CHARACTERISTIC = '12345678-1234-5678-1234-56789abcdef1';
export const STATUS_CHARACTERISTIC = '12345678-1234-5678-1234-56789abcdef2';
export const BOTH_WRITES = { write: true, writeWithoutResponse: true };

export type Properties = Partial<Record<'read' | 'write' | 'writeWithoutResponse' | 'notify' | 'indicate', boolean>>;
export type AdapterState = 'powered-on' | 'powered-off' | 'absent';

export interface Write {
  readonly bytes: number[];
  readonly writeType: string;
}

interface Prompt {
  readonly id: string;
  devices: string[];
}

/** The emulated radio, its peripherals and the page's device chooser. */
export class EmulatedBle {
  readonly writes: Write[] = [];
  /** Delay before a write with response is answered, to keep writes in flight. */
  writeAnswerDelayMs = 0;
  /** Each read of a robot's status characteristic, by the address of the robot. */
  readonly statusReads: string[] = [];
  /** What each robot's status characteristic answers to a read, by its characteristic id. */
  private readonly _statusValues = new Map<string, { address: string; value: Uint8Array }>();
  private readonly _prompts: Prompt[] = [];
  private readonly _answered = new Set<string>();

  private constructor(
    private readonly _bt: CDPSession,
    private readonly _page: CDPSession,
  ) {
    _bt.on('BluetoothEmulation.gattOperationReceived', (event) => {
      void this._bt
        .send('BluetoothEmulation.simulateGATTOperationResponse', { address: event.address, type: event.type, code: 0 })
        .catch(() => undefined);
    });
    _bt.on('BluetoothEmulation.characteristicOperationReceived', (event) => {
      const status = this._statusValues.get(event.characteristicId);
      if (status && event.type === 'read') {
        this.statusReads.push(status.address);
        void this._bt
          .send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
            characteristicId: event.characteristicId,
            type: 'read',
            code: 0,
            data: Buffer.from(status.value).toString('base64'),
          })
          .catch(() => undefined);
        return;
      }
      if (event.type !== 'write') return;
      this.writes.push({ bytes: [...Buffer.from(event.data ?? '', 'base64')], writeType: event.writeType ?? '' });
      if (event.writeType !== 'write-with-response') return;
      const answer = () =>
        void this._bt
          .send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
            characteristicId: event.characteristicId,
            type: 'write',
            code: 0,
          })
          .catch(() => undefined);
      if (this.writeAnswerDelayMs > 0) setTimeout(answer, this.writeAnswerDelayMs);
      else answer();
    });
    _page.on('DeviceAccess.deviceRequestPrompted', (event) => {
      // The event repeats for one prompt as its list grows.
      let prompt = this._prompts.find((p) => p.id === event.id);
      if (!prompt) this._prompts.push((prompt = { id: event.id, devices: [] }));
      prompt.devices = event.devices.map((d) => d.id).sort();
    });
  }

  static async start(browser: Browser, page: Page, state: AdapterState = 'powered-on'): Promise<EmulatedBle> {
    const bt = await browser.newBrowserCDPSession();
    await bt.send('BluetoothEmulation.enable', { state, leSupported: true });
    const pageSession = await page.context().newCDPSession(page);
    await pageSession.send('DeviceAccess.enable');
    return new EmulatedBle(bt, pageSession);
  }

  async stop(): Promise<void> {
    await this._bt.send('BluetoothEmulation.disable').catch(() => undefined);
    await this._bt.detach().catch(() => undefined);
    await this._page.detach().catch(() => undefined);
  }

  /**
   * A robot that is on and near; `properties: null` makes one without the robot's service, and
   * `status` gives it a status characteristic (read and notify) that answers reads with that value.
   */
  async addRobot(address: string, name: string, properties: Properties | null = BOTH_WRITES, status?: Uint8Array): Promise<void> {
    await this._bt.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address,
      name,
      manufacturerData: [],
      knownServiceUuids: properties ? [SERVICE] : [],
    });
    if (!properties) return;
    await this.addGamepadService(address, properties, status);
  }

  /** Chromium forgets a robot's GATT database when its link drops: a robot back in range has it again. */
  async addGamepadService(address: string, properties: Properties = BOTH_WRITES, status?: Uint8Array): Promise<void> {
    const { serviceId } = (await this._bt.send('BluetoothEmulation.addService', { address, serviceUuid: SERVICE })) as {
      serviceId: string;
    };
    await this._bt.send('BluetoothEmulation.addCharacteristic', { serviceId, characteristicUuid: CHARACTERISTIC, properties });
    if (!status) return;
    const { characteristicId } = (await this._bt.send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: STATUS_CHARACTERISTIC,
      properties: { read: true, notify: true },
    })) as { characteristicId: string };
    this._statusValues.set(characteristicId, { address, value: status });
  }

  /** What the robot's status characteristic answers from now on. */
  setStatus(address: string, value: Uint8Array): void {
    for (const status of this._statusValues.values()) if (status.address === address) status.value = value;
  }

  /** One advertisement of the robot, as a radio hears it. */
  advertise(address: string, name: string): Promise<unknown> {
    return this._bt.send('BluetoothEmulation.simulateAdvertisement', {
      entry: { deviceAddress: address, rssi: -50, scanRecord: { name, uuids: [SERVICE], appearance: 0, txPower: 0, manufacturerData: [] } },
    });
  }

  setAdapter(state: AdapterState): Promise<unknown> {
    return this._bt.send('BluetoothEmulation.setSimulatedCentralState', { state });
  }

  /** The robot switches off or goes out of range. */
  drop(address: string): Promise<unknown> {
    return this._bt.send('BluetoothEmulation.simulateGATTDisconnection', { address });
  }

  /** Prompts of the chooser not answered yet, oldest first. */
  get openPrompts(): Prompt[] {
    return this._prompts.filter((p) => !this._answered.has(p.id));
  }

  /** The addresses the open chooser offers, once it is open. */
  async offered(): Promise<string[]> {
    await expect.poll(() => this.openPrompts.length, { message: 'the browser shows its chooser' }).toBeGreaterThan(0);
    return this.openPrompts[0]!.devices;
  }

  async pick(address: string): Promise<void> {
    await expect.poll(() => this.openPrompts[0]?.devices ?? [], { message: `the chooser offers ${address}` }).toContain(address);
    const prompt = this.openPrompts[0]!;
    // Answered once: a second answer to the same prompt crashes the browser.
    this._answered.add(prompt.id);
    await this._page.send('DeviceAccess.selectPrompt', { id: prompt.id, deviceId: address });
  }

  async cancel(): Promise<void> {
    await this.offered();
    const prompt = this.openPrompts[0]!;
    this._answered.add(prompt.id);
    await this._page.send('DeviceAccess.cancelPrompt', { id: prompt.id });
  }
}
