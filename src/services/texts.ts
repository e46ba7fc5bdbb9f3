// What the services tell the user: error messages for the connection panel, the pill's name.

export const serviceTexts = {
  permissionBlocked: 'El permiso de Bluetooth está bloqueado. Actívalo desde los ajustes de la aplicación.',
  permissionNeeded: 'Necesitamos permiso de Bluetooth para buscar robots TERVALO.',
  scanStartFailed: 'No se pudo iniciar el escaneo: ',
  scanFailed: 'Error al escanear: ',
  connectFailed: 'No se pudo conectar: ',
  /** Before the description of a failure the app itself names (no BLE, no gamepad characteristic). */
  ownFailure: 'Exception: ',
  noBle: 'Bluetooth BLE no está disponible en este dispositivo.',
  noCharacteristic: 'El dispositivo no tiene la característica Gamepad de Tervalo.',
  notWritable: 'La característica Gamepad no permite escritura.',
  /** While a scan waits for the radio, and after a tap on a robot with the radio off. */
  bluetoothOff: 'Bluetooth está apagado. Actívalo para buscar robots.',
  /** `linkLabel` while no robot is linked. */
  notConnected: 'SIN CONEXIÓN',
  /** `linkLabel` of a robot whose platform name is empty. */
  unnamedRobot: 'TERVALO',
} as const;
