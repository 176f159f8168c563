/**
 * The built-in campaign: chapters of generated levels, growing from 5 × 5 to 9 × 9.
 *
 * Target words are chosen by familiarity, not by frequency alone:
 * - the first chapters (`earlyChapters`) ask only for easy, concrete words;
 * - never-target words (death, crime, disease, war…) are never asked for;
 * - late words (foreign-life, bookish, rare) only from `lateFromChapter` on;
 * - after them the words climb a curve (`CampaignCurve`): each level aims at a familiarity that rises
 *   steadily to the last chapter, half its words more familiar than that and half less, and the share
 *   of abstract words grows steadily from none, so nothing changes at once when the early rule ends;
 * - no level asks for more than two late words;
 * - no word twice in a chapter, at most `maxUses` times in the campaign, and never twice within
 *   `minReuseGap` levels.
 * Pure: words in, levels out.
 */

import {
  GenerationError,
  generateLevel,
  maxWordCells,
  mixSeed,
  type PoolWord,
  type WordLimit,
  WordPool,
} from '../../src/domain/generator';
import { type CampaignWord, familiarity, hasFlag, type WordTags } from '../../src/domain/words';
import { Level, LevelTarget } from '../../src/game/content';
import { maxUsesPerWord, minReuseGap } from './quality';

export { type CampaignWord, familiarity } from '../../src/domain/words';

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
  /** The word curve of the chapters after the early ones. Default `defaultCurve`. */
  curve?: CampaignCurve;
}

/**
 * How the words of the chapters after the early ones climb. Both curves start where the early
 * chapters leave off and rise linearly, level by level, to the last level of the campaign.
 */
export interface CampaignCurve {
  /** The familiarity score a level aims at just after the early chapters… */
  readonly familiarityFrom: number;
  /** …and at the last level. */
  readonly familiarityTo: number;
  /** Share of abstract targets reached by the last chapter (the early chapters have none). */
  readonly abstractTo: number;
  /** Late words a level may ask for at most. */
  readonly maxLatePerLevel: number;
  /** Share of concrete targets every chapter on the curve keeps at least. */
  readonly minConcreteShare: number;
}

/**
 * The early chapters end near familiarity 900 (chapter 5's median is 877) and climb about 200 a
 * chapter; this goes on at about 160 a chapter, so the last chapter asks for words about as
 * familiar as an abstract noun of rank 5,000 or a concrete one of rank 12,000.
 */
export const defaultCurve: CampaignCurve = {
  familiarityFrom: 950,
  familiarityTo: 5000,
  abstractTo: 0.35,
  maxLatePerLevel: 2,
  minConcreteShare: 0.35,
};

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

const has = hasFlag;

/** Endings of abstract nouns: qualities, actions and states, -isms and -tions. */
export const abstractSuffixes = [
  'ость',
  'есть',
  'ние',
  'тие',
  'ция',
  'сия',
  'зия',
  'изм',
  'ство',
  'ьба',
] as const;

/**
 * A word is abstract when it is not tagged `concrete` and either its theme is `abstract` (the tags
 * are reviewed word by word) or it ends in a suffix of abstract nouns (-ость, -ние, -ция…).
 */
export function isAbstract(spelling: string, tags: WordTags | undefined): boolean {
  if (tags?.flags.has('concrete')) return false;
  if (tags?.theme === 'abstract') return true;
  const w = spelling.toLowerCase();
  return abstractSuffixes.some((s) => w.endsWith(s));
}

/**
 * Where a level after the early chapters stands on the curve: the familiarity it aims at and the
 * share of abstract targets its chapter may reach. `step` counts the levels after the early
 * chapters from 1 to `steps`; the abstract share is one value per chapter.
 */
export function curveAt(
  curve: CampaignCurve,
  chapter: number,
  step: number,
  steps: number,
  early: number,
  chapters: number,
): { familiarity: number; abstractShare: number } {
  const t = steps <= 1 ? 1 : (step - 1) / (steps - 1);
  const later = Math.max(1, chapters - early);
  return {
    familiarity: curve.familiarityFrom + (curve.familiarityTo - curve.familiarityFrom) * t,
    abstractShare: (curve.abstractTo * Math.min(later, Math.max(0, chapter - early))) / later,
  };
}

/**
 * Preference of a word for a level aiming at familiarity `aim` (lower first): the words more
 * familiar than the aim come first, the most familiar of them first, so words the early chapters
 * could not ask for are not left behind; then the less familiar ones, nearest first. A cap on the
 * more familiar ones (half the level) keeps the level's median at the aim.
 */
export function curveOrder(w: CampaignWord, aim: number, uses: number): number {
  const f = familiarity(w);
  const key = f <= aim ? (f / aim - 1) * 0.01 : Math.log(f / aim);
  return key + uses * curveReusePenalty;
}

/** What an earlier use costs on the curve: as much as being 1.6 times less familiar than the aim. */
const curveReusePenalty = 0.5;

/** Whether a word may be a target in the chapter, by its tags alone. */
export function allowedInChapter(w: CampaignWord, chapter: number, early: number, lateFrom: number): boolean {
  if (has(w, 'never-target')) return false;
  if (has(w, 'late') && chapter < lateFrom) return false;
  if (chapter <= early) return has(w, 'easy') && has(w, 'concrete');
  return true;
}

export function generateCampaign(words: readonly CampaignWord[], options: CampaignOptions): CampaignResult {
  const chapters = options.chapters ?? defaultChapters;
  const perChapter = options.levelsPerChapter ?? defaultLevelsPerChapter;
  const maxUses = options.maxUses ?? maxUsesPerWord;
  const gap = options.minReuseGap ?? minReuseGap;
  const early = options.earlyChapters ?? defaultEarlyChapters;
  const lateFrom = options.lateFromChapter ?? defaultLateFrom(chapters);
  const penalty = options.reusePenalty ?? 2500;
  const curve = options.curve ?? defaultCurve;
  const curveSteps = Math.max(0, chapters - early) * perChapter;
  const isLate = (w: PoolWord) => has(w as CampaignWord, 'late');
  const abstractWord = (w: PoolWord) => isAbstract(w.spelling, (w as CampaignWord).tags);
  const uses = new Map<string, number>();
  /** Index of the level that last used a word (the tutorial counts as level 0). */
  const lastUse = new Map<string, number>();
  for (const id of options.alreadyUsed ?? []) {
    uses.set(id, (uses.get(id) ?? 0) + 1);
    lastUse.set(id, 0);
  }
  const useCount = (w: PoolWord) => uses.get(w.id) ?? 0;
  const tagsOf = new Map(words.map((w) => [w.id, w.tags]));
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
    let chapterTargets = 0;
    let chapterAbstract = 0;
    let chapterOther = 0;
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
      let pool = fresh;
      let relaxedOrder = order;
      /** The curve's caps, which give way when the words run short, and the rule that never does. */
      let curveLimits: WordLimit[] = [];
      let ruleLimits: WordLimit[] = [];
      if (chapter > early) {
        // On the curve: the level aims at a familiarity, half its words above it and half below;
        // the chapter's abstract and other non-concrete words keep to its shares, counted over the
        // levels so far.
        const at = curveAt(
          curve,
          chapter,
          (chapter - early - 1) * perChapter + n,
          curveSteps,
          early,
          chapters,
        );
        relaxedOrder = (w) => curveOrder(w, at.familiarity, useCount(w));
        pool = new WordPool(
          allowed.filter((w) => useCount(w) < maxUses),
          relaxedOrder,
        );
        relaxed = undefined;
        const familiar = (w: PoolWord) => familiarity(w) <= at.familiarity;
        ruleLimits = [{ matches: isLate, max: curve.maxLatePerLevel }];
        curveLimits = [
          ...ruleLimits,
          { matches: familiar, max: (k) => Math.floor(k / 2) },
          { matches: (w) => !familiar(w), max: (k) => k - Math.floor(k / 2) },
          {
            matches: abstractWord,
            max: (k) => Math.max(0, Math.round(at.abstractShare * (chapterTargets + k)) - chapterAbstract),
          },
          {
            matches: (w) => !has(w as CampaignWord, 'concrete'),
            max: (k) =>
              Math.max(0, Math.floor((1 - curve.minConcreteShare) * (chapterTargets + k)) - chapterOther),
          },
        ];
      }
      // Each attempt gives up more where the list is too small: first the curve's shares, then the
      // reuse gap and count, then repeats within the chapter; never the tags or the late-word cap.
      const attempts: {
        pool: () => WordPool;
        exclude: ReadonlySet<string> | undefined;
        limits: WordLimit[];
        warning?: string;
      }[] = [
        { pool: () => pool, exclude, limits: curveLimits },
        ...(curveLimits.length > ruleLimits.length
          ? [
              {
                pool: () => pool,
                exclude,
                limits: ruleLimits,
                warning: 'the word curve gave way (too few words near its aim)',
              },
            ]
          : []),
        {
          pool: () => (relaxed ??= new WordPool(allowed, relaxedOrder)),
          exclude: inChapter,
          limits: ruleLimits,
          warning: 'words reused sooner or more often than allowed (the word list is too small)',
        },
        {
          pool: () => (relaxed ??= new WordPool(allowed, relaxedOrder)),
          exclude: undefined,
          limits: ruleLimits,
          warning: 'words repeated within the chapter (the word list is too small)',
        },
      ];
      let generated: ReturnType<typeof generateLevel> | undefined;
      let failure: GenerationError | undefined;
      for (const attempt of attempts) {
        try {
          generated = generateLevel({
            size,
            seed,
            pool: attempt.pool(),
            difficulty,
            lengthBias,
            ...(attempt.exclude ? { exclude: attempt.exclude } : {}),
            ...(attempt.limits.length > 0 ? { limits: attempt.limits } : {}),
          });
          if (attempt.warning) warnings.push(`${levelId}: ${attempt.warning}`);
          break;
        } catch (e) {
          if (!(e instanceof GenerationError)) throw e;
          failure = e;
        }
      }
      if (!generated)
        throw new GenerationError(
          `${levelId}: ${failure?.message} (${allowed.length} words may be asked for in chapter ${chapter})`,
        );
      chapterTargets += generated.targets.length;
      for (const t of generated.targets) {
        const tags = tagsOf.get(t.wordId);
        if (isAbstract(t.spelling, tags)) chapterAbstract++;
        if (!tags?.flags.has('concrete')) chapterOther++;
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
