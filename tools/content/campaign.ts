/**
 * The built-in campaign: chapters of generated levels, growing from 5 × 5 to 9 × 9.
 *
 * Target words are chosen by familiarity, not by frequency alone:
 * - the first chapters (`earlyChapters`) ask only for easy, concrete words;
 * - never-target words (death, crime, disease, war…) are never asked for;
 * - late words (foreign-life, bookish, rare) only from `lateFromChapter` on;
 * - later chapters still prefer concrete words, so they do not become strings of verbal nouns;
 * - no word twice in a chapter, at most `maxUses` times in the campaign, and never twice within
 *   `minReuseGap` levels.
 * Pure: words in, levels out.
 */

import { Level, LevelTarget } from '../../src/game/content';
import type { WordTags } from './dictionarySource';
import { GenerationError, generateLevel, maxWordCells, mixSeed, type PoolWord, WordPool } from './generator';
import { maxUsesPerWord, minReuseGap } from './quality';

/** A word with its tags; a word without tags is treated as abstract with no flags. */
export interface CampaignWord extends PoolWord {
  readonly tags?: WordTags | undefined;
}

export interface CampaignOptions {
  seed: number;
  /** Default 30. */
  chapters?: number;
  /** Default 20. */
  levelsPerChapter?: number;
  /** Default 2. */
  maxUses?: number;
  /** Levels that must lie between two uses of a word. Default 150. */
  minReuseGap?: number;
  /** Chapters 1..earlyChapters ask only for easy concrete words. Default 5. */
  earlyChapters?: number;
  /** Late words are asked for from this chapter on. Default: the last third. */
  lateFromChapter?: number;
  /** Ranks a word's preference loses per earlier use, so fresh words come first. Default 2500. */
  reusePenalty?: number;
  /** Word ids already used elsewhere in the pack (the tutorial); each counts as one use before level 1. */
  alreadyUsed?: Iterable<string>;
}

export interface CampaignResult {
  readonly levels: Level[];
  /** Places where the word list was too small and a rule had to give way. */
  readonly warnings: string[];
}

export const defaultChapters = 30;
export const defaultLevelsPerChapter = 20;
export const defaultEarlyChapters = 5;

/** Grid side for a chapter: the chapters split evenly over 5 × 5, 6 × 6, 7 × 7, 8 × 8 and 9 × 9. */
export function sizeForChapter(chapter: number, chapters: number): number {
  return 5 + Math.min(4, Math.floor((5 * (chapter - 1)) / chapters));
}

export function defaultLateFrom(chapters: number): number {
  return Math.floor((2 * chapters) / 3) + 1;
}

export function levelIdOf(chapter: number, level: number): string {
  return `c${String(chapter).padStart(2, '0')}-${String(level).padStart(2, '0')}`;
}

const has = (w: CampaignWord, flag: 'easy' | 'concrete' | 'never-target' | 'late') =>
  w.tags?.flags.has(flag) ?? false;

/** Whether a word may be a target in the chapter, by its tags alone. */
export function allowedInChapter(w: CampaignWord, chapter: number, early: number, lateFrom: number): boolean {
  if (has(w, 'never-target')) return false;
  if (has(w, 'late') && chapter < lateFrom) return false;
  if (chapter <= early) return has(w, 'easy') && has(w, 'concrete');
  return true;
}

/**
 * Preference (lower first) by familiarity: the rank, shrunk for easy words and for concrete
 * ones, so a familiar thing comes before a common abstraction; late words are pushed back, so
 * they spread over the late chapters instead of crowding the first of them.
 */
export function familiarity(w: CampaignWord): number {
  return w.rank * (has(w, 'easy') ? 0.35 : 1) * (has(w, 'concrete') ? 0.4 : 1) * (has(w, 'late') ? 3 : 1);
}

export function generateCampaign(words: readonly CampaignWord[], options: CampaignOptions): CampaignResult {
  const chapters = options.chapters ?? defaultChapters;
  const perChapter = options.levelsPerChapter ?? defaultLevelsPerChapter;
  const maxUses = options.maxUses ?? maxUsesPerWord;
  const gap = options.minReuseGap ?? minReuseGap;
  const early = options.earlyChapters ?? defaultEarlyChapters;
  const lateFrom = options.lateFromChapter ?? defaultLateFrom(chapters);
  const penalty = options.reusePenalty ?? 2500;
  const uses = new Map<string, number>();
  /** Index of the level that last used a word (the tutorial counts as level 0). */
  const lastUse = new Map<string, number>();
  for (const id of options.alreadyUsed ?? []) {
    uses.set(id, (uses.get(id) ?? 0) + 1);
    lastUse.set(id, 0);
  }
  const useCount = (w: PoolWord) => uses.get(w.id) ?? 0;
  const order = (w: CampaignWord) => familiarity(w) + useCount(w) * penalty;

  // Chapters of one size form a tier; difficulty climbs through the tier and through each chapter.
  const tierOf = new Map<number, number[]>();
  for (let c = 1; c <= chapters; c++) {
    const size = sizeForChapter(c, chapters);
    tierOf.set(size, [...(tierOf.get(size) ?? []), c]);
  }

  const levels: Level[] = [];
  const warnings: string[] = [];
  for (let chapter = 1; chapter <= chapters; chapter++) {
    const size = sizeForChapter(chapter, chapters);
    const tier = tierOf.get(size)!;
    const allowed = words.filter((w) => allowedInChapter(w, chapter, early, lateFrom));
    const fresh = new WordPool(
      allowed.filter((w) => useCount(w) < maxUses),
      order,
    );
    const lengthBias = lengthBiasOf(allowed, useCount);
    let relaxed: WordPool | undefined;
    const inChapter = new Set<string>();
    for (let n = 1; n <= perChapter; n++) {
      const index = (chapter - 1) * perChapter + n;
      const tierStep = tier.indexOf(chapter) * perChapter + n - 1;
      const tierProgress = tierStep / Math.max(1, tier.length * perChapter - 1);
      const chapterProgress = (n - 1) / Math.max(1, perChapter - 1);
      const difficulty = 0.6 * tierProgress + 0.4 * chapterProgress;
      const levelId = levelIdOf(chapter, n);
      const seed = mixSeed(options.seed, chapter, n);
      const exclude = new Set(inChapter);
      for (const [id, at] of lastUse) if (index - at < gap) exclude.add(id);
      let generated: ReturnType<typeof generateLevel> | undefined;
      try {
        generated = generateLevel({ size, seed, pool: fresh, difficulty, exclude, lengthBias });
      } catch (e) {
        if (!(e instanceof GenerationError)) throw e;
        // The list is too small for every rule: give up the reuse gap and count, never the tags.
        relaxed ??= new WordPool(allowed, order);
        try {
          generated = generateLevel({
            size,
            seed,
            pool: relaxed,
            difficulty,
            exclude: inChapter,
            lengthBias,
          });
          warnings.push(
            `${levelId}: words reused sooner or more often than allowed (the word list is too small)`,
          );
        } catch (e2) {
          if (!(e2 instanceof GenerationError)) throw e2;
          try {
            generated = generateLevel({ size, seed, pool: relaxed, difficulty, lengthBias });
          } catch (e3) {
            if (!(e3 instanceof GenerationError)) throw e3;
            throw new GenerationError(
              `${levelId}: ${e3.message} (${allowed.length} words may be asked for in chapter ${chapter})`,
            );
          }
          warnings.push(`${levelId}: words repeated within the chapter (the word list is too small)`);
        }
      }
      for (const t of generated.targets) {
        inChapter.add(t.wordId);
        uses.set(t.wordId, (uses.get(t.wordId) ?? 0) + 1);
        lastUse.set(t.wordId, index);
      }
      levels.push(
        new Level({
          levelId,
          revision: 1,
          mode: 'campaign',
          index,
          chapter,
          size,
          grid: generated.grid,
          targets: generated.targets.map((t) => new LevelTarget(t.wordId, t.spelling, t.path)),
          difficulty: generated.difficulty,
        }),
      );
    }
  }
  return { levels, warnings };
}

/**
 * Steers word lengths toward the ones with fresh words left: a length whose share of unused words
 * lags behind the whole list's share scores lower, so every length is drawn down at about the same
 * pace and no length runs out long before the others.
 */
function lengthBiasOf(words: readonly PoolWord[], useCount: (w: PoolWord) => number): number[] {
  const total = new Array<number>(maxWordCells + 1).fill(0);
  const unused = new Array<number>(maxWordCells + 1).fill(0);
  for (const w of words) {
    total[w.spelling.length]!++;
    if (useCount(w) === 0) unused[w.spelling.length]!++;
  }
  const all = total.reduce((a, b) => a + b, 0);
  const fresh = unused.reduce((a, b) => a + b, 0);
  const average = all > 0 ? fresh / all : 0;
  return total.map((t, n) => (t > 0 ? biasWeight * (unused[n]! / t - average) : 0));
}

const biasWeight = 1.5;

/**
 * Gives each level the revision it must carry: the previous edition's revision when the level is
 * unchanged, one more when its content changed, 1 for a new level id. Stored progress is keyed by
 * id and revision, so a changed level never inherits progress made on its old grid.
 */
export function reviseLevels(levels: readonly Level[], previous: readonly Level[]): Level[] {
  const before = new Map(previous.map((l) => [l.levelId, l]));
  return levels.map((l) => {
    const old = before.get(l.levelId);
    if (!old) return l;
    const revision = sameContent(l, old) ? old.revision : old.revision + 1;
    if (revision === l.revision) return l;
    return new Level({
      levelId: l.levelId,
      revision,
      mode: l.mode,
      index: l.index,
      chapter: l.chapter,
      size: l.size,
      grid: l.grid,
      targets: l.targets,
      difficulty: l.difficulty,
    });
  });
}

function sameContent(a: Level, b: Level): boolean {
  const strip = (l: Level) => JSON.stringify({ ...l.toJson(), revision: 0 });
  return strip(a) === strip(b);
}
