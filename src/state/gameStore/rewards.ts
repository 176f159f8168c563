/** What completing a level earns: the daily record and reward, the chapter reward, the ad counters. */
import { challengeIdOf } from '../../domain/dailyChallenge';
import type { CampaignPack, Level } from '../../game/content';
import type { GameConfig } from '../gameConfig';
import { DailyRecord, type LevelProgress, type Profile } from '../profile';
import { completedIds } from './stats';
import type { CompletionReward } from './types';

export interface Completion {
  profile: Profile;
  level: Level;
  progress: LevelProgress;
  campaign: CampaignPack;
  config: GameConfig;
  /** No revision of the level was completed before this move. */
  isNew: boolean;
  /** The Moscow date the daily level belongs to. */
  dailyDate: () => string;
  now: Date;
}

/**
 * Completes the level when its last target is found, inside the move's commit: marks it, pays what
 * it earns once, and gives the reward. Undefined while targets remain, or for a level completed
 * before (a replayed tutorial level completes again: it starts from an empty board).
 */
export function completeLevel(c: Completion): CompletionReward | undefined {
  const { profile, level, progress, config, isNew, now } = c;
  if (progress.completedAt && level.mode !== 'tutorial') return undefined;
  if (level.targets.some((t) => !progress.found.has(t.wordId))) return undefined;
  const firstCampaignCompletion = isNew && level.isRegularCampaign;
  progress.completedAt ??= new Date(now.getTime());
  let hints = 0;
  const labels: string[] = [];

  if (level.isDaily) {
    const date = c.dailyDate();
    const key = challengeIdOf(date);
    let record = profile.daily.get(key);
    if (!record) {
      record = new DailyRecord(key, date, undefined, true);
      profile.daily.set(key, record);
    }
    record.completedAt ??= new Date(now.getTime());
    record.dirty = true;
    if (profile.hints.grant(`daily:${key}`, config.dailyReward)) {
      hints = config.dailyReward;
      labels.push('Филворд дня');
    }
  }

  if (isNew) {
    profile.ads.addUniqueCompletion(firstCampaignCompletion);
    if (!level.isDaily && level.chapter > 0) {
      const completed = completedIds(profile);
      const chapterDone = c.campaign.levels.every(
        (l) => l.chapter !== level.chapter || l.levelId === level.levelId || completed.has(l.levelId),
      );
      if (chapterDone && profile.hints.grant(`chapter:${level.chapter}`, config.chapterReward)) {
        hints += config.chapterReward;
        labels.push(`Глава ${level.chapter}`);
      }
    }
  }
  return { hints, labels, firstCampaignCompletion };
}
