// The table of single-fault decoders every language of the kit builds and runs through its check
// (`node robot/test/faulty-decoders.mjs` writes it to faulty-decoders.json). Each case names a
// fault and the one line the check must print for it. The lines for the formula mistakes are
// written out by hand; those of the families (buttons, lost steps) follow from the test sequence
// in vectors/packets.json by the rules below, not from the check's own code.
//
// Every language feeds each case the same way: every packet of `packets` (driving, which must
// give no verdict), then the test sequence (less the lost step; each packet twice for `repeats`),
// then `after`, the stick pushed forward; the case's result is the first verdict's line, or "".
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const here = (file) => fileURLToPath(new URL(file, import.meta.url));
const vectors = JSON.parse(readFileSync(here('../vectors/packets.json'), 'utf8'));

/** A driver pushing the left stick forward once the test is over. */
export const after = [127, 255, 127, 127, 0, 0];

const fields = [
  ['leftX', 'left x'],
  ['leftY', 'left y'],
  ['rightX', 'right x'],
  ['rightY', 'right y'],
  ['buttonA', 'button A'],
  ['buttonB', 'button B'],
  ['buttonX', 'button X'],
  ['buttonY', 'button Y'],
  ['dpadUp', 'd-pad up'],
  ['dpadDown', 'd-pad down'],
  ['dpadLeft', 'd-pad left'],
  ['dpadRight', 'd-pad right'],
  ['buttonMinus', 'button -'],
  ['buttonPlus', 'button +'],
];
const buttonLabel = (bit) => fields[4 + bit][1];
const axisNames = ['left x', 'left y', 'right x', 'right y'];

export function faultyDecoders() {
  const sequence = vectors.testSequence;
  const total = sequence.length;
  const opening = sequence.findIndex((step) => step.state !== null);
  const stepOf = (test) => sequence.findIndex(test);
  const stepLine = (i, how, field, expected, got) => {
    const text = (v) => (typeof v === 'boolean' ? (v ? 'held' : 'released') : String(v));
    return `check: step ${i + 1} of ${total}${how}${field ? `: ${field} expected ${text(expected)}, got ${text(got)}` : ''}`;
  };
  const cases = [
    { name: 'the exact decoder', fault: { kind: 'right' }, line: 'check: OK' },
    { name: 'the exact decoder, every packet sent twice (a keep-alive)', fault: { kind: 'repeats' }, line: 'check: OK' },
    // The rest step: map() decodes the centre byte 127 as -1.
    {
      name: 'map(b, 0, 255, -100, 100)',
      fault: { kind: 'map' },
      line: `check: step 3 of ${total} decoded wrong: left x expected 0, got -1`,
    },
    // 63 * 200 / 255 - 100 = -50.59 rounds to -51.
    {
      name: 'round(b * 200 / 255 - 100)',
      fault: { kind: 'round' },
      line: `check: step 5 of ${total} decoded wrong: left x expected -50, got -51`,
    },
    // -1 is byte 126: (126 - 127) * 100 / 127 = -0.79, truncated to 0.
    {
      name: '(b - 127) * 100 / 127',
      fault: { kind: 'centre127' },
      line: `check: step 6 of ${total} decoded wrong: left x expected -1, got 0`,
    },
    // 1 is byte 128: (128 - 128) * 100 / 128 = 0.
    {
      name: '(b - 128) * 100 / 128',
      fault: { kind: 'centre128' },
      line: `check: step 7 of ${total} decoded wrong: left x expected 1, got 0`,
    },
    {
      name: 'every axis 1 too high',
      fault: { kind: 'offset', by: 1 },
      line: `check: step 3 of ${total} decoded wrong: left x expected 0, got 1`,
    },
    {
      name: 'every axis 1 too low',
      fault: { kind: 'offset', by: -1 },
      line: `check: step 3 of ${total} decoded wrong: left x expected 0, got -1`,
    },
    // Each axis's first step is -100, its byte 0.
    ...[4, 10, 16, 22].map((step, axis) => ({
      name: `${axisNames[axis]} with its sign flipped`,
      fault: { kind: 'sign', axis },
      line: `check: step ${step} of ${total} decoded wrong: ${axisNames[axis]} expected -100, got 100`,
    })),
    // The same mistakes on one axis alone, each found at that axis's own steps (its -100 is step 4 + 6 * axis).
    ...[0, 1, 2, 3].flatMap((axis) =>
      [
        ['map', `map() on ${axisNames[axis]} alone`, 3, '0, got -1'],
        ['round', `rounding on ${axisNames[axis]} alone`, 5 + 6 * axis, '-50, got -51'],
        ['centre127', `(b - 127) * 100 / 127 on ${axisNames[axis]} alone`, 6 + 6 * axis, '-1, got 0'],
        ['centre128', `(b - 128) * 100 / 128 on ${axisNames[axis]} alone`, 7 + 6 * axis, '1, got 0'],
      ].map(([kind, name, step, values]) => ({
        name,
        fault: { kind, axis },
        line: `check: step ${step} of ${total} decoded wrong: ${axisNames[axis]} expected ${values}`,
      })),
    ),
    // Left x at -100 while the right stick, its stand-in, rests.
    {
      name: 'the two sticks swapped',
      fault: { kind: 'swapSticks' },
      line: `check: step 4 of ${total} decoded wrong: left x expected -100, got 0`,
    },
  ];
  const aloneStep = (bit) => stepOf((s) => s.state !== null && fields.slice(4).every(([key], f) => s.state[key] === (f === bit)));
  // Two buttons swapped: the first of them, held alone, is not seen.
  for (let a = 0; a < 10; a++) {
    for (let b = a + 1; b < 10; b++) {
      cases.push({
        name: `${buttonLabel(a)} and ${buttonLabel(b)} swapped`,
        fault: { kind: 'swapButtons', a, b },
        line: stepLine(aloneStep(a), ' decoded wrong', buttonLabel(a), true, false),
      });
    }
  }
  for (let bit = 0; bit < 10; bit++) {
    cases.push({
      name: `${buttonLabel(bit)} never reported`,
      fault: { kind: 'missingButton', button: bit },
      line: stepLine(aloneStep(bit), ' decoded wrong', buttonLabel(bit), true, false),
    });
  }
  // A lost step: the next one comes in its place, differing first where the two steps differ;
  // the last one's place is taken by the driver's first packet after the test.
  for (let step = 0; step < total; step++) {
    let line;
    if (step < opening) line = stepLine(step, ` never came (step ${step + 2} came instead)`);
    else {
      const last = step === total - 1;
      const rest = sequence.at(-1).state;
      // What the driver's packet after the test stands for.
      const instead = last ? { ...rest, leftY: 100 } : sequence[step + 1].state;
      const [key, label] = fields.find(([key]) => instead[key] !== sequence[step].state[key]);
      const got = instead[key];
      line = stepLine(step, last ? ' came in wrong' : ` never came (step ${step + 2} came instead)`, label, sequence[step].state[key], got);
    }
    cases.push({ name: `step ${step + 1} (${sequence[step].name}) lost`, fault: { kind: 'lostStep', step }, line });
  }
  return cases;
}

export const tablePath = here('faulty-decoders.json');

/** One case a line, like the vectors. */
export function tableText(cases = faultyDecoders()) {
  return `{\n  "about": "Written by node robot/test/faulty-decoders.mjs: do not edit by hand.",\n  "after": ${JSON.stringify(after)},\n  "cases": [\n${cases.map((c) => '    ' + JSON.stringify(c)).join(',\n')}\n  ]\n}\n`;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  writeFileSync(tablePath, tableText());
  console.log(`wrote ${tablePath}`);
}
