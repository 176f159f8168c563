import type { AppLifecycle, AppLifecycleState } from '../platform/lifecycle';
import type { AppMetricaSdk } from './appMetricaSdk';

/** Runs `step` and swallows any failure, immediate or later. */
export async function quietly(step: () => unknown): Promise<void> {
  try {
    await step();
  } catch {
    // Analytics never break the game.
  }
}

/** Opens and closes the service's sessions with the app's foreground life, while consent lasts. */
export class ConsentedSessions {
  started = false;
  resumed = false;
  private _unsubscribe: (() => void) | null = null;

  constructor(
    private readonly sdk: AppMetricaSdk,
    private readonly lifecycle: AppLifecycle,
  ) {}

  start(): void {
    if (this.started) return;
    this.started = true;
    this._unsubscribe = this.lifecycle.subscribe((state) => this._onChange(state));
    const state = this.lifecycle.state;
    if (state === null || state === 'resumed') this._resume();
  }

  stop(): void {
    if (!this.started) return;
    this.started = false;
    this._unsubscribe?.();
    this._unsubscribe = null;
    this._pause();
  }

  private _onChange(state: AppLifecycleState): void {
    if (state === 'resumed') this._resume();
    else if (state !== 'inactive') this._pause();
  }

  private _resume(): void {
    if (this.resumed) return;
    this.resumed = true;
    void quietly(() => this.sdk.resumeSession());
  }

  private _pause(): void {
    if (!this.resumed) return;
    this.resumed = false;
    void quietly(() => this.sdk.pauseSession());
  }
}
