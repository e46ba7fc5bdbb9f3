/**
 * What makes a device a TERVALO robot: its name prefix, its GATT service and the gamepad
 * characteristic that takes the packet. The UUIDs are written in the form `normalizeUuid` gives, so
 * they compare as they are with what the BLE client reports.
 */
export const ROBOT_NAME_PREFIX = 'TERVALO-';
export const TERVALO_SERVICE = '12345678-1234-5678-1234-56789abcdef0';
export const GAMEPAD_CHARACTERISTIC = '12345678-1234-5678-1234-56789abcdef1';
/**
 * Optional, read and notify: what the robot tells the app (battery, a short text, whether it wants
 * its packet repeated). Its bytes are in `robot-status.ts`.
 */
export const STATUS_CHARACTERISTIC = '12345678-1234-5678-1234-56789abcdef2';
