import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { axisFromByte, check, CHECK_STEPS, decode, neutral, tankMix, testSequence } from '../tervalo-gamepad.js';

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
  const sent = vectors.testSequence.map((step) => decode(step.packet));

  /** The verdicts of feeding `states` in turn, from a fresh start. */
  function feed(states) {
    let progress;
    return states.map((state) => (progress = check(progress, state)));
  }

  it('follows the very sequence the app sends', () => {
    assert.equal(vectors.testSequence.length, CHECK_STEPS);
    assert.deepEqual(
      testSequence(),
      vectors.testSequence.map((step) => step.state),
    );
  });

  for (const [why, states, verdict, step] of [
    ['all 32 right', sent, 'ok'],
    ['a step lost on the way', sent.filter((_, i) => i !== 7), 'mismatch', 7],
    ['right y off by one at 50', sent.map((s, i) => (i === 18 ? { ...s, rightY: 51 } : s)), 'mismatch', 18],
    ['the last step, rest, with A still held', sent.map((s, i) => (i === 31 ? { ...s, buttonA: true } : s)), 'mismatch', 31],
  ]) {
    it(`${why}: ${verdict}${step === undefined ? '' : ` at step ${step}`}`, () => {
      const verdicts = feed(states);
      const end = verdicts.find((p) => p.verdict === 'ok' || p.verdict === 'mismatch');
      assert.equal(end?.verdict, verdict);
      if (step !== undefined) {
        assert.equal(end.step, step);
        assert.deepEqual(end.expected, sent[step]);
        assert.deepEqual(end.got, states[step]);
      }
    });
  }

  it('gives OK twice when sent twice, and nothing for driving that passes through the first step', () => {
    assert.deepEqual(feed([...sent, ...sent]).filter((p) => p.verdict === 'ok').length, 2);
    const driving = vectors.packets.filter((c) => c.name.startsWith('leftX')).map((c) => c.state);
    assert.ok(feed([sent[0], neutral(), ...driving, sent[0], ...driving.reverse()]).every((p) => p.verdict === 'idle'));
  });
});
