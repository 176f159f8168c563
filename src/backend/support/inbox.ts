/**
 * Whether the operator has answered since the player last opened the chat. One for the app's
 * run, asked at start, on return to the foreground and with the cloud save; the count lives on
 * the backend per conversation (the account's on every device), so reading on one device clears
 * it on the others at their next check.
 */

import { Listeners } from '../../platform/listeners';
import type { AppApiClient } from '../apiClient';

function count(value: unknown): number {
  const n = typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
  return Math.min(Math.max(n, 0), 9999);
}

export class SupportInbox {
  private _unread = 0;
  private readonly _changes = new Listeners('a support inbox listener');
  // Grows at every check and every read: only the latest question's answer counts, and an answer
  // that set out before the chat was read does not bring back what the player has just seen.
  private _generation = 0;

  constructor(private readonly _api: Pick<AppApiClient, 'requestJson'>) {}

  /** The operator's answers the player has not seen yet. */
  get unread(): number {
    return this._unread;
  }

  subscribe(listener: () => void): () => void {
    return this._changes.subscribe(listener);
  }

  /** Asks the backend; a failure keeps what was known (offline is not "nothing new"). */
  async check(installId: string): Promise<void> {
    const generation = ++this._generation;
    try {
      const json = await this._api.requestJson('GET', '/support/unread', {
        headers: { 'x-install-id': installId },
      });
      if (generation === this._generation) this._set(count(json.unread));
    } catch {
      // The marker stays as it was until a check gets through.
    }
  }

  /** The chat has been opened and its answers marked read. */
  read(): void {
    this._generation++;
    this._set(0);
  }

  private _set(unread: number): void {
    if (unread === this._unread) return;
    this._unread = unread;
    this._changes.notify();
  }
}
