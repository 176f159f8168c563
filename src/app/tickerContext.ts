import { createContext } from 'preact';
import { useContext } from 'preact/hooks';

/**
 * False while this part of the screen is covered (by a page pushed over it, or by the consent
 * overlay on first launch): whatever animates by itself stands still there until it is uncovered.
 */
export const TickersEnabledContext = createContext<boolean>(true);

export function useTickersEnabled(): boolean {
  return useContext(TickersEnabledContext);
}
