import { act, fireEvent, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SimulatedUrlOpener } from '../platform/url/simulated-url-opener';
import { TiltControls } from '../services/tilt-controls';
import { FakeTiltSensor } from '../../test-support/tilt';
import type { UrlOpener } from '../platform/url/url-opener';
import { ChangeNotifier } from '../services/change-notifier';
import { robotTestStepCount } from '../models/robot-test-sequence';
import { RobotTester } from '../services/robot-tester';
import { closeAllSheets, hideTransientMessage } from './bottom-sheet';
import { openInfoPanel } from './info-panel';
import { contactEmail, privacyPolicyUrl } from './settings';
import packageJson from '../../package.json';
import type { RobotStatus } from '../models/robot-status';

const message = 'No se pudo abrir la política de privacidad.';

function open(urlOpener: UrlOpener = new SimulatedUrlOpener(), saveLog?: () => Promise<void>) {
  let closed = false;
  void openInfoPanel({ urlOpener, saveLog }).then(() => (closed = true));
  return { isClosed: () => closed };
}

const sheet = () => screen.getByRole('dialog', { name: 'Información' });
const toggle = () => within(sheet()).getByRole('button', { name: /configuración técnica/ });
const privacyButton = () => within(sheet()).getByRole('button', { name: 'Política de privacidad' });
const settle = () => act(async () => {});

afterEach(() => {
  act(() => closeAllSheets());
  hideTransientMessage();
  vi.useRealTimers();
});

describe('content', () => {
  it('shows every item in order', () => {
    open();
    const texts = [
      'tervalo gamepad',
      `Versión ${packageJson.version}`,
      'Controla proyectos y robots compatibles con tervalo gamepad mediante Bluetooth.',
      'Cómo conectar',
      '1',
      'Carga en tu dispositivo un programa compatible con tervalo gamepad.',
      '2',
      'El programa debe iniciar Bluetooth y hacer que tu dispositivo aparezca con un nombre como TERVALO-01.',
      '3',
      'Enciende el dispositivo y espera a que esté listo para conectarse.',
      '4',
      'En la app, toca el estado de conexión en la parte superior.',
      '5',
      'Selecciona tu dispositivo TERVALO para conectarte.',
      'Configuración del dispositivo',
      'Para que la app pueda encontrar y controlar tu dispositivo, este debe:',
      'Utilizar Bluetooth Low Energy (BLE).',
      'Anunciarse con un nombre que comience por TERVALO-, por ejemplo TERVALO-01.',
      'Tener configurado el servicio y la característica de tervalo gamepad.',
      'Permitir escritura en la característica para recibir los comandos del control.',
      'Ver configuración técnica',
      'Privacidad',
      'tervalo gamepad no requiere una cuenta para funcionar.',
      'La app utiliza Bluetooth para buscar y conectarse con dispositivos compatibles cercanos.',
      'La aplicación no almacena información personal ingresada por el usuario.',
      'Política de privacidad',
      'Contacto',
      'tervalo',
      contactEmail,
      'Cerrar',
    ];
    // Every leaf text of the sheet, top to bottom.
    const walker = document.createTreeWalker(sheet(), NodeFilter.SHOW_TEXT);
    const shown: string[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      if (text) shown.push(text);
    }
    expect(shown).toEqual(texts);
  });

  it('the contact address is plain text, not a link', () => {
    open();
    expect(within(sheet()).getByText(contactEmail).closest('a')).toBeNull();
    expect(within(sheet()).queryAllByRole('link')).toHaveLength(0);
  });
});

describe('technical toggle', () => {
  const technicalValues = [
    'TERVALO-XX',
    '12345678-1234-5678-1234-56789abcdef0',
    '12345678-1234-5678-1234-56789abcdef1',
    'Write / Write Without Response',
    '12345678-1234-5678-1234-56789abcdef2',
  ];
  const shownValues = () => [...sheet().querySelectorAll('.technical-value')].map((el) => el.textContent);
  const chevron = () => toggle().querySelector('svg')?.getAttribute('class') ?? '';

  it('flips the entries, the label and the chevron at each tap', () => {
    open();
    expect(shownValues()).toEqual([]);
    expect([toggle().textContent, chevron()]).toEqual(['Ver configuración técnica', expect.stringContaining('chevron-down')]);

    fireEvent.click(toggle());
    expect(shownValues()).toEqual(technicalValues);
    expect([...sheet().querySelectorAll('.technical-caption')].map((el) => el.textContent)).toEqual([
      'Nombre del dispositivo',
      'Servicio BLE',
      'Característica',
      'Permisos de característica',
      'Característica de estado (opcional, Read / Notify)',
    ]);
    expect([toggle().textContent, chevron()]).toEqual(['Ocultar configuración técnica', expect.stringContaining('chevron-up')]);

    fireEvent.click(toggle());
    expect(shownValues()).toEqual([]);
    expect([toggle().textContent, chevron()]).toEqual(['Ver configuración técnica', expect.stringContaining('chevron-down')]);
  });

  it.each([
    ['offers saving the debug log where the platform can', () => Promise.resolve(), null],
    [
      'says so when the platform could not save it',
      () => Promise.reject(new Error('No space left on device')),
      'No se pudo guardar el registro de depuración.',
    ],
    ['offers nothing to save where it cannot', undefined, null],
  ])('%s', async (_case, save, shown) => {
    const saveLog = save && vi.fn(save);
    open(new SimulatedUrlOpener(), saveLog);
    const saveButton = () => within(sheet()).queryByRole('button', { name: 'Guardar registro de depuración' });
    expect(saveButton()).toBeNull();
    fireEvent.click(toggle());
    if (!saveLog) {
      expect(saveButton()).toBeNull();
      return;
    }
    fireEvent.click(saveButton()!);
    await settle();
    expect(saveLog).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('status')?.textContent ?? null).toBe(shown);
  });

  it('starts hidden again at the next opening', async () => {
    open();
    fireEvent.click(toggle());
    expect(shownValues()).toHaveLength(technicalValues.length);
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Cerrar' }));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();

    open();
    expect(shownValues()).toEqual([]);
    expect(toggle().textContent).toBe('Ver configuración técnica');
  });
});

describe('privacy policy', () => {
  const shownMessage = () => screen.queryByRole('status')?.textContent ?? null;

  it('opens the policy address and shows nothing when the opener succeeds', async () => {
    const opener = new SimulatedUrlOpener('open');
    const info = open(opener);
    fireEvent.click(privacyButton());
    await settle();
    expect(opener.requests).toEqual([privacyPolicyUrl]);
    expect(privacyPolicyUrl.endsWith('/pages/privacidad-gamepad')).toBe(true);
    expect(shownMessage()).toBeNull();
    expect(info.isClosed()).toBe(false);
  });

  it.each<[string, UrlOpener]>([
    ['answers false', new SimulatedUrlOpener('fail')],
    ['fails', { openExternal: () => Promise.reject(new Error('no browser')) }],
  ])('shows the message for 4 s and stays open when the opener %s', async (_name, opener) => {
    vi.useFakeTimers();
    const info = open(opener);
    fireEvent.click(privacyButton());
    await settle();

    expect(shownMessage()).toBe(message);
    expect(info.isClosed()).toBe(false);
    act(() => {
      vi.advanceTimersByTime(3900);
    });
    expect(shownMessage()).toBe(message);
    act(() => {
      vi.advanceTimersByTime(100);
    });
    expect(shownMessage()).toBeNull();
    expect(info.isClosed()).toBe(false);
  });

  it('shows nothing when the sheet was closed before the opener answered', async () => {
    const opener = new SimulatedUrlOpener('hold');
    const info = open(opener);
    fireEvent.click(privacyButton());
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Cerrar' }));
    await settle();
    expect(info.isClosed()).toBe(true);

    await act(async () => opener.answerPending(false));
    expect(shownMessage()).toBeNull();
  });

  it('each tap asks again; a late failure while open still shows the message', async () => {
    const opener = new SimulatedUrlOpener('hold');
    open(opener);
    fireEvent.click(privacyButton());
    fireEvent.click(privacyButton());
    expect(opener.pendingCount).toBe(2);
    await act(async () => opener.answerPending(false));
    expect(shownMessage()).toBe(message);
  });
});

describe('driving by tilting', () => {
  function openWithTilt(sensor = new FakeTiltSensor()) {
    const tilt = new TiltControls(sensor, () => {});
    void openInfoPanel({ urlOpener: new SimulatedUrlOpener(), tilt });
    const tiltSwitch = () => within(sheet()).getByRole('switch', { name: 'Conducir inclinando el teléfono' });
    const recentre = () => within(sheet()).getByRole('button', { name: 'Recentrar' });
    return { sensor, tilt, tiltSwitch, recentre };
  }

  it('is not offered without a tilt', () => {
    open();
    expect(within(sheet()).queryByRole('switch')).toBeNull();
  });

  it('off at first; the tap asks, the first reading turns it on, Recentrar works only then; another tap turns it off', async () => {
    const { sensor, tiltSwitch, recentre } = openWithTilt();
    expect(tiltSwitch().getAttribute('aria-checked')).toBe('false');
    expect(recentre()).toHaveProperty('disabled', true);
    fireEvent.click(tiltSwitch());
    expect(sensor.permissionAsks).toBe(1);
    await settle();
    act(() => sensor.hold({ pitch: 45, screenAngle: 90 }));
    expect(tiltSwitch().getAttribute('aria-checked')).toBe('true');
    expect(recentre()).toHaveProperty('disabled', false);
    fireEvent.click(tiltSwitch());
    expect([tiltSwitch().getAttribute('aria-checked'), sensor.listening]).toEqual(['false', false]);
  });

  it.each<{ case: string; refuse: boolean; text: string }>([
    { case: 'permission refused', refuse: true, text: 'Permiso de movimiento denegado.' },
    { case: 'no sensor', refuse: false, text: 'Este dispositivo no tiene sensor de orientación.' },
  ])('$case: says so, and the switch stays off', async ({ refuse, text }) => {
    const sensor = new FakeTiltSensor();
    const { tiltSwitch } = openWithTilt(sensor);
    if (refuse) sensor.permission = 'denied';
    fireEvent.click(tiltSwitch());
    await settle();
    if (!refuse) sensor.unavailable();
    await settle();
    expect(within(sheet()).getByRole('status').textContent).toBe(text);
    expect(tiltSwitch().getAttribute('aria-checked')).toBe('false');
  });
});

describe('"Probar robot"', () => {
  class Link extends ChangeNotifier {
    isConnected = false;
    set(connected: boolean) {
      this.isConnected = connected;
      this.notifyListeners();
    }
  }

  it('is offered in the technical section while a robot is linked, sends the sequence and says how far it got', async () => {
    const link = new Link();
    const sent: number[][] = [];
    const timers: (() => void)[] = [];
    const robotTester = new RobotTester(
      link,
      { send: (packet) => sent.push([...packet]) },
      { setTimeout: (run) => timers.push(run), clearTimeout: () => timers.splice(0) },
    );
    void openInfoPanel({ urlOpener: new SimulatedUrlOpener(), robotTester });
    await settle();
    fireEvent.click(toggle());
    const button = () => within(sheet()).queryByRole('button', { name: 'Probar robot' });
    expect(button()).toBeNull();
    act(() => link.set(true));
    // It asks first, with how long the robot will move; "Cancelar" sends nothing.
    const seconds = Math.ceil(((robotTestStepCount - 1) * 400) / 1000);
    const warning = `El robot se moverá durante unos ${seconds} segundos. Levanta sus ruedas del suelo.`;
    fireEvent.click(button()!);
    expect(within(sheet()).getByText(warning)).toBeTruthy();
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Cancelar' }));
    expect(within(sheet()).queryByText(warning)).toBeNull();
    expect(sent).toHaveLength(0);
    fireEvent.click(button()!);
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Empezar' }));
    expect(sent).toHaveLength(1);
    expect(button()).toBeNull();
    expect(within(sheet()).getByRole('status').textContent).toBe(`Enviando la prueba: paso 1 de ${robotTestStepCount}.`);
    act(() => timers.shift()!());
    expect(within(sheet()).getByRole('status').textContent).toBe(`Enviando la prueba: paso 2 de ${robotTestStepCount}.`);
    act(() => {
      while (timers.length > 0) timers.shift()!();
    });
    expect(sent).toHaveLength(robotTestStepCount);
    expect(within(sheet()).getByRole('status').textContent).toBe('Prueba enviada. Mira en el monitor serie del robot si dice «check: OK».');
    expect(button()!.hasAttribute('disabled')).toBe(false);

    // "Detener" in its row ends a run at once, at rest.
    fireEvent.click(button()!);
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Empezar' }));
    act(() => timers.shift()!());
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Detener' }));
    expect(sent.at(-1)).toEqual([127, 127, 127, 127, 0, 0]);
    expect(timers).toHaveLength(0);
    expect(within(sheet()).getByRole('status').textContent).toBe('Prueba detenida.');
    act(() => link.set(false));
    expect(button()).toBeNull();
  });
});

describe('the linked robot in the technical section', () => {
  class FakeRobot extends ChangeNotifier {
    robotStatus: RobotStatus | null = null;
    tell(status: RobotStatus | null): void {
      this.robotStatus = status;
      this.notifyListeners();
    }
  }
  const status = (fields: Partial<RobotStatus>): RobotStatus => ({
    version: 1,
    batteryMillivolts: 7620,
    batteryPercent: 81,
    text: 'OK',
    keepAliveMs: 100,
    ...fields,
  });
  const boxes = () =>
    [...sheet().querySelectorAll('.robot-status .technical-box')].map((box) => [
      box.querySelector('.technical-caption')!.textContent,
      box.querySelector('.technical-value')!.textContent,
    ]);

  it.each([
    [
      'battery, text and keep-alive',
      status({}),
      [
        ['Batería del robot', '7,62 V · 81\u00a0%'],
        ['Estado del robot', 'OK'],
        ['Repetición del paquete', 'Cada 100 ms mientras se conduce'],
      ],
    ],
    [
      'a low battery, no text, a period brought into bounds',
      status({ batteryMillivolts: null, batteryPercent: 12, text: '', keepAliveMs: 5 }),
      [
        ['Batería del robot', '12\u00a0% (baja)'],
        ['Estado del robot', 'Sin texto'],
        ['Repetición del paquete', 'Cada 50 ms mientras se conduce'],
      ],
    ],
    [
      'nothing known, no keep-alive',
      status({ batteryMillivolts: null, batteryPercent: null, text: '<img src=x onerror=alert(1)>', keepAliveMs: null }),
      [
        ['Batería del robot', 'Desconocida'],
        ['Estado del robot', '<img src=x onerror=alert(1)>'],
        ['Repetición del paquete', 'El robot no la pide'],
      ],
    ],
  ])('shows %s, following each change', (_name, told, shown) => {
    const robot = new FakeRobot();
    void openInfoPanel({ urlOpener: new SimulatedUrlOpener(), robot });
    fireEvent.click(toggle());
    expect(boxes()).toEqual([]);
    act(() => robot.tell(told));
    expect(boxes()).toEqual(shown);
    expect(sheet().querySelector('img')).toBeNull();
    act(() => robot.tell(null));
    expect(boxes()).toEqual([]);
  });
});
