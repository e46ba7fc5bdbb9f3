// @vitest-environment node
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkImportCycles, findImportCycles } from './import-cycles.ts';

const fixture = resolve(import.meta.dirname, '../test-support/import-circles');
const circleIn = (folder: string) =>
  findImportCycles([resolve(fixture, folder)]).map((circle) =>
    circle.map((edge) => `${edge.from.slice(fixture.length + 1)} -> ${edge.to.slice(fixture.length + 1)} (${edge.kind})`),
  );

describe('findImportCycles', () => {
  it.each([
    [
      'type-only imports both ways',
      'type-only',
      ['type-only/left.ts -> type-only/right.ts (type)', 'type-only/right.ts -> type-only/left.ts (type)'],
    ],
    [
      'a dynamic import answered by a type import',
      'dynamic',
      ['dynamic/loader.ts -> dynamic/reader.ts (dynamic)', 'dynamic/reader.ts -> dynamic/loader.ts (type)'],
    ],
    ['a re-export', 're-export', ['re-export/index.ts -> re-export/part.ts (static)', 're-export/part.ts -> re-export/index.ts (static)']],
    [
      'a typeof import() type',
      'type-query',
      ['type-query/lazy.ts -> type-query/sheets.ts (type)', 'type-query/sheets.ts -> type-query/lazy.ts (type)'],
    ],
  ])('finds a circle made by %s', (_how, folder, circle) => {
    expect(circleIn(folder)).toEqual([circle]);
  });

  it('finds none where every kind of import goes one way', () => {
    expect(circleIn('none')).toEqual([]);
  });

  it('fails as a command, naming each circle and leaving out what it is told to, where npm run lint would', () => {
    const root = resolve(import.meta.dirname, '..');
    const printed: string[] = [];
    expect(checkImportCycles(['test-support/import-circles'], root, (text) => printed.push(text))).toBe(1);
    expect(printed.at(-1)).toBe('4 import circle(s): type-only and dynamic imports count too.');
    expect(printed[0]).toBe(
      [
        'Import circle:',
        '  test-support/import-circles/dynamic/loader.ts:6 -> test-support/import-circles/dynamic/reader.ts (dynamic import)',
        '  test-support/import-circles/dynamic/reader.ts:1 -> test-support/import-circles/dynamic/loader.ts (type import)',
      ].join('\n'),
    );
    expect(checkImportCycles(['test-support/import-circles', '--except', 'test-support/import-circles/dynamic'], root, () => {})).toBe(1);
    expect(checkImportCycles(['test-support/import-circles/none'], root, () => {})).toBe(0);
  });
});
