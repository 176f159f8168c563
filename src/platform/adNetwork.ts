/**
 * Port to the ad network (Yandex Mobile Ads on a device, the built-in demo network in the
 * browser). `YandexGameAds` talks to the network through these operations only.
 *
 * The shape follows the network's own mobile SDK: loaders are created once after
 * initialisation, each load answers through callbacks, and a loaded ad reports what happens to
 * it through one event listener set before it is shown.
 */

/** Why a load or a show failed. */
export interface AdError {
  /** The network's numeric error code. */
  readonly code: number;
  readonly description: string;
}

/** A failed load also names the placement it was for. */
export interface AdRequestError extends AdError {
  readonly adUnitId: string;
}

/** What one load asks for. */
export interface AdRequest {
  /** The placement, in the network's own form (for example "R-M-1234567-1"). */
  readonly adUnitId: string;
}

/** The reward the network reports for a rewarded ad watched to its end. */
export interface AdReward {
  readonly amount: number;
  readonly type: string;
}

/** The network's impression data: an opaque JSON text, absent when it sends none. */
export interface AdImpression {
  readonly rawData: string | null;
}

/** Events of a shown ad. Each callback is optional; the network calls them on the UI loop. */
export interface AdEventListener {
  onAdShown?(): void;
  onAdFailedToShow?(error: AdError): void;
  onAdDismissed?(): void;
  onAdClicked?(): void;
  onAdImpression?(impression: AdImpression): void;
}

export type InterstitialAdEventListener = AdEventListener;

export interface RewardedAdEventListener extends AdEventListener {
  onRewarded?(reward: AdReward): void;
}

/** A loaded ad. It can be shown once; `destroy` releases it whether it was shown or not. */
interface LoadedAd<Listener> {
  /** Replaces the listener; set it before `show`. */
  setAdEventListener(listener: Listener): void;
  /** Presents the ad full screen; resolves once the network has taken the request. */
  show(): Promise<void>;
  destroy(): Promise<void>;
}

export type InterstitialAd = LoadedAd<InterstitialAdEventListener>;

export interface RewardedAd extends LoadedAd<RewardedAdEventListener> {
  /** Resolves when the shown ad has been dismissed or has failed to show. */
  waitForDismiss(): Promise<void>;
}

export interface AdLoadCallbacks<Ad> {
  onAdLoaded(ad: Ad): void;
  onAdFailedToLoad(error: AdRequestError): void;
}

/**
 * Loads ads of one format. Each `loadAd` answers through exactly one of its callbacks; a
 * rejected promise (or a thrown error) means the request was not even made.
 */
export interface AdLoader<Ad> {
  loadAd(request: AdRequest, callbacks: AdLoadCallbacks<Ad>): Promise<void>;
}

export type InterstitialAdLoader = AdLoader<InterstitialAd>;
export type RewardedAdLoader = AdLoader<RewardedAd>;

export interface AdNetwork {
  /** Whether the user agreed to personalised advertising. */
  setUserConsent(consent: boolean): Promise<void>;
  setLocationTracking(enabled: boolean): Promise<void>;
  initialize(): Promise<void>;
  createInterstitialAdLoader(): Promise<InterstitialAdLoader>;
  createRewardedAdLoader(): Promise<RewardedAdLoader>;
}

/**
 * An ad network whose code loads when it is first used, so the first screen does not wait for
 * it. A load that fails fails that call, as a network that cannot be reached would, and the next
 * call tries the load again.
 */
export function lazyAdNetwork(load: () => Promise<AdNetwork>): AdNetwork {
  let loading: Promise<AdNetwork> | undefined;
  const network = () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
  return {
    setUserConsent: async (consent) => (await network()).setUserConsent(consent),
    setLocationTracking: async (enabled) => (await network()).setLocationTracking(enabled),
    initialize: async () => (await network()).initialize(),
    createInterstitialAdLoader: async () => (await network()).createInterstitialAdLoader(),
    createRewardedAdLoader: async () => (await network()).createRewardedAdLoader(),
  };
}
