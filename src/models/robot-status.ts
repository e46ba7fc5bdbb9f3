/**
 * The value of the robot's status characteristic. Everything in it comes from outside the app, so
 * the decoder trusts nothing: a value it cannot read whole is refused with a reason for the log,
 * never shown in part.
 *
 * Layout (all numbers little-endian):
 *
 * | offset  | size | field                                                      |
 * |---------|------|------------------------------------------------------------|
 * | 0       | 1    | format version                                             |
 * | 1       | 1    | F, the length of the fixed fields that follow (5 today)    |
 * | 2       | 2    | battery in millivolts, 0xFFFF unknown                      |
 * | 4       | 1    | battery percent 0..100, 0xFF unknown                       |
 * | 5       | 2    | keep-alive period in ms, 0 when the robot wants none       |
 * | 2 + F   | 1    | T, the length of the text                                  |
 * | 3 + F   | T    | the status text, UTF-8                                     |
 *
 * A later version of this layout may add fixed fields (a larger F) and bytes after the text: a
 * reader skips both. The whole value is at most `statusMaxLength` bytes, one write at the default
 * MTU, which leaves `statusTextMaxBytes` for the text today.
 */

/** Versions that keep this layout; the first is the one this app writes. */
export const statusVersions = { first: 1, last: 15 } as const;
export const statusFixedLength = 5;
export const statusMaxLength = 20;
/** Version, F, the fixed fields and T. */
export const statusMinLength = 2 + statusFixedLength + 1;
export const statusTextMaxBytes = statusMaxLength - statusMinLength;
export const unknownMillivolts = 0xffff;
export const unknownPercent = 0xff;
/** Below this percent the battery is shown as low. */
export const lowBatteryPercent = 20;
/** The keep-alive periods the app honours; a robot's asked period is clamped into them. */
export const keepAliveBoundsMs = { min: 50, max: 1000 } as const;

export interface RobotStatus {
  readonly version: number;
  readonly batteryMillivolts: number | null;
  readonly batteryPercent: number | null;
  /** Checked and trimmed: printable text only. */
  readonly text: string;
  /** As the robot asked, before clamping; null when it wants no keep-alive. */
  readonly keepAliveMs: number | null;
}

export type StatusReading = { readonly ok: true; readonly status: RobotStatus } | { readonly ok: false; readonly reason: string };

/** Why a value was refused, for the log line; the value itself never goes to the log as text. */
export const statusRefusals = {
  tooShort: (length: number) => `${length} bytes, menos de ${statusMinLength}`,
  tooLong: (length: number) => `${length} bytes, más de ${statusMaxLength}`,
  unknownVersion: (version: number) => `versión ${version} desconocida`,
  fixedTooShort: (fixed: number) => `campos fijos de ${fixed} bytes, menos de ${statusFixedLength}`,
  textOverruns: 'el texto pasa del final del valor',
  badPercent: (percent: number) => `batería ${percent} %, fuera de 0..100`,
  notUtf8: 'el texto no es UTF-8 válido',
  unprintable: 'el texto tiene caracteres de control o de formato',
} as const;

// ignoreBOM keeps a leading byte-order mark in the text, where the check below refuses it.
const fatalUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
// Control, format (bidi overrides, zero-width joiners), surrogates, private use, unassigned, line and
// paragraph separators: none of them belongs in a one-line label, and each can disguise what it shows.
const unprintable = /[\p{Cc}\p{Cf}\p{Cs}\p{Co}\p{Cn}\p{Zl}\p{Zp}]/u;

function refuse(reason: string): StatusReading {
  return { ok: false, reason };
}

export function decodeRobotStatus(value: Uint8Array): StatusReading {
  const length = value.length;
  if (length > statusMaxLength) return refuse(statusRefusals.tooLong(length));
  if (length < statusMinLength) return refuse(statusRefusals.tooShort(length));
  const version = value[0]!;
  if (version < statusVersions.first || version > statusVersions.last) return refuse(statusRefusals.unknownVersion(version));
  const fixed = value[1]!;
  if (fixed < statusFixedLength) return refuse(statusRefusals.fixedTooShort(fixed));
  const textLengthAt = 2 + fixed;
  if (textLengthAt >= length) return refuse(statusRefusals.tooShort(length));
  const textLength = value[textLengthAt]!;
  const textAt = textLengthAt + 1;
  if (textAt + textLength > length) return refuse(statusRefusals.textOverruns);
  const millivolts = value[2]! | (value[3]! << 8);
  const percent = value[4]!;
  if (percent > 100 && percent !== unknownPercent) return refuse(statusRefusals.badPercent(percent));
  const keepAlive = value[5]! | (value[6]! << 8);
  let text: string;
  try {
    text = fatalUtf8.decode(value.subarray(textAt, textAt + textLength));
  } catch {
    return refuse(statusRefusals.notUtf8);
  }
  if (unprintable.test(text)) return refuse(statusRefusals.unprintable);
  return {
    ok: true,
    status: {
      version,
      batteryMillivolts: millivolts === unknownMillivolts ? null : millivolts,
      batteryPercent: percent === unknownPercent ? null : percent,
      text: text.trim(),
      keepAliveMs: keepAlive === 0 ? null : keepAlive,
    },
  };
}

export interface StatusFields {
  readonly batteryMillivolts?: number | null;
  readonly batteryPercent?: number | null;
  readonly text?: string;
  readonly keepAliveMs?: number | null;
}

/**
 * The value a robot of this version writes. A text longer than fits is cut at a character
 * boundary, as the robot kit does.
 */
export function encodeRobotStatus(fields: StatusFields): Uint8Array {
  const mv = fields.batteryMillivolts ?? unknownMillivolts;
  const percent = fields.batteryPercent ?? unknownPercent;
  const keepAlive = fields.keepAliveMs ?? 0;
  let text = new TextEncoder().encode(fields.text ?? '');
  if (text.length > statusTextMaxBytes) {
    let end = statusTextMaxBytes;
    // Back to the first byte of a character: continuation bytes are 10xxxxxx.
    while (end > 0 && (text[end]! & 0xc0) === 0x80) end--;
    text = text.subarray(0, end);
  }
  const value = new Uint8Array(statusMinLength + text.length);
  value.set([statusVersions.first, statusFixedLength, mv & 0xff, mv >> 8, percent, keepAlive & 0xff, keepAlive >> 8, text.length]);
  value.set(text, statusMinLength);
  return value;
}

/** A period a robot asked for, brought into `keepAliveBoundsMs`. */
export function clampKeepAliveMs(ms: number): number {
  return Math.min(keepAliveBoundsMs.max, Math.max(keepAliveBoundsMs.min, ms));
}

/** The period the app repeats at for this robot, or null when it asked for none. */
export function keepAlivePeriod(status: RobotStatus | null): number | null {
  if (!status || status.keepAliveMs === null) return null;
  return clampKeepAliveMs(status.keepAliveMs);
}

export function isLowBattery(status: RobotStatus | null): boolean {
  return status?.batteryPercent != null && status.batteryPercent < lowBatteryPercent;
}

/** "7,62 V", Spanish decimals; null when unknown. */
export function voltsText(millivolts: number | null): string | null {
  if (millivolts === null) return null;
  return (millivolts / 1000).toFixed(2).replace('.', ',') + ' V';
}
