// Apart from the other BLE texts so that they load with the simulator only.

/** The simulated radio's failures; a browser test may script others on a robot. */
export const simulatedTexts = {
  connectError: 'Error de conexión GATT (133).',
  writeError: 'Error de escritura GATT (133).',
  unknownDevice: 'Dispositivo desconocido.',
  cancelledByDisconnect: 'Operación cancelada por la desconexión.',
  disconnectError: 'Error al desconectar (8).',
  mtuError: 'La petición de MTU falló.',
  discoveryError: 'La búsqueda de servicios falló.',
  serviceChangedError: 'No se pudo activar Service Changed.',
  unknownCharacteristic: 'Característica desconocida.',
  readError: 'Error de lectura GATT (133).',
  readRefused: 'La característica no admite lectura.',
  notifyError: 'No se pudieron activar las notificaciones.',
  notifyRefused: 'La característica no admite notificaciones.',
  writeModeRefused: 'La característica no admite ese modo de escritura.',
  radioError: (call: string) => `La radio falló (${call}).`,
} as const;
