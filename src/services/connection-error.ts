import type { BleUnavailableCause } from '../platform/ble/ble-client';
import { oneLine } from './one-line';
import { serviceTexts } from './texts';

/** Why a robot that answered cannot be driven: another try would not change it. */
export type NotGamepadReason = 'noCharacteristic' | 'notWritable';

/**
 * What went wrong, as the connection service keeps it. The panel's text and the debug log's words
 * are made from it here and nowhere else; nobody compares texts.
 */
export type ConnectionError =
  | { readonly kind: 'permissionNeeded' }
  | { readonly kind: 'permissionBlocked' }
  /** A robot was tapped while Bluetooth was off. */
  | { readonly kind: 'radioOff' }
  /** No Bluetooth at all here, with the platform's reason when it can tell one. */
  | { readonly kind: 'noBle'; readonly cause: BleUnavailableCause | null }
  | { readonly kind: 'scanStartFailed'; readonly detail: string }
  | { readonly kind: 'scanFailed'; readonly detail: string }
  | { readonly kind: 'notGamepad'; readonly reason: NotGamepadReason }
  | { readonly kind: 'connectFailed'; readonly detail: string };

/** The errors the debug log writes a line for: all but a tap with Bluetooth off, which the panel says already. */
export type LoggedError = Exclude<ConnectionError, { kind: 'radioOff' }>;

/** A failure the service names itself, thrown to end an operation and kept as its value. */
export class KnownFailure extends Error {
  constructor(readonly error: Extract<ConnectionError, { kind: 'noBle' | 'notGamepad' }>) {
    super(error.kind);
  }
}

/** A failure the platform (or anything but the service) raised, in its own words on one line. */
export function failureDetail(failure: unknown): string {
  return oneLine(failure instanceof Error ? failure.message : String(failure));
}

/** The error a failure caught during a scan start or a connect stands for. */
export function caughtError(failure: unknown, step: 'scanStartFailed' | 'connectFailed'): LoggedError {
  if (failure instanceof KnownFailure) return failure.error;
  return { kind: step, detail: failureDetail(failure) };
}

/** What the debug log writes after its prefix ("BLE SCAN ERROR -> ", ...), and the error text after its own. */
export function errorDescription(error: ConnectionError): string {
  switch (error.kind) {
    case 'permissionNeeded':
    case 'permissionBlocked':
    case 'radioOff':
      return errorText(error);
    case 'noBle':
      return serviceTexts.ownFailure + serviceTexts.noBle;
    case 'notGamepad':
      return serviceTexts.ownFailure + serviceTexts[error.reason];
    default:
      return error.detail;
  }
}

const logPrefixes: Record<LoggedError['kind'], string> = {
  permissionNeeded: 'BLE PERMISSION ERROR -> ',
  permissionBlocked: 'BLE PERMISSION ERROR -> ',
  noBle: 'BLE SCAN ERROR -> ',
  scanStartFailed: 'BLE SCAN ERROR -> ',
  scanFailed: 'BLE SCAN ERROR -> ',
  notGamepad: 'BLE CONNECTION ERROR -> ',
  connectFailed: 'BLE CONNECTION ERROR -> ',
};

/** The debug log's line for `error`. */
export function errorLogLine(error: LoggedError): string {
  return logPrefixes[error.kind] + errorDescription(error);
}

/** What the connection panel shows for `error`. */
export function errorText(error: ConnectionError): string {
  switch (error.kind) {
    case 'permissionNeeded':
      return serviceTexts.permissionNeeded;
    case 'permissionBlocked':
      return serviceTexts.permissionBlocked;
    case 'radioOff':
      return serviceTexts.bluetoothOff;
    case 'noBle':
    case 'scanStartFailed':
      return serviceTexts.scanStartFailed + errorDescription(error);
    case 'scanFailed':
      return serviceTexts.scanFailed + errorDescription(error);
    case 'notGamepad':
    case 'connectFailed':
      return serviceTexts.connectFailed + errorDescription(error);
  }
}
