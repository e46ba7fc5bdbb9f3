// Enough of SVG's path data and transforms to find where a drawn point lands, for tests of shapes.

export type Point = readonly [x: number, y: number];

export type PathStep =
  { readonly op: 'M' | 'L'; readonly to: Point } | { readonly op: 'Q'; readonly control: Point; readonly to: Point } | { readonly op: 'Z' };

/** Absolute M, L, Q and Z commands, each letter written before its numbers. */
export function pathSteps(d: string): PathStep[] {
  const steps: PathStep[] = [];
  for (const [, op, args] of d.matchAll(/([MLQZ])([^MLQZ]*)/g)) {
    const n = args!.trim()
      ? args!
          .trim()
          .split(/[\s,]+/)
          .map(Number)
      : [];
    if (op === 'Z') steps.push({ op: 'Z' });
    else if (op === 'Q') steps.push({ op: 'Q', control: [n[0]!, n[1]!], to: [n[2]!, n[3]!] });
    else steps.push({ op: op as 'M' | 'L', to: [n[0]!, n[1]!] });
  }
  return steps;
}

/** Where `point` lands under an SVG `transform` attribute (translate, scale, rotate), rightmost first. */
export function transformed(point: Point, transform: string | null): Point {
  const ops = [...(transform ?? '').matchAll(/(translate|scale|rotate)\(([^)]*)\)/g)].map(([, name, args]) => ({
    name: name!,
    n: args!
      .trim()
      .split(/[\s,]+/)
      .map(Number),
  }));
  let [x, y] = point;
  for (const { name, n } of ops.reverse()) {
    if (name === 'translate') [x, y] = [x + n[0]!, y + (n[1] ?? 0)];
    else if (name === 'scale') [x, y] = [x * n[0]!, y * (n[1] ?? n[0]!)];
    else {
      const a = (n[0]! * Math.PI) / 180;
      const [cx, cy] = [n[1] ?? 0, n[2] ?? 0];
      const [dx, dy] = [x - cx, y - cy];
      [x, y] = [cx + dx * Math.cos(a) - dy * Math.sin(a), cy + dx * Math.sin(a) + dy * Math.cos(a)];
    }
  }
  return [x, y];
}
