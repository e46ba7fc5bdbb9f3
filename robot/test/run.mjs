// `npm run test:robot`: every check of the robot kit against robot/vectors/packets.json, a line
// for each runner and one closing count. Needs gcc, avr-gcc with avr-libc, simavr and
// arm-none-eabi-gcc (.ci/run installs them on Debian).
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const robot = fileURLToPath(new URL('..', import.meta.url));
const header = join(robot, 'src');
const cTest = join(robot, 'test', 'c', 'test_tervalo_gamepad.c');
const build = mkdtempSync(join(tmpdir(), 'tervalo-kit-'));
const vectors = JSON.parse(readFileSync(join(robot, 'vectors', 'packets.json'), 'utf8'));
const faulty = JSON.parse(readFileSync(join(robot, 'test', 'faulty-decoders.json'), 'utf8'));

/**
 * The order is the bit order: index i becomes bit i of the C flags, from buttonA at 0x001 to
 * buttonPlus at 0x200. It must match the flags comment written into vectors.h, so do not sort it.
 */
const flagNames = ['buttonA', 'buttonB', 'buttonX', 'buttonY', 'dpadUp', 'dpadDown', 'dpadLeft', 'dpadRight', 'buttonMinus', 'buttonPlus'];

/** The vectors as C data, in flash on an AVR: 2 KB of RAM would not hold them. */
function writeCVectors() {
  const maxWrong = Math.max(...vectors.wrongLength.map((w) => w.length));
  const row = ({ state, packet }) => {
    if (state === null) return `  {{${packet.join(', ')}}, {0, 0, 0, 0}, TERVALO_NO_STATE},`;
    const flags = flagNames.reduce((bits, name, i) => bits | (state[name] ? 1 << i : 0), 0);
    return `  {{${packet.join(', ')}}, {${state.leftX}, ${state.leftY}, ${state.rightX}, ${state.rightY}}, 0x${flags.toString(16)}},`;
  };
  const rows = vectors.packets.map(row);
  const wrong = vectors.wrongLength.map((w) => `  {${w.length}, {${w.length ? w.join(', ') : '0'}}},`);
  writeFileSync(
    join(build, 'vectors.h'),
    [
      '/* Written from robot/vectors/packets.json by robot/test/run.mjs. */',
      '#include <stdint.h>',
      '#ifdef __AVR__',
      '#include <avr/pgmspace.h>',
      '#define TERVALO_FLASH PROGMEM',
      '#else',
      '#define TERVALO_FLASH',
      '#endif',
      '/* flags: bit i is A, B, X, Y, up, down, left, right, minus, plus for i = 0..9; the opening has no state */',
      '#define TERVALO_NO_STATE 0xffffu',
      'typedef struct { uint8_t packet[6]; int8_t axes[4]; uint16_t flags; } tervalo_vector;',
      `#define TERVALO_WRONG_LENGTH_MAX ${maxWrong}`,
      'typedef struct { uint8_t len; uint8_t bytes[TERVALO_WRONG_LENGTH_MAX]; } tervalo_wrong_length;',
      'static const tervalo_vector tervalo_vectors[] TERVALO_FLASH = {',
      ...rows,
      '};',
      '#define TERVALO_VECTOR_COUNT (sizeof tervalo_vectors / sizeof tervalo_vectors[0])',
      'static const tervalo_wrong_length tervalo_wrong_lengths[] TERVALO_FLASH = {',
      ...wrong,
      '};',
      '#define TERVALO_WRONG_LENGTH_COUNT (sizeof tervalo_wrong_lengths / sizeof tervalo_wrong_lengths[0])',
      '/* What the app\'s "Probar robot" sends, in order. */',
      'static const tervalo_vector tervalo_test_vectors[] TERVALO_FLASH = {',
      ...vectors.testSequence.map(row),
      '};',
      '#define TERVALO_TEST_VECTOR_COUNT (sizeof tervalo_test_vectors / sizeof tervalo_test_vectors[0])',
      '',
    ].join('\n'),
  );
  const kinds = [...new Set(faulty.cases.map((c) => c.fault.kind))];
  const kindName = (kind) => `FAULT_${kind.replace(/([A-Z])/g, '_$1').toUpperCase()}`;
  writeFileSync(
    join(build, 'faulty.h'),
    [
      '/* Written from robot/test/faulty-decoders.json by robot/test/run.mjs. */',
      `enum { ${kinds.map(kindName).join(', ')} };`,
      '/* a: the offset, the axis (-1: every axis), the first button, the button never reported or the lost step; b: the second button. */',
      'typedef struct { const char *name; int kind; int a, b; const char *line; } faulty_case;',
      'static const faulty_case faulty_cases[] = {',
      ...faulty.cases.map(({ name, fault, line }) => {
        const formula = ['map', 'round', 'centre127', 'centre128'].includes(fault.kind);
        const a = formula ? (fault.axis ?? -1) : (fault.by ?? fault.axis ?? fault.a ?? fault.button ?? fault.step ?? 0);
        return `  {${JSON.stringify(name)}, ${kindName(fault.kind)}, ${a}, ${fault.b ?? 0}, ${JSON.stringify(line)}},`;
      }),
      '};',
      '#define FAULTY_COUNT (sizeof faulty_cases / sizeof faulty_cases[0])',
      `static const uint8_t faulty_after[6] = {${faulty.after.join(', ')}};`,
      '',
    ].join('\n'),
  );
}

/** The status and deadman vectors as C data, for test_status_deadman.c. */
function writeStatusVectors() {
  // UTF-8 as it is: gcc takes it in a string literal.
  const text = (s) => JSON.stringify(s);
  const encoded = vectors.statusEncoded.map(
    ({ name, fields, bytes }) =>
      `  {${JSON.stringify(name)}, ${fields.millivolts ?? 0xffff}, ${fields.percent ?? 0xff}, ${fields.keepAliveMs}, ${text(fields.text)}, ${bytes.length}, {${bytes.join(', ')}}},`,
  );
  const steps = vectors.deadman.map(({ steps }, i) => [
    `static const deadman_step deadman_steps_${i}[] = {`,
    ...steps.map((step) =>
      'start' in step
        ? `  {STEP_START, ${step.at}u, 0, {0}},`
        : 'packet' in step
          ? `  {STEP_PACKET, ${step.at}u, ${step.packet.length}, {${step.packet.join(', ') || '0'}}},`
          : `  {${step.expired ? 'STEP_EXPIRED' : 'STEP_DRIVING'}, ${step.at}u, 0, {0}},`,
    ),
    '};',
  ]);
  writeFileSync(
    join(build, 'status_vectors.h'),
    [
      '/* Written from robot/vectors/packets.json by robot/test/run.mjs. */',
      '#include <stddef.h>',
      '#include <stdint.h>',
      'typedef struct { const char *name; uint16_t millivolts; uint8_t percent; uint16_t keep_alive_ms; const char *text; uint8_t length; uint8_t bytes[20]; } status_encoded;',
      'static const status_encoded status_encoded_cases[] = {',
      ...encoded,
      '};',
      '#define STATUS_ENCODED_COUNT (sizeof status_encoded_cases / sizeof status_encoded_cases[0])',
      'enum { STEP_START, STEP_PACKET, STEP_EXPIRED, STEP_DRIVING };',
      'typedef struct { int kind; uint32_t at; uint8_t length; uint8_t bytes[6]; } deadman_step;',
      ...steps.flat(),
      'typedef struct { const char *name; uint16_t keep_alive_ms; const deadman_step *steps; size_t step_count; } deadman_case;',
      'static const deadman_case deadman_cases[] = {',
      ...vectors.deadman.map(
        ({ name, keepAliveMs }, i) =>
          `  {${JSON.stringify(name)}, ${keepAliveMs}, deadman_steps_${i}, sizeof deadman_steps_${i} / sizeof deadman_steps_${i}[0]},`,
      ),
      '};',
      '#define DEADMAN_CASE_COUNT (sizeof deadman_cases / sizeof deadman_cases[0])',
      '',
    ].join('\n'),
  );
}

/**
 * A non-zero exit does not throw here: the status is returned for the caller to judge, and is null
 * when a signal ended the process. The output is all of stdout followed by all of stderr, not
 * interleaved. Options come last in the spread, so a caller can override the encoding or the
 * timeout.
 */
function run(command, args, options = {}) {
  const result = spawnSync(command, args, { encoding: 'utf8', timeout: 60_000, ...options });
  // Set when the command could not be started or ran past the 60 seconds; the throw ends the step,
  // and the main loop counts it as one failure.
  if (result.error) throw new Error(`${command}: ${result.error.message}`);
  const output = (result.stdout ?? '') + (result.stderr ?? '');
  // simavr colours the UART's output.
  return { status: result.status, output: output.replace(new RegExp(String.fromCharCode(27) + '\\[[0-9;]*m', 'g'), '') };
}

/**
 * Reads the totals from a runner's summary. Without a pass count Number(undefined) is NaN and the
 * answer is null, meaning no summary was found; a missing failure count is read as 0.
 */
function count(output, passedPattern, failedPattern) {
  const passed = Number(output.match(passedPattern)?.[1]);
  const failed = Number(output.match(failedPattern)?.[1] ?? 0);
  return Number.isFinite(passed) ? { passed, failed } : null;
}

/** unittest on either Python: "Ran N tests", then "OK" or "FAILED (failures=F, errors=E)". */
function unittestCount(output) {
  const ran = Number(output.match(/^Ran (\d+) tests?/m)?.[1]);
  // Both the count and the closing word are needed, so a run that broke off between them yields
  // null instead of a pass.
  if (!Number.isFinite(ran) || !/^(OK|FAILED)/m.test(output)) return null;
  // Failures and errors are summed: "Ran 12 tests" with "FAILED (failures=1, errors=2)" gives 3
  // failed and 9 passed.
  const bad = [...output.matchAll(/(?:failures|errors)=(\d+)/g)].reduce((n, m) => n + Number(m[1]), 0);
  return { passed: ran - bad, failed: bad };
}

/**
 * Both numbers come from one line of the C test, such as "40 passed, 2 failed"; it must start the
 * line to be found.
 */
const cCount = (output) => count(output, /^(\d+) passed, \d+ failed/m, /^\d+ passed, (\d+) failed/m);

/**
 * For commands that must succeed: any non-zero exit throws with the tool's output, so callers need
 * no status check. Unpacking the library zip goes through here too.
 */
function compile(compiler, args) {
  const { status, output } = run(compiler, args);
  if (status !== 0) throw new Error(`${compiler} failed:\n${output}`);
  return output;
}

/**
 * -Werror turns each warning into a failed compile, so a step also fails on code that merely draws
 * a warning.
 */
const warnings = ['-Wall', '-Wextra', '-Werror', '-pedantic'];

function hostC(name, compiler, flags, source = cTest) {
  return () => {
    const exe = join(build, name);
    compile(compiler, [...flags, ...warnings, '-I', header, '-I', build, source, '-o', exe, '-lm']);
    const { status, output } = run(exe, [], { env: { ...process.env, UBSAN_OPTIONS: 'halt_on_error=1:print_stacktrace=1' } });
    const counts = cCount(output);
    // A sanitizer can fail a run after its summary line, by the exit status alone.
    if (counts && status !== 0 && counts.failed === 0) counts.failed = 1;
    return { output, counts };
  };
}

async function micropython() {
  const { loadMicroPython } = await import('@micropython/micropython-webassembly-pyscript');
  const lines = [];
  const mp = await loadMicroPython({ stdout: (line) => lines.push(line), stderr: (line) => lines.push(line) });
  // The repository's layout inside the interpreter's own file system, so the test finds the vectors.
  for (const dir of ['/robot', '/robot/micropython', '/robot/micropython/test', '/robot/vectors']) mp.FS.mkdir(dir);
  for (const dir of ['/robot/test']) mp.FS.mkdir(dir);
  for (const file of [
    'micropython/tervalo_gamepad.py',
    'micropython/test/test_tervalo_gamepad.py',
    'micropython/test/test_faulty_decoders.py',
    'vectors/packets.json',
    'test/faulty-decoders.json',
  ]) {
    mp.FS.writeFile(`/robot/${file}`, readFileSync(join(robot, file)));
  }
  // Both test modules in one run: MicroPython's unittest.main takes one module.
  mp.FS.writeFile('/robot/micropython/test/test_all.py', 'from test_tervalo_gamepad import *\nfrom test_faulty_decoders import *\n');
  try {
    mp.runPython(
      [
        'import sys',
        "sys.path.insert(0, '/robot/micropython')",
        "sys.path.insert(0, '/robot/micropython/test')",
        // What the module costs a board's heap: on import, and for each write it decodes.
        'import gc',
        'gc.collect(); before = gc.mem_alloc()',
        'import tervalo_gamepad',
        'gc.collect(); imported = gc.mem_alloc() - before',
        'packet = bytes([200, 10, 127, 127, 1, 2]); state = tervalo_gamepad.decode(packet)',
        'gc.collect(); before = gc.mem_alloc(); state = tervalo_gamepad.decode(packet)',
        'decoded = gc.mem_alloc() - before',
        // A step of a run under way: the check builds that step and the next to compare.
        'progress = None',
        'for i in range(3): progress = tervalo_gamepad.check(progress, tervalo_gamepad.test_packet(i), tervalo_gamepad.test_step(i))',
        "assert progress.verdict == 'running'",
        'step = tervalo_gamepad.test_packet(3); rest = tervalo_gamepad.decode(step)',
        'gc.collect(); before = gc.mem_alloc(); progress = tervalo_gamepad.check(progress, step, rest)',
        "assert progress.verdict == 'running'",
        "print('heap: import %d bytes, one decode %d bytes, one check %d bytes' % (imported, decoded, gc.mem_alloc() - before))",
        'import unittest, test_all',
        'print(sys.implementation.name, sys.version)',
        'unittest.main(test_all)',
      ].join('\n'),
    );
  } catch (error) {
    // unittest.main ends with SystemExit on some versions; the printed summary is what counts.
    if (!/SystemExit/.test(String(error))) lines.push(String(error));
  }
  const output = lines.join('\n');
  return { output, counts: /^micropython /m.test(output) ? unittestCount(output) : null };
}

/**
 * Runs the C test on a simulated ATmega328P, where int is 16 bits and overflow shows that a
 * desktop build would hide.
 */
function avr() {
  const elf = join(build, 'test-avr.elf');
  compile('avr-gcc', ['-mmcu=atmega328p', '-Os', '-std=c99', ...warnings, '-I', header, '-I', build, cTest, '-o', elf]);
  // The exit status is not looked at; the verdict rests on the text the program sent over its
  // UART. A simulation that does not end is stopped by the timeout in run, which throws.
  const { output } = run('simavr', ['-m', 'atmega328p', '-f', '16000000', elf]);
  // simavr shows the UART's newlines as dots, and the line after it.
  const text = output.replace(/\.\n/g, '\n');
  // The test has to report a 16-bit int itself, otherwise its totals are not accepted as coming
  // from this target.
  return { output: text, counts: /int is 16 bits/.test(text) ? cCount(text) : null };
}

function arduinoCxx() {
  // An Arduino sketch is C++ (gnu++11) built by avr-g++: the header must compile there too.
  const sketch = join(build, 'sketch.cpp');
  // Calls neutral, decode and tank mixing, so each of them has to compile and link from C++.
  writeFileSync(
    sketch,
    [
      '#include "tervalo_gamepad.h"',
      'static tervalo_state state;',
      'int main() {',
      '  const uint8_t packet[6] = {255, 127, 127, 127, 1, 0};',
      '  tervalo_neutral(&state);',
      '  int8_t left, right;',
      '  if (tervalo_decode(packet, sizeof packet, &state)) tervalo_tank_mix(state.left_x, state.left_y, &left, &right);',
      '  return left + right;',
      '}',
      '',
    ].join('\n'),
  );
  // There is no -c, so this links as well and would also catch an undefined symbol. The program is
  // not run.
  compile('avr-g++', ['-mmcu=atmega328p', '-Os', '-std=gnu++11', ...warnings, '-I', header, sketch, '-o', join(build, 'sketch.elf')]);
  // The fixed count is enough, since a failed compile has already thrown.
  return { output: 'avr-g++ -std=gnu++11 compiled a sketch using the header', counts: { passed: 1, failed: 0 } };
}

const sizeTargets = [
  { label: 'Cortex-M0+', prefix: 'arm-none-eabi-', flags: ['-mcpu=cortex-m0plus', '-mthumb'], noDivider: true },
  { label: 'Cortex-M4', prefix: 'arm-none-eabi-', flags: ['-mcpu=cortex-m4', '-mthumb'], noDivider: false },
  { label: 'ATmega328P', prefix: 'avr-', flags: ['-mmcu=atmega328p'], noDivider: true },
  // No multiplier either: a multiplication is a library call there.
  { label: 'ATtiny85', prefix: 'avr-', flags: ['-mmcu=attiny85'], noDivider: true },
];

/** The symbols an object needs from elsewhere: on these bare targets, library routines (`nm -u`). */
function libraryCalls(target, object) {
  // A line such as "U __aeabi_idiv" is reduced to the bare name. An object that needs nothing
  // gives an empty list, because the blank line left by the split is filtered out.
  return execFileSync(`${target.prefix}nm`, ['-u', object], { encoding: 'utf8' })
    .split('\n')
    .map((line) => line.trim().replace(/^U\s+/, ''))
    .filter(Boolean);
}

/**
 * Stops at the object file on purpose: once linked, library routines are resolved and nm -u would
 * no longer list them.
 */
function objectFor(target, source, name, extra = []) {
  const object = join(build, `${name}-${target.label}.o`);
  compile(`${target.prefix}gcc`, [...target.flags, '-Os', '-std=c99', ...warnings, ...extra, '-I', header, '-c', source, '-o', object]);
  return object;
}

/**
 * size prints a heading and then one row for the file, whose first column is the text size; hence
 * the last line and its first field.
 */
const textBytes = (target, file) =>
  Number(execFileSync(`${target.prefix}size`, [file], { encoding: 'utf8' }).trim().split('\n').pop().trim().split(/\s+/)[0]);

/** Each decoder function's code bytes, and a program that only decodes, linked with what it pulls in. */
function sizes() {
  const lines = [];
  let failed = 0;
  for (const target of sizeTargets) {
    const object = objectFor(target, join(robot, 'test', 'c', 'size.c'), 'size');
    const symbols = execFileSync(`${target.prefix}nm`, ['-S', '--size-sort', object], { encoding: 'utf8' });
    const each = [...symbols.matchAll(/^[0-9a-f]+ ([0-9a-f]+) T size_(\w+)/gm)].map((m) => `${m[2]} ${parseInt(m[1], 16)}`);
    // No start-up code on the ARM targets: nothing but the decoder and the libgcc routines it calls.
    const link = target.prefix === 'avr-' ? [] : ['-nostdlib', '-Wl,-e,main', '-ffunction-sections', '-Wl,--gc-sections'];
    const linked = (name, extra = []) => {
      const program = join(build, `${name}${extra.join('')}-${target.label}.elf`);
      compile(`${target.prefix}gcc`, [
        ...target.flags,
        '-Os',
        '-std=c99',
        ...warnings,
        ...link,
        ...extra,
        '-I',
        header,
        join(robot, 'test', 'c', `${name}.c`),
        '-lgcc',
        '-o',
        program,
      ]);
      return textBytes(target, program);
    };
    const decodeOnly = linked('decode-only');
    const checkOnly = linked('decode-and-check', ['-DCHECK_ONLY']) - decodeOnly;
    const withLine = linked('decode-and-check') - decodeOnly;
    const calls = libraryCalls(target, object);
    if (calls.length > 0) failed++;
    lines.push(
      `${target.label} -Os: ${textBytes(target, object)} bytes of code (${each.join(', ')}); a program that only decodes links to ${decodeOnly} bytes; the check adds ${checkOnly}, with its line ${withLine}${calls.length ? `; FAIL: calls ${calls.join(', ')}` : ', no library call'}`,
    );
  }
  // The library-call check itself: it must see the division (and on an ATtiny the multiplication) of a core without them.
  for (const target of sizeTargets.filter((t) => t.noDivider)) {
    const calls = libraryCalls(target, objectFor(target, join(robot, 'test', 'c', 'divides.c'), 'divides'));
    const seen = calls.some((name) => /div/.test(name)) && (target.label !== 'ATtiny85' || calls.some((name) => /mul/.test(name)));
    if (!seen) failed++;
    lines.push(
      `${target.label}: ${target.label === 'ATtiny85' ? 'a division and a multiplication are' : 'a division is'} ${seen ? `seen as a call of ${calls.join(', ')}` : 'FAIL: unseen by the library-call check'}`,
    );
  }
  return { output: lines.join('\n'), counts: { passed: lines.length - failed, failed } };
}

/** Every tervalo_gamepad.h under `dir`, read from the file system: a copy of the kit without git has them too. */
function headerCopies(dir, prefix = '') {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = prefix + entry.name;
    if (entry.isDirectory())
      return entry.name === 'node_modules' || entry.name.startsWith('.') ? [] : headerCopies(join(dir, entry.name), `${path}/`);
    return entry.name === 'tervalo_gamepad.h' ? [path] : [];
  });
}

// The categories the Arduino library registry accepts.
const arduinoCategories = [
  'Display',
  'Communication',
  'Signal Input/Output',
  'Sensors',
  'Device Control',
  'Timing',
  'Data Storage',
  'Data Processing',
  'Other',
];

/**
 * Cuts at the first "=" only, so a value may contain more of them, as a URL can. Comments, blank
 * lines and keys with other characters are dropped, and a repeated key keeps its last value.
 */
function properties(text) {
  return Object.fromEntries(
    text
      .split('\n')
      .filter((line) => /^[a-z.]+=/.test(line))
      .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1).trim()]),
  );
}

/**
 * The library as a maker installs it: the zip the IDE's "Add .ZIP Library" takes, its two
 * manifests agreeing, and a sketch built against it by arduino-builder with the real Arduino AVR
 * core for an UNO, as the IDE builds it (library found by its library.properties, src/ layout).
 */
async function arduinoLibrary() {
  const { libraryZip } = await import('../tools/library-zip.mjs');
  const problems = [];
  const zip = join(build, 'library.zip');
  writeFileSync(zip, libraryZip());
  const unpacked = join(build, 'libraries');
  compile('python3', ['-m', 'zipfile', '-e', zip, unpacked]);
  const top = readdirSync(unpacked);
  if (top.length !== 1) problems.push(`the zip holds ${top.length} folders at its top, not one: ${top.join(', ')}`);
  const folder = join(unpacked, top[0]);
  const props = properties(readFileSync(join(folder, 'library.properties'), 'utf8'));
  const json = JSON.parse(readFileSync(join(folder, 'library.json'), 'utf8'));
  for (const field of ['name', 'version', 'author', 'maintainer', 'sentence', 'paragraph', 'category', 'url', 'architectures']) {
    if (!props[field]) problems.push(`library.properties has no ${field}`);
  }
  if (!arduinoCategories.includes(props.category)) problems.push(`category ${props.category} is not one the registry takes`);
  if (props.name !== top[0] || json.name !== props.name)
    problems.push(`names differ: folder ${top[0]}, library.properties ${props.name}, library.json ${json.name}`);
  if (json.version !== props.version) problems.push(`versions differ: library.json ${json.version}, library.properties ${props.version}`);
  for (const headerName of [props.includes, json.headers]) {
    if (!existsSync(join(folder, 'src', headerName ?? ''))) problems.push(`the header ${headerName} is not in src/`);
  }
  for (const example of json.examples) {
    for (const file of example.files)
      if (!existsSync(join(folder, example.base, file))) problems.push(`example file ${example.base}/${file} is missing`);
    const name = example.base.split('/').pop();
    if (!existsSync(join(folder, example.base, `${name}.ino`)))
      problems.push(`${example.base} has no ${name}.ino, so the IDE does not list it`);
  }
  const copies = headerCopies(robot);
  if (copies.length !== 1) problems.push(`the kit holds ${copies.length} copies of the header: ${copies.join(', ')}`);

  const sketch = join(build, 'sketch', 'uno');
  mkdirSync(sketch, { recursive: true });
  writeFileSync(
    join(sketch, 'uno.ino'),
    [
      '#include <tervalo_gamepad.h>',
      'static tervalo_state pad;',
      'void setup() { Serial.begin(115200); tervalo_neutral(&pad); }',
      'void loop() {',
      '  uint8_t packet[TERVALO_PACKET_LENGTH];',
      '  if (Serial.available() < TERVALO_PACKET_LENGTH) return;',
      '  Serial.readBytes(packet, sizeof packet);',
      '  int8_t left, right;',
      '  if (tervalo_decode(packet, sizeof packet, &pad)) tervalo_tank_mix(pad.left_x, pad.left_y, &left, &right), Serial.println(left);',
      '}',
      '',
    ].join('\n'),
  );
  const out = join(build, 'arduino-build');
  mkdirSync(out);
  const { status, output } = run('arduino-builder', [
    '-compile',
    '-verbose',
    '-hardware',
    '/usr/share/arduino/hardware',
    '-tools',
    '/usr/bin',
    '-libraries',
    unpacked,
    '-fqbn',
    'arduino:avr:uno',
    '-build-path',
    out,
    '-core-api-version',
    '10819',
    // Debian's arduino-builder comes without the IDE's own platform.txt, which names ctags.
    '-prefs',
    'tools.ctags.path=/usr/bin',
    '-prefs',
    'tools.ctags.cmd.path={path}/arduino-ctags',
    '-prefs',
    'tools.ctags.pattern="{cmd.path}" -u --language-force=c++ -f - --c++-kinds=svpf --fields=KSTtzns --line-directives "{source_file}"',
    // Debian's AVR core 1.8.7 wants DECIMAL_DIG, which its avr-gcc 5.4 leaves out in C++.
    '-prefs',
    'compiler.cpp.extra_flags=-DDECIMAL_DIG=17',
    join(sketch, 'uno.ino'),
  ]);
  const used = output.match(/Using library (\S+) at version (\S+) in folder: (\S+)/);
  if (status !== 0) problems.push(`arduino-builder failed:\n${output.split('\n').slice(-30).join('\n')}`);
  else if (!used || used[1] !== props.name || !used[3].startsWith(unpacked))
    problems.push(
      `arduino-builder did not take the library from the zip:\n${output
        .split('\n')
        .filter((l) => /library/i.test(l))
        .join('\n')}`,
    );
  const flash = output.match(/Sketch uses (\d+) bytes/)?.[1];
  const lines = [
    `the zip holds ${top[0]}/ with ${props.name} ${props.version} (library.properties and library.json)`,
    ...(used
      ? [`arduino-builder, Arduino AVR core for an UNO: used ${used[1]} ${used[2]} from the zip; the sketch takes ${flash} bytes of flash`]
      : []),
    ...problems.map((p) => `FAIL: ${p}`),
  ];
  return { output: lines.join('\n'), counts: { passed: problems.length === 0 ? 1 : 0, failed: problems.length } };
}

/** Each file by name: from Node 21 on, `node --test` takes patterns, not a folder to search. */
function jsTestFiles(kit) {
  const dir = join(kit, 'js', 'test');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.test.js'))
    .map((name) => join(dir, name));
}

/**
 * Faults the kit's own tests must catch, each put into a copy of the kit and run through the
 * tests of its language: a test run that still passes lets that fault through.
 */
const mutants = [
  ['C: tervalo_same ignores "+"', 'src/tervalo_gamepad.h', ' && a->plus == b->plus', '', 'c'],
  ['C: no new start after a mismatch', 'src/tervalo_gamepad.h', 'p->next = tervalo_is_step(data, 0) ? 1 : 0;', 'p->next = 0;', 'c'],
  [
    'C: a repeated packet counted as a step',
    'src/tervalo_gamepad.h',
    'if (p->heard && tervalo_same_bytes(data, p->last))',
    'if (false)',
    'c',
  ],
  ['JavaScript: no new start after a mismatch', 'js/tervalo-gamepad.js', 'next: sameBytes(last, OPENING[0]) ? 1 : 0', 'next: 0', 'js'],
  ['JavaScript: "+" left out of the comparison', 'js/tervalo-gamepad.js', "  ['buttonPlus', 'button +'],\n", '', 'js'],
  [
    'Python: no new start after a mismatch',
    'micropython/tervalo_gamepad.py',
    'CheckProgress(1 if last == _OPENING[0] else 0,',
    'CheckProgress(0,',
    'python',
  ],
  [
    'Python: a repeated packet counted as a step',
    'micropython/tervalo_gamepad.py',
    '    if packet == last:\n',
    '    if False:\n',
    'python',
  ],
];

function mutantsCaught() {
  const lines = [];
  let failed = 0;
  for (const [name, file, from, to, language] of mutants) {
    const kit = join(build, 'mutant');
    rmSync(kit, { recursive: true, force: true });
    cpSync(robot, kit, { recursive: true, filter: (path) => !/node_modules|\.pio/.test(path) });
    const source = readFileSync(join(kit, file), 'utf8');
    if (!source.includes(from)) {
      failed++;
      lines.push(`FAIL: ${name}: ${file} no longer holds the text to change`);
      continue;
    }
    writeFileSync(join(kit, file), source.replace(from, to));
    let result;
    if (language === 'c') {
      const exe = join(build, 'mutant-c');
      const built = run('gcc', [
        '-std=c99',
        '-O1',
        '-I',
        join(kit, 'src'),
        '-I',
        build,
        join(kit, 'test', 'c', 'test_tervalo_gamepad.c'),
        '-o',
        exe,
      ]);
      result = built.status === 0 ? run(exe, []) : built;
    } else if (language === 'js') result = run(process.execPath, ['--test', ...jsTestFiles(kit)]);
    else
      result = run('python3', ['-m', 'unittest', 'test_tervalo_gamepad', 'test_faulty_decoders'], {
        cwd: join(kit, 'micropython', 'test'),
        env: { ...process.env, PYTHONPATH: join(kit, 'micropython'), PYTHONDONTWRITEBYTECODE: '1' },
      });
    // Caught: the tests ran and one failed, not a run that could not start.
    const caught = result.status !== 0 && /not ok|FAIL|failures=|\d+ failed/.test(result.output);
    if (!caught) failed++;
    lines.push(`${caught ? 'caught' : 'FAIL: not caught'}: ${name}`);
  }
  return { output: lines.join('\n'), counts: { passed: lines.length - failed, failed } };
}

/** The folder Node would load `name` from, looked up from the kit upwards as an import is. */
function packageFolder(name, from = robot) {
  for (let dir = from; ; dir = dirname(dir)) {
    const folder = join(dir, 'node_modules', name);
    if (existsSync(join(folder, 'package.json'))) return folder;
    if (dirname(dir) === dir) throw new Error(`${name} is not installed: npm install in ${robot}`);
  }
}

/**
 * This whole run again in a copy of robot/ alone, as a maker has it: no .git, no app around it,
 * its own node_modules holding only what the kit's package.json names (linked to the installed
 * copies rather than downloaded). A file found through git, or a path out of robot/, fails there.
 * It starts before the other steps and runs beside them.
 */
function aloneInACopy() {
  const outside = mkdtempSync(join(tmpdir(), 'tervalo-kit-alone-'));
  const kit = join(outside, 'kit');
  const problems = [];
  const finished = new Promise((resolve) => {
    // What git or a build left beside the kit is not the maker's.
    cpSync(robot, kit, { recursive: true, filter: (path) => !['node_modules', '.git', '.pio'].includes(basename(path)) });
    const { devDependencies = {}, dependencies = {} } = JSON.parse(readFileSync(join(kit, 'package.json'), 'utf8'));
    for (const [name, version] of Object.entries({ ...dependencies, ...devDependencies })) {
      const installed = packageFolder(name);
      const found = JSON.parse(readFileSync(join(installed, 'package.json'), 'utf8')).version;
      // The kit's package.json must name what this run used, or a maker installs something else.
      if (found !== version) problems.push(`robot/package.json names ${name} ${version}, the run here used ${found}`);
      mkdirSync(dirname(join(kit, 'node_modules', name)), { recursive: true });
      symlinkSync(installed, join(kit, 'node_modules', name), 'dir');
    }
    const child = spawn('npm', ['run', '-s', 'test:robot', '--', '--alone'], {
      cwd: kit,
      // No repository above the copy, whatever tmpdir() lies in.
      env: { ...process.env, GIT_CEILING_DIRECTORIES: outside },
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', (error) => resolve({ status: null, output: `npm: ${error.message}` }));
    child.on('close', (status) => resolve({ status, output }));
    // Settled now, so a copy that could not be made is this step's failure, not the whole run's.
  }).catch((error) => ({ status: null, output: String(error) }));
  return async () => {
    const { status, output } = await finished;
    rmSync(outside, { recursive: true, force: true });
    const summary = output.match(/^robot kit: (\d+) passed, (\d+) failed$/m);
    if (status !== 0 || !summary || summary[2] !== '0') problems.push(`the run in the copy failed:\n${output}`);
    const lines = [`a copy of robot/ alone, without git: ${summary?.[0] ?? 'no summary'}`, ...problems.map((p) => `FAIL: ${p}`)];
    return { output: lines.join('\n'), counts: { passed: problems.length === 0 ? 1 : 0, failed: problems.length } };
  };
}

const steps = [
  [
    'JavaScript, node:test',
    () => {
      const { output } = run(process.execPath, ['--test', '--test-reporter=tap', ...jsTestFiles(robot)]);
      return { output, counts: count(output, /^# pass (\d+)/m, /^# fail (\d+)/m) };
    },
  ],
  [
    'Python, CPython unittest',
    () => {
      const { output } = run('python3', ['-m', 'unittest', '-v', 'test_tervalo_gamepad', 'test_faulty_decoders'], {
        cwd: join(robot, 'micropython', 'test'),
        env: { ...process.env, PYTHONPATH: join(robot, 'micropython'), PYTHONDONTWRITEBYTECODE: '1' },
      });
      return { output, counts: unittestCount(output) };
    },
  ],
  ['Python, MicroPython (WebAssembly) unittest', micropython],
  ['C99, gcc', hostC('test-c99', 'gcc', ['-std=c99', '-Wconversion', '-O2'])],
  [
    'C99, gcc -fsanitize=address,undefined',
    hostC('test-asan', 'gcc', ['-std=c99', '-g', '-fsanitize=address,undefined', '-fno-sanitize-recover=all']),
  ],
  ['C++11, g++', hostC('test-cxx', 'g++', ['-x', 'c++', '-std=c++11', '-O2'])],
  [
    'C99, gcc -fsanitize=address,undefined: status and deadman',
    hostC(
      'status-deadman',
      'gcc',
      ['-std=c99', '-Wconversion', '-g', '-fsanitize=address,undefined', '-fno-sanitize-recover=all'],
      join(robot, 'test', 'c', 'test_status_deadman.c'),
    ),
  ],
  [
    'C99, gcc -fsanitize=address,undefined: faulty decoders',
    hostC(
      'faulty',
      'gcc',
      ['-std=c99', '-g', '-fsanitize=address,undefined', '-fno-sanitize-recover=all'],
      join(robot, 'test', 'c', 'faulty_decoders.c'),
    ),
  ],
  ['C99, ATmega328P (16-bit int) in simavr', avr],
  ['C++, avr-g++ sketch', arduinoCxx],
  ['sizes', sizes],
  ['Arduino library', arduinoLibrary],
  ['faults the tests must catch', mutantsCaught],
  // The copy's own run skips this step: it is the copy.
  ...(process.argv.includes('--alone') ? [] : [['the kit alone, outside the repository', aloneInACopy()]]),
];

let passed = 0;
let failed = 0;
const verbose = process.argv.includes('--verbose');
writeCVectors();
writeStatusVectors();
for (const [name, step] of steps) {
  let result;
  try {
    result = await step();
  } catch (error) {
    result = { output: error instanceof Error ? error.message : String(error), counts: null };
  }
  const counts = result.counts ?? { passed: 0, failed: 1 };
  passed += counts.passed;
  failed += counts.failed;
  const ok = result.counts !== null && counts.failed === 0;
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${name}: ${counts.passed} passed, ${counts.failed} failed`);
  if (!ok || verbose) console.log(result.output.replace(/^/gm, '     '));
  else
    for (const line of result.output.match(/^(heap: |Cortex|ATmega|ATtiny|the zip|arduino-builder|caught|a copy of).*$/gm) ?? [])
      console.log(`     ${line}`);
}
// --keep leaves the generated headers and builds for a look.
if (process.argv.includes('--keep')) console.log(`build kept in ${build}`);
else rmSync(build, { recursive: true, force: true });
console.log(`robot kit: ${passed} passed, ${failed} failed`);
process.exitCode = failed === 0 ? 0 : 1;
