/*
 * Checks `acquireWriterLock` against an in-memory lock manager, each call playing one browser tab.
 * Tabs of one test share a `FakeLocks`, whose current holder decides the outcome: a plain request
 * gets null while there is one, a stealing request rejects the holder's pending promise. That
 * rejection is what turns the old tab's `held` false and calls its listeners.
 */
import { describe, expect, it, vi } from 'vitest';
import { acquireWriterLock, type LockRequester, writerLockName } from './tabLock';

/** One browser's lock manager, for one lock name, as Web Locks behaves for the game's requests. */
class FakeLocks implements LockRequester {
  /**
   * Replaced by a steal but never cleared, so a lock once granted stays taken.
   */
  private holder: { reject: (e: unknown) => void } | undefined;
  names: string[] = [];

  request(
    name: string,
    options: { ifAvailable?: boolean; steal?: boolean },
    callback: (lock: unknown) => Promise<void> | void,
  ): Promise<unknown> {
    this.names.push(name);
    if (this.holder && !options.steal) return Promise.resolve(callback(null));
    // Stealing ends the holder's request with an AbortError.
    this.holder?.reject(new DOMException('stolen', 'AbortError'));
    return new Promise((resolve, reject) => {
      const held = { reject };
      this.holder = held;
      // The writer's callback returns a promise that never settles, so its request stays pending
      // until a steal calls the stored `reject`.
      Promise.resolve(callback({ name })).then(resolve, reject);
    });
  }
}

describe('the writer lock between tabs', () => {
  it('the first tab holds it; a second tab finds it taken', async () => {
    const locks = new FakeLocks();
    const first = await acquireWriterLock({ locks });
    expect(first?.held).toBe(true);
    expect(await acquireWriterLock({ locks })).toBeUndefined();
    expect(first?.held).toBe(true);
    expect(locks.names).toEqual([writerLockName, writerLockName]);
  });

  it('taken over, the old tab hears it once, and a listener added later hears it at once', async () => {
    const locks = new FakeLocks();
    const first = (await acquireWriterLock({ locks }))!;
    const lost = vi.fn();
    first.onLost(lost);
    const second = await acquireWriterLock({ locks, takeOver: true });
    // The loss travels through the rejected request's `catch` handler, which runs as a microtask.
    await Promise.resolve();
    expect(second?.held).toBe(true);
    expect(first.held).toBe(false);
    expect(lost).toHaveBeenCalledTimes(1);
    const late = vi.fn();
    first.onLost(late);
    expect(late).toHaveBeenCalledTimes(1);
    // The new holder keeps it against a third tab that does not take over.
    expect(await acquireWriterLock({ locks })).toBeUndefined();
    expect(second?.held).toBe(true);
  });

  it('without a lock manager the lock is granted: there is no other tab to keep out', async () => {
    // The key must be present even though its value is undefined: leaving it out would select the
    // browser's own lock manager.
    expect((await acquireWriterLock({ locks: undefined }))?.held).toBe(true);
  });

  it('a request the browser refuses before granting it fails, rather than granting nothing', async () => {
    const refusing: LockRequester = {
      request: () => Promise.reject(new DOMException('no', 'SecurityError')),
    };
    await expect(acquireWriterLock({ locks: refusing })).rejects.toThrow('no');
  });
});
