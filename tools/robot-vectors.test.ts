// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { vectorsPath, vectorsText, type Vectors } from './robot-vectors';

describe('robot/vectors/packets.json', () => {
  it('is what the app sends today (else run npm run robot:vectors)', () => {
    expect(readFileSync(vectorsPath, 'utf8')).toBe(vectorsText());
  });

  it('holds every axis value on every axis, each button bit alone and all of them', () => {
    const vectors = JSON.parse(readFileSync(vectorsPath, 'utf8')) as Vectors;
    const packets = vectors.packets.map((c) => c.packet);
    for (let axis = 0; axis < 4; axis++) {
      const bytes = new Set(
        packets.filter((p) => p.every((b, i) => i === axis || b === [127, 127, 127, 127, 0, 0][i])).map((p) => p[axis]),
      );
      expect(bytes.size).toBe(201);
    }
    for (const [byte, bits] of [
      [4, [1, 2, 4, 8, 16, 32, 64, 128, 255]],
      [5, [1, 2, 3]],
    ] as const) {
      for (const bit of bits) expect(packets.some((p) => p[byte] === bit)).toBe(true);
    }
  });
});
