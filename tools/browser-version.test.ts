// @vitest-environment node
import { execFile } from 'node:child_process';
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { browserTooOld, oldestChromium, parseBrowserVersion } from './browser-version.ts';

describe('parseBrowserVersion', () => {
  it.each([
    ['Chromium 156.0.8078.149 built on Debian GNU/Linux 12 (bookworm)\n', 156],
    ['Google Chrome 143.0.7499.40 \n', 143],
    ['Microsoft Edge 131.0.2903.86', 131],
    ['Chromium 152.0.7977.0', 152],
    // Debian's wrapper script may print a warning of its own first.
    ['/usr/bin/chromium: 9: [: unexpected operator\nChromium 150.0.7871.6 built on Debian GNU/Linux 12 (bookworm)', 150],
  ])('%j is major %i', (output, major) => {
    expect(parseBrowserVersion(output)?.major).toBe(major);
  });

  it.each([[''], ['chromium: command not found'], ['Chromium 1.2.3 built on Debian 12.4.0.1x']])('%j names no version', (output) => {
    expect(parseBrowserVersion(output)).toBeUndefined();
  });
});

describe('browserTooOld', () => {
  it.each([
    [
      'Chromium 155.0.7999.1 built on Debian',
      156,
      /Chromium 155\.0\.7999\.1 built on Debian \(\/b\/chromium\) is too old; they need Chromium 156 or later/,
    ],
    ['Chromium 156.0.8078.149', 156, undefined],
    ['Google Chrome 160.0.1.2', 156, undefined],
    ['nothing useful', 156, /printed no version.*need Chromium 156 or later/],
  ])('%j against %i', (output, oldest, stop) => {
    const line = browserTooOld('/b/chromium', output, oldest);
    if (stop) expect(line).toMatch(stop);
    else expect(line).toBeUndefined();
    expect(line ?? '').not.toContain('\n');
  });
});

// The stop as a user meets it: `playwright test` with a browser that reports an old version.
describe('the browser tests', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tervalo-browser-'));
  const standIn = (name: string, version: string) => {
    const path = join(dir, name);
    writeFileSync(path, `#!/bin/sh\necho "Chromium ${version} built on Debian GNU/Linux 12 (bookworm)"\n`);
    chmodSync(path, 0o755);
    return path;
  };
  const listTests = async (browser: string) => {
    const run = promisify(execFile)('npx', ['playwright', 'test', '--list', '--reporter=list'], {
      env: { ...process.env, CHROMIUM_PATH: browser },
      encoding: 'utf8',
    });
    return run.then(
      ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
      (error: { code: number; stdout: string; stderr: string }) => ({ code: error.code, stdout: error.stdout, stderr: error.stderr }),
    );
  };

  it('stop at once with one line when the browser is too old, naming it and the oldest that passes', async () => {
    const old = standIn('old-chromium', '120.0.6099.224');
    const { code, stdout, stderr } = await listTests(old);
    expect(code).toBe(1);
    expect(stdout).toBe('');
    expect(stderr.trim().split('\n')).toEqual([
      `browser tests: Chromium 120.0.6099.224 built on Debian GNU/Linux 12 (bookworm) (${old}) is too old; they need Chromium ${oldestChromium()} or later (set CHROMIUM_PATH to a newer one, or upgrade it: apt-get install chromium)`,
    ]);
  }, 60_000);

  it('go on with a browser of the oldest version that passes', async () => {
    const { code, stdout } = await listTests(standIn('chromium', `${oldestChromium()}.0.1.0`));
    expect(code).toBe(0);
    expect(stdout).toMatch(/Total: \d+ tests? in \d+ files?/);
  }, 60_000);
});
