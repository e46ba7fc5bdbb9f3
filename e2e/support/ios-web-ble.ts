// An iOS Web Bluetooth browser (Bluefy, WebBLE) played in Chromium, as far as their own documents
// and open reports tell: WebKit without a service worker, the Fullscreen API or pointerrawupdate,
// and a `navigator.bluetooth` that is a plain object with the chooser and nothing else of the
// browser's own (no events, no getDevices, no requestLEScan, no watchAdvertisements on a device).
// Characteristics come listed without their properties (WebBLE), given one by one by UUID;
// writes go out with or without response; startNotifications is rejected ("Request was rejected",
// Bluefy). Underneath runs Chromium's real stack, so the emulated radio answers everything else.

export const iphoneUserAgent =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Mobile/15E148 Safari/604.1';

/** What the page can read of the played browser. */
export interface IosWebBle {
  /** Every call the app made on the played API, in order ("requestDevice", "gatt.connect", ...). */
  readonly calls: string[];
  /**
   * As iOS often does, a device object whose link dropped can never link again: its gatt.connect()
   * never settles. A new pick in the chooser gives a new object, which links.
   */
  staleAfterDrop: boolean;
}

declare global {
  interface Window {
    __iosWebBle?: IosWebBle;
  }
}

/** The init script: runs in the page before the app. */
export function playIosWebBle(): void {
  const real = navigator.bluetooth;
  if (!real) throw new Error('the played browser needs Chromium with Web Bluetooth underneath');
  const state: IosWebBle = { calls: [], staleAfterDrop: false };
  window.__iosWebBle = state;
  const call = (name: string) => state.calls.push(name);

  // WebKit has none of these.
  delete (Navigator.prototype as { serviceWorker?: unknown }).serviceWorker;
  for (const [proto, names] of [
    [Document.prototype, ['fullscreenEnabled', 'fullscreenElement', 'exitFullscreen', 'onfullscreenchange', 'onfullscreenerror']],
    [Element.prototype, ['requestFullscreen', 'onfullscreenchange', 'onfullscreenerror']],
    [HTMLElement.prototype, ['onpointerrawupdate']],
    [Document.prototype, ['onpointerrawupdate']],
    [Window.prototype, ['onpointerrawupdate']],
  ] as const) {
    for (const name of names) Reflect.deleteProperty(proto, name);
  }

  type RealDevice = NonNullable<Awaited<ReturnType<typeof real.requestDevice>>>;
  type RealService = Awaited<ReturnType<NonNullable<RealDevice['gatt']>['getPrimaryServices']>>[number];
  type RealCharacteristic = Awaited<ReturnType<RealService['getCharacteristics']>>[number];

  const wrapCharacteristic = (c: RealCharacteristic, withProperties: boolean) => ({
    uuid: c.uuid,
    ...(withProperties ? { properties: c.properties } : {}),
    get value() {
      return c.value;
    },
    readValue: () => (call('readValue'), c.readValue()),
    writeValue: (value: BufferSource) => (call('writeValue'), c.writeValue(value)),
    writeValueWithoutResponse: (value: BufferSource) => (call('writeValueWithoutResponse'), c.writeValueWithoutResponse!(value)),
    startNotifications: () => (call('startNotifications'), Promise.reject(new Error('Request was rejected'))),
    stopNotifications: () => (call('stopNotifications'), Promise.resolve()),
    addEventListener: c.addEventListener.bind(c),
    removeEventListener: c.removeEventListener.bind(c),
  });

  const wrapService = (s: RealService) => ({
    uuid: s.uuid,
    isPrimary: true,
    getCharacteristics: async () => (await s.getCharacteristics()).map((c) => wrapCharacteristic(c, false)),
    getCharacteristic: async (uuid: string) => {
      call('getCharacteristic');
      const [c] = await s.getCharacteristics(uuid);
      return wrapCharacteristic(c!, true);
    },
  });

  /** A new object at each pick, as on iOS. */
  const wrapDevice = (device: RealDevice) => {
    const gatt = device.gatt!;
    let dropped = false;
    device.addEventListener('gattserverdisconnected', () => (dropped = true));
    const server = {
      get connected() {
        return gatt.connected;
      },
      connect: async () => {
        if (dropped && state.staleAfterDrop) {
          call('gatt.connect (stale)');
          return new Promise<never>(() => undefined);
        }
        call('gatt.connect');
        await gatt.connect();
        return server;
      },
      disconnect: () => (call('gatt.disconnect'), gatt.disconnect()),
      getPrimaryServices: async () => (await gatt.getPrimaryServices()).map(wrapService),
    };
    return {
      id: device.id,
      name: device.name,
      gatt: server,
      addEventListener: device.addEventListener.bind(device),
      removeEventListener: device.removeEventListener.bind(device),
    };
  };

  const bluetooth = {
    requestDevice: async (options: Parameters<typeof real.requestDevice>[0]) => {
      call('requestDevice');
      return wrapDevice(await real.requestDevice(options));
    },
    getAvailability: () => real.getAvailability!(),
  };
  Object.defineProperty(Navigator.prototype, 'bluetooth', { get: () => bluetooth, configurable: true });
}
