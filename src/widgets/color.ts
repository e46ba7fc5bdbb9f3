/** An ARGB colour (0xAARRGGBB) as CSS #rrggbbaa, so alpha survives exactly. */
export function cssColor(argb: number): string {
  const hex = (shift: number) => ((argb >>> shift) & 0xff).toString(16).padStart(2, '0');
  return `#${hex(16)}${hex(8)}${hex(0)}${hex(24)}`;
}
