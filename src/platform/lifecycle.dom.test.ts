/*
 * Drives the browser lifecycle with a happy-dom window whose visibility the test controls, and
 * compares the reported states with the expected sequence. The `page` helper wires window,
 * lifecycle and recorder together; `setVisibility` and `fire` then play the part of the browser.
 * The remaining tests need no page: they check listener failures through the manual double and the
 * step calculation directly.
 */
import { Window } from 'happy-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AppLifecycleState, BrowserAppLifecycle, lifecycleSteps, ManualAppLifecycle } from './lifecycle';

describe('BrowserAppLifecycle', () => {
  const pages: Window[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its windows, so no window is closed again
    // after a later test.
    await Promise.all(pages.splice(0).map((p) => p.happyDOM.close()));
  });

  function page(visibility: 'visible' | 'hidden' = 'visible') {
    const win = new Window();
    pages.push(win);
    let state = visibility;
    // The getter must be in place before the lifecycle is built, because the constructor reads the
    // visibility for its first state.
    Object.defineProperty(win.document, 'visibilityState', { get: () => state });
    const lifecycle = new BrowserAppLifecycle(win.document, win as never);
    const seen: AppLifecycleState[] = [];
    const unsubscribe = lifecycle.subscribe((s) => seen.push(s));
    const visibility_ = (v: 'visible' | 'hidden') => {
      // The new value has to be set before the event, since the handler reads `visibilityState`
      // during the dispatch.
      state = v;
      win.document.dispatchEvent(new win.Event('visibilitychange'));
    };
    const fire = (type: 'pagehide' | 'pageshow') => win.dispatchEvent(new win.Event(type));
    return { lifecycle, seen, unsubscribe, setVisibility: visibility_, fire };
  }

  it('maps hiding and showing the page to the phone states, passing through those between', () => {
    const p = page();
    expect(p.lifecycle.state).toBe('resumed');
    p.setVisibility('hidden');
    // The page is already `paused`, so `pagehide` adds nothing, and `pageshow` adds nothing either
    // while the document is still hidden. Only the last change leads back, which makes six
    // reports.
    p.fire('pagehide');
    p.fire('pageshow');
    p.setVisibility('visible');
    expect(p.seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
  });

  it('treats leaving the page as going to the background', () => {
    const p = page();
    p.fire('pagehide');
    expect(p.seen.at(-1)).toBe('paused');
  });

  it('starts from the page visibility and stops reporting after unsubscribing or disposal', () => {
    const hidden = page('hidden');
    expect(hidden.lifecycle.state).toBe('paused');
    hidden.unsubscribe();
    hidden.setVisibility('visible');
    expect(hidden.seen).toEqual([]);

    const disposed = page();
    disposed.lifecycle.dispose();
    disposed.setVisibility('hidden');
    expect(disposed.seen).toEqual([]);
    expect(disposed.lifecycle.state).toBe('resumed');
  });

  it('keeps telling other listeners when one throws, and lets the error surface', () => {
    // With the microtask swallowed, the rethrown error cannot fail the run as an uncaught one; the
    // spy still counts that it was scheduled.
    const deferred = vi.spyOn(globalThis, 'queueMicrotask').mockImplementation(() => {});
    const fake = new ManualAppLifecycle('resumed');
    const seen: AppLifecycleState[] = [];
    fake.subscribe(() => {
      throw new Error('listener failed');
    });
    fake.subscribe((s) => seen.push(s));
    fake.emit('paused');
    expect(seen).toEqual(['paused']);
    expect(deferred).toHaveBeenCalledTimes(1);
    deferred.mockRestore();
  });
});

describe('lifecycleSteps', () => {
  // `null` and `detached` have no place in the order, so the target is reported alone. From
  // `paused` (3) to `inactive` (1) the index steps down by one, giving `hidden`, then `inactive`.
  it.each([
    [null, 'paused', ['paused']],
    ['resumed', 'resumed', []],
    ['resumed', 'paused', ['inactive', 'hidden', 'paused']],
    ['paused', 'inactive', ['hidden', 'inactive']],
    ['detached', 'resumed', ['resumed']],
  ] as const)('from %s to %s', (from, to, steps) => {
    expect(lifecycleSteps(from, to)).toEqual(steps);
  });
});
