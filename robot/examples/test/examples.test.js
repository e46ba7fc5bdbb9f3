// The example robots that cannot run here as they are: the two Arduino sketches are built for the
// host against stand-ins of their libraries (test/stubs) and run, the aioble robot runs under
// CPython against stand-ins of machine, bluetooth and aioble, and its main.py is compiled by real
// MicroPython. The ESP32 and mbed cores themselves are not here: their toolchains download.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const examples = fileURLToPath(new URL('..', import.meta.url));
const here = join(examples, 'test');
const kitC = join(examples, '..', 'src');
const build = mkdtempSync(join(tmpdir(), 'tervalo-examples-'));
after(() => rmSync(build, { recursive: true, force: true }));

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { encoding: 'utf8', timeout: 120_000, ...options });
  if (result.error) throw result.error;
  return { status: result.status, output: `${result.stdout}${result.stderr}` };
}

describe("Arduino sketches, built and run on the host against their libraries' calls", () => {
  for (const [sketch, test, defines, board] of [
    ['esp32-nimble', 'esp32_nimble_test.cpp', ['-DARDUINO_ARCH_ESP32'], 'ESP32'],
    ['arduinoble', 'arduinoble_test.cpp', [], 'Nano 33 BLE or UNO R4 WiFi'],
    ['arduinoble', 'arduinoble_test.cpp', ['-DARDUINO_ARCH_ESP32', '-DARDUINO_NANO_ESP32'], 'Nano ESP32, IDE pin numbering by Arduino pin'],
    [
      'arduinoble',
      'arduinoble_test.cpp',
      ['-DARDUINO_ARCH_ESP32', '-DARDUINO_NANO_ESP32', '-DNANO_ESP32_BY_GPIO_NUMBER'],
      'Nano ESP32, numbering by GPIO as under PlatformIO',
    ],
  ]) {
    it(`${sketch} for ${board}: as the IDE builds it (Arduino.h first), warnings as errors, under the sanitizers`, () => {
      const binary = join(build, `${sketch}-${defines.join('').replace(/\W/g, '')}`);
      const compiled = run('g++', [
        '-std=gnu++17',
        '-Wall',
        '-Wextra',
        '-Werror',
        '-Wno-unused-parameter',
        '-fsanitize=address,undefined',
        '-fno-sanitize-recover=all',
        ...defines,
        '-include',
        'Arduino.h',
        '-I',
        join(here, 'stubs'),
        '-I',
        kitC,
        '-o',
        binary,
        join(here, test),
      ]);
      assert.equal(compiled.status, 0, compiled.output);
      // What a sketch allocates in setup() lives as long as the robot runs, as the library keeps it.
      const ran = run(binary, [], { env: { ...process.env, ASAN_OPTIONS: 'detect_leaks=0' } });
      assert.equal(ran.status, 0, ran.output);
      assert.match(ran.output, /: [1-9]\d* passed, 0 failed$/m);
    });
  }

  it('arduinoble refuses an ESP32 other than the Nano ESP32, whose numbered pins would be its flash', () => {
    const compiled = run('g++', [
      '-std=gnu++17',
      '-fsyntax-only',
      '-DARDUINO_ARCH_ESP32',
      '-include',
      'Arduino.h',
      '-I',
      join(here, 'stubs'),
      '-I',
      kitC,
      join(here, 'arduinoble_test.cpp'),
    ]);
    assert.notEqual(compiled.status, 0);
    assert.match(compiled.output, /#error "This sketch's pins are for a Nano ESP32; on another ESP32 use the esp32-nimble example"/);
  });
});

describe('the MicroPython aioble robot', () => {
  it('runs under CPython against stand-ins of machine, bluetooth and aioble', () => {
    const ran = run('python3', ['-m', 'unittest', 'discover', '-s', join(examples, 'micropython-aioble', 'test'), '-v'], {
      env: { ...process.env, PYTHONDONTWRITEBYTECODE: '1' },
    });
    assert.equal(ran.status, 0, ran.output);
    assert.match(ran.output, /^OK$/m);
  });

  it('is compiled by real MicroPython', async () => {
    const { loadMicroPython } = await import('@micropython/micropython-webassembly-pyscript');
    const lines = [];
    const mp = await loadMicroPython({ stdout: (line) => lines.push(line), stderr: (line) => lines.push(line) });
    mp.FS.writeFile('/main.py', readFileSync(join(examples, 'micropython-aioble', 'main.py'), 'utf8'));
    mp.runPython("compile(open('/main.py').read(), 'main.py', 'exec')\nprint('compiled')");
    assert.deepEqual(lines, ['compiled']);
  });
});

describe('the wiring diagrams', () => {
  /** The value a constant of the example's source is set to: `NAME = 25` in C, `NAME = (2, 3)` in Python. */
  function constant(source, name) {
    const [, base, index] = /^(\w+)(?:\[(\d)\])?$/.exec(name) ?? [];
    const value = new RegExp(`\\b${base}\\s*=\\s*(\\([^)]*\\)|"[^"]*"|\\w+)`).exec(source)?.[1];
    if (value === undefined) return undefined;
    const items = value.startsWith('(')
      ? value
          .slice(1, -1)
          .split(',')
          .map((v) => v.trim())
      : [value.replace(/"/g, '')];
    return items[Number(index ?? 0)];
  }
  const pinName = {
    'esp32-nimble': (v) => (v === undefined ? v : `GPIO${v}`),
    arduinoble: (v) => (/^\d+$/.test(v) ? `D${v}` : v),
    'micropython-aioble': (v) => (/^\d+$/.test(v) ? `GP${v}` : v),
  };
  const sources = {
    'esp32-nimble': 'esp32-nimble/esp32-nimble.ino',
    arduinoble: 'arduinoble/arduinoble.ino',
    'micropython-aioble': 'micropython-aioble/main.py',
  };

  it('are what robot/tools/wiring.mjs draws (run it after changing its table)', async () => {
    const { wirings, drawWiring } = await import('../../tools/wiring.mjs');
    for (const wiring of wirings)
      assert.equal(readFileSync(join(examples, wiring.folder, 'wiring.svg'), 'utf8'), drawWiring(wiring), wiring.folder);
  });

  it('show the very pins each example drives', async () => {
    const { wirings } = await import('../../tools/wiring.mjs');
    const { PINS } = await import('../node-pi/pins.js');
    assert.deepEqual(
      wirings.map((w) => w.folder),
      ['esp32-nimble', 'arduinoble', 'micropython-aioble', 'node-pi'],
    );
    for (const wiring of wirings) {
      const source = sources[wiring.folder] && readFileSync(join(examples, sources[wiring.folder]), 'utf8');
      for (const [name, pin] of [...wiring.motorPins, wiring.ledA, wiring.ledB]) {
        // The Pi's pins are a module's values; the others are constants in the example's source.
        const value = source ? pinName[wiring.folder](constant(source, name)) : `GPIO${name.split('.').reduce((o, k) => o[k], PINS)}`;
        assert.equal(value, pin, `${wiring.folder}: ${name}`);
      }
    }
  });

  it('put no label over another or over a wire', async () => {
    const { overlaps } = await import('../../tools/wiring.mjs');
    for (const folder of ['esp32-nimble', 'arduinoble', 'micropython-aioble', 'node-pi']) {
      assert.deepEqual(overlaps(readFileSync(join(examples, folder, 'wiring.svg'), 'utf8')), [], folder);
    }
    // The finder sees both kinds: a label on a label, a label on a wire.
    const svg = (body) => `<svg font-size="13">${body}</svg>`;
    assert.equal(overlaps(svg('<text x="10" y="20">GPIO12</text><text x="30" y="22">IN1</text>')).length, 1);
    assert.equal(
      overlaps(svg('<text x="10" y="20">GPIO12</text><polyline points="30,0 30,40" stroke="#000" stroke-width="3"/>')).length,
      1,
    );
    assert.deepEqual(overlaps(svg('<text x="10" y="20">A</text><text x="10" y="60">B</text>')), []);
  });
});
