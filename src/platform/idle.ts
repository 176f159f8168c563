/** Runs `run` when the app is next idle (or after a second where there is no idle callback). */
export function whenIdle(run: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (f: () => void, o?: { timeout: number }) => void })
    .requestIdleCallback;
  if (idle) idle(run, { timeout: 5000 });
  else setTimeout(run, 1000);
}
