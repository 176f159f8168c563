import { randomUuidV4 } from '../game/random';
import type {
  AdLoader,
  AdNetwork,
  InterstitialAd,
  InterstitialAdLoader,
  RewardedAd,
  RewardedAdLoader,
} from '../platform/adNetwork';
import { buildSettings } from '../platform/buildSettings';

/**
 * The game's only contact with the ad network: one initialisation, at most one loaded ad per
 * format, one interstitial on screen at a time. Pacing is not decided here: the two callbacks
 * say whether each format is offered at all, and the game store records what was shown.
 * No error of the network ever leaves this class; failures surface as an empty slot, a false
 * answer or the outcome `unavailable`.
 */

/** What a rewarded show came to. Only a granted outcome carries a reward id. */
export type RewardedOutcome =
  | { readonly status: 'granted'; readonly rewardId: string }
  | { readonly status: 'closedEarly' | 'unavailable'; readonly rewardId?: undefined };

export const RewardedOutcome = {
  granted(rewardId: string): RewardedOutcome {
    return Object.freeze({ status: 'granted', rewardId });
  },
  closedEarly: Object.freeze({ status: 'closedEarly' }) as RewardedOutcome,
  unavailable: Object.freeze({ status: 'unavailable' }) as RewardedOutcome,
} as const;

/** The placement of rewarded ads: one per build, so it is not a constructor argument. */
export const REWARDED_AD_UNIT_ID = buildSettings.rewardedAdUnitId;

/** How long a rewarded request waits for an ad that is still loading. */
export const REWARDED_LOAD_WAIT_MS = 6_000;
/** How long a shown ad may stay on screen before the adapter stops waiting for it. */
export const SHOWN_AD_WAIT_MS = 180_000;

export interface AdTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

// Looked up at each call so that timers faked after construction still apply.
const globalTimers: AdTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export { randomUuidV4 };

export interface YandexGameAdsOptions {
  /** Whether interstitials are offered at all; read afresh at every use. */
  isInterstitialActive: () => boolean;
  /** Whether rewarded ads are offered at all; read afresh at every use. */
  isRewardedActive: () => boolean;
  interstitialAdUnitId: string;
  network: AdNetwork;
  uuid?: () => string;
  timers?: AdTimers;
}

/** A signal that fires at most once; firing it again does nothing. */
class OneShot {
  fired = false;
  private _resolve!: () => void;
  readonly promise = new Promise<void>((resolve) => {
    this._resolve = resolve;
  });
  fire(): void {
    if (this.fired) return;
    this.fired = true;
    this._resolve();
  }
}

export class YandexGameAds {
  private readonly isInterstitialActive: () => boolean;
  private readonly isRewardedActive: () => boolean;
  readonly interstitialAdUnitId: string;
  private _interstitialLoader: InterstitialAdLoader | null = null;
  private _rewardedLoader: RewardedAdLoader | null = null;
  private _interstitial: InterstitialAd | null = null;
  private _rewarded: RewardedAd | null = null;
  private _initializing: Promise<void> | null = null;
  showingInterstitial = false;
  loadingInterstitial = false;
  loadingRewarded = false;
  private _lastPair: readonly [boolean, boolean] | null = null;

  private readonly _network: AdNetwork;
  private readonly _uuid: () => string;
  private readonly _timers: AdTimers;
  /** The rewarded load in flight, so that a rewarded request can wait for it. */
  private _rewardedLoad: Promise<void> | null = null;

  constructor(options: YandexGameAdsOptions) {
    this.isInterstitialActive = options.isInterstitialActive;
    this.isRewardedActive = options.isRewardedActive;
    this.interstitialAdUnitId = options.interstitialAdUnitId;
    this._network = options.network;
    this._uuid = options.uuid ?? randomUuidV4;
    this._timers = options.timers ?? globalTimers;
  }

  // A callback that throws counts as "not offered".
  private get _canInterstitial(): boolean {
    try {
      return this.isInterstitialActive() === true;
    } catch {
      return false;
    }
  }

  private get _canRewarded(): boolean {
    try {
      return this.isRewardedActive() === true;
    } catch {
      return false;
    }
  }

  get enabled(): boolean {
    return this._canInterstitial || this._canRewarded;
  }

  /** Called at launch and after every store change; does nothing while the capabilities stay the same. */
  async start(): Promise<void> {
    try {
      const pair = [this._canInterstitial, this._canRewarded] as const;
      const last = this._lastPair;
      if (last !== null && last[0] === pair[0] && last[1] === pair[1]) return;
      this._lastPair = pair;
      if (!pair[0]) {
        const ad = this._interstitial;
        this._interstitial = null;
        if (ad) void this._destroy(ad);
      }
      if (!pair[1]) {
        const ad = this._rewarded;
        this._rewarded = null;
        if (ad) void this._destroy(ad);
      }
      if (this.enabled) await this._preload();
    } catch {
      // nothing of the network escapes
    }
  }

  /**
   * Shows the loaded interstitial, if there is one. `onShown` runs once when the network reports
   * the ad as shown; the answer is true exactly then.
   */
  async showInterstitialIfReady(onShown: () => Promise<void> | void): Promise<boolean> {
    if (!this._canInterstitial || this.showingInterstitial) return false;
    const ad = this._interstitial;
    if (ad === null) {
      void this._preload();
      return false;
    }
    this._interstitial = null;
    this.showingInterstitial = true;

    const shown = new OneShot();
    const closed = new OneShot();
    let recording: Promise<void> | null = null;
    const fireBoth = () => {
      shown.fire();
      closed.fire();
    };
    try {
      ad.setAdEventListener({
        onAdShown: () => {
          if (shown.fired) return;
          recording = this._recordShow(onShown);
          shown.fire();
        },
        onAdFailedToShow: fireBoth,
        onAdDismissed: fireBoth,
      });
      if (!this._canInterstitial) {
        fireBoth();
        this.showingInterstitial = false;
        void this._destroy(ad);
        void this._loadInterstitial();
        return false;
      }
      await this._waitAtMost(
        (async () => {
          await ad.show();
          await closed.promise;
        })(),
        SHOWN_AD_WAIT_MS,
      );
    } catch {
      // a failed show ends like a dismissed one
    }
    fireBoth();
    this.showingInterstitial = false;
    void this._destroy(ad);
    void this._loadInterstitial();
    if (recording === null) return false;
    await recording;
    return true;
  }

  /** Shows a rewarded ad, waiting a little for one when none is loaded yet. */
  async showRewarded(): Promise<RewardedOutcome> {
    if (!this._canRewarded) return RewardedOutcome.unavailable;
    if (this._rewarded === null) {
      try {
        await this._waitAtMost(this._loadRewarded(), REWARDED_LOAD_WAIT_MS);
      } catch {
        // the load swallows its own failures; nothing to do here
      }
    }
    const ad = this._rewarded;
    if (ad === null || !this._canRewarded) return RewardedOutcome.unavailable;
    this._rewarded = null;

    let earned = false;
    try {
      const rewardId = this._uuid();
      ad.setAdEventListener({
        onRewarded: () => {
          earned = true;
        },
      });
      if (!this._canRewarded) {
        this._afterRewarded(ad);
        return RewardedOutcome.unavailable;
      }
      await this._waitAtMost(
        (async () => {
          await ad.show();
          await ad.waitForDismiss();
        })(),
        SHOWN_AD_WAIT_MS,
      );
      this._afterRewarded(ad);
      return earned ? RewardedOutcome.granted(rewardId) : RewardedOutcome.closedEarly;
    } catch {
      this._afterRewarded(ad);
      return RewardedOutcome.unavailable;
    }
  }

  private _afterRewarded(ad: RewardedAd): void {
    void this._destroy(ad);
    void this._loadRewarded();
  }

  private async _preload(): Promise<void> {
    if (!this._canInterstitial && !this._canRewarded) return;
    if (this._interstitialLoader === null) {
      if (this._initializing === null) {
        this._initializing = this._initialize().finally(() => {
          this._initializing = null;
        });
      }
      await this._initializing;
    }
    void this._loadInterstitial();
    void this._loadRewarded();
  }

  private async _initialize(): Promise<void> {
    try {
      await this._network.setUserConsent(false);
      if (!this.enabled) return;
      await this._network.setLocationTracking(false);
      if (!this.enabled) return;
      await this._network.initialize();
      const interstitialLoader = await this._network.createInterstitialAdLoader();
      const rewardedLoader = await this._network.createRewardedAdLoader();
      this._interstitialLoader = interstitialLoader;
      this._rewardedLoader = rewardedLoader;
    } catch {
      // loaders stay absent; the next preload tries again
    }
  }

  private async _loadInterstitial(): Promise<void> {
    const loader = this._interstitialLoader;
    if (
      loader === null ||
      !this._canInterstitial ||
      this.showingInterstitial ||
      this.loadingInterstitial ||
      this._interstitial !== null
    ) {
      return;
    }
    this.loadingInterstitial = true;
    try {
      const ad = await this._load(loader, this.interstitialAdUnitId);
      if (ad === null) return;
      if (this._canInterstitial) this._interstitial = ad;
      else void this._destroy(ad);
    } finally {
      this.loadingInterstitial = false;
    }
  }

  /** Starts a rewarded load, or joins the one already running. */
  private _loadRewarded(): Promise<void> {
    if (this.loadingRewarded && this._rewardedLoad !== null) return this._rewardedLoad;
    const loader = this._rewardedLoader;
    if (loader === null || !this._canRewarded || this._rewarded !== null) return Promise.resolve();
    this.loadingRewarded = true;
    const load = (async () => {
      try {
        const ad = await this._load(loader, REWARDED_AD_UNIT_ID);
        if (ad === null) return;
        if (this._canRewarded) this._rewarded = ad;
        else void this._destroy(ad);
      } finally {
        this.loadingRewarded = false;
        this._rewardedLoad = null;
      }
    })();
    this._rewardedLoad = load;
    return load;
  }

  /** One load through the network's callbacks: the ad, or null on any failure. */
  private _load<Ad extends InterstitialAd | RewardedAd>(
    loader: AdLoader<Ad>,
    adUnitId: string,
  ): Promise<Ad | null> {
    return new Promise<Ad | null>((resolve) => {
      let settled = false;
      const settle = (ad: Ad | null) => {
        if (!settled) {
          settled = true;
          resolve(ad);
        } else if (ad !== null) {
          // a second answer to the same request: nobody will show that ad
          void this._destroy(ad);
        }
      };
      try {
        loader
          .loadAd({ adUnitId }, { onAdLoaded: (ad) => settle(ad), onAdFailedToLoad: () => settle(null) })
          .catch(() => settle(null));
      } catch {
        settle(null);
      }
    });
  }

  private async _recordShow(onShown: () => Promise<void> | void): Promise<void> {
    try {
      await onShown();
    } catch {
      // the store reports its own failures
    }
  }

  private async _destroy(ad: InterstitialAd | RewardedAd): Promise<void> {
    try {
      await ad.destroy();
    } catch {
      // nothing to recover
    }
  }

  /** Waits for `work`, but at most `ms`; running out of time is not an error. */
  private _waitAtMost(work: Promise<void>, ms: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const timer = this._timers.setTimeout(resolve, ms);
      work.then(
        () => {
          this._timers.clearTimeout(timer);
          resolve();
        },
        (error: unknown) => {
          this._timers.clearTimeout(timer);
          reject(error);
        },
      );
    });
  }
}
