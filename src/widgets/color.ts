/** The four colours that tell the d-pad arms and the face buttons apart (src/palette.css). */
export const controlColors = {
  /** Up arm, Y */
  yellow: 'var(--control-yellow)',
  /** Down arm, A */
  green: 'var(--control-green)',
  /** Left arm, X */
  blue: 'var(--control-blue)',
  /** Right arm, B */
  red: 'var(--control-red)',
} as const;
