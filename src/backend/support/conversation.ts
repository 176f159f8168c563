/**
 * One support conversation for the screen that shows it: loads the history, polls every 10 s
 * while started, marks the operator's answers read and sends the player's messages. The screen
 * that owns it disposes it; after that no answer changes anything.
 */

import { Listeners } from '../../platform/listeners';
import { isApiFailure } from '../apiClient';
import type { SupportClient } from './client';
import { composeSupportText } from './client';
import {
  copyState,
  initialSupportState,
  type SupportCategory,
  type SupportConversationState,
} from './models';

export const supportPollMs = 10_000;
export const supportFailureMessage = 'Не удалось связаться с поддержкой. Попробуйте ещё раз.';

/**
 * A handle may be any value except undefined, which `_timer` uses to mean that no interval runs.
 */
export interface SupportTimers {
  setInterval: (fn: () => void, ms: number) => unknown;
  clearInterval: (handle: unknown) => void;
}

const defaultTimers: SupportTimers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

/**
 * An ApiFailure carries text that is shown to the player as it stands; any other error gets the
 * general message.
 */
function failureText(error: unknown): string {
  return isApiFailure(error) ? error.message : supportFailureMessage;
}

export class SupportConversation {
  private _state: SupportConversationState = initialSupportState;
  private readonly _changes = new Listeners<SupportConversationState>('a support listener');
  private _timer: unknown;
  private _disposed = false;
  private _refreshing = false;
  private _started = false;
  private _paused = false;

  constructor(
    readonly client: SupportClient,
    private readonly _timers: SupportTimers = defaultTimers,
    private readonly _options: { onRead?: () => void } = {},
  ) {}

  get state(): SupportConversationState {
    return this._state;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Every new state, until the conversation is disposed. */
  subscribe(listener: (state: SupportConversationState) => void): () => void {
    return this._changes.subscribe(listener);
  }

  /**
   * `_started` is set before the wait, so a resume during the first load can already arm the
   * timer. `refresh` handles a failed request itself, so polling begins even when the first load
   * fails.
   */
  async start(): Promise<void> {
    this._started = true;
    await this.refresh();
    this._arm();
  }

  /**
   * Stops polling while the screen is covered or the app is in the background; resuming brings
   * the conversation up to date at once and polls again.
   */
  setPaused(paused: boolean): void {
    // Repeating the current value does nothing, so a second resume causes no extra request.
    if (this._disposed || paused === this._paused) return;
    this._paused = paused;
    if (paused) {
      this._disarm();
    } else if (this._started) {
      void this.refresh({ silent: true });
      this._arm();
    }
  }

  private _arm(): void {
    // Keeps at most one interval: if a resume armed it during the first load, the call at the end
    // of `start` finds it set and leaves it.
    if (this._disposed || this._paused || this._timer !== undefined) return;
    this._timer = this._timers.setInterval(() => void this.refresh({ silent: true }), supportPollMs);
  }

  private _disarm(): void {
    if (this._timer !== undefined) this._timers.clearInterval(this._timer);
    this._timer = undefined;
  }

  async refresh(options: { silent?: boolean } = {}): Promise<void> {
    // A call made while another runs is dropped, not queued. If a poll takes 25 s, the ticks at 10
    // s and 20 s do nothing and the one at 30 s asks again.
    if (this._disposed || this._refreshing) return;
    this._refreshing = true;
    try {
      const messages = await this.client.history();
      this._emit(copyState(this._state, { messages, loading: false, clearFailure: true }));
      if (messages.length > 0 && !this._disposed) {
        // Not awaited, so the history shows without waiting for it. `onRead` runs only after the
        // backend accepts the mark; a failure is ignored, and the next refresh that finds messages
        // tries again.
        void this.client.markRead().then(
          () => this._options.onRead?.(),
          () => {},
        );
      }
    } catch (e) {
      // A failed poll adds no error text; only a refresh that isn't silent reports its failure.
      this._emit(
        options.silent
          ? copyState(this._state, { loading: false })
          : copyState(this._state, { loading: false, failure: failureText(e) }),
      );
    } finally {
      this._refreshing = false;
    }
  }

  async send(text: string, category?: SupportCategory): Promise<boolean> {
    const content = composeSupportText(text);
    // False here leaves the state untouched, while a failed request also returns false but sets
    // the failure text.
    if (!content || this._state.sending || this._disposed) return false;
    this._emit(copyState(this._state, { sending: true, clearFailure: true }));
    try {
      const sent = await this.client.send(category, content);
      this._emit(copyState(this._state, { messages: [...this._state.messages, sent], sending: false }));
      void this.refresh({ silent: true });
      return true;
    } catch (e) {
      this._emit(copyState(this._state, { sending: false, failure: failureText(e) }));
      return false;
    }
  }

  dispose(): void {
    // Requests already under way are not aborted; this flag makes `_emit` drop their results.
    this._disposed = true;
    this._disarm();
    this._changes.clear();
  }

  private _emit(state: SupportConversationState): void {
    if (this._disposed) return;
    // Stored before notifying, so a listener that reads `state` gets the new value.
    this._state = state;
    this._changes.notify(state);
  }
}
