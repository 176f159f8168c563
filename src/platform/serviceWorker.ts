/**
 * Registers the service worker that the production build writes (sw.js at the app's base), which
 * precaches the app shell, the content, the icons and the sounds so the game starts and plays with
 * no network after the first visit. The first worker takes control of the open page as soon as it
 * is active; a new release waits until every window of the game has closed and serves the next start.
 */

export interface ServiceWorkerOptions {
  /** The browser's service worker container; absent where service workers are unsupported. */
  container?: Pick<ServiceWorkerContainer, 'register'> | undefined;
  /** False in development, where no worker is built. */
  enabled?: boolean;
  /** The app's base path, ending in "/". */
  base?: string;
  /** Whether the page has finished loading; registration waits for `load` otherwise. */
  loaded?: () => boolean;
  /** Runs `start` once the page has loaded. */
  onLoad?: (start: () => void) => void;
  log?: (message: string, error: unknown) => void;
}

const browserContainer = (): ServiceWorkerContainer | undefined =>
  typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;

/**
 * Fire-and-forget: registers the worker once the page has loaded, so its precaching does not
 * compete with start-up. Does nothing in development or where service workers are unsupported;
 * a failure is logged and the game simply runs without offline support.
 */
export function registerServiceWorker(options: ServiceWorkerOptions = {}): void {
  const container = 'container' in options ? options.container : browserContainer();
  const enabled = options.enabled ?? import.meta.env.PROD;
  if (!enabled || !container) return;
  const base = options.base ?? import.meta.env.BASE_URL;
  const log = options.log ?? ((message, error) => console.warn(message, error));
  const loaded = options.loaded ?? (() => document.readyState === 'complete');
  const onLoad =
    options.onLoad ?? ((start: () => void) => window.addEventListener('load', start, { once: true }));

  const start = () => {
    try {
      container.register(`${base}sw.js`, { scope: base }).catch((error: unknown) => {
        log('Kellowin: service worker registration failed', error);
      });
    } catch (error) {
      log('Kellowin: service worker registration failed', error);
    }
  };
  if (loaded()) start();
  else onLoad(start);
}
