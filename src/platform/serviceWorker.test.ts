/*
 * Checks registering the service worker and switching to a waiting release without a browser.
 * Container, page-load hooks, logger and reload are handed in as options, so each test plays the
 * browser's part and watches what the code asks of it. The release tests share one fake in which a
 * worker answers the skip message by firing the container's change listeners.
 */
import { describe, expect, it, vi } from 'vitest';
import { type ReleaseContainer, takeWaitingRelease } from './serviceWorker';
import { registerServiceWorker } from './serviceWorkerRegistration';

function fakeContainer(result: () => Promise<unknown>) {
  return { register: vi.fn(result) as unknown as ServiceWorkerContainer['register'] };
}

/**
 * Waits for a timer turn, by which time the pending promise callbacks, such as the registration's
 * catch handler, have run.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('registerServiceWorker', () => {
  it('registers sw.js at the base once the page has loaded', () => {
    // The bare object has no `addEventListener`, so the code skips its watch for waiting releases.
    const container = fakeContainer(() => Promise.resolve({}));
    let onLoaded: (() => void) | undefined;
    registerServiceWorker({
      container,
      enabled: true,
      base: '/game/',
      // Not loaded yet, so the start function is handed to `onLoad`; the test keeps it and calls
      // it later as the load event would.
      loaded: () => false,
      onLoad: (start) => {
        onLoaded = start;
      },
    });
    expect(container.register).not.toHaveBeenCalled();
    onLoaded?.();
    expect(container.register).toHaveBeenCalledWith('/game/sw.js', { scope: '/game/' });
  });

  // The undefined container is passed explicitly: the code checks whether the key is present, so
  // it does not fall back to the browser's own.
  it.each([
    ['in development', { enabled: false, container: fakeContainer(() => Promise.resolve({})) }],
    ['without service worker support', { enabled: true, container: undefined }],
  ])('does nothing %s', (_, options) => {
    const onLoad = vi.fn();
    expect(() => registerServiceWorker({ ...options, loaded: () => false, onLoad })).not.toThrow();
    expect(onLoad).not.toHaveBeenCalled();
    if (options.container) expect(options.container.register).not.toHaveBeenCalled();
  });

  // Two separate paths: a rejection reaches the promise's catch, while a synchronous throw reaches
  // the surrounding try. Both must end in a single log call.
  it.each([
    ['rejects', () => Promise.reject(new Error('insecure origin'))],
    [
      'throws',
      () => {
        throw new Error('blocked');
      },
    ],
  ])('logs a registration that %s and lets the game run on', async (_, register) => {
    const log = vi.fn();
    const container = { register: vi.fn(register) as unknown as ServiceWorkerContainer['register'] };
    expect(() =>
      registerServiceWorker({ container, enabled: true, base: '/', loaded: () => true, log }),
    ).not.toThrow();
    await flush();
    expect(log).toHaveBeenCalledOnce();
    expect(log.mock.calls[0]?.[0]).toBe('Kellowin: service worker registration failed');
  });
});

/** A worker that skips its wait when told to, and a container that reports the change of controller. */
function releaseSetup(options: {
  active?: boolean;
  waiting?: boolean;
  installing?: boolean;
  answers?: boolean;
}) {
  // Listeners for the change of controller; the fake ignores the event name.
  const changes = new Set<() => void>();
  const worker = (state: string) => {
    const listeners = new Set<() => void>();
    const w = {
      state,
      postMessage: vi.fn((message: { type: string }) => {
        if (message.type === 'SKIP_WAITING' && options.answers !== false)
          queueMicrotask(() => {
            for (const l of changes) l();
          });
      }),
      addEventListener: (_: string, l: () => void) => listeners.add(l),
      finishInstall: () => {
        // The state changes before the listeners run because they read it from the worker.
        w.state = 'installed';
        for (const l of listeners) l();
      },
    };
    return w;
  };
  const waiting = options.waiting ? worker('installed') : null;
  const installing = options.installing ? worker('installing') : null;
  const registration = {
    active: options.active === false ? null : worker('activated'),
    waiting,
    installing,
    update: vi.fn(async () => {
      // Finishes the install 5 ms after the update resolves, so the code has to wait for the state
      // change rather than find the worker ready.
      setTimeout(() => installing?.finishInstall(), 5);
    }),
  };
  const container = {
    getRegistration: async () => registration,
    addEventListener: (_: string, l: () => void) => changes.add(l),
    removeEventListener: (_: string, l: () => void) => changes.delete(l),
  } as unknown as ReleaseContainer;
  return { container, registration, waiting, installing, reload: vi.fn() };
}

describe('takeWaitingRelease', () => {
  it('tells a waiting release to take over and reloads once it controls the page', async () => {
    const s = releaseSetup({ waiting: true });
    expect(await takeWaitingRelease({ container: s.container, enabled: true, reload: s.reload })).toBe(true);
    expect(s.waiting!.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
    expect(s.reload).toHaveBeenCalledTimes(1);
  });

  // The cases stop at different points: no candidate, no active worker, no takeover before the
  // timeout, and an installing worker that is ignored because no update check was asked for. In
  // the third, the fake registration has no `unregister`, so the attempt to let the old release go
  // fails and yields false.
  it.each([
    ['no release waits', { waiting: false }],
    ['no release runs yet', { waiting: true, active: false }],
    ['the waiting release never takes over', { waiting: true, answers: false }],
    ['a release is only installing at start', { installing: true }],
  ])('leaves the page alone when %s', async (_, setup) => {
    const s = releaseSetup(setup);
    const taken = await takeWaitingRelease({
      container: s.container,
      enabled: true,
      reload: s.reload,
      timeoutMs: 20,
    });
    expect(taken).toBe(false);
    expect(s.reload).not.toHaveBeenCalled();
  });

  it('lets the old release go and reloads from the web when the new one stays held back', async () => {
    const s = releaseSetup({ waiting: true, answers: false });
    const unregister = vi.fn(async () => true);
    // With `unregister` in place the same silent worker leads to a reload: after 20 ms the old
    // release is dropped, and true comes from that path instead of a change of controller.
    Object.assign(s.registration, { unregister });
    const taken = await takeWaitingRelease({
      container: s.container,
      enabled: true,
      reload: s.reload,
      timeoutMs: 20,
    });
    expect(taken).toBe(true);
    expect(unregister).toHaveBeenCalled();
    expect(s.reload).toHaveBeenCalledTimes(1);
  });

  it('looks for a newer release when asked and takes it once installed', async () => {
    const s = releaseSetup({ installing: true });
    // `checkForUpdate` makes an installing worker eligible. The default timeout applies but is not
    // waited out, since the install ends after about 5 ms.
    const options = { container: s.container, enabled: true, reload: s.reload, checkForUpdate: true };
    expect(await takeWaitingRelease(options)).toBe(true);
    expect(s.registration.update).toHaveBeenCalled();
    // The fake never moves the worker to `waiting`, so the message goes to the worker found while
    // installing.
    expect(s.installing!.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
  });
});
