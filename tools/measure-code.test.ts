// @vitest-environment node
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { importGraph, onlyKinds } from './import-graph.ts';
import { deepestChain } from './measure-code.ts';

const fixture = resolve(import.meta.dirname, '../test-support/import-circles');
const chain = (folder: string, start: string, kinds: Parameters<typeof onlyKinds>[1]) =>
  deepestChain(onlyKinds(importGraph([resolve(fixture, folder)]), kinds), resolve(fixture, folder, start)).map((file) =>
    file.slice(fixture.length + 1),
  );

describe('deepestChain', () => {
  it.each([
    ['static imports only', ['static'], ['none/top.ts', 'none/middle.ts', 'none/bottom.ts']],
    ['a dynamic import', ['dynamic'], ['none/top.ts', 'none/bottom.ts']],
    ['type imports', ['type'], ['none/top.ts', 'none/middle.ts']],
  ] as const)('follows %s, the longest way', (_what, kinds, expected) => {
    expect(chain('none', 'top.ts', kinds)).toEqual(expected);
  });

  it('goes round a circle once and stops', () => {
    expect(chain('dynamic', 'loader.ts', ['dynamic', 'type'])).toEqual(['dynamic/loader.ts', 'dynamic/reader.ts']);
  });
});
