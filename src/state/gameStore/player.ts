/** The player's own actions outside a level: the tutorial, and what the ads earn and count. */
import { LevelProgress } from '../profile';
import type { StoreCore } from './core';
import type { StoreView } from './view';

export class TutorialActions {
  constructor(private readonly core: StoreCore) {}

  async finish(skipped = false): Promise<void> {
    await this.core.change((profile) => {
      profile.tutorialDone = true;
      profile.hints.grant('starter', this.core.state.config.starter);
    });
    this.core.event('tutorial_complete', { skipped });
  }

  async setStep(step: number): Promise<void> {
    await this.core.change((profile) => {
      profile.tutorialStep = step;
    });
    this.core.event('tutorial_step', { step });
  }

  /**
   * Brings the tutorial back from its first level. Its levels start from an empty board again;
   * a level solved before keeps only its completion time, the record that the tutorial was
   * once completed. The starter hints stay paid once.
   */
  replay(): Promise<boolean> {
    return this.core.change((profile) => {
      profile.tutorialDone = false;
      profile.tutorialStep = 0;
      for (const level of this.core.state.campaign.levels) {
        if (level.mode !== 'tutorial') continue;
        const key = level.progressKey;
        const p = profile.levels.get(key);
        if (!p) continue;
        if (!p.completedAt) {
          profile.levels.delete(key);
          continue;
        }
        const fresh = new LevelProgress(level.levelId, level.revision);
        fresh.completedAt = p.completedAt;
        fresh.dirty = true;
        profile.levels.set(key, fresh);
      }
    });
  }
}

export class AdActions {
  constructor(
    private readonly core: StoreCore,
    private readonly view: StoreView,
  ) {}

  async grantRewarded(rewardId: string, lives: boolean): Promise<boolean> {
    const { core } = this;
    const saved = await core.change((profile) => {
      const deviceNow = core.deviceNow();
      profile.ads.recordRewarded(deviceNow, this.view.today);
      if (lives) profile.lives.refill(core.state.config, deviceNow);
      else profile.hints.grant(`ad:${rewardId}`, core.state.config.perRewarded);
    });
    if (saved) core.event('reward_granted', { kind: lives ? 'lives' : 'hint' });
    return saved;
  }

  async recordInterstitial(): Promise<void> {
    const { core } = this;
    try {
      // Recorded in its turn: a commit in flight that fails restores a snapshot taken before it.
      await core.save((profile) => profile.ads.recordInterstitial(core.deviceNow()));
    } catch {
      core.event('save_failed');
    }
    core.event('ad_shown', { format: 'interstitial' });
  }

  addActiveSeconds(): void {
    this.core.state.profile.ads.addActive();
  }

  /** Writes counters changed in memory since the last commit (the app going to the background). */
  persistCounters(): Promise<boolean> {
    return this.core.change(() => {});
  }
}
