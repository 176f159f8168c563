/**
 * When the cloud save runs on its own while an account is linked: soon after a change (at once
 * for a completed level, a few seconds after the last found word), as the app goes to the
 * background, when the network comes back, and on a slow timer while anything is unsent.
 */

export const autosaveTiming = Object.freeze({
  /** After the last change; a run of found words goes in one save. */
  afterChangeMs: 3_000,
  /** A completed level goes at once. */
  afterLevelMs: 0,
  /** While a save failed and something waits, the next try. */
  retryMs: 60_000,
});

export interface AutosaveTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: AutosaveTimers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface AutosaveTarget {
  /** An account is linked and the backend can be reached in principle. */
  readonly canSync: boolean;
  /** Something the account has not received yet. */
  readonly hasUnsent: boolean;
  sync(): Promise<boolean>;
  flush(): Promise<boolean>;
}

export class Autosave {
  private _soon: unknown;
  private _retry: unknown;
  private _stopped = false;

  constructor(
    private readonly target: AutosaveTarget,
    private readonly timers: AutosaveTimers = realTimers,
  ) {}

  /** A change was committed; `levelCompleted` sends it at once. */
  changed(levelCompleted = false): void {
    if (this._stopped || !this.target.canSync || !this.target.hasUnsent) return;
    this._clearSoon();
    const ms = levelCompleted ? autosaveTiming.afterLevelMs : autosaveTiming.afterChangeMs;
    this._soon = this.timers.setTimeout(() => {
      this._soon = undefined;
      this._run();
    }, ms);
  }

  /** The app went to the background or the page is closing: what waits goes now. */
  hidden(): void {
    if (this._stopped) return;
    this._clearSoon();
    if (this.target.canSync && this.target.hasUnsent) void this.target.flush().catch(() => {});
  }

  /** The device is online again. */
  online(): void {
    if (this._stopped || !this.target.canSync || !this.target.hasUnsent) return;
    this._clearSoon();
    this._run();
  }

  /** A save ended; while something still waits, try again later. */
  settled(): void {
    if (this._stopped || this._retry !== undefined || this._soon !== undefined) return;
    if (!this.target.canSync || !this.target.hasUnsent) return;
    this._retry = this.timers.setTimeout(() => {
      this._retry = undefined;
      this._run();
    }, autosaveTiming.retryMs);
  }

  stop(): void {
    this._stopped = true;
    this._clearSoon();
    if (this._retry !== undefined) this.timers.clearTimeout(this._retry);
    this._retry = undefined;
  }

  private _run(): void {
    if (this._retry !== undefined) this.timers.clearTimeout(this._retry);
    this._retry = undefined;
    if (!this.target.canSync || !this.target.hasUnsent) return;
    void this.target.sync().catch(() => {});
  }

  private _clearSoon(): void {
    if (this._soon !== undefined) this.timers.clearTimeout(this._soon);
    this._soon = undefined;
  }
}
