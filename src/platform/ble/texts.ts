// Every description a BLE error carries, for all backends and the shared client. They reach the
// user after "No se pudo conectar: " and the like, so they are written for the user.

const seconds = (ms: number) => `${ms / 1000} s`;

export const bleTexts = {
  notConnected: 'El dispositivo no está conectado.',
  disconnected: 'El dispositivo se desconectó.',
  adapterOff: 'Bluetooth está desactivado.',
  adapterSwitchedOff: 'Bluetooth se desactivó.',
  locationServicesOff: 'La ubicación del teléfono está desactivada; actívala para buscar dispositivos Bluetooth.',
  unsupported: 'Bluetooth BLE no está disponible en este dispositivo.',
  supportTimeout: (ms: number) => `Bluetooth no respondió al comprobar si está disponible (${seconds(ms)}).`,
  scanStartTimeout: (ms: number) => `Bluetooth no respondió al iniciar la búsqueda (${seconds(ms)}).`,
  scanStopTimeout: (ms: number) => `Bluetooth no respondió al detener la búsqueda (${seconds(ms)}).`,
  connectTimeout: (ms: number) => `El dispositivo no respondió a la conexión (${seconds(ms)}).`,
  mtuTimeout: 'El dispositivo no respondió a la petición de MTU.',
  discoveryTimeout: 'El dispositivo no respondió al buscar servicios.',
  serviceChangedTimeout: 'El dispositivo no respondió al activar Service Changed.',
  writeTimeout: (ms: number) => `El dispositivo no confirmó la escritura (${seconds(ms)}).`,
  readTimeout: (ms: number) => `El dispositivo no respondió a la lectura (${seconds(ms)}).`,
  notifyStartTimeout: (ms: number) => `El dispositivo no respondió al activar las notificaciones (${seconds(ms)}).`,
  notifyStopTimeout: (ms: number) => `El dispositivo no respondió al desactivar las notificaciones (${seconds(ms)}).`,
  connectionPriorityTimeout: (ms: number) => `Bluetooth no respondió al pedir la prioridad de conexión (${seconds(ms)}).`,
  disconnectTimeout: (ms: number) => `El dispositivo no confirmó la desconexión (${seconds(ms)}).`,
  cancelled: 'Conexión cancelada.',
} as const;

/** What only the Web Bluetooth backend has to say: its chooser and its limits. */
export const webBluetoothTexts = {
  noGesture: 'Toca «Buscar de nuevo» para abrir el selector de Bluetooth del navegador.',
  unknownDevice: 'El navegador no conoce este dispositivo; búscalo de nuevo.',
  notPicked: 'No se eligió el robot en el selector del navegador.',
  noMtu: 'El navegador no permite pedir el MTU.',
  unknownCharacteristic: 'Característica desconocida; vuelve a conectar.',
} as const;
