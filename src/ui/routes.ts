/**
 * Screens that the first page does not need are loaded on first use, so the game starts with less
 * script to parse; `preloadScreens` fetches them once the first screen is up.
 */
import { loadAccountScreens } from './account/openAccount';

/** The account dialog and the account screen: their loader lives beside the flows that open them. */
export { loadAccountScreens };
export const loadGameScreen = () => import('./game/GameScreen');
/** Settings: opened from the home screen's top bar, never part of the first screen. */
export const loadSettingsScreen = () => import('./settings/SettingsScreen');
/** The word journal and its recall game: opened from home, never part of the first screen. */
export const loadWordJournal = () => import('./journal/WordJournalScreen');

export function preloadScreens(): void {
  const idle = (globalThis as { requestIdleCallback?: (fn: () => void) => void }).requestIdleCallback;
  const run = () => {
    void loadGameScreen().catch(() => {});
    void loadAccountScreens().catch(() => {});
    void loadSettingsScreen().catch(() => {});
    void loadWordJournal().catch(() => {});
  };
  if (idle) idle(run);
  else setTimeout(run, 300);
}
