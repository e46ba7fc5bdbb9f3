import { createContext } from 'preact';
import type { Platform } from '../platform/platform';

/** The platform chosen at start-up; the root provides it and the gamepad screen reads it. */
export const PlatformContext = createContext<Platform | null>(null);
