/**
 * Screens that the first page does not need are loaded on first use, so the game starts with less
 * script to parse; `preloadScreens` fetches them once the first screen is up.
 */
export const loadGameScreen = () => import('./game/GameScreen');

export function preloadScreens(): void {
  const idle = (globalThis as { requestIdleCallback?: (fn: () => void) => void }).requestIdleCallback;
  const run = () => void loadGameScreen().catch(() => {});
  if (idle) idle(run);
  else setTimeout(run, 300);
}
