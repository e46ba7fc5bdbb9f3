/** What makes a device a TERVALO robot: its name prefix, its GATT service and the gamepad characteristic. */
export const ROBOT_NAME_PREFIX = 'TERVALO-';
export const TERVALO_SERVICE = '12345678-1234-5678-1234-56789abcdef0';
export const GAMEPAD_CHARACTERISTIC = '12345678-1234-5678-1234-56789abcdef1';
