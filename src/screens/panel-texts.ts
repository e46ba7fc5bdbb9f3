// Every text the sheets show, loaded with them (see texts for the gamepad's own).
import type { BleUnavailableCause } from '../platform/ble/ble-client';

/** What to do when Bluetooth cannot run, shown under the error text that says so. */
export const bleUnavailableHelp: Record<BleUnavailableCause, string> = {
  insecureContext:
    'El navegador solo permite Bluetooth en páginas seguras, y esta se abrió con http:// en una dirección de red. Ábrela con https:// o en localhost.',
  noWebBluetooth:
    'Este navegador no tiene Web Bluetooth (Firefox, Safari y los navegadores de iPhone no lo tienen). Abre la página en Chrome o Edge, en Android, Windows, macOS o ChromeOS.',
  iosBrowser:
    'Este navegador no tiene Web Bluetooth (Safari y los demás navegadores de iPhone y iPad no lo tienen). En iPhone y iPad, abre esta página en Bluefy – Web BLE Browser (gratis en la App Store), que tiene Web Bluetooth.',
  bluetoothFlagOff:
    'En Linux, Chromium trae Web Bluetooth desactivado: abre chrome://flags/#enable-experimental-web-platform-features, actívalo y reinicia el navegador.',
  noRadio:
    'El navegador no encuentra ningún adaptador Bluetooth en este equipo. Usa un teléfono u ordenador con Bluetooth, o conecta un adaptador.',
};

/** In place of "No encontramos robots TERVALO." when the user closed the browser's device chooser. */
export const chooserClosedText = 'Cerraste el selector de Bluetooth sin elegir un robot. Toca «Buscar de nuevo» para abrirlo otra vez.';

/**
 * In place of "No encontramos robots TERVALO." once the tries to get a dropped robot back have ended
 * where the way back is a new pick in the browser's chooser.
 */
export const repickText = (name: string) => `${name} no volvió. Toca «Buscar de nuevo» y elígelo otra vez en el selector de Bluetooth.`;

export const connectionPanelTexts = {
  title: 'Conectar robot',
  subtitle: 'Busca un dispositivo TERVALO cercano',
  scanning: 'Buscando robots...',
  noRobots: 'No encontramos robots TERVALO.',
  scanAgain: 'Buscar de nuevo',
  infoTitle: 'Información',
  infoSubtitle: 'Ayuda, configuración y privacidad',
  connected: 'Conectado',
  disconnect: 'Desconectar',
  /** The list's name for a screen reader, which otherwise hears only the rows built. */
  robotCount: (count: number) => (count === 1 ? '1 robot encontrado' : `${count} robots encontrados`),
} as const;

export const infoPanelTexts = {
  label: 'Información',
  title: 'tervalo gamepad',
  version: (version: string) => `Versión ${version}`,
  lead: 'Controla proyectos y robots compatibles con tervalo gamepad mediante Bluetooth.',
  howToConnect: 'Cómo conectar',
  steps: [
    'Carga en tu dispositivo un programa compatible con tervalo gamepad.',
    'El programa debe iniciar Bluetooth y hacer que tu dispositivo aparezca con un nombre como TERVALO-01.',
    'Enciende el dispositivo y espera a que esté listo para conectarse.',
    'En la app, toca el estado de conexión en la parte superior.',
    'Selecciona tu dispositivo TERVALO para conectarte.',
  ],
  deviceSetup: 'Configuración del dispositivo',
  requirementsLead: 'Para que la app pueda encontrar y controlar tu dispositivo, este debe:',
  requirements: [
    'Utilizar Bluetooth Low Energy (BLE).',
    'Anunciarse con un nombre que comience por TERVALO-, por ejemplo TERVALO-01.',
    'Tener configurado el servicio y la característica de tervalo gamepad.',
    'Permitir escritura en la característica para recibir los comandos del control.',
  ],
  showTechnical: 'Ver configuración técnica',
  hideTechnical: 'Ocultar configuración técnica',
  deviceNameCaption: 'Nombre del dispositivo',
  deviceNameValue: 'TERVALO-XX',
  serviceCaption: 'Servicio BLE',
  characteristicCaption: 'Característica',
  permissionsCaption: 'Permisos de característica',
  permissionsValue: 'Write / Write Without Response',
  statusCharacteristicCaption: 'Característica de estado (opcional, Read / Notify)',
  robotBatteryCaption: 'Batería del robot',
  robotBatteryUnknown: 'Desconocida',
  robotBatteryLow: (value: string) => `${value} (baja)`,
  robotTextCaption: 'Estado del robot',
  robotTextEmpty: 'Sin texto',
  keepAliveCaption: 'Repetición del paquete',
  keepAliveEvery: (ms: number) => `Cada ${ms} ms mientras se conduce`,
  keepAliveNone: 'El robot no la pide',
  saveLog: 'Guardar registro de depuración',
  saveLogFailed: 'No se pudo guardar el registro de depuración.',
  tiltDrive: 'Conducir inclinando el teléfono',
  tiltRecentre: 'Recentrar',
  tiltDenied: 'Permiso de movimiento denegado.',
  tiltNoSensor: 'Este dispositivo no tiene sensor de orientación.',
  robotTest: 'Probar robot',
  robotTestHint:
    'Envía una secuencia fija: cada eje y cada botón por separado. El robot escribe en su monitor serie «check: OK» o el primer paso que recibió mal.',
  robotTestRunning: (sent: number, total: number) => `Enviando la prueba: paso ${sent} de ${total}.`,
  robotTestDone: 'Prueba enviada. Mira en el monitor serie del robot si dice «check: OK».',
  robotTestWarning: (seconds: number) => `El robot se moverá durante unos ${seconds} segundos. Levanta sus ruedas del suelo.`,
  robotTestStart: 'Empezar',
  robotTestCancel: 'Cancelar',
  robotTestStop: 'Detener',
  robotTestStopped: 'Prueba detenida.',
  privacy: 'Privacidad',
  privacyTexts: [
    'tervalo gamepad no requiere una cuenta para funcionar.',
    'La app utiliza Bluetooth para buscar y conectarse con dispositivos compatibles cercanos.',
    'La aplicación no almacena información personal ingresada por el usuario.',
  ],
  privacyPolicy: 'Política de privacidad',
  privacyPolicyFailed: 'No se pudo abrir la política de privacidad.',
  contact: 'Contacto',
  maker: 'tervalo',
  close: 'Cerrar',
} as const;
