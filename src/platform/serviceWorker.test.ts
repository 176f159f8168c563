import { describe, expect, it, vi } from 'vitest';
import { registerServiceWorker } from './serviceWorker';

function fakeContainer(result: () => Promise<unknown>) {
  return { register: vi.fn(result) as unknown as ServiceWorkerContainer['register'] };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('registerServiceWorker', () => {
  it('registers sw.js at the base once the page has loaded', () => {
    const container = fakeContainer(() => Promise.resolve({}));
    let onLoaded: (() => void) | undefined;
    registerServiceWorker({
      container,
      enabled: true,
      base: '/game/',
      loaded: () => false,
      onLoad: (start) => {
        onLoaded = start;
      },
    });
    expect(container.register).not.toHaveBeenCalled();
    onLoaded?.();
    expect(container.register).toHaveBeenCalledWith('/game/sw.js', { scope: '/game/' });
  });

  it.each([
    ['in development', { enabled: false, container: fakeContainer(() => Promise.resolve({})) }],
    ['without service worker support', { enabled: true, container: undefined }],
  ])('does nothing %s', (_, options) => {
    const onLoad = vi.fn();
    expect(() => registerServiceWorker({ ...options, loaded: () => false, onLoad })).not.toThrow();
    expect(onLoad).not.toHaveBeenCalled();
    if (options.container) expect(options.container.register).not.toHaveBeenCalled();
  });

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
