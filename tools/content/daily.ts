/**
 * The daily puzzle's words, for the server that makes one level a day: the same tags as the
 * campaign (no never-target word is ever asked for) and never the word set of a campaign level.
 * Pure and deterministic: the same date, words and campaign always give the same level.
 *
 *   const words = dailyWords(readDictionarySources(dir).entries);
 *   const level = generateDailyLevel({ date: '2027-01-15', words, campaignLevels: pack.levels });
 */

import type { Level } from '../../src/game/content';
import { type CampaignWord, familiarity } from './campaign';
import type { SourceEntry } from './dictionarySource';
import { wordIdOf } from './dictionarySource';
import {
  type GeneratedLevel,
  GenerationError,
  generateLevel,
  mixSeed,
  mulberry32,
  seedFromText,
  WordPool,
} from './generator';

/** The defined words a daily puzzle may ask for: every tagged word that is not never-target. */
export function dailyWords(entries: readonly SourceEntry[]): CampaignWord[] {
  return entries
    .filter((e) => e.tags !== undefined && !e.tags.flags.has('never-target'))
    .map((e) => ({ id: wordIdOf(e.spelling), spelling: e.spelling, rank: e.rank, tags: e.tags }));
}

export interface DailyOptions {
  /** The Moscow date the puzzle is for, "2027-01-15"; it seeds everything. */
  readonly date: string;
  /** From `dailyWords`; a never-target word passed in is still left out. */
  readonly words: readonly CampaignWord[];
  /** Their word sets are never repeated. */
  readonly campaignLevels: readonly Level[];
  /** Grid side, default 6. */
  readonly size?: number;
  /** 0..1, default 0.5. */
  readonly difficulty?: number;
  /** Word ids not to use, for example those of the last days' puzzles. */
  readonly exclude?: ReadonlySet<string>;
}

const setKey = (ids: Iterable<string>) => [...ids].sort().join(' ');

/** One day's level; throws `GenerationError` when the words cannot fill the grid. */
export function generateDailyLevel(o: DailyOptions): GeneratedLevel {
  const seed = seedFromText(o.date);
  const jitter = mulberry32(mixSeed(seed, 7));
  const allowed = o.words.filter((w) => !w.tags?.flags.has('never-target'));
  // Familiar words first, shuffled enough that two days do not start from the same words.
  const keys = new Map(allowed.map((w) => [w.id, familiarity(w) * (0.25 + 1.5 * jitter())]));
  const pool = new WordPool(allowed, (w) => keys.get(w.id)!);
  const taken = new Set(o.campaignLevels.map((l) => setKey(l.targets.map((t) => t.wordId))));
  for (let attempt = 0; attempt < 8; attempt++) {
    const level = generateLevel({
      size: o.size ?? 6,
      seed: mixSeed(seed, attempt),
      pool,
      difficulty: o.difficulty ?? 0.5,
      ...(o.exclude ? { exclude: o.exclude } : {}),
    });
    if (!taken.has(setKey(level.targets.map((t) => t.wordId)))) return level;
  }
  throw new GenerationError(`${o.date}: every try repeated a campaign level's words`);
}
