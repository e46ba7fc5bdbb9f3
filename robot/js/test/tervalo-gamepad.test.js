import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import {
  axisFromByte,
  batteryPercent,
  check,
  checkLine,
  CHECK_STEPS,
  deadman,
  deadmanExpired,
  deadmanPacket,
  decode,
  neutral,
  statusValue,
  tankMix,
  testPacket,
  testSequence,
} from '../tervalo-gamepad.js';

const vectors = JSON.parse(readFileSync(new URL('../../vectors/packets.json', import.meta.url), 'utf8'));

describe('decode', () => {
  it('gives back the state of every packet the app sends', () => {
    for (const { name, state, packet } of vectors.packets) assert.deepEqual(decode(packet), state, name);
  });

  it('refuses every length but 6', () => {
    for (const bytes of vectors.wrongLength) {
      assert.equal(decode(bytes), null, `${bytes.length} bytes`);
      assert.equal(decode(new Uint8Array(bytes)), null, `${bytes.length} bytes`);
    }
  });

  it('answers null for what is no write at all, rather than throwing', () => {
    for (const wrong of [null, undefined, 6, 'abcdef', true, {}]) assert.equal(decode(wrong), null, String(wrong));
  });

  it('reads the forms a write arrives in: Buffer, DataView over a larger buffer, ArrayBuffer, Uint8Array', () => {
    const sample = vectors.packets.find((c) => c.name === 'driving with A and plus');
    const framed = new Uint8Array([9, 9, ...sample.packet, 9]);
    for (const [form, data] of [
      ['Buffer', Buffer.from(sample.packet)],
      ['DataView', new DataView(framed.buffer, 2, 6)],
      ['subarray', framed.subarray(2, 8)],
      ['ArrayBuffer', new Uint8Array(sample.packet).buffer],
    ]) {
      assert.deepEqual(decode(data), sample.state, form);
    }
    assert.equal(decode(new DataView(framed.buffer, 2, 5)), null);
  });

  it('ignores the unused bits 2..7 of byte 5', () => {
    assert.deepEqual(decode([127, 127, 127, 127, 0, 0xfc]), neutral());
    assert.deepEqual(decode([127, 127, 127, 127, 0, 0xff]), { ...neutral(), buttonMinus: true, buttonPlus: true });
  });
});

describe('axisFromByte', () => {
  it('decodes the bytes the app never sends between their neighbours, within -100..100', () => {
    let previous = -Infinity;
    for (let byte = 0; byte <= 255; byte++) {
      const value = axisFromByte(byte);
      assert.ok(Number.isInteger(value) && value >= -100 && value <= 100, `byte ${byte} -> ${value}`);
      assert.ok(value >= previous, `byte ${byte} -> ${value} after ${previous}`);
      previous = value;
    }
  });
});

describe('neutral', () => {
  it('is the state of the packet of a gamepad at rest, a new object each time', () => {
    assert.deepEqual(neutral(), vectors.packets.find((c) => c.name === 'neutral').state);
    const first = neutral();
    first.leftX = 50;
    assert.equal(neutral().leftX, 0);
  });
});

describe('tankMix', () => {
  for (const [x, y, left, right, why] of [
    [0, 0, 0, 0, 'at rest'],
    [0, 100, 100, 100, 'straight ahead'],
    [0, -60, -60, -60, 'straight back'],
    [100, 0, 100, -100, 'spin right on the spot'],
    [-100, 0, -100, 100, 'spin left on the spot'],
    [100, 100, 100, 0, 'full forward right: clamped, not wrapped'],
    [-100, -100, -100, 0, 'full back left: clamped'],
    [30, 50, 80, 20, 'a gentle right curve'],
  ]) {
    it(`${why}: (${x}, ${y}) -> left ${left}, right ${right}`, () => {
      assert.deepEqual(tankMix(x, y), { left, right });
    });
  }
});

describe('check', () => {
  const packets = vectors.testSequence.map((step) => step.packet);

  /** The progress after each packet, from a fresh start, decoded by the kit's decoder unless told otherwise. */
  function feed(list, decoder = decode) {
    let progress;
    return list.map((packet) => (progress = check(progress, packet, decoder(packet))));
  }
  const verdicts = (list, decoder) => feed(list, decoder).filter((p) => p.verdict === 'ok' || p.verdict === 'mismatch');

  it('follows the very sequence the app sends', () => {
    assert.equal(packets.length, CHECK_STEPS);
    packets.forEach((packet, i) => assert.deepEqual(testPacket(i), packet, vectors.testSequence[i].name));
    vectors.testSequence.forEach((step, i) => step.state && assert.deepEqual(testSequence()[i], step.state, step.name));
  });

  it('says OK for the whole sequence, sent once, twice, or with every packet repeated', () => {
    assert.deepEqual(verdicts(packets).map(checkLine), ['check: OK']);
    assert.deepEqual(verdicts([...packets, ...packets]).map(checkLine), ['check: OK', 'check: OK']);
    assert.deepEqual(verdicts(packets.flatMap((p) => [p, p, p])).map(checkLine), ['check: OK']);
  });

  it('starts again after a mismatch: on the next opening, or on the very packet that broke a run', () => {
    const broken = packets.slice(0, 10);
    assert.deepEqual(
      verdicts([...broken, ...packets]).map((p) => p.verdict),
      ['mismatch', 'ok'],
    );
    const twice = verdicts([...broken, [127, 127, 127, 127, 0, 0], ...packets]).map((p) => p.verdict);
    assert.deepEqual(twice, ['mismatch', 'ok']);
  });

  it('is set off by no driving: every packet the app sends from its controls, in any order', () => {
    const driving = vectors.packets.map((c) => c.packet);
    assert.deepEqual(verdicts([...driving, ...driving.reverse(), packets[2], ...packets.slice(3)]), []);
  });

  it('names a wrong decoding, a lost step and a stray packet apart', () => {
    const wrongAt = (i, decoder) =>
      verdicts(packets, (packet) => ({ ...decode(packet), ...(packet === packets[i] ? decoder(packet) : {}) }));
    const [decoded] = wrongAt(20, () => ({ rightX: 99 }));
    assert.deepEqual(
      { step: decoded.step, field: decoded.field, expected: decoded.expected, got: decoded.got, came: decoded.came },
      { step: 20, field: 'rightX', expected: 100, got: 99, came: 'right' },
    );
    const stray = verdicts([...packets.slice(0, 5), [127, 127, 127, 127, 4, 0], ...packets.slice(5)]);
    assert.equal(checkLine(stray[0]), 'check: step 6 of 39 came in wrong: left x expected -1, got 0');
    assert.equal(
      checkLine(verdicts([packets[0], [127, 127, 127, 127, 1, 0]])[0]),
      'check: step 2 of 39 never came (another packet came instead)',
    );
  });

  it('reads a button decoded as 1 or 0 as held or not, and ignores a write that is no packet', () => {
    const ones = (packet) =>
      Object.fromEntries(Object.entries(decode(packet)).map(([k, v]) => [k, typeof v === 'boolean' ? Number(v) : v]));
    assert.deepEqual(verdicts(packets, ones).map(checkLine), ['check: OK']);
    assert.deepEqual(verdicts([...packets.slice(0, 5), [1, 2, 3], null, ...packets.slice(5)]).map(checkLine), ['check: OK']);
  });
});

describe('status and deadman', () => {
  it('writes the status values the app reads', () => {
    for (const { name, fields, bytes } of vectors.statusEncoded) assert.deepEqual(Array.from(statusValue(fields)), bytes, name);
  });

  it('stops and drives again at the times of every timed case', () => {
    for (const { name, keepAliveMs, steps } of vectors.deadman) {
      let d = deadman(keepAliveMs);
      for (const step of steps) {
        if ('start' in step) d = deadman(keepAliveMs);
        else if ('packet' in step) deadmanPacket(d, step.packet, step.at);
        else assert.equal(deadmanExpired(d, step.at), step.expired, `${name} at ${step.at}`);
      }
    }
  });

  it('turns millivolts into a clamped percent', () => {
    assert.deepEqual(
      [6000, 6400, 7400, 8400, 9000].map((mv) => batteryPercent(mv, 6400, 8400)),
      [0, 0, 50, 100, 100],
    );
  });
});
