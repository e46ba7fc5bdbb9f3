// `node robot/test/wrong-decoders.mjs`: how many of the 201 axis values the app sends each common
// hand-written decoder gets back, beside the kit's exact inverse (the counts in robot/README.md).
import { axisFromByte } from '../js/tervalo-gamepad.js';

const toByte = (v) => Math.floor(((v + 100) * 255) / 200);
// C's integer division, which truncates towards zero, as Arduino's long arithmetic does.
const div = (a, b) => Math.trunc(a / b);

const decoders = {
  'map(b, 0, 255, -100, 100)': (b) => div((b - 0) * (100 - -100), 255 - 0) + -100,
  'round(b * 200.0 / 255 - 100)': (b) => Math.round((b * 200) / 255 - 100),
  'round((b - 127.5) * 200 / 255)': (b) => Math.round(((b - 127.5) * 200) / 255),
  '(b - 127) * 100 / 127': (b) => div((b - 127) * 100, 127),
  '(b - 128) * 100 / 128': (b) => div((b - 128) * 100, 128),
  '(200 * b + 254) / 255 - 100': axisFromByte,
};

for (const [name, decode] of Object.entries(decoders)) {
  let right = 0;
  for (let v = -100; v <= 100; v++) if (decode(toByte(v)) === v) right++;
  console.log(`${name}: ${right} of 201 right; 127 -> ${decode(127) + 0}, 255 -> ${decode(255)}`);
}
