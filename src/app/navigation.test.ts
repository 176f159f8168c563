/*
 * Drives `PageStack` without a browser or any rendering: a recording history stands in for the
 * real one, and calls to `onPopState` play the back gesture. The tests check two things together:
 * when the promise of a push resolves, and how many history entries are laid or walked back. Pages
 * without `exitMs` close synchronously, so depth can be read right after a pop; promise results
 * still need an await.
 */
import { h } from 'preact';
import { describe, expect, it } from 'vitest';
import { PageStack } from './navigation';

function fakeHistory() {
  const calls: string[] = [];
  return {
    calls,
    // Only records the call. `back` fires no popstate either, so each gesture in a test is an
    // explicit `onPopState` call.
    pushState: () => void calls.push('push'),
    back: () => void calls.push('back'),
  };
}

const page = () => h('div', null);

describe('the page stack', () => {
  it('resolves a push with the result of its pop', async () => {
    const stack = new PageStack(fakeHistory());
    const result = stack.push<string>(page);
    stack.pop('next');
    await expect(result).resolves.toBe('next');
    expect(stack.depth).toBe(0);
  });

  it('lays one history entry for open pages and keeps it when the app closes pages itself', () => {
    const history = fakeHistory();
    const stack = new PageStack(history);
    void stack.push(page);
    void stack.push(page);
    stack.pop();
    stack.pop();
    void stack.push(page);
    // One entry for three pushes: the second push finds it laid, and the two pops leave it in
    // place for the third.
    expect(history.calls).toEqual(['push']);
  });

  it('closes the top page on the back gesture and lays the entry again while pages remain', async () => {
    const history = fakeHistory();
    const stack = new PageStack(history);
    const first = stack.push(page);
    const second = stack.push(page);
    stack.onPopState();
    await expect(second).resolves.toBeUndefined();
    expect(stack.depth).toBe(1);
    // The second 'push' is the entry laid again for the page that remains. The next gesture closes
    // the last page, so nothing more is laid.
    expect(history.calls).toEqual(['push', 'push']);
    stack.onPopState();
    await expect(first).resolves.toBeUndefined();
    expect(history.calls).toEqual(['push', 'push']);
  });

  it('closes only the topmost sheet on the back gesture, then the page under it', async () => {
    const history = fakeHistory();
    const stack = new PageStack(history);
    const game = stack.push(page);
    const closed: string[] = [];
    const offLower = stack.openLayer({ back: () => closed.push('lower') });
    const offUpper = stack.openLayer({ back: () => closed.push('upper') });
    stack.onPopState();
    expect(closed).toEqual(['upper']);
    // A gesture only calls the layer's `back`; the layer stays registered until its own release
    // function runs. Without this call the next gesture would go to `upper` again.
    offUpper();
    stack.onPopState();
    expect(closed).toEqual(['upper', 'lower']);
    offLower();
    expect(stack.depth).toBe(1);
    // Each back used the entry up; it was laid again for what stays open.
    expect(history.calls).toEqual(['push', 'push', 'push']);
    stack.onPopState();
    await expect(game).resolves.toBeUndefined();
  });

  it('keeps the page when a sheet that may not close yet takes the back gesture', () => {
    const stack = new PageStack(fakeHistory());
    void stack.push(page);
    // This layer ignores `back` and is never released, so it takes both gestures and the page is
    // not reached.
    stack.openLayer({ back: () => {} });
    stack.onPopState();
    stack.onPopState();
    expect(stack.depth).toBe(1);
  });

  it('goes on back past the app when the entry was left over from pages the app closed', () => {
    const history = fakeHistory();
    const stack = new PageStack(history);
    void stack.push(page);
    stack.popToFirst();
    stack.onPopState();
    // `popToFirst` left the entry laid, so the gesture finds no page to close and goes one step
    // further back.
    expect(history.calls).toEqual(['push', 'back']);
  });

  it('resolves a page that fades out only once its fade is over', async () => {
    // Timers are collected instead of started, so the test decides when the fade ends.
    const timers: (() => void)[] = [];
    const stack = new PageStack(fakeHistory(), (fn) => timers.push(fn));
    let done = false;
    void stack.push(page, { exitMs: 170 }).then(() => {
      done = true;
    });
    stack.pop();
    await Promise.resolve();
    // During the fade the page no longer counts towards `depth` but is still in `pages`, so it can
    // be drawn while it goes.
    expect([done, stack.depth, stack.pages.length]).toEqual([false, 0, 1]);
    timers[0]!();
    await Promise.resolve();
    expect([done, stack.pages.length]).toEqual([true, 0]);
  });

  it('replaces the top page and closes everything with popToFirst', async () => {
    const stack = new PageStack(fakeHistory());
    const a = stack.push(page);
    const b = stack.push(page);
    // The id must change on replace, because `PageHost` uses it as the key for the drawn page.
    const id = stack.pages[1]!.id;
    stack.replace(page);
    expect(stack.pages[1]!.id).not.toBe(id);
    stack.popToFirst();
    // The replacement inherits the resolver of the page it replaced, so `b` is settled by closing
    // the new page.
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
    expect(stack.depth).toBe(0);
  });

  describe('a page whose code is still loading', () => {
    function deferred() {
      let resolve!: (build: () => ReturnType<typeof page>) => void;
      let reject!: (e: unknown) => void;
      const promise = new Promise<() => ReturnType<typeof page>>((res, rej) => {
        resolve = res;
        reject = rej;
      });
      return { promise, resolve, reject };
    }
    // A zero timeout runs after the pending promise callbacks, so the stack has handled the load
    // by then.
    const settle = () => new Promise((r) => setTimeout(r, 0));

    it('is on the stack at once, so the page under it is left, and takes its real form when it comes', async () => {
      const stack = new PageStack(fakeHistory());
      const load = deferred();
      void stack.pushWhenLoaded(load.promise, { name: 'game' });
      expect(stack.depth).toBe(1);
      const placeholder = stack.pages[0]!.build;
      const real = () => h('main', null);
      load.resolve(real);
      await settle();
      expect(stack.depth).toBe(1);
      // The entry stays the same and only its `build` is swapped, which keeps the push promise
      // tied to the page.
      expect(stack.pages[0]!.build).toBe(real);
      expect(stack.pages[0]!.build).not.toBe(placeholder);
    });

    it('closed before it came, it never comes', async () => {
      const stack = new PageStack(fakeHistory());
      const load = deferred();
      const result = stack.pushWhenLoaded(load.promise);
      stack.onPopState();
      await expect(result).resolves.toBeUndefined();
      // The load arrives after its entry has left the stack, so the built page is dropped.
      load.resolve(() => h('main', null));
      await settle();
      expect(stack.depth).toBe(0);
      expect(stack.pages).toHaveLength(0);
    });

    it('whose code cannot load, goes away again', async () => {
      const stack = new PageStack(fakeHistory());
      const load = deferred();
      const result = stack.pushWhenLoaded(load.promise);
      load.reject(new Error('offline'));
      // A failed load resolves with undefined instead of rejecting, so the caller sees the same
      // result as for a page closed by the back gesture.
      await expect(result).resolves.toBeUndefined();
      expect(stack.depth).toBe(0);
    });
  });
});
