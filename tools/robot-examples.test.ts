// @vitest-environment node
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { compileMicroPython } from '../test-support/mpy-cross.ts';
import { arduinoBuilds, arduinoLibrary, examplesDir, parseIni, pioarduinoCore, plan } from './robot-examples.ts';

// What the robot examples workflow builds, found in robot/ as it is today, and the MicroPython
// part of it run here: mpy-cross (WebAssembly) on every file a board would run.

const sketchFolders = readdirSync(examplesDir)
  .map((name) => join(examplesDir, name))
  .filter((dir) => existsSync(join(dir, `${basename(dir)}.ino`)));

describe('the plan, from robot/ as it is', () => {
  const { plan: found, problems } = plan();

  it('builds every sketch for at least one board, with every library pinned', () => {
    expect(problems).toEqual([]);
    expect(sketchFolders.length).toBeGreaterThan(0);
    for (const dir of sketchFolders) expect(found.arduino.filter((b) => b.sketch === dir).length, dir).toBeGreaterThan(0);
    for (const build of found.arduino)
      expect(
        build.libraries.split('\n').every((l) => /^[\w.-]+@\d[\w.-]*$/.test(l)),
        build.name,
      ).toBe(true);
  });

  it('builds every platformio.ini, and compiles the MicroPython files a board runs, no test', () => {
    for (const dir of readdirSync(examplesDir).map((name) => join(examplesDir, name)))
      expect(found.platformio.includes(dir), dir).toBe(existsSync(join(dir, 'platformio.ini')));
    expect(found.micropython).toContain('robot/micropython/tervalo_gamepad.py');
    expect(found.micropython.some((path) => path.startsWith(`${examplesDir}/`))).toBe(true);
    expect(found.micropython.filter((path) => path.split('/').includes('test'))).toEqual([]);
  });
});

describe('a platformio.ini as Arduino CLI builds', () => {
  const ini = (text: string) => parseIni(text);
  const build = (text: string) => {
    const problems: string[] = [];
    return { builds: arduinoBuilds('robot/examples/demo', ini(text), problems), problems };
  };

  it('takes each environment, inheriting [env], with the pinned libraries and the kit from this checkout', () => {
    const { builds, problems } = build(
      [
        '[env]',
        'framework = arduino',
        'lib_deps =',
        '  arduino-libraries/ArduinoBLE @ 1.3.7',
        '  ; the kit',
        '  symlink://../..',
        '[env:nano33ble]',
        'board = nano33ble',
        '[env:esp32dev]',
        'board = esp32dev',
        'platform = https://github.com/pioarduino/platform-espressif32/releases/download/53.03.13/platform-espressif32.zip',
        'lib_deps = h2zero/NimBLE-Arduino @ 2.1.0',
      ].join('\n'),
    );
    expect(problems).toEqual([]);
    expect(builds).toEqual([
      expect.objectContaining({
        name: 'demo (nano33ble)',
        fqbn: 'arduino:mbed_nano:nano33ble',
        core: 'arduino:mbed_nano',
        libraries: 'ArduinoBLE@1.3.7',
        kit: true,
      }),
      // An environment's own lib_deps replace [env]'s, as in PlatformIO.
      expect.objectContaining({
        fqbn: 'esp32:esp32:esp32',
        core: 'esp32:esp32@3.1.3',
        index: expect.stringContaining('espressif'),
        libraries: 'NimBLE-Arduino@2.1.0',
        kit: false,
      }),
    ]);
  });

  it.each([
    ['a board with no Arduino core known', '[env:mega]\nboard = megaatmega2560', /board "megaatmega2560" has no Arduino core/],
    [
      'a library with no version',
      '[env:nano33ble]\nboard = nano33ble\nlib_deps = arduino-libraries/ArduinoBLE',
      /ArduinoBLE has no pinned version/,
    ],
  ])('says so for %s', (_what, text, problem) => {
    expect(build(text).problems).toEqual([expect.stringMatching(problem)]);
  });

  it.each([
    ['arduino-libraries/ArduinoBLE @ 1.3.7', { name: 'ArduinoBLE', version: '1.3.7' }],
    ['h2zero/NimBLE-Arduino@^2.1.0', { name: 'NimBLE-Arduino', version: '2.1.0' }],
    ['symlink://../..', 'kit'],
  ])('reads lib_deps %s', (dep, library) => {
    expect(arduinoLibrary(dep)).toEqual(library);
  });

  it('reads the Arduino-ESP32 core a pioarduino release carries, and no other platform', () => {
    expect(pioarduinoCore('https://github.com/pioarduino/platform-espressif32/releases/download/54.03.20/platform-espressif32.zip')).toBe(
      '3.2.0',
    );
    expect(pioarduinoCore('espressif32 @ 6.9.0')).toBeUndefined();
  });
});

describe('mpy-cross on the MicroPython files', () => {
  it.each(plan().plan.micropython)('compiles %s', async (path) => {
    const result = await compileMicroPython(basename(path), readFileSync(path, 'utf8'));
    expect(result.err.join('\n')).toBe('');
    expect(result.status).toBe(0);
    // An .mpy file: "M", then the format's version.
    expect([...(result.mpy ?? []).slice(0, 2)]).toEqual([0x4d, 6]);
  });

  it('refuses a file a board could not run, saying where', async () => {
    const result = await compileMicroPython('broken.py', 'speed = 0\nif speed > 100\n    speed = 100\n');
    expect(result.status).not.toBe(0);
    expect(result.err.join('\n')).toMatch(/File "broken\.py", line \d+[\s\S]*SyntaxError/);
  });
});
