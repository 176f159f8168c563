/**
 * The service worker the production build writes (sw.js at the app's base; registered by
 * serviceWorkerRegistration.ts) precaches the app shell, the content, the icons and the sounds
 * so the game starts and plays with no network after the first visit. The first worker takes
 * control of the open page as soon as it is active; a new release never replaces the scripts of
 * a running game: it waits, and the next start takes it (`takeWaitingRelease`).
 */

export const browserContainer = (): ServiceWorkerContainer | undefined =>
  typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;

/** Set while a release is installed and waiting, so that the next start knows to look for it. */
export const releaseWaitingKey = 'kellowin_release_waiting';

export function markWaiting(): void {
  try {
    localStorage.setItem(releaseWaitingKey, '1');
  } catch {
    // Without the mark the next start still takes a release it finds waiting at once.
  }
}

/** True once when the last run saw a new release waiting. */
function releaseWasWaiting(): boolean {
  try {
    const waiting = localStorage.getItem(releaseWaitingKey) === '1';
    localStorage.removeItem(releaseWaitingKey);
    return waiting;
  } catch {
    return false;
  }
}

/** The parts of the container that taking a waiting release needs. */ /** The parts of the container that taking a waiting release needs. */
export type ReleaseContainer = Pick<
  ServiceWorkerContainer,
  'getRegistration' | 'addEventListener' | 'removeEventListener'
>;

const isOnline = () => typeof navigator === 'undefined' || navigator.onLine !== false;

export interface ReleaseOptions {
  container?: ReleaseContainer | undefined;
  enabled?: boolean;
  /** Ask the server for a newer release first (the start-up error screen does). */
  checkForUpdate?: boolean;
  /** How long to wait for the new release to install and take over the page. */
  timeoutMs?: number;
  /**
   * How long to look for a waiting release the browser has not reported yet (it reports one a
   * moment after the page starts). By default only as long as the last run saw one waiting.
   */
  lookMs?: number;
  reload?: () => void;
}

async function nextRelease(
  registration: ServiceWorkerRegistration,
  installing: boolean,
  lookMs: number,
): Promise<ServiceWorker | null> {
  const found = () => registration.waiting ?? (installing ? registration.installing : null);
  const until = Date.now() + lookMs;
  while (!found() && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 25));
  return found();
}

function installed(worker: ServiceWorker, timeoutMs: number): Promise<boolean> {
  if (worker.state === 'installed' || worker.state === 'activated') return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), timeoutMs);
    worker.addEventListener('statechange', () => {
      if (worker.state === 'installed' || worker.state === 'activated' || worker.state === 'redundant') {
        clearTimeout(timer);
        resolve(worker.state !== 'redundant');
      }
    });
  });
}

/**
 * Starts a release that is installed and waiting (one the browser found while an older one ran):
 * tells it to take over and reloads the page into it. True when the reload is under way. A
 * running game never calls this; start-up does, before the first screen, and so does the start-up
 * error screen, so that a release that fails to start never keeps a fixed one out.
 */
export async function takeWaitingRelease(options: ReleaseOptions = {}): Promise<boolean> {
  const container =
    'container' in options ? options.container : (browserContainer() as ReleaseContainer | undefined);
  const enabled = options.enabled ?? import.meta.env.PROD;
  if (!enabled || !container) return false;
  const timeoutMs = options.timeoutMs ?? 10_000;
  const reload = options.reload ?? (() => location.reload());
  try {
    const registration = await container.getRegistration();
    // Only a release that follows one already running counts; the first one takes the page itself.
    if (!registration?.active) return false;
    if (options.checkForUpdate) await registration.update().catch(() => {});
    const lookMs = options.lookMs ?? (options.checkForUpdate ? timeoutMs : releaseWasWaiting() ? 1500 : 0);
    const next = await nextRelease(registration, !!options.checkForUpdate, lookMs);
    if (!next || !(await installed(next, timeoutMs))) return false;
    return await new Promise<boolean>((resolve) => {
      const ask = () => (registration.waiting ?? next).postMessage({ type: 'SKIP_WAITING' });
      // The worker the build writes answers this message by skipping its wait. A worker woken for
      // the message now and then misses it, so it is asked again until it takes over.
      const again = setInterval(ask, 400);
      const timer = setTimeout(() => {
        clearInterval(again);
        container.removeEventListener('controllerchange', onChange);
        void giveUp().then(resolve);
      }, timeoutMs);
      // The browser may hold the new release back while the old one still has work it never ends.
      // Online, the old one is let go instead and the page loads the new release from the web.
      const giveUp = async (): Promise<boolean> => {
        if (!registration.waiting) return false;
        if (!isOnline()) {
          markWaiting();
          return false;
        }
        try {
          if (!(await registration.unregister())) return false;
        } catch {
          return false;
        }
        reload();
        return true;
      };
      function onChange() {
        clearInterval(again);
        clearTimeout(timer);
        reload();
        resolve(true);
      }
      container.addEventListener('controllerchange', onChange, { once: true });
      ask();
    });
  } catch (error) {
    console.warn('Kellowin: taking the waiting release failed', error);
    return false;
  }
}
