// Every text the gamepad screen shows, in one place; the sheets' own are in panel-texts, which
// loads with them. Names and messages that come from the services (`linkLabel`,
// `errorMessage`) are theirs.
import { serviceTexts } from '../services/texts';

export const statusTexts = {
  connecting: 'CONECTANDO...',
  notConnected: serviceTexts.notConnected,
  /** Heard before the percent; the mark beside it is only drawn. */
  battery: 'Batería',
  batteryLow: 'Batería baja',
  percent: (percent: number) => `${percent}\u00a0%`,
  /** Said once as the battery falls below the low mark, and again at each lower percent. */
  batteryLowAnnouncement: (name: string, percent: number) => `Batería baja en ${name}: ${percent}\u00a0%`,
} as const;

export const gamepadTexts = {
  screen: 'Mando',
  leftStick: 'Joystick izquierdo',
  rightStick: 'Joystick derecho',
  tiltOn: 'Inclinación activa',
  /** Ends "Probar robot" from the gamepad once the sheets are closed. */
  stopRobotTest: 'Detener',
} as const;

/** Shown in portrait instead of the controls, which only fit side by side. */
export const turnPhoneTexts = {
  title: 'Gira el teléfono',
  text: 'El mando se usa en horizontal: pon el teléfono de lado y aparecerán los controles.',
} as const;

/** A new version of the web app is ready; the button reloads the page into it. */
export const updateTexts = {
  text: 'Hay una versión nueva.',
  button: 'Actualizar',
} as const;

/** Shown instead of the gamepad inside another site's frame; the link opens the app on its own. */
export const framedTexts = {
  title: 'Abre el mando en su propia pestaña',
  text: 'Tervalo Gamepad no funciona dentro de otra página.',
  link: 'Abrir Tervalo Gamepad',
} as const;

/** A tap on the pill whose code could not be fetched (no network yet, a deploy in progress). */
export const fetchFailedTexts = {
  text: 'No se pudo cargar la app. Toca de nuevo para reintentar.',
} as const;
