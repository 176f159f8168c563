/**
 * The daily puzzle's words as the content tools see them, from the dictionary's sources. The
 * maker itself is the server's, shared through the domain (src/domain/daily.ts).
 *
 *   const words = dailyWords(readDictionarySources(dir).entries);
 *   const level = generateDailyLevel({ date: '2027-01-15', words, campaignLevels: pack.levels });
 */

import { dailyWordsOf } from '../../src/domain/daily';
import { type CampaignWord, wordIdOf } from '../../src/domain/words';
import type { SourceEntry } from './dictionarySource';

export {
  cycleWeekOf,
  type DailyOptions,
  type DailyPlan,
  dailyBands,
  dailyCandidates,
  dailyCycleWeeks,
  dailyExcludedChapters,
  dailyPlan,
  dailyRestDays,
  dailyShape,
  dailyVariety,
  generateDailyLevel,
  slotOf,
  weekdayOf,
} from '../../src/domain/daily';

/** The defined words a daily puzzle may ask for: every tagged word that is not never-target. */
export function dailyWords(entries: readonly SourceEntry[]): CampaignWord[] {
  return dailyWordsOf(
    entries.map((e) => ({ id: wordIdOf(e.spelling), spelling: e.spelling, rank: e.rank, tags: e.tags })),
  );
}
