// @vitest-environment node
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';

// The Debian packages the tests need are named twice: `.ci/run` installs those a bare machine lacks,
// the Tests workflow installs them on GitHub's runner. A tool added to one alone fails only there.
it('the Tests workflow installs every package .ci/run would, but the browser, which it takes from the runner', () => {
  const ciRun = new Set([...readFileSync('.ci/run', 'utf8').matchAll(/missing\+=\(([^)\s]+)\)/g)].map((m) => m[1]!));
  const workflow = readFileSync('.github/workflows/ci.yml', 'utf8');
  const line = /apt-get install -y (?:--no-install-recommends )?([^\n]+)/.exec(workflow);
  const installed = new Set(line![1]!.trim().split(/\s+/));
  expect(workflow).toContain('CHROMIUM_PATH: /usr/bin/google-chrome');
  expect([...installed].sort()).toEqual([...ciRun].filter((p) => p !== 'chromium').sort());
});
