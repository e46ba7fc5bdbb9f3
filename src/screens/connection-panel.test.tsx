import { act, fireEvent, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleUnavailableCause, ScanResult } from '../platform/ble/ble-client';
import { SimulatedUrlOpener } from '../platform/url/simulated-url-opener';
import { ChangeNotifier, type Listener } from '../services/change-notifier';
import { errorText, type ConnectionError } from '../services/connection-error';
import { closeAllSheets, showBottomSheet } from './bottom-sheet';
import { openConnectionPanel, prepareConnectionPanel, type ConnectionPanelService } from './connection-panel';
import { bleUnavailableHelp, chooserClosedText, repickText } from './panel-texts';
import { manualFrames } from '../../test-support/animation-frames';

// Every row draws one robot face: its calls count the rows drawn.
const drawnRows = vi.hoisted(() => ({ count: 0 }));
vi.mock('lucide-preact', async (original) => {
  const icons = await original<typeof import('lucide-preact')>();
  return {
    ...icons,
    Bot: (props: Parameters<typeof icons.Bot>[0]) => {
      drawnRows.count++;
      return icons.Bot(props);
    },
  };
});

function robot(name: string, remoteId: string): ScanResult {
  return { device: { remoteId, platformName: '' }, advertisedName: name };
}

const sim1 = robot('TERVALO-SIM1', 'AA:00:00:00:00:01');
const sim2 = robot('TERVALO-SIM2', 'AA:00:00:00:00:02');
const sim3 = robot('', 'AA:00:00:00:00:03');

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** A connection service whose state the test sets; each `set` notifies like the real one. */
class FakeService extends ChangeNotifier implements ConnectionPanelService {
  isScanning = false;
  isConnecting = false;
  isWaitingForBluetooth = false;
  error: ConnectionError | null = null;
  chooserClosed = false;
  chooserPick: ScanResult | null = null;
  repickName: string | null = null;
  showsDeviceIds = true;
  devices: ScanResult[] = [];
  isConnected = false;
  linkLabel = 'SIN CONEXIÓN';
  listeners = 0;
  override notifyListeners(): void {
    super.notifyListeners();
  }
  startScan = vi.fn(async () => {});
  connect = vi.fn(async (_result: ScanResult) => false);
  disconnect = vi.fn(async () => {});

  get errorMessage(): string | null {
    return this.error && errorText(this.error);
  }

  get unavailableCause(): BleUnavailableCause | null {
    return this.error?.kind === 'noBle' ? this.error.cause : null;
  }

  displayName(result: ScanResult): string {
    return result.advertisedName.trim() || result.device.remoteId;
  }

  set(
    state: Partial<
      Pick<
        FakeService,
        | 'isScanning'
        | 'isConnecting'
        | 'isWaitingForBluetooth'
        | 'error'
        | 'chooserClosed'
        | 'chooserPick'
        | 'repickName'
        | 'showsDeviceIds'
        | 'devices'
        | 'isConnected'
        | 'linkLabel'
      >
    >,
  ) {
    Object.assign(this, state);
    act(() => {
      this.notifyListeners();
      runFrame();
    });
  }

  override addListener(listener: Listener): void {
    this.listeners++;
    super.addListener(listener);
  }

  override removeListener(listener: Listener): void {
    this.listeners--;
    super.removeListener(listener);
  }
}

const { install: installFrames, runFrame } = manualFrames();
beforeEach(installFrames);

const flushTasks = () =>
  act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

function open(service: FakeService) {
  let closed = false;
  const done = openConnectionPanel(service, { urlOpener: new SimulatedUrlOpener() }).then(() => {
    closed = true;
  });
  return { done, isClosed: () => closed };
}

const panel = () => screen.getByRole('dialog', { name: 'Conectar robot' });
const queryPanel = () => screen.queryByRole('dialog', { name: 'Conectar robot' });
const rows = () => within(panel()).queryAllByRole('listitem');
const scanButton = () => within(panel()).getByRole('button', { name: 'Buscar de nuevo' });

afterEach(() => {
  act(() => closeAllSheets());
  vi.unstubAllGlobals();
});

describe('opening', () => {
  it('starts one scan after the frame that shows the panel, when not connected', async () => {
    const service = new FakeService();
    const builtAtScan: boolean[] = [];
    service.startScan.mockImplementation(async () => {
      builtAtScan.push(document.querySelector('.connection-title') !== null);
    });

    open(service);
    expect(service.startScan).not.toHaveBeenCalled();
    // Before the scan has started, the empty service reads as "nothing found".
    expect(within(panel()).getByText('No encontramos robots TERVALO.')).toBeTruthy();

    await flushTasks();
    expect(service.startScan).not.toHaveBeenCalled();
    act(() => runFrame());
    expect(service.startScan).not.toHaveBeenCalled();
    await flushTasks();
    expect(service.startScan).toHaveBeenCalledTimes(1);
    expect(builtAtScan).toEqual([true]);

    service.set({ isScanning: true });
    service.set({ devices: [sim1] });
    await flushTasks();
    expect(service.startScan).toHaveBeenCalledTimes(1);
  });

  it('a panel closed before that frame still starts its scan: closing stops nothing', async () => {
    const service = new FakeService();
    open(service);
    act(() => closeAllSheets());
    act(() => runFrame());
    await flushTasks();
    expect(service.startScan).toHaveBeenCalledTimes(1);
  });

  it('starts nothing and shows the connected robot when connected', async () => {
    const service = new FakeService();
    service.isConnected = true;
    service.linkLabel = 'TERVALO-SIM1';
    service.devices = [sim1];

    open(service);
    await flushTasks();

    expect(service.startScan).not.toHaveBeenCalled();
    const dialog = panel();
    expect(within(dialog).getAllByText('TERVALO-SIM1')).toHaveLength(2); // subtitle and card
    expect(within(dialog).getByText('Conectado')).toBeTruthy();
    expect(within(dialog).getByRole('button', { name: 'Desconectar' })).toBeTruthy();
    expect(within(dialog).queryByRole('button', { name: 'Buscar de nuevo' })).toBeNull();
    expect(rows()).toHaveLength(0);
  });

  it('prepared in advance, builds the panel where nobody sees or reaches it and takes it down again', async () => {
    const before = document.body.childElementCount;
    act(() => prepareConnectionPanel());
    const host = document.body.lastElementChild as HTMLElement;
    expect(host.querySelector('.connection-panel .device-row')).not.toBeNull();
    expect(host.getAttribute('aria-hidden')).toBe('true');
    expect(host.inert).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Buscar de nuevo' })).toBeNull();

    // Taken down after the next frame, in idle time; a sheet opened meanwhile is not touched.
    const service = new FakeService();
    open(service);
    act(() => runFrame());
    act(() => runFrame());
    expect(document.body.contains(host)).toBe(false);
    expect(document.body.childElementCount).toBe(before + 1);
    expect(panel()).toBeTruthy();
  });
});

describe('content follows the service at every notification', () => {
  type State = Parameters<FakeService['set']>[0];
  const off = 'Bluetooth está apagado. Actívalo para buscar robots.';
  it.each<[string, State, { scanning: boolean; empty: boolean; rows: number; scanEnabled: boolean; error: string | null; off?: boolean }]>([
    ['scanning, nothing yet', { isScanning: true }, { scanning: true, empty: false, rows: 0, scanEnabled: false, error: null }],
    [
      'scanning with robots',
      { isScanning: true, devices: [sim1, sim2] },
      { scanning: true, empty: false, rows: 2, scanEnabled: false, error: null },
    ],
    ['scan ended empty', {}, { scanning: false, empty: true, rows: 0, scanEnabled: true, error: null }],
    ['scan ended with robots', { devices: [sim1, sim2, sim3] }, { scanning: false, empty: false, rows: 3, scanEnabled: true, error: null }],
    ['connecting', { isConnecting: true, devices: [sim1] }, { scanning: false, empty: false, rows: 1, scanEnabled: false, error: null }],
    [
      'failed scan',
      { error: { kind: 'scanFailed', detail: 'boom' } },
      { scanning: false, empty: true, rows: 0, scanEnabled: true, error: 'Error al escanear: boom' },
    ],
    [
      'failed connect',
      { devices: [sim1], error: { kind: 'connectFailed', detail: 'Exception: x' } },
      { scanning: false, empty: false, rows: 1, scanEnabled: true, error: 'No se pudo conectar: Exception: x' },
    ],
    [
      'a scan waiting for Bluetooth',
      { isScanning: true, isWaitingForBluetooth: true },
      { scanning: true, empty: false, rows: 0, scanEnabled: false, error: null, off: true },
    ],
    // The robots of a scan the radio cut short stay listed, and a tap on one says the same, once.
    [
      'a tap on a robot while the scan waits for Bluetooth',
      { isScanning: true, isWaitingForBluetooth: true, devices: [sim1], error: { kind: 'radioOff' } },
      { scanning: true, empty: false, rows: 1, scanEnabled: false, error: null, off: true },
    ],
    [
      'a tap on a robot with Bluetooth off after the scan',
      { devices: [sim1], error: { kind: 'radioOff' } },
      { scanning: false, empty: false, rows: 1, scanEnabled: true, error: off },
    ],
  ])('%s', async (_name, state, expected) => {
    const service = new FakeService();
    open(service);
    await flushTasks();
    service.set(state);

    const dialog = panel();
    expect(within(dialog).getByText('Busca un dispositivo TERVALO cercano')).toBeTruthy();
    expect(within(dialog).queryByText('Buscando robots...') !== null).toBe(expected.scanning);
    expect(within(dialog).queryByText('No encontramos robots TERVALO.') !== null).toBe(expected.empty);
    expect(rows()).toHaveLength(expected.rows);
    expect((scanButton() as HTMLButtonElement).disabled).toBe(!expected.scanEnabled);
    expect(dialog.querySelector('.connection-error')?.textContent ?? null).toBe(expected.error);
    // Under the progress, not with the errors.
    expect(dialog.querySelector('.scanning-row + .bluetooth-off')?.textContent ?? null).toBe(expected.off ? off : null);
    expect(dialog.querySelectorAll('.bluetooth-off')).toHaveLength(expected.off ? 1 : 0);
    expect(within(dialog).getByRole('button', { name: /Información/ })).toBeTruthy();
    expect(within(dialog).queryByText('Conectado')).toBeNull();
  });

  it.each(Object.keys(bleUnavailableHelp) as BleUnavailableCause[])(
    'under the no-BLE error, says what to do when the cause is %s',
    async (cause) => {
      const noBle = 'No se pudo iniciar el escaneo: Exception: Bluetooth BLE no está disponible en este dispositivo.';
      const service = new FakeService();
      open(service);
      await flushTasks();
      service.set({ error: { kind: 'noBle', cause } });

      const dialog = panel();
      expect(dialog.querySelector('.connection-error')?.textContent).toBe(noBle);
      const help = dialog.querySelector('.connection-help');
      expect(help?.textContent).toBe(bleUnavailableHelp[cause]);
      // Under the error text, not somewhere else in the panel.
      expect(dialog.querySelector('.connection-error + .connection-help')).toBe(help);
    },
  );

  it('shows no advice for an error without a known cause', async () => {
    const service = new FakeService();
    open(service);
    await flushTasks();
    service.set({ error: { kind: 'scanFailed', detail: 'boom' } });
    expect(panel().querySelector('.connection-help')).toBeNull();
  });

  it('once the tries to get a robot back have ended where a new pick is the way, says to pick it again', async () => {
    const service = new FakeService();
    open(service);
    await flushTasks();
    service.set({ repickName: 'TERVALO-01' });
    expect(panel().querySelector('.no-robots')?.textContent).toBe(repickText('TERVALO-01'));
    expect(repickText('TERVALO-01')).toContain('Buscar de nuevo');
    expect((scanButton() as HTMLButtonElement).disabled).toBe(false);
  });

  it.each([
    ['no robot listed', [] as ScanResult[], chooserClosedText],
    ['robots listed behind the chooser', [sim1], null],
  ])(
    'after the user closed the chooser, with %s, says so instead of "No encontramos robots TERVALO."',
    async (_name, devices, expected) => {
      const service = new FakeService();
      open(service);
      await flushTasks();
      service.set({ chooserClosed: true, devices });

      expect(panel().querySelector('.no-robots')?.textContent ?? null).toBe(expected);
      expect(within(panel()).queryByText('No encontramos robots TERVALO.')).toBeNull();
      expect((scanButton() as HTMLButtonElement).disabled).toBe(false);
    },
  );

  it('lists the robots in the service order with their names and identifiers, separated by lines', async () => {
    const service = new FakeService();
    open(service);
    await flushTasks();
    service.set({ devices: [sim2, sim3, sim1] });

    expect(rows().map((row) => row.querySelector('.device-name')?.textContent)).toEqual([
      'TERVALO-SIM2',
      'AA:00:00:00:00:03',
      'TERVALO-SIM1',
    ]);
    expect(rows().map((row) => row.querySelector('.device-id')?.textContent)).toEqual([sim2, sim3, sim1].map((r) => r.device.remoteId));
    expect(rows().map((row) => row.querySelector('.device-separator') !== null)).toEqual([false, true, true]);
  });

  it('leaves the identifier out where it names nothing a user knows (Web Bluetooth)', async () => {
    const service = new FakeService();
    service.showsDeviceIds = false;
    open(service);
    await flushTasks();
    service.set({ devices: [sim2, sim1] });
    expect(rows().map((row) => row.textContent)).toEqual(['TERVALO-SIM2', 'TERVALO-SIM1']);
  });

  it.each([
    ['a line break', 'TERVALO-\nDOS'],
    ['a NUL', 'TERVALO-\u0000NUL'],
    ['a right-to-left override with no end', 'TERVALO-\u202EIZQ'],
    ['an isolate left open', 'TERVALO-\u2067ABC'],
    ['248 characters', 'TERVALO-' + 'X'.repeat(240)],
  ])('a name with %s is listed whole, in an isolate of its own, and leaves the identifier alone', async (_case, name) => {
    const service = new FakeService();
    open(service);
    await flushTasks();
    const hostile = robot(name, 'AA:00:00:00:00:09');
    service.set({ devices: [sim1, hostile, sim2] });

    const row = rows()[1]!;
    const title = row.querySelector('.device-name')!;
    expect(title.tagName).toBe('BDI');
    expect(title.textContent).toBe(name);
    expect(row.querySelector('.device-id')?.textContent).toBe('AA:00:00:00:00:09');
    expect(rows()[2]!.textContent).toBe('TERVALO-SIM2' + sim2.device.remoteId);
  });

  it('redraws once a frame however often the service notifies, and only the rows that changed', async () => {
    const service = new FakeService();
    open(service);
    await flushTasks();
    service.set({ isScanning: true, devices: [sim1, sim2] });
    const list = panel().querySelector('.device-list')!;
    const names = () => rows().map((row) => row.querySelector('.device-name')?.textContent);
    drawnRows.count = 0;

    // A burst of advertisements within one frame: new result objects, the same names, one robot more.
    const newcomer = robot('TERVALO-SIM15', 'AA:00:00:00:00:15');
    act(() => {
      for (let i = 0; i < 50; i++) {
        service.devices = [robot('TERVALO-SIM1', sim1.device.remoteId), newcomer, robot('TERVALO-SIM2', sim2.device.remoteId)];
        service.notifyListeners();
      }
    });
    expect(names()).toEqual(['TERVALO-SIM1', 'TERVALO-SIM2']);
    const firstRow = list.firstElementChild;

    act(() => runFrame());
    expect(names()).toEqual(['TERVALO-SIM1', 'TERVALO-SIM15', 'TERVALO-SIM2']);
    expect(drawnRows.count).toBe(1);
    expect(list.firstElementChild).toBe(firstRow);

    // A tap goes to the newest result of that robot.
    fireEvent.click(within(rows()[1]!).getByRole('button'));
    expect(service.connect).toHaveBeenCalledWith(newcomer);

    // Connecting changes every row (their rings): all are redrawn.
    service.set({ isConnecting: true });
    expect(drawnRows.count).toBe(4);
  });

  it('tells a screen reader how many robots the list holds and where each row is, also of a room not built yet', async () => {
    const service = new FakeService();
    open(service);
    await flushTasks();
    const room = Array.from({ length: 50 }, (_, i) =>
      robot(`TERVALO-${String(i).padStart(3, '0')}`, `AA:00:00:00:01:${String(i).padStart(2, '0')}`),
    );
    service.set({ isScanning: true, devices: room });

    const list = within(panel()).getByRole('list');
    expect(list.getAttribute('aria-label')).toBe('50 robots encontrados');
    // Without layout only the first rows are built; each still says where it stands in the whole list.
    expect(rows().length).toBeLessThan(room.length);
    expect(rows().map((row) => [row.getAttribute('aria-posinset'), row.getAttribute('aria-setsize'), row.dataset.id])).toEqual(
      room.slice(0, rows().length).map((r, i) => [String(i + 1), '50', r.device.remoteId]),
    );
    service.set({ devices: room.slice(0, 1) });
    expect(within(panel()).getByRole('list').getAttribute('aria-label')).toBe('1 robot encontrado');
  });

  it('holds back what the scan finds while a finger is on the sheet, and draws it once the last finger lifts', async () => {
    const service = new FakeService();
    open(service);
    await flushTasks();
    service.set({ isScanning: true, devices: [sim1] });
    const names = () => rows().map((row) => row.querySelector('.device-name')?.textContent);

    fireEvent.pointerDown(panel(), { pointerId: 1 });
    fireEvent.pointerDown(panel(), { pointerId: 2 });
    service.set({ devices: [sim1, sim2] });
    service.set({ isScanning: false, devices: [sim1, sim2, sim3] });
    expect(names()).toEqual(['TERVALO-SIM1']);
    expect(within(panel()).queryByText('Buscando robots...')).not.toBeNull();

    fireEvent.pointerUp(document, { pointerId: 1 });
    act(() => runFrame());
    expect(names()).toEqual(['TERVALO-SIM1']);

    fireEvent.pointerCancel(document, { pointerId: 2 });
    act(() => runFrame());
    expect(names()).toEqual(['TERVALO-SIM1', 'TERVALO-SIM2', 'AA:00:00:00:00:03']);
    expect(within(panel()).queryByText('Buscando robots...')).toBeNull();
  });

  it('the scan button starts a scan', async () => {
    const service = new FakeService();
    open(service);
    act(() => runFrame());
    await flushTasks();
    fireEvent.click(scanButton());
    expect(service.startScan).toHaveBeenCalledTimes(2);
  });

  it('turns into the not-connected content when the link drops', async () => {
    const service = new FakeService();
    service.isConnected = true;
    service.linkLabel = 'TERVALO-SIM1';
    service.devices = [sim1, sim2];
    open(service);
    await flushTasks();

    service.set({ isConnected: false, linkLabel: 'SIN CONEXIÓN' });
    expect(within(panel()).getByText('Busca un dispositivo TERVALO cercano')).toBeTruthy();
    expect(within(panel()).queryByText('Conectado')).toBeNull();
    expect(rows()).toHaveLength(2);
  });

  it('stops listening when closed', async () => {
    const service = new FakeService();
    const sheet = open(service);
    await flushTasks();
    expect(service.listeners).toBe(1);
    act(() => {
      panel().dispatchEvent(new Event('cancel', { cancelable: true }));
    });
    await sheet.done;
    expect(service.listeners).toBe(0);
  });
});

describe('connecting', () => {
  /** A service whose connect links TERVALO-SIM2, or fails, once the test resolves `result`. */
  function linkingService() {
    const service = new FakeService();
    const result = deferred<boolean>();
    service.connect.mockImplementation(async () => {
      service.set({ isConnecting: true });
      const ok = await result.promise;
      service.set({ isConnecting: false, isConnected: ok, linkLabel: ok ? 'TERVALO-SIM2' : 'SIN CONEXIÓN' });
      return ok;
    });
    return { service, result };
  }

  async function openWithRobots() {
    const { service, result } = linkingService();
    const sheet = open(service);
    await flushTasks();
    service.set({ devices: [sim1, sim2] });
    return { service, result, sheet };
  }

  it('shows a ring on every row while connecting; the rows ignore taps but are not greyed', async () => {
    const { service } = await openWithRobots();
    fireEvent.click(within(rows()[1]!).getByRole('button'));
    expect(service.connect).toHaveBeenCalledWith(sim2);

    for (const row of rows()) {
      expect(within(row).getAllByRole('progressbar')).toHaveLength(1);
      expect(within(row).getByRole('button').hasAttribute('disabled')).toBe(false);
    }
    expect((scanButton() as HTMLButtonElement).disabled).toBe(true);

    fireEvent.click(within(rows()[0]!).getByRole('button'));
    expect(service.connect).toHaveBeenCalledTimes(1);
  });

  it('closes the panel after a successful connect', async () => {
    const { result, sheet } = await openWithRobots();
    fireEvent.click(within(rows()[1]!).getByRole('button'));
    await act(async () => {
      result.resolve(true);
    });
    await sheet.done;
    expect(queryPanel()).toBeNull();
  });

  it('stays open with the error text after a failed connect', async () => {
    const { service, result, sheet } = await openWithRobots();
    fireEvent.click(within(rows()[0]!).getByRole('button'));
    service.error = { kind: 'notGamepad', reason: 'noCharacteristic' };
    await act(async () => {
      result.resolve(false);
    });
    await flushTasks();

    expect(sheet.isClosed()).toBe(false);
    expect(
      within(panel()).getByText('No se pudo conectar: Exception: El dispositivo no tiene la característica Gamepad de Tervalo.'),
    ).toBeTruthy();
    expect(rows().every((row) => within(row).queryByRole('progressbar') === null)).toBe(true);
  });

  it('closes nothing else when the user closed the panel before the connect succeeded', async () => {
    const { result, sheet } = await openWithRobots();
    fireEvent.click(within(rows()[0]!).getByRole('button'));
    act(() => {
      panel().dispatchEvent(new Event('cancel', { cancelable: true }));
    });
    await sheet.done;

    let otherClosed = false;
    void showBottomSheet(<p>otra hoja</p>, { maxHeightFraction: 0.5, label: 'Otra' }).then(() => (otherClosed = true));
    await act(async () => {
      result.resolve(true);
    });
    await flushTasks();

    expect(otherClosed).toBe(false);
    expect(screen.getByRole('dialog', { name: 'Otra' })).toBeTruthy();
  });

  describe('a robot picked in the browser’s chooser is linked at once, as a tap on its row', () => {
    /** A panel whose scans end with the chooser closed on `picks.pick`, or with no pick, the robots then listed. */
    async function openPicking(first: ScanResult | null) {
      const { service, result } = linkingService();
      const picks = { pick: first };
      service.startScan.mockImplementation(async () => {
        service.set({ isScanning: true, chooserPick: null, devices: [] });
        await Promise.resolve();
        const pick = picks.pick;
        service.set({ isScanning: false, chooserPick: pick, devices: pick ? [sim1, pick] : [sim1] });
      });
      const sheet = open(service);
      act(() => runFrame());
      await flushTasks();
      return { service, result, sheet, picks };
    }

    it('from the scan at the opening: the rings on the rows, then the panel closes', async () => {
      const { service, result, sheet } = await openPicking(sim2);
      expect(service.connect).toHaveBeenCalledExactlyOnceWith(sim2);
      expect(rows().map((row) => within(row).queryAllByRole('progressbar').length)).toEqual([1, 1]);
      await act(async () => {
        result.resolve(true);
      });
      await sheet.done;
      expect(queryPanel()).toBeNull();
    });

    it('a chooser closed without a pick links nothing; "Buscar de nuevo" opens it again, and its pick is linked', async () => {
      const { service, result, sheet, picks } = await openPicking(null);
      expect(service.connect).not.toHaveBeenCalled();
      expect(rows()).toHaveLength(1);

      picks.pick = sim2;
      fireEvent.click(scanButton());
      await flushTasks();
      expect(service.connect).toHaveBeenCalledExactlyOnceWith(sim2);
      await act(async () => {
        result.resolve(true);
      });
      await sheet.done;
    });

    it('a refused robot leaves the panel open with the refusal under the list, and its row to tap again', async () => {
      const { service, result, sheet } = await openPicking(sim2);
      service.error = { kind: 'notGamepad', reason: 'notWritable' };
      await act(async () => {
        result.resolve(false);
      });
      await flushTasks();
      expect(sheet.isClosed()).toBe(false);
      expect(within(panel()).getByText('No se pudo conectar: Exception: La característica Gamepad no permite escritura.')).toBeTruthy();
      expect(rows()).toHaveLength(2);
    });
  });

  it('with the info panel open on top, a successful connect closes the info panel only', async () => {
    const { result, sheet } = await openWithRobots();
    fireEvent.click(within(rows()[1]!).getByRole('button'));
    fireEvent.click(within(panel()).getByRole('button', { name: /Información/ }));
    expect(screen.getByRole('dialog', { name: 'Información' })).toBeTruthy();

    await act(async () => {
      result.resolve(true);
    });
    await flushTasks();

    expect(screen.queryByRole('dialog', { name: 'Información' })).toBeNull();
    expect(sheet.isClosed()).toBe(false);
    expect(within(panel()).getByText('Conectado')).toBeTruthy();
  });
});

describe('connected robot card', () => {
  it('"Desconectar" keeps the panel open, lists the last robots again and starts no scan', async () => {
    const service = new FakeService();
    service.isConnected = true;
    service.linkLabel = 'TERVALO-SIM1';
    service.devices = [sim1, sim2];
    const link = deferred<undefined>();
    service.disconnect.mockImplementation(async () => {
      await link.promise;
      service.set({ isConnected: false, linkLabel: 'SIN CONEXIÓN' });
    });
    const sheet = open(service);
    await flushTasks();

    fireEvent.click(within(panel()).getByRole('button', { name: 'Desconectar' }));
    expect(service.disconnect).toHaveBeenCalledTimes(1);
    await act(async () => {
      link.resolve(undefined);
    });
    await flushTasks();

    expect(sheet.isClosed()).toBe(false);
    expect(within(panel()).getByText('Busca un dispositivo TERVALO cercano')).toBeTruthy();
    expect(rows()).toHaveLength(2);
    expect((scanButton() as HTMLButtonElement).disabled).toBe(false);
    expect(service.startScan).not.toHaveBeenCalled();
  });
});

describe('"Información" row', () => {
  it.each([
    ['idle', {}],
    ['scanning', { isScanning: true }],
    ['connecting', { isConnecting: true, devices: [sim1] }],
    ['connected', { isConnected: true, linkLabel: 'TERVALO-SIM1' }],
  ])('opens the info panel above the panel while %s; "Cerrar" returns to the panel as it was', async (_name, state) => {
    const service = new FakeService();
    const sheet = open(service);
    await flushTasks();
    service.set(state);
    const before = panel().innerHTML;

    fireEvent.click(within(panel()).getByRole('button', { name: /Información/ }));
    const dialogs = screen.getAllByRole('dialog');
    expect(dialogs.map((d) => d.getAttribute('aria-label'))).toEqual(['Conectar robot', 'Información']);

    fireEvent.click(within(dialogs[1]!).getByRole('button', { name: 'Cerrar' }));
    await flushTasks();

    expect(screen.queryByRole('dialog', { name: 'Información' })).toBeNull();
    expect(sheet.isClosed()).toBe(false);
    expect(panel()).toBe(dialogs[0]);
    expect(panel().innerHTML).toBe(before);
  });
});
