/** The robot's GATT service and its gamepad characteristic: every backend offers or asks for these. */
export const TERVALO_SERVICE = '12345678-1234-5678-1234-56789abcdef0';
export const GAMEPAD_CHARACTERISTIC = '12345678-1234-5678-1234-56789abcdef1';
