import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

// The browser tests drive Web Bluetooth through Chromium's Bluetooth emulation, which older builds
// lack or answer differently: there every Bluetooth test would run into its time-out with no word
// on why. So the run stops before anything is built when the browser is older than the oldest
// measured to pass. The number lives in package.json (config.oldestChromium), where .ci/run reads it
// too, before anything is installed.

export interface BrowserVersion {
  /** The browser's own first line, "Chromium 156.0.8078.149 built on Debian …". */
  readonly text: string;
  readonly major: number;
}

export function oldestChromium(): number {
  const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { config: { oldestChromium: number } };
  return pkg.config.oldestChromium;
}

/** What `<binary> --version` printed, read; undefined when it names no version. */
export function parseBrowserVersion(output: string): BrowserVersion | undefined {
  const text = output
    .split('\n')
    .map((line) => line.trim())
    .find((line) => /\d+\.\d+\.\d+\.\d+/.test(line));
  const match = text && /(?:^|\s)(\d+)\.\d+\.\d+\.\d+(?:\s|$)/.exec(text);
  return match ? { text: text!, major: Number(match[1]) } : undefined;
}

/** The one line that stops the run, or undefined when the browser is new enough. */
export function browserTooOld(binary: string, output: string, oldest: number): string | undefined {
  const version = parseBrowserVersion(output);
  if (!version)
    return `browser tests: ${binary} --version printed no version (${JSON.stringify(output.trim().slice(0, 80))}); they need Chromium ${oldest} or later`;
  if (version.major >= oldest) return undefined;
  return `browser tests: ${version.text} (${binary}) is too old; they need Chromium ${oldest} or later (set CHROMIUM_PATH to a newer one, or upgrade it: apt-get install chromium)`;
}

/** Stops the process with that line when `binary` is too old for the browser tests. */
export function stopIfBrowserTooOld(binary: string): void {
  let output: string;
  try {
    output = execFileSync(binary, ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'], timeout: 20_000 });
  } catch (error) {
    output = `failed: ${(error as Error).message.split('\n')[0]}`;
  }
  const stop = browserTooOld(binary, output, oldestChromium());
  if (stop) {
    console.error(stop);
    process.exit(1);
  }
}
