// Every single-fault decoder of robot/test/faulty-decoders.json, written in JavaScript as a maker
// would, run through the check: each must get its line, the exact decoder "check: OK".
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { faultyDecoders, tableText } from '../../test/faulty-decoders.mjs';
import { axisFromByte, check, checkLine } from '../tervalo-gamepad.js';

const vectors = JSON.parse(readFileSync(new URL('../../vectors/packets.json', import.meta.url), 'utf8'));
const table = JSON.parse(readFileSync(new URL('../../test/faulty-decoders.json', import.meta.url), 'utf8'));
const buttonKeys = ['buttonA', 'buttonB', 'buttonX', 'buttonY', 'dpadUp', 'dpadDown', 'dpadLeft', 'dpadRight', 'buttonMinus', 'buttonPlus'];
// C's integer division, which truncates towards zero, as Arduino's long arithmetic does.
const div = (a, b) => Math.trunc(a / b);

const axisDecoders = {
  map: (b) => div((b - 0) * (100 - -100), 255 - 0) + -100,
  round: (b) => Math.round((b * 200) / 255 - 100),
  centre127: (b) => div((b - 127) * 100, 127),
  centre128: (b) => div((b - 128) * 100, 128),
};

/** The decoder with one fault, as a function of the six bytes. */
function decoderOf(fault) {
  return (packet) => {
    const exact = (b) => axisFromByte(b) + (fault.kind === 'offset' ? fault.by : 0);
    // A formula's mistake on every axis, or on the one it names.
    const formula = axisDecoders[fault.kind];
    const axes = packet.slice(0, 4).map((b, i) => (formula && (fault.axis === undefined || fault.axis === i) ? formula(b) : exact(b)));
    if (fault.kind === 'sign') axes[fault.axis] = -axes[fault.axis];
    const [leftX, leftY, rightX, rightY] = fault.kind === 'swapSticks' ? [axes[2], axes[3], axes[0], axes[1]] : axes;
    const bits = buttonKeys.map((_, i) => ((i < 8 ? packet[4] >> i : packet[5] >> (i - 8)) & 1) === 1);
    if (fault.kind === 'swapButtons') [bits[fault.a], bits[fault.b]] = [bits[fault.b], bits[fault.a]];
    if (fault.kind === 'missingButton') bits[fault.button] = false;
    return { leftX, leftY, rightX, rightY, ...Object.fromEntries(buttonKeys.map((key, i) => [key, bits[i]])) };
  };
}

function verdictOf(fault) {
  const decoder = decoderOf(fault);
  const sequence = vectors.testSequence.map((step) => step.packet).filter((_, i) => fault.kind !== 'lostStep' || i !== fault.step);
  const sent = [
    ...vectors.packets.map((c) => c.packet),
    ...sequence.flatMap((p) => (fault.kind === 'repeats' ? [p, p] : [p])),
    table.after,
  ];
  let progress;
  for (const packet of sent) {
    progress = check(progress, packet, decoder(packet));
    if (progress.verdict === 'ok' || progress.verdict === 'mismatch') return checkLine(progress);
  }
  return '';
}

describe('faulty decoders', () => {
  it('the table is what robot/test/faulty-decoders.mjs writes (run it after changing the sequence)', () => {
    assert.equal(readFileSync(new URL('../../test/faulty-decoders.json', import.meta.url), 'utf8'), tableText(faultyDecoders()));
  });

  it('each gets its verdict, the first wrong step with its field and values', () => {
    const wrong = table.cases
      .filter((c) => verdictOf(c.fault) !== c.line)
      .map((c) => `${c.name}: ${verdictOf(c.fault)} (expected ${c.line})`);
    assert.deepEqual(wrong, []);
  });
});
