// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  decodeRobotStatus,
  encodeRobotStatus,
  isLowBattery,
  keepAlivePeriod,
  statusMaxLength,
  statusMinLength,
  statusRefusals,
  statusTextMaxBytes,
  type RobotStatus,
} from './robot-status';

interface Vectors {
  status: { name: string; bytes: number[]; status: RobotStatus }[];
  statusRefused: { name: string; bytes: number[] }[];
}

const vectors = JSON.parse(readFileSync(new URL('../../robot/vectors/packets.json', import.meta.url), 'utf8')) as Vectors;

const decode = (bytes: ArrayLike<number>) => decodeRobotStatus(Uint8Array.from(bytes));
const refusal = (bytes: ArrayLike<number>) => {
  const reading = decode(bytes);
  return reading.ok ? null : reading.reason;
};

describe('decodeRobotStatus', () => {
  it.each(vectors.status.map((c) => [c.name, c] as const))('reads the vector "%s"', (_name, c) => {
    expect(decode(c.bytes)).toEqual({ ok: true, status: c.status });
  });

  it.each(vectors.statusRefused.map((c) => [c.name, c.bytes] as const))('refuses the vector "%s"', (_name, bytes) => {
    expect(refusal(bytes)).toEqual(expect.any(String));
  });

  it('refuses every cut of a full value, and anything longer than one default-MTU write', () => {
    const full = encodeRobotStatus({ batteryMillivolts: 3700, batteryPercent: 42, text: 'ABCDEFGHIJKL', keepAliveMs: 100 });
    expect(full.length).toBe(statusMaxLength);
    expect(decode(full).ok).toBe(true);
    for (let n = 0; n < statusMaxLength; n++) {
      const expected = n < statusMinLength ? statusRefusals.tooShort(n) : statusRefusals.textOverruns;
      expect(refusal(full.subarray(0, n)), `${n} bytes`).toBe(expected);
    }
    for (const n of [statusMaxLength + 1, 64, 512]) {
      const long = new Uint8Array(n);
      long.set(full);
      expect(refusal(long), `${n} bytes`).toBe(statusRefusals.tooLong(n));
    }
  });

  it('reads versions 1 to 15 by this layout and refuses every other one', () => {
    const value = encodeRobotStatus({ batteryPercent: 7 });
    for (let version = 0; version <= 255; version++) {
      value[0] = version;
      const reading = decodeRobotStatus(value);
      if (version >= 1 && version <= 15)
        expect(reading, `version ${version}`).toMatchObject({ ok: true, status: { version, batteryPercent: 7 } });
      else expect(reading, `version ${version}`).toEqual({ ok: false, reason: statusRefusals.unknownVersion(version) });
    }
  });

  it.each([
    ['a line break', 'a\nb'],
    ['a carriage return', 'a\rb'],
    ['a tab', 'a\tb'],
    ['a C1 control', 'a\u0085b'],
    ['a bell', '\u0007ok'],
    ['an escape sequence', '\u001b[31m'],
    ['a right-to-left override', '\u202eok'],
    ['a right-to-left isolate', '\u2067ok'],
    ['a zero-width joiner', 'o\u200dk'],
    ['a byte-order mark', '\ufeffok'],
    ['a line separator', 'a\u2028b'],
    ['private use', 'ok\ue000'],
    ['an unassigned code point', 'ok\u{e0080}'],
  ])('refuses a text with %s', (_what, text) => {
    const bytes = new TextEncoder().encode(text);
    expect(refusal([1, 5, 0xff, 0xff, 0xff, 0, 0, bytes.length, ...bytes])).toBe(statusRefusals.unprintable);
  });

  it('keeps markup as plain text: it is shown as text, never interpreted', () => {
    const bytes = new TextEncoder().encode('<b>x</b>');
    expect(decode([1, 5, 0xff, 0xff, 0xff, 0, 0, bytes.length, ...bytes])).toMatchObject({ ok: true, status: { text: '<b>x</b>' } });
  });

  it('never throws on random bytes, and what it accepts is printable and fits', () => {
    let seed = 30;
    const next = () => (seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0);
    let accepted = 0;
    for (let i = 0; i < 20_000; i++) {
      const value = new Uint8Array(next() % 24);
      for (let j = 0; j < value.length; j++) value[j] = next() >>> 24;
      // Half of them with a plausible head, or nearly all would stop at the version.
      if (i % 2 === 0 && value.length > 1) value.set([1, 5]);
      const reading = decodeRobotStatus(value);
      if (!reading.ok) continue;
      accepted++;
      expect(reading.status.text).not.toMatch(/[\p{C}\p{Zl}\p{Zp}]/u);
      expect(new TextEncoder().encode(reading.status.text).length).toBeLessThanOrEqual(statusTextMaxBytes);
    }
    expect(accepted).toBeGreaterThan(0);
  });
});

describe('encodeRobotStatus', () => {
  it('cuts a long text at a character boundary and keeps within one write', () => {
    const value = encodeRobotStatus({ text: '€€€€€' });
    expect(value.length).toBeLessThanOrEqual(statusMaxLength);
    expect(decode(value)).toMatchObject({ ok: true, status: { text: '€€€€' } });
  });
});

describe('keepAlivePeriod and isLowBattery', () => {
  const status = (fields: Partial<RobotStatus>): RobotStatus => ({
    version: 1,
    batteryMillivolts: null,
    batteryPercent: null,
    text: '',
    keepAliveMs: null,
    ...fields,
  });

  it.each([
    [null, null],
    [1, 50],
    [49, 50],
    [50, 50],
    [100, 100],
    [1000, 1000],
    [1001, 1000],
    [65535, 1000],
  ])('a robot asking %s ms is repeated every %s ms', (asked, period) => {
    expect(keepAlivePeriod(status({ keepAliveMs: asked }))).toBe(period);
  });

  it.each([
    [null, false],
    [0, true],
    [19, true],
    [20, false],
    [100, false],
  ])('battery %s %% is low: %s', (percent, low) => {
    expect(isLowBattery(status({ batteryPercent: percent }))).toBe(low);
  });
});
