// @vitest-environment node
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { screenshotDir, screenshots } from './readme-screenshots.ts';

describe("the README's pictures", () => {
  const readme = readFileSync('README.md', 'utf8');

  it.each(screenshots.map((s) => s.file))('%s is taken by the script, committed, and shown', (file) => {
    expect(existsSync(`${screenshotDir}/${file}`)).toBe(true);
    expect(readme).toContain(`](${screenshotDir}/${file})`);
  });
});
