import type { BleUnavailableCause } from '../platform/ble/ble-client';

/** What to do when Bluetooth cannot run, shown under the error text that says so. */
export const bleUnavailableHelp: Record<BleUnavailableCause, string> = {
  insecureContext:
    'El navegador solo permite Bluetooth en páginas seguras, y esta se abrió con http:// en una dirección de red. Ábrela con https:// o en localhost.',
  noWebBluetooth:
    'Este navegador no tiene Web Bluetooth (Firefox, Safari y los navegadores de iPhone no lo tienen). Abre la página en Chrome o Edge, en Android, Windows, macOS o ChromeOS.',
  bluetoothFlagOff:
    'En Linux, Chromium trae Web Bluetooth desactivado: abre chrome://flags/#enable-experimental-web-platform-features, actívalo y reinicia el navegador.',
  noRadio: 'El navegador no encuentra ningún adaptador Bluetooth en este equipo. Usa un teléfono u ordenador con Bluetooth, o conecta un adaptador.',
};

/** In place of "No encontramos robots TERVALO." when the user closed the browser's device chooser. */
export const chooserClosedText = 'Cerraste el selector de Bluetooth sin elegir un robot. Toca «Buscar de nuevo» para abrirlo otra vez.';
