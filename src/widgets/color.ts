/** An ARGB colour (0xAARRGGBB) as CSS #rrggbbaa, so alpha survives exactly. */
export function cssColor(argb: number): string {
  const hex = (shift: number) => ((argb >>> shift) & 0xff).toString(16).padStart(2, '0');
  return `#${hex(16)}${hex(8)}${hex(0)}${hex(24)}`;
}

/** The four colours that tell the d-pad arms and the face buttons apart, in the same places. */
export const controlColors = {
  /** Up arm, Y */
  yellow: 0xffffc94a,
  /** Down arm, A */
  green: 0xff3ccb8e,
  /** Left arm, X */
  blue: 0xff35a9e0,
  /** Right arm, B */
  red: 0xffff5c68,
} as const;
