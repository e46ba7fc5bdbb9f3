// `node robot/tools/wiring.mjs`: draws each example robot's wiring.svg from the table below, so
// the four diagrams share one look and name the very pins their code drives (test:examples checks
// both: that each file is what this draws, and that the pins match the example's constants).
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const examples = fileURLToPath(new URL('../examples', import.meta.url));

const tb6612 = {
  name: 'TB6612FNG',
  note: 'PWMA, PWMB and STBY tied to VCC: two inputs per motor',
  logic: ['AIN1', 'AIN2', 'BIN1', 'BIN2'],
  supply: { logic: 'VCC', motor: 'VM', ground: 'GND' },
  outputs: ['AO1', 'AO2', 'BO1', 'BO2'],
  tiedHigh: ['PWMA', 'PWMB', 'STBY'],
};
// The Pi has two hardware PWM channels: speed on the two enable pins, direction on four plain GPIOs.
const l298n = {
  name: 'L298N module',
  note: 'ENA and ENB jumpers off: speed as PWM on the enable pins, direction on IN1 to IN4',
  logic: ['ENA', 'IN1', 'IN2', 'ENB', 'IN3', 'IN4'],
  supply: { logic: '5V (not used)', motor: '12V', ground: 'GND' },
  outputs: ['OUT1', 'OUT2', 'OUT3', 'OUT4'],
  tiedHigh: [],
};

/** Each example: its board, its driver, and the pins its code drives (as the code names them). */
export const wirings = [
  {
    folder: 'esp32-nimble',
    board: 'ESP32 DevKit',
    driver: tb6612,
    logicVolts: '3V3',
    motorPins: [
      ['LEFT_IN1', 'GPIO25'],
      ['LEFT_IN2', 'GPIO26'],
      ['RIGHT_IN1', 'GPIO27'],
      ['RIGHT_IN2', 'GPIO33'],
    ],
    ledA: ['LED_A', 'GPIO2', 'on the board'],
    ledB: ['LED_B', 'GPIO4'],
  },
  {
    folder: 'arduinoble',
    board: 'Arduino Nano 33 BLE',
    driver: tb6612,
    logicVolts: '3V3',
    motorPins: [
      ['LEFT_IN1', 'D3'],
      ['LEFT_IN2', 'D5'],
      ['RIGHT_IN1', 'D6'],
      ['RIGHT_IN2', 'D9'],
    ],
    ledA: ['LED_A', 'LED_BUILTIN', 'on the board'],
    ledB: ['LED_B', 'D4'],
  },
  {
    folder: 'micropython-aioble',
    board: 'Raspberry Pi Pico W',
    driver: tb6612,
    logicVolts: '3V3(OUT)',
    motorPins: [
      ['LEFT_PINS[0]', 'GP2'],
      ['LEFT_PINS[1]', 'GP3'],
      ['RIGHT_PINS[0]', 'GP4'],
      ['RIGHT_PINS[1]', 'GP5'],
    ],
    ledA: ['LED_A_PIN', 'LED', 'on the board'],
    ledB: ['LED_B_PIN', 'GP6'],
  },
  {
    folder: 'node-pi',
    board: 'Raspberry Pi (BCM numbers)',
    driver: l298n,
    logicVolts: null,
    motorPins: [
      ['left.enable', 'GPIO12'],
      ['left.in1', 'GPIO17'],
      ['left.in2', 'GPIO27'],
      ['right.enable', 'GPIO13'],
      ['right.in1', 'GPIO22'],
      ['right.in2', 'GPIO23'],
    ],
    ledA: ['ledA', 'GPIO24'],
    ledB: ['ledB', 'GPIO25'],
    note: 'pins.js names these pins; give them to your GPIO library in main.js (PWM0 and PWM1 on 12 and 13)',
  },
];

const esc = (text) => String(text).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const colours = {
  wire: ['#e8590c', '#f59f00', '#1971c2', '#4dabf7', '#099268', '#5f3dc4'],
  ground: '#212529',
  motor: '#c92a2a',
  logic: '#2f9e44',
  led: '#ae3ec9',
};

export function drawWiring(w) {
  const out = [];
  const text = (x, y, t, extra = '') => out.push(`<text x="${x}" y="${y}"${extra}>${esc(t)}</text>`);
  const line = (points, colour) =>
    out.push(`<polyline points="${points.map((p) => p.join(',')).join(' ')}" stroke="${colour}" stroke-width="3" fill="none"/>`);
  const box = (x, y, width, height, fill) =>
    out.push(`<rect x="${x}" y="${y}" width="${width}" height="${height}" rx="8" fill="${fill}" stroke="#495057"/>`);

  // Board, left.
  box(20, 40, 220, 300, '#e7f5ff');
  text(130, 64, w.board, ' text-anchor="middle" font-weight="700"');
  // Driver, middle.
  box(360, 40, 180, 300, '#fff4e6');
  text(450, 64, w.driver.name, ' text-anchor="middle" font-weight="700"');

  // The driver's logic inputs, one row each: closer together when there are six.
  const step = w.motorPins.length > 4 ? 26 : 34;
  w.motorPins.forEach(([name, pin], i) => {
    const y = 96 + i * step;
    text(232, y + 4, `${pin}`, ' text-anchor="end"');
    text(30, y + 4, name, ' fill="#868e96" font-size="11"');
    text(368, y + 4, w.driver.logic[i]);
    line(
      [
        [240, y],
        [360, y],
      ],
      colours.wire[i],
    );
  });
  // The driver's inputs tied high, and its supplies.
  if (w.driver.tiedHigh.length > 0) text(450, 326, `${w.driver.tiedHigh.join(', ')}: to VCC`, ' text-anchor="middle" font-size="11"');
  else text(450, 326, 'ENA, ENB jumpers off', ' text-anchor="middle" font-size="11"');
  text(368, 280, w.driver.supply.motor);
  text(368, 300, w.driver.supply.ground);
  if (w.logicVolts) {
    const y = 96 + w.motorPins.length * step;
    text(368, y + 4, w.driver.supply.logic);
    text(232, y + 4, w.logicVolts, ' text-anchor="end"');
    line(
      [
        [240, y],
        [360, y],
      ],
      colours.logic,
    );
  }
  // Ground shared by board, driver and battery: without it the inputs mean nothing to the driver.
  text(232, 300, 'GND', ' text-anchor="end"');
  line(
    [
      [240, 296],
      [360, 296],
    ],
    colours.ground,
  );

  // Motors, right.
  for (const [i, label] of [
    [0, 'left motor'],
    [1, 'right motor'],
  ]) {
    const cy = 110 + i * 120;
    out.push(`<circle cx="660" cy="${cy}" r="34" fill="#f8f9fa" stroke="#495057" stroke-width="2"/>`);
    text(660, cy + 4, 'M', ' text-anchor="middle" font-weight="700" font-size="20"');
    text(660, cy + 52, label, ' text-anchor="middle"');
    for (const [j, dy] of [
      [0, -12],
      [1, 12],
    ]) {
      const y = cy + dy;
      text(532, y + 4, w.driver.outputs[i * 2 + j], ' text-anchor="end"');
      line(
        [
          [540, y],
          [626, y],
        ],
        colours.motor,
      );
    }
  }

  // Battery, bottom: its + to the motor supply, its - round below to the shared ground, so the two never cross.
  box(360, 370, 180, 50, '#f1f3f5');
  text(450, 392, 'battery 6–9 V', ' text-anchor="middle" font-weight="700"');
  text(450, 410, '(4 × AA, or 2S LiPo)', ' text-anchor="middle" font-size="11"');
  line(
    [
      [380, 370],
      [380, 352],
      [350, 352],
      [350, 276],
      [360, 276],
    ],
    colours.motor,
  );
  text(386, 366, '+', ' font-weight="700"');
  line(
    [
      [520, 420],
      [520, 456],
      [300, 456],
    ],
    colours.ground,
  );
  text(526, 440, '−', ' font-weight="700"');

  // LEDs: A, and B through a resistor to ground.
  const [aName, aPin, aWhere] = w.ledA;
  text(30, 262, `${aName}: ${aPin}${aWhere ? ` (${aWhere})` : ''}`, ' font-size="12"');
  const [bName, bPin] = w.ledB;
  text(232, 330, bPin, ' text-anchor="end"');
  text(30, 330, bName, ' fill="#868e96" font-size="11"');
  line(
    [
      [240, 326],
      [270, 326],
      [270, 390],
    ],
    colours.led,
  );
  out.push('<rect x="262" y="390" width="16" height="30" fill="#fff" stroke="#495057"/>');
  text(254, 410, '220 Ω', ' text-anchor="end" font-size="11"');
  out.push('<polygon points="262,430 278,430 270,444" fill="#ae3ec9"/>');
  text(254, 442, w.ledB.length > 2 ? w.ledB[2] : 'LED B', ' text-anchor="end" font-size="11"');
  line(
    [
      [270, 444],
      [270, 456],
      [300, 456],
      [300, 296],
    ],
    colours.ground,
  );
  if (w.ledA[2] === undefined) {
    text(30, 280, 'wire A like B, with its own resistor', ' font-size="11" fill="#868e96"');
  }

  text(20, 24, `${w.folder}: ${w.driver.note}`, ' font-weight="700"');
  text(
    20,
    480,
    w.note ?? "Common ground for board, driver and battery. Swap a motor's two wires if it turns the wrong way.",
    ' font-size="12" fill="#495057"',
  );

  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="760" height="500" viewBox="0 0 760 500" font-family="system-ui, sans-serif" font-size="13" role="img"',
    `     aria-label="${esc(`Wiring of ${w.folder}: ${w.board}, ${w.driver.name}, two motors, battery, LED`)}">`,
    '<rect width="760" height="500" fill="#ffffff"/>',
    ...out,
    '</svg>',
    '',
  ].join('\n');
}

/**
 * Where a drawing puts a label over another or over a wire: each label's box estimated from its
 * font size and length (a generous average glyph width for a sans-serif face), each wire a band as
 * wide as its stroke. Lines like "AIN1 over the orange wire" for each such place.
 * @param {string} svg
 * @returns {string[]}
 */
export function overlaps(svg) {
  const base = Number(/font-size="(\d+)"/.exec(svg)?.[1] ?? 13);
  const attribute = (attrs, name) => new RegExp(`\\b${name}="([^"]*)"`).exec(attrs)?.[1];
  const labels = [...svg.matchAll(/<text ([^>]*)>([^<]*)<\/text>/g)].map(([, attrs, raw]) => {
    const size = Number(attribute(attrs, 'font-size') ?? base);
    const label = raw.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
    const width = label.length * size * (attribute(attrs, 'font-weight') === '700' ? 0.64 : 0.6);
    const x = Number(attribute(attrs, 'x'));
    const y = Number(attribute(attrs, 'y'));
    const anchor = attribute(attrs, 'text-anchor');
    const left = anchor === 'end' ? x - width : anchor === 'middle' ? x - width / 2 : x;
    return { name: label, left, right: left + width, top: y - size * 0.8, bottom: y + size * 0.25 };
  });
  const wires = [...svg.matchAll(/<polyline points="([^"]*)" stroke="([^"]*)" stroke-width="(\d+)"/g)].flatMap(
    ([, points, colour, width]) => {
      const corners = points.split(' ').map((p) => p.split(',').map(Number));
      const half = Number(width) / 2;
      return corners.slice(1).map(([x1, y1], i) => {
        const [x0, y0] = corners[i];
        return {
          name: `the ${colour} wire`,
          left: Math.min(x0, x1) - half,
          right: Math.max(x0, x1) + half,
          top: Math.min(y0, y1) - half,
          bottom: Math.max(y0, y1) + half,
        };
      });
    },
  );
  const meet = (a, b) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
  const found = [];
  labels.forEach((a, i) => {
    for (const b of labels.slice(i + 1)) if (meet(a, b)) found.push(`${a.name} over ${b.name}`);
    for (const wire of wires) if (meet(a, wire)) found.push(`${a.name} over ${wire.name}`);
  });
  return [...new Set(found)];
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  for (const w of wirings) writeFileSync(join(examples, w.folder, 'wiring.svg'), drawWiring(w));
  console.log(`drew ${wirings.length} wiring diagrams`);
}
