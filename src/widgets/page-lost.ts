import { createContext } from 'preact';

/**
 * What a control hears of the page going out of use (hidden, left, frozen or out of focus): the
 * platform's page-lost source, which the screen provides. `listen` returns the way to stop.
 */
export interface PageLostSignal {
  listen(lost: () => void): () => void;
}

/** Without a provider (a control drawn on its own) the page is never lost. */
export const PageLostContext = createContext<PageLostSignal>({ listen: () => () => {} });
