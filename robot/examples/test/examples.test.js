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
  for (const [sketch, test, defines] of [
    ['esp32-nimble', 'esp32_nimble_test.cpp', ['-DARDUINO_ARCH_ESP32']],
    ['arduinoble', 'arduinoble_test.cpp', []],
  ]) {
    it(`${sketch}: as the IDE builds it (Arduino.h first), warnings as errors, under the sanitizers`, () => {
      const binary = join(build, sketch);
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
    for (const wiring of wirings.filter((w) => sources[w.folder])) {
      const source = readFileSync(join(examples, sources[wiring.folder]), 'utf8');
      for (const [name, pin] of [...wiring.motorPins, wiring.ledA, wiring.ledB]) {
        assert.equal(pinName[wiring.folder](constant(source, name)), pin, `${wiring.folder}: ${name}`);
      }
    }
  });
});
