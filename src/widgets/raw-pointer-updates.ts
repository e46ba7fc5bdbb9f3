import { createContext } from 'preact';

/**
 * Whether the browser delivers `pointerrawupdate`, as the platform found; the screen provides it.
 * Without a provider a control reads `pointermove` only, which every browser sends.
 */
export const RawPointerUpdatesContext = createContext(false);
