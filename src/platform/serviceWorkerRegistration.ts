/**
 * Registers the service worker that the production build writes (sw.js at the app's base) once
 * the page has loaded; start-up loads this after its first screen. A release that follows a
 * running one is noted as waiting, for the next start to take (`takeWaitingRelease`).
 */
import { browserContainer, markWaiting } from './serviceWorker';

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
      container
        .register(`${base}sw.js`, { scope: base })
        .then((registration) => {
          if (registration && typeof registration.addEventListener === 'function') noteWaiting(registration);
        })
        .catch((error: unknown) => {
          log('Kellowin: service worker registration failed', error);
        });
    } catch (error) {
      log('Kellowin: service worker registration failed', error);
    }
  };
  if (loaded()) start();
  else onLoad(start);
}

function noteWaiting(registration: ServiceWorkerRegistration): void {
  // Only a release that follows a running one waits; the first one takes the page itself.
  const mark = (waiting: boolean) => {
    if (waiting && registration.active) markWaiting();
  };
  mark(!!registration.waiting);
  registration.addEventListener('updatefound', () => {
    const worker = registration.installing;
    worker?.addEventListener('statechange', () => mark(worker.state === 'installed'));
  });
}
