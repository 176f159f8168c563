/**
 * One tab of the game writes at a time. The tab that starts first holds the writer lock (Web
 * Locks) for as long as it is open; a later tab finds it taken and may take it over, and the tab
 * that lost it hears so and never writes again.
 */

import { Listeners } from './listeners';

export const writerLockName = 'kellowin-writer';

/** The parts of the browser's lock manager the game uses. */
export interface LockRequester {
  request(
    name: string,
    options: { ifAvailable?: boolean; steal?: boolean },
    callback: (lock: unknown) => Promise<void> | void,
  ): Promise<unknown>;
}

export class WriterLock {
  private _held = true;
  private readonly _lost = new Listeners('a lock listener');

  get held(): boolean {
    return this._held;
  }

  /** Calls `listener` once, when another tab takes the lock. */
  onLost(listener: () => void): void {
    if (!this._held) listener();
    else this._lost.subscribe(listener);
  }

  /** @internal */
  _lose(): void {
    if (!this._held) return;
    this._held = false;
    this._lost.notify();
    this._lost.clear();
  }
}

function browserLocks(): LockRequester | undefined {
  const locks = typeof navigator !== 'undefined' ? (navigator as { locks?: LockRequester }).locks : undefined;
  return locks && typeof locks.request === 'function' ? locks : undefined;
}

/**
 * The writer lock, or undefined when another tab holds it. With `takeOver` the lock is taken from
 * whichever tab holds it. Where the browser has no locks (an old browser, a plain-HTTP origin),
 * the lock is granted: there is no other tab to keep out.
 */
export function acquireWriterLock(
  options: { takeOver?: boolean; locks?: LockRequester | undefined } = {},
): Promise<WriterLock | undefined> {
  const locks = 'locks' in options ? options.locks : browserLocks();
  if (!locks) return Promise.resolve(new WriterLock());
  return new Promise((resolve, reject) => {
    let writer: WriterLock | undefined;
    const lockOptions = options.takeOver ? { steal: true } : { ifAvailable: true };
    locks
      .request(writerLockName, lockOptions, (lock) => {
        if (!lock) {
          resolve(undefined);
          return;
        }
        writer = new WriterLock();
        resolve(writer);
        // Held until the page goes away or another tab takes it over.
        return new Promise<void>(() => {});
      })
      .catch((error: unknown) => {
        // A lock taken over ends its request with an error; before it was granted it is a failure.
        if (writer) writer._lose();
        else reject(error);
      });
  });
}

const takeOverKey = 'kellowin_take_over';

/** Reloads the page so that it starts again and takes the lock over from the other tab. */
export function playHere(): void {
  try {
    sessionStorage.setItem(takeOverKey, '1');
  } catch {
    // Without session storage the page starts as a second tab again and offers the button anew.
  }
  location.reload();
}

/** True once after `playHere` reloaded the page. */
export function takeOverAsked(): boolean {
  try {
    const asked = sessionStorage.getItem(takeOverKey) === '1';
    sessionStorage.removeItem(takeOverKey);
    return asked;
  } catch {
    return false;
  }
}
