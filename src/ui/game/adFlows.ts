/**
 * The ad flows of a game screen, as plain functions over the store and the ad adapter: each one
 * reports its analytics events the same way, whichever button started it.
 */
import type { RewardedOutcome } from '../../ads/yandexGameAds';
import type { CompletionReward, GameStore } from '../../state/gameStore';

/** The part of the ad adapter the flows use. */
export interface GameAds {
  readonly enabled: boolean;
  showRewarded(): Promise<RewardedOutcome>;
  showInterstitialIfReady(onShown: () => Promise<void> | void): Promise<boolean>;
}

/** What a rewarded ad came to: the reward saved, closed before the end, no ad, or a failed save. */
export type RewardedFlowResult = 'granted' | 'closedEarly' | 'unavailable' | 'saveFailed';

/**
 * Shows a rewarded ad and grants its reward: every life back (`lives`) or hints. An ad that cannot
 * be shown is reported as "ad_failed".
 */
export async function watchRewarded(
  store: GameStore,
  ads: GameAds | undefined,
  reward: 'lives' | 'hint',
): Promise<RewardedFlowResult> {
  const outcome: RewardedOutcome = ads ? await ads.showRewarded() : { status: 'unavailable' };
  switch (outcome.status) {
    case 'granted':
      return (await store.ads.grantRewarded(outcome.rewardId, reward === 'lives')) ? 'granted' : 'saveFailed';
    case 'unavailable':
      store.event('ad_failed', { format: 'rewarded' });
      return 'unavailable';
    case 'closedEarly':
      return 'closedEarly';
  }
}

/**
 * After a level: an interstitial, only after the first completion of a campaign level and only
 * when the store says one is due. True when one was shown.
 */
export async function interstitialAfter(
  store: GameStore,
  ads: GameAds | undefined,
  reward: CompletionReward,
): Promise<boolean> {
  if (!reward.firstCampaignCompletion || !ads?.enabled || !store.view.interstitialDue) return false;
  store.event('ad_requested', { format: 'interstitial' });
  const shown = await ads.showInterstitialIfReady(() => store.ads.recordInterstitial());
  if (!shown) store.event('ad_failed', { format: 'interstitial' });
  return shown;
}
