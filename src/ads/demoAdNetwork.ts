import type {
  AdEventListener,
  AdLoadCallbacks,
  AdLoader,
  AdNetwork,
  AdRequest,
  InterstitialAdLoader,
  RewardedAd,
  RewardedAdEventListener,
  RewardedAdLoader,
} from '../platform/adNetwork';
import { DemoAdCard, type DemoAdFormat } from './demoAdCard';
import type { AdTimers } from './yandexGameAds';

/**
 * The game's own ad network for the browser build and for tests: it serves full-screen ad cards
 * of our own (`DemoAdCard`) behind the same port as the real network, so every ad flow can be
 * seen and tried. How loads behave is chosen by `DemoAdMode`, from the constructor or from
 * `localStorage['kellowin.demoAds']`, read again at every load:
 *
 * - "ok" (default): each load succeeds after a short delay;
 * - "fail": each load fails with an internal error;
 * - "noFill": each load fails with "no fill";
 * - "timeout": each load answers only after `slowLoadMs`, longer than the adapter waits for a
 *   rewarded ad, and then succeeds; the late ad serves the next request.
 */

export const demoAdModes = ['ok', 'fail', 'timeout', 'noFill'] as const;
export type DemoAdMode = (typeof demoAdModes)[number];

export const DEMO_ADS_STORAGE_KEY = 'kellowin.demoAds';

/** Error codes of the demo network. */
export const DemoAdErrorCode = {
  internal: 1,
  noFill: 4,
  notReady: 10,
} as const;

export interface DemoAdNetworkOptions {
  /** Fixes the mode; without it the mode is read from `storage` at each load. */
  mode?: DemoAdMode;
  /** Where the mode is read from; `localStorage` when it is reachable. */
  storage?: Pick<Storage, 'getItem'> | null;
  /** Delay of a normal load (about 300 ms). */
  loadDelayMs?: number;
  /** Delay of a load in the "timeout" mode (8 s). */
  slowLoadMs?: number;
  /** How long an interstitial stays before it can be closed (3 s). */
  interstitialCloseDelayMs?: number;
  /** How long a rewarded ad must be watched for its reward (5 s). */
  rewardedDurationMs?: number;
  /** The document the cards are drawn in; the page's when absent. */
  document?: Document | null;
  now?: () => number;
  timers?: AdTimers;
}

const globalTimers: AdTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function pageStorage(): Pick<Storage, 'getItem'> | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // storage can be blocked by the browser
    return null;
  }
}

function pageDocument(): Document | null {
  return typeof document === 'undefined' ? null : document;
}

/** The mode stored under `kellowin.demoAds`; anything unknown or unreadable is "ok". */
export function readDemoAdMode(storage: Pick<Storage, 'getItem'> | null): DemoAdMode {
  try {
    const value = storage?.getItem(DEMO_ADS_STORAGE_KEY)?.trim();
    return demoAdModes.find((m) => m === value) ?? 'ok';
  } catch {
    return 'ok';
  }
}

type AdState = 'loaded' | 'showing' | 'closed' | 'destroyed';

/** One demo ad of either format; it can be shown once. */
export class DemoAd implements RewardedAd {
  private _listener: RewardedAdEventListener = {};
  private _state: AdState = 'loaded';
  private _card: DemoAdCard | null = null;
  private _closed!: () => void;
  private readonly _closedPromise = new Promise<void>((resolve) => {
    this._closed = resolve;
  });

  constructor(
    readonly format: DemoAdFormat,
    readonly adUnitId: string,
    private readonly _network: DemoAdNetwork,
  ) {}

  get state(): AdState {
    return this._state;
  }

  setAdEventListener(listener: AdEventListener | RewardedAdEventListener): void {
    this._listener = listener;
  }

  async show(): Promise<void> {
    const doc = this._network.document;
    if (this._state !== 'loaded' || doc === null) {
      const description = doc === null ? 'no page to show the ad on' : `the ad is ${this._state}`;
      this._finish();
      this._listener.onAdFailedToShow?.({ code: DemoAdErrorCode.notReady, description });
      return;
    }
    const { format } = this;
    this._card = new DemoAdCard({
      format,
      document: doc,
      durationMs:
        format === 'rewarded' ? this._network.rewardedDurationMs : this._network.interstitialCloseDelayMs,
      now: this._network.now,
      timers: this._network.timers,
      onRewarded: () => this._listener.onRewarded?.({ amount: 1, type: 'reward' }),
      onClicked: () => this._listener.onAdClicked?.(),
      onClose: () => this._dismiss(),
    });
    this._state = 'showing';
    this._network.current = this;
    this._card.open();
    this._listener.onAdShown?.();
    this._listener.onAdImpression?.({
      rawData: JSON.stringify({ network: 'demo', format, adUnitId: this.adUnitId }),
    });
  }

  waitForDismiss(): Promise<void> {
    return this._closedPromise;
  }

  async destroy(): Promise<void> {
    if (this._state === 'showing') this._dismiss();
    this._state = 'destroyed';
  }

  private _dismiss(): void {
    this._card?.remove();
    this._card = null;
    this._finish();
    this._listener.onAdDismissed?.();
  }

  private _finish(): void {
    if (this._state !== 'destroyed') this._state = 'closed';
    if (this._network.current === this) this._network.current = null;
    this._closed();
  }
}

class DemoAdLoader implements AdLoader<DemoAd> {
  constructor(
    private readonly _network: DemoAdNetwork,
    private readonly _format: DemoAdFormat,
  ) {}

  async loadAd(request: AdRequest, callbacks: AdLoadCallbacks<DemoAd>): Promise<void> {
    const net = this._network;
    const mode = net.mode;
    const { adUnitId } = request;
    net.timers.setTimeout(
      () => {
        if (mode === 'fail') {
          callbacks.onAdFailedToLoad({
            code: DemoAdErrorCode.internal,
            description: 'demo: load failed',
            adUnitId,
          });
        } else if (mode === 'noFill') {
          callbacks.onAdFailedToLoad({
            code: DemoAdErrorCode.noFill,
            description: 'demo: no fill',
            adUnitId,
          });
        } else {
          callbacks.onAdLoaded(new DemoAd(this._format, adUnitId, net));
        }
      },
      mode === 'timeout' ? net.slowLoadMs : net.loadDelayMs,
    );
  }
}

export class DemoAdNetwork implements AdNetwork {
  readonly loadDelayMs: number;
  readonly slowLoadMs: number;
  readonly interstitialCloseDelayMs: number;
  readonly rewardedDurationMs: number;
  readonly now: () => number;
  readonly timers: AdTimers;
  private readonly _mode: DemoAdMode | undefined;
  private readonly _storage: Pick<Storage, 'getItem'> | null;
  private readonly _document: Document | null | undefined;
  private _initialized = false;

  /** What the game told the network, for inspection. */
  userConsent: boolean | null = null;
  locationTracking: boolean | null = null;
  /** The ad on screen, if any. */
  current: DemoAd | null = null;

  constructor(options: DemoAdNetworkOptions = {}) {
    this._mode = options.mode;
    this._storage = options.storage === undefined ? pageStorage() : options.storage;
    this._document = options.document;
    this.loadDelayMs = options.loadDelayMs ?? 300;
    this.slowLoadMs = options.slowLoadMs ?? 8_000;
    this.interstitialCloseDelayMs = options.interstitialCloseDelayMs ?? 3_000;
    this.rewardedDurationMs = options.rewardedDurationMs ?? 5_000;
    this.now = options.now ?? (() => Date.now());
    this.timers = options.timers ?? globalTimers;
  }

  /** The mode that the next load follows. */
  get mode(): DemoAdMode {
    return this._mode ?? readDemoAdMode(this._storage);
  }

  get document(): Document | null {
    return this._document === undefined ? pageDocument() : this._document;
  }

  get initialized(): boolean {
    return this._initialized;
  }

  async setUserConsent(consent: boolean): Promise<void> {
    this.userConsent = consent;
  }

  async setLocationTracking(enabled: boolean): Promise<void> {
    this.locationTracking = enabled;
  }

  async initialize(): Promise<void> {
    this._initialized = true;
  }

  async createInterstitialAdLoader(): Promise<InterstitialAdLoader> {
    this._requireInitialized();
    return new DemoAdLoader(this, 'interstitial');
  }

  async createRewardedAdLoader(): Promise<RewardedAdLoader> {
    this._requireInitialized();
    return new DemoAdLoader(this, 'rewarded');
  }

  private _requireInitialized(): void {
    if (!this._initialized) throw new Error('the demo ad network is not initialised');
  }
}
