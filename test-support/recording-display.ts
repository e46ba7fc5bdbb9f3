import type { Display } from '../src/platform/display/display';

/** A display that only records what was asked of it, in order. */
export class RecordingDisplay implements Display {
  readonly calls: ('landscape' | 'immersive')[] = [];

  async setLandscape(): Promise<void> {
    this.calls.push('landscape');
  }

  async setImmersive(): Promise<void> {
    this.calls.push('immersive');
  }
}
