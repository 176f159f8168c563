/**
 * The built-in campaign: chapters of generated levels, growing from 5 × 5 to 8 × 8, with the most
 * common words early, no word twice in a chapter and each word at most twice in the campaign.
 * Pure: words in, levels out.
 */

import { Level, LevelTarget } from '../../src/game/content';
import { GenerationError, generateLevel, maxWordCells, mixSeed, type PoolWord, WordPool } from './generator';
import { maxUsesPerWord } from './quality';

export interface CampaignOptions {
  seed: number;
  /** Default 15. */
  chapters?: number;
  /** Default 20. */
  levelsPerChapter?: number;
  /** Default 2. */
  maxUses?: number;
  /** Ranks a word's preference loses per earlier use, so fresh words come first. Default 2500. */
  reusePenalty?: number;
  /** Word ids already used elsewhere in the pack (the tutorial); each counts as one use. */
  alreadyUsed?: Iterable<string>;
}

export interface CampaignResult {
  readonly levels: Level[];
  /** Places where the word list was too small and a rule had to give way. */
  readonly warnings: string[];
}

/** Grid side for a chapter: the first fifth of the chapters 5 × 5, the rest split over 6, 7 and 8. */
export function sizeForChapter(chapter: number, chapters: number): number {
  return 5 + Math.min(3, Math.floor((4 * (chapter - 1)) / chapters + 0.25));
}

export function levelIdOf(chapter: number, level: number): string {
  return `c${String(chapter).padStart(2, '0')}-${String(level).padStart(2, '0')}`;
}

export function generateCampaign(words: readonly PoolWord[], options: CampaignOptions): CampaignResult {
  const chapters = options.chapters ?? 15;
  const perChapter = options.levelsPerChapter ?? 20;
  const maxUses = options.maxUses ?? maxUsesPerWord;
  const penalty = options.reusePenalty ?? 2500;
  const uses = new Map<string, number>();
  for (const id of options.alreadyUsed ?? []) uses.set(id, (uses.get(id) ?? 0) + 1);
  const useCount = (w: PoolWord) => uses.get(w.id) ?? 0;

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
    const fresh = new WordPool(
      words.filter((w) => useCount(w) < maxUses),
      (w) => w.rank + useCount(w) * penalty,
    );
    const lengthBias = lengthBiasOf(words, useCount);
    let anyUse: WordPool | undefined;
    const inChapter = new Set<string>();
    for (let n = 1; n <= perChapter; n++) {
      const tierStep = tier.indexOf(chapter) * perChapter + n - 1;
      const tierProgress = tierStep / Math.max(1, tier.length * perChapter - 1);
      const chapterProgress = (n - 1) / Math.max(1, perChapter - 1);
      const difficulty = 0.6 * tierProgress + 0.4 * chapterProgress;
      const levelId = levelIdOf(chapter, n);
      const seed = mixSeed(options.seed, chapter, n);
      let generated: ReturnType<typeof generateLevel> | undefined;
      try {
        generated = generateLevel({ size, seed, pool: fresh, difficulty, exclude: inChapter, lengthBias });
      } catch (e) {
        if (!(e instanceof GenerationError)) throw e;
        anyUse ??= new WordPool(words, (w) => w.rank + useCount(w) * penalty);
        try {
          generated = generateLevel({ size, seed, pool: anyUse, difficulty, exclude: inChapter, lengthBias });
          warnings.push(`${levelId}: words used more than ${maxUses} times (the word list is too small)`);
        } catch (e2) {
          if (!(e2 instanceof GenerationError)) throw e2;
          generated = generateLevel({ size, seed, pool: anyUse, difficulty, lengthBias });
          warnings.push(`${levelId}: words repeated within the chapter (the word list is too small)`);
        }
      }
      for (const t of generated.targets) {
        inChapter.add(t.wordId);
        uses.set(t.wordId, (uses.get(t.wordId) ?? 0) + 1);
      }
      levels.push(
        new Level({
          levelId,
          revision: 1,
          mode: 'campaign',
          index: (chapter - 1) * perChapter + n,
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
