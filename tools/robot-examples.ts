import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';

// `npm run -s robot:examples -- plan`: what the robot examples workflow builds, found in robot/
// itself so that a new example, pin or library version needs no edit of the workflow. Each sketch
// is built with the Arduino CLI for every board its platformio.ini names, with the libraries
// pinned there; each platformio.ini with PlatformIO; each MicroPython file with mpy-cross.

export const robotDir = 'robot';
export const examplesDir = join(robotDir, 'examples');

/** A PlatformIO board and the Arduino core that builds for it. */
interface ArduinoBoard {
  fqbn: string;
  platform: string;
  /** The Boards Manager index of a core that is not Arduino's own. */
  sourceUrl?: string;
}

/** The PlatformIO boards the examples name, as the Arduino CLI knows them. */
export const arduinoBoards: Record<string, ArduinoBoard> = {
  esp32dev: {
    fqbn: 'esp32:esp32:esp32',
    platform: 'esp32:esp32',
    sourceUrl: 'https://espressif.github.io/arduino-esp32/package_esp32_index.json',
  },
  nano33ble: { fqbn: 'arduino:mbed_nano:nano33ble', platform: 'arduino:mbed_nano' },
  uno_r4_wifi: { fqbn: 'arduino:renesas_uno:unor4wifi', platform: 'arduino:renesas_uno' },
  arduino_nano_esp32: { fqbn: 'arduino:esp32:nano_nora', platform: 'arduino:esp32' },
};

export type Ini = Map<string, Map<string, string>>;

/** A platformio.ini's sections and keys; a value's indented continuation lines join it, one a line. */
export function parseIni(text: string): Ini {
  const sections: Ini = new Map();
  let section: Map<string, string> | undefined;
  let key: string | undefined;
  for (const raw of text.split('\n')) {
    const line = raw.replace(/\s;.*$/, '').trimEnd();
    if (/^\s*[;#]/.test(line) || line.trim() === '') continue;
    const header = /^\[([^\]]+)\]$/.exec(line.trim());
    if (header) {
      section = new Map();
      sections.set(header[1]!.trim(), section);
      key = undefined;
    } else if (/^\s/.test(line) && section && key) {
      section.set(key, `${section.get(key)}\n${line.trim()}`.trim());
    } else if (section) {
      const m = /^([^=]+)=(.*)$/.exec(line);
      if (!m) continue;
      key = m[1]!.trim();
      section.set(key, m[2]!.trim());
    }
  }
  return sections;
}

export interface Library {
  name: string;
  version?: string;
}

/** A `lib_deps` entry as an Arduino library: `owner/Name @ version` is Name at that version. */
export function arduinoLibrary(dep: string): Library | 'kit' | undefined {
  // The kit itself, linked from the example to the repository's robot/ folder.
  if (dep.startsWith('symlink://') || dep.startsWith('file://')) return 'kit';
  const m = /^(?:[\w.-]+\/)?([\w.-]+)\s*(?:@\s*([\w.^~<>=-]+))?$/.exec(dep.trim());
  if (!m) return undefined;
  return { name: m[1]!, ...(m[2] ? { version: m[2].replace(/^[\^~=]+/, '') } : {}) };
}

/**
 * The Arduino-ESP32 core a pioarduino platform release carries: release 53.03.13 is core 3.1.3
 * (its first number the platform's own, then the core's major, and its minor and patch).
 */
export function pioarduinoCore(platform: string): string | undefined {
  const m = /pioarduino\/platform-espressif32\/releases\/download\/\d(\d)\.0(\d)\.(\d)(\d)\//.exec(platform);
  return m ? `${m[2]}.${m[3]}.${m[4]}` : undefined;
}

export interface ArduinoBuild {
  /** What the workflow's matrix shows: the example and the board. */
  name: string;
  sketch: string;
  fqbn: string;
  /** `arduino-cli core install`'s argument: the core, at a version where the example pins one. */
  core: string;
  /** The Boards Manager index the core comes from, empty for Arduino's own. */
  index: string;
  /** `arduino-cli lib install`'s arguments, `Name@version`, one a line. */
  libraries: string;
  /** The kit's own library, linked from the example to robot/: built from this checkout. */
  kit: boolean;
}

export interface Plan {
  arduino: ArduinoBuild[];
  platformio: string[];
  micropython: string[];
}

function folders(dir: string): string[] {
  return readdirSync(dir)
    .filter((name) => statSync(join(dir, name)).isDirectory())
    .sort()
    .map((name) => join(dir, name));
}

function pythonFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && e.name.endsWith('.py'))
    .map((e) => relative('.', join(e.parentPath, e.name)))
    .filter((path) => !path.split('/').includes('test'))
    .sort();
}

/** The Arduino CLI builds of one example, one per PlatformIO environment; problems say what is missing. */
export function arduinoBuilds(example: string, ini: Ini, problems: string[]): ArduinoBuild[] {
  const common = ini.get('env');
  const builds: ArduinoBuild[] = [];
  for (const [section, settings] of ini) {
    if (!section.startsWith('env:')) continue;
    const env = section.slice('env:'.length);
    const get = (key: string) => settings.get(key) ?? common?.get(key);
    const boardName = get('board') ?? '';
    const board = arduinoBoards[boardName];
    if (!board) {
      problems.push(
        `${example}/platformio.ini [${section}]: board "${boardName}" has no Arduino core in tools/robot-examples.ts (arduinoBoards)`,
      );
      continue;
    }
    const coreVersion = board.platform === 'esp32:esp32' ? pioarduinoCore(get('platform') ?? '') : undefined;
    const libraries: string[] = [];
    let kit = false;
    for (const dep of (get('lib_deps') ?? '').split('\n').filter(Boolean)) {
      const library = arduinoLibrary(dep);
      if (library === 'kit') kit = true;
      else if (!library) problems.push(`${example}/platformio.ini [${section}]: lib_deps "${dep}" is not owner/Name @ version`);
      else if (!library.version) problems.push(`${example}/platformio.ini [${section}]: ${library.name} has no pinned version`);
      else libraries.push(`${library.name}@${library.version}`);
    }
    builds.push({
      name: `${basename(example)} (${env})`,
      sketch: example,
      fqbn: board.fqbn,
      core: coreVersion ? `${board.platform}@${coreVersion}` : board.platform,
      index: board.sourceUrl ?? '',
      libraries: libraries.join('\n'),
      kit,
    });
  }
  return builds;
}

/** Everything the workflow builds, found in robot/; problems name what keeps an example from being built. */
export function plan(): { plan: Plan; problems: string[] } {
  const problems: string[] = [];
  const result: Plan = { arduino: [], platformio: [], micropython: [] };
  for (const example of folders(examplesDir)) {
    const sketch = join(example, `${basename(example)}.ino`);
    const iniPath = join(example, 'platformio.ini');
    const hasIni = existsSync(iniPath);
    if (hasIni) result.platformio.push(example);
    if (!existsSync(sketch)) continue;
    if (!hasIni) {
      problems.push(`${sketch}: no platformio.ini beside it names its boards and pins its libraries`);
      continue;
    }
    const builds = arduinoBuilds(example, parseIni(readFileSync(iniPath, 'utf8')), problems);
    if (builds.length === 0) problems.push(`${iniPath}: no [env:…] with a board`);
    result.arduino.push(...builds);
  }
  result.micropython = [...pythonFiles(join(robotDir, 'micropython')), ...folders(examplesDir).flatMap(pythonFiles)];
  return { plan: result, problems };
}

function main(args: string[]): void {
  if (args[0] !== 'plan') {
    console.error('usage: npm run -s robot:examples -- plan');
    process.exit(2);
  }
  const { plan: found, problems } = plan();
  for (const p of problems) console.error(p);
  if (problems.length > 0) process.exit(1);
  // One line a key, as GitHub's step outputs take them.
  for (const [key, value] of Object.entries(found)) console.log(`${key}=${JSON.stringify(value)}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main(process.argv.slice(2));
