/**
 * The daily puzzle maker, run by the server to make one level a day from the dictionary edition
 * in force: the same tags as the campaign (no never-target word is ever asked for), never a word
 * of the tutorial or of the first chapter, and never the word set of a campaign level.
 *
 * The week climbs: the eligible words are cut by familiarity into seven bands, Monday asks from
 * the most familiar and Sunday from the least (on larger grids too, `dailyShape`). Each band is
 * dealt into `dailyCycleWeeks` slots by a hash of the word id, and week n asks from slot n of the
 * cycle; so a word can come back only a whole cycle later, on its own weekday, or half a cycle
 * later when a slot too small for its grid borrows the one half a cycle away (`dailyRestDays`
 * either way). A date alone decides its level: two makers with the same words and campaign make
 * the same puzzle, without reading any earlier day.
 *
 *   const words = editionDailyWords(edition.words);
 *   const level = makeDailyLevel('2027-01-15', words, pack.levels);
 */

import { Level, LevelTarget } from '../game/content';
import { dayMs, dayStart } from './calendar';
import { challengeIdOf } from './dailyChallenge';
import {
  type GeneratedLevel,
  GenerationError,
  generateLevel,
  mixSeed,
  mulberry32,
  seedFromText,
  WordPool,
} from './generator';
import { type CampaignWord, familiarity, parseTags, unrankedRank, type WordTags } from './words';

/** The words a daily puzzle may ask for: every tagged word that is not never-target. */
export function dailyWordsOf(words: readonly CampaignWord[]): CampaignWord[] {
  return words.filter((w) => w.tags !== undefined && !w.tags.flags.has('never-target'));
}

/** A word of a dictionary edition as its JSON has it: the rank in "f", the tags in "t". */
export interface EditionWord {
  readonly id: string;
  readonly s: string;
  readonly f?: number | null;
  /** Tags as the sources write them ("home,easy,concrete"); absent in editions made before they travelled. */
  readonly t?: string | null;
}

function tagsOf(w: EditionWord): WordTags | undefined {
  if (typeof w.t !== 'string') return undefined;
  try {
    return parseTags(w.t);
  } catch {
    return undefined;
  }
}

/**
 * The words of an edition a daily puzzle may ask for, in the edition's order. A word's tags are
 * its own when the edition carries them, else `fallback`'s (the built edition's, for an edition
 * published before tags travelled); a word with neither (one the operator added) is defined and
 * accepted but not asked for.
 */
export function editionDailyWords(
  words: readonly EditionWord[],
  fallback: (id: string) => WordTags | undefined = () => undefined,
): CampaignWord[] {
  return dailyWordsOf(
    words.map((w) => ({
      id: w.id,
      spelling: w.s,
      rank: typeof w.f === 'number' ? w.f : unrankedRank,
      tags: tagsOf(w) ?? fallback(w.id),
    })),
  );
}

/** The tags an edition carries, by word id. */
export function editionTags(words: readonly EditionWord[]): ReadonlyMap<string, WordTags> {
  const tags = new Map<string, WordTags>();
  for (const w of words) {
    const t = tagsOf(w);
    if (t) tags.set(w.id, t);
  }
  return tags;
}

/** Familiarity bands, one per weekday, Monday the most familiar. */
export const dailyBands = 7;
/** Weeks before a slot of a band is asked from again. */
export const dailyCycleWeeks = 18;
/**
 * The shortest rest of a word between two daily puzzles: a whole cycle, or half of one when a
 * slot too small for its grid borrows the slot half a cycle away.
 */
export const dailyRestDays = 7 * Math.floor(dailyCycleWeeks / 2);
/** Chapters whose words a daily puzzle never asks for (0 is the tutorial). */
export const dailyExcludedChapters = 1;

/** A Monday: week 0 of the daily cycle. */
const firstMonday = Date.UTC(2024, 0, 1);

/** Days since the first Monday of a year-month-day text; throws on anything else. */
function dayNumber(date: string): number {
  const t = dayStart(date);
  if (Number.isNaN(t)) throw new RangeError(`${date}: not a calendar date`);
  return Math.round((t - firstMonday) / dayMs);
}

/** 0 for Monday to 6 for Sunday. */
export function weekdayOf(date: string): number {
  return ((dayNumber(date) % 7) + 7) % 7;
}

/** The week's place in the cycle, 0 to `dailyCycleWeeks` − 1. */
export function cycleWeekOf(date: string): number {
  const week = Math.floor(dayNumber(date) / 7);
  return ((week % dailyCycleWeeks) + dailyCycleWeeks) % dailyCycleWeeks;
}

/** The slot of the cycle a word is dealt into: a hash of its id, so editions keep it. */
export function slotOf(wordId: string): number {
  return seedFromText(wordId) % dailyCycleWeeks;
}

/** Grid side and difficulty by weekday: gentle early in the week, larger at the weekend. */
export function dailyShape(date: string): { size: number; difficulty: number } {
  const weekday = weekdayOf(date);
  return { size: [5, 5, 6, 6, 6, 7, 7][weekday]!, difficulty: 0.35 + 0.05 * weekday };
}

export interface DailyPlan {
  /** The eligible words by band, each band by familiarity, most familiar first. */
  readonly bands: readonly (readonly CampaignWord[])[];
  /** The word ids left out for the tutorial and the first chapter. */
  readonly excluded: ReadonlySet<string>;
}

const plans = new WeakMap<readonly CampaignWord[], WeakMap<readonly Level[], DailyPlan>>();

/**
 * The bands of a word list: never-target words and the words of the tutorial and the first
 * chapter left out, the rest ordered by familiarity (then id) and cut into seven equal bands.
 * Cached for the same two arrays, since a server asks for it every day.
 */
export function dailyPlan(words: readonly CampaignWord[], campaignLevels: readonly Level[]): DailyPlan {
  let byLevels = plans.get(words);
  const cached = byLevels?.get(campaignLevels);
  if (cached) return cached;
  const excluded = new Set<string>();
  for (const l of campaignLevels) {
    if (l.chapter > dailyExcludedChapters) continue;
    for (const t of l.targets) excluded.add(t.wordId);
  }
  const eligible = words
    .filter((w) => !w.tags?.flags.has('never-target') && !excluded.has(w.id))
    .map((w) => ({ w, f: familiarity(w) }))
    .sort((a, b) => a.f - b.f || (a.w.id < b.w.id ? -1 : a.w.id > b.w.id ? 1 : 0))
    .map((x) => x.w);
  const bands: CampaignWord[][] = [];
  for (let b = 0; b < dailyBands; b++) {
    bands.push(
      eligible.slice(
        Math.floor((b * eligible.length) / dailyBands),
        Math.floor(((b + 1) * eligible.length) / dailyBands),
      ),
    );
  }
  const plan = { bands, excluded };
  if (!byLevels) {
    byLevels = new WeakMap();
    plans.set(words, byLevels);
  }
  byLevels.set(campaignLevels, plan);
  return plan;
}

/**
 * The words a date may ask for: its weekday's band, the slot of its week; `widened` adds the slot
 * half a cycle away, for a slot whose words cannot fill the grid.
 */
export function dailyCandidates(plan: DailyPlan, date: string, widened = false): CampaignWord[] {
  const band = plan.bands[weekdayOf(date)]!;
  const slot = cycleWeekOf(date);
  const other = (slot + Math.floor(dailyCycleWeeks / 2)) % dailyCycleWeeks;
  return band.filter((w) => {
    const s = slotOf(w.id);
    return s === slot || (widened && s === other);
  });
}

export interface DailyOptions {
  /** The Moscow date the puzzle is for, "2027-01-15"; it seeds everything. */
  readonly date: string;
  /** From `editionDailyWords`; a never-target word passed in is still left out. */
  readonly words: readonly CampaignWord[];
  /** Their word sets are never repeated; the tutorial's and the first chapter's words never asked. */
  readonly campaignLevels: readonly Level[];
  /** Grid side; by default the weekday's (`dailyShape`). */
  readonly size?: number;
  /** 0..1; by default the weekday's. */
  readonly difficulty?: number;
}

const setKey = (ids: Iterable<string>) => [...ids].sort().join(' ');

/** One day's level; throws `GenerationError` when the words cannot fill the grid. */
export function generateDailyLevel(o: DailyOptions): GeneratedLevel {
  const seed = seedFromText(o.date);
  const shape = dailyShape(o.date);
  const plan = dailyPlan(o.words, o.campaignLevels);
  const taken = new Set(o.campaignLevels.map((l) => setKey(l.targets.map((t) => t.wordId))));
  for (const widened of [false, true]) {
    const candidates = dailyCandidates(plan, o.date, widened);
    if (candidates.length === 0) continue;
    const jitter = mulberry32(mixSeed(seed, 7));
    // Familiar words first, shuffled enough that the grid does not always take the same ones.
    const keys = new Map(candidates.map((w) => [w.id, familiarity(w) * (0.25 + 1.5 * jitter())]));
    const pool = new WordPool(candidates, (w) => keys.get(w.id)!);
    for (let attempt = 0; attempt < 8; attempt++) {
      let level: GeneratedLevel;
      try {
        level = generateLevel({
          size: o.size ?? shape.size,
          seed: mixSeed(seed, attempt),
          pool,
          difficulty: o.difficulty ?? shape.difficulty,
        });
      } catch (e) {
        if (e instanceof GenerationError) break;
        throw e;
      }
      if (!taken.has(setKey(level.targets.map((t) => t.wordId)))) return level;
    }
  }
  throw new GenerationError(`${o.date}: the words of its slot cannot make a puzzle`);
}

/** Distinct target words of the daily puzzles of `days` days from `from`, and the shortest rest. */
export function dailyVariety(
  from: string,
  days: number,
  words: readonly CampaignWord[],
  campaignLevels: readonly Level[],
): { distinct: number; targets: number; shortestRest: number; failed: string[] } {
  const lastSeen = new Map<string, number>();
  let targets = 0;
  let shortestRest = Number.POSITIVE_INFINITY;
  const failed: string[] = [];
  const start = dayNumber(from);
  for (let i = 0; i < days; i++) {
    const date = new Date(firstMonday + (start + i) * dayMs).toISOString().slice(0, 10);
    let level: GeneratedLevel;
    try {
      level = generateDailyLevel({ date, words, campaignLevels });
    } catch {
      failed.push(date);
      continue;
    }
    for (const t of level.targets) {
      targets++;
      const seen = lastSeen.get(t.wordId);
      if (seen !== undefined) shortestRest = Math.min(shortestRest, i - seen);
      lastSeen.set(t.wordId, i);
    }
  }
  return { distinct: lastSeen.size, targets, shortestRest, failed };
}

/**
 * Makes the level of a date; the same date, words and campaign give the same level. `words` come
 * from `editionDailyWords` (never-target words are left out even if passed).
 */
export function makeDailyLevel(
  date: string,
  words: readonly CampaignWord[],
  campaignLevels: readonly Level[],
): Level {
  const generated = generateDailyLevel({ date, words, campaignLevels });
  const level = new Level({
    levelId: challengeIdOf(date),
    revision: 1,
    mode: 'daily',
    index: 0,
    size: generated.size,
    grid: generated.grid,
    targets: generated.targets.map((t) => new LevelTarget(t.wordId, t.spelling, t.path)),
    difficulty: generated.difficulty,
  });
  level.assertSound();
  return level;
}
