/** Landscape only, system bars hidden. */
export interface Display {
  /** Asks for the two landscape orientations; resolves when applied or refused. */
  setLandscape(): Promise<void>;
  /** Asks for sticky immersive mode; resolves when applied or refused. */
  setImmersive(): Promise<void>;
}
