/*
 * Checks the listener set by subscribing small recorders, notifying, and comparing what they
 * heard. The cases cover order, failing listeners, repeated registration, changes made during a
 * notification, and the version counter. The last test checks that `surfaceLater` defers its
 * throw.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Listeners, surfaceLater } from './listeners';

afterEach(() => {
  // Puts back `console.error` and `queueMicrotask`, which some tests replace globally.
  vi.restoreAllMocks();
});

describe('Listeners', () => {
  it('tells every listener in the order they came, and a failing one keeps no other from hearing', () => {
    const errors: unknown[] = [];
    const listeners = new Listeners<number>('a test listener', (e) => errors.push(e));
    const heard: string[] = [];
    listeners.subscribe((v) => heard.push(`a${v}`));
    listeners.subscribe(() => {
      throw new Error('broken');
    });
    listeners.subscribe((v) => heard.push(`c${v}`));
    listeners.notify(1);
    expect(heard).toEqual(['a1', 'c1']);
    expect(errors).toEqual([new Error('broken')]);
  });

  it('logs a failure under its label unless told otherwise', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const listeners = new Listeners('a store listener');
    listeners.subscribe(() => {
      throw new Error('broken');
    });
    listeners.notify();
    expect(log).toHaveBeenCalledWith('Kellowin: a store listener failed', new Error('broken'));
  });

  it('keeps the same function twice and removes each registration on its own', () => {
    const listeners = new Listeners();
    const heard = vi.fn();
    // Each `subscribe` wraps the function in a new closure, so the underlying set holds two
    // entries for one function.
    const first = listeners.subscribe(heard);
    listeners.subscribe(heard);
    listeners.notify();
    expect(heard).toHaveBeenCalledTimes(2);
    first();
    // Calling the same unsubscriber again finds its entry gone and must not touch the second
    // registration: 2 calls so far plus 1 makes 3.
    first();
    listeners.notify();
    expect(heard).toHaveBeenCalledTimes(3);
    expect(listeners.size).toBe(1);
  });

  it('counts a listener added or removed during a notification from the next one', () => {
    const listeners = new Listeners();
    const heard: string[] = [];
    // The first listener needs this variable before `b` is registered, hence the empty function to
    // begin with.
    let removeB = () => {};
    listeners.subscribe(() => {
      heard.push('a');
      removeB();
      listeners.subscribe(() => heard.push('late'));
    });
    removeB = listeners.subscribe(() => heard.push('b'));
    // `notify` walks a snapshot, so `b` is still told although `a` has just removed it, and `late`
    // has to wait for the next round.
    listeners.notify();
    expect(heard).toEqual(['a', 'b']);
    heard.length = 0;
    listeners.notify();
    expect(heard).toEqual(['a', 'late']);
  });

  it('counts its notifications and forgets everyone on clear', () => {
    const listeners = new Listeners();
    const heard = vi.fn();
    listeners.subscribe(heard);
    expect(listeners.version).toBe(0);
    listeners.notify();
    listeners.clear();
    // The version grows even with nobody left to tell, which is why it ends at 2.
    listeners.notify();
    expect(heard).toHaveBeenCalledTimes(1);
    expect(listeners.version).toBe(2);
  });
});

describe('surfaceLater', () => {
  it('throws the error outside the current call', () => {
    const later: (() => void)[] = [];
    // The task is kept instead of run, so the test can call it and catch the throw itself.
    vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((task) => void later.push(task));
    const error = new Error('listener failed');
    expect(() => surfaceLater(error)).not.toThrow();
    expect(later).toHaveLength(1);
    expect(() => later[0]!()).toThrow(error);
  });
});
