/**
 * The campaign's difficulty curve as the words make it: per chapter, how familiar its targets are
 * (the median rank in the noun lexicon, and the median of the campaign's own familiarity score)
 * and what share of them are abstract words. The content check prints the curves with their largest
 * step between two neighbouring chapters against the typical step, and fails when the familiarity
 * score or the abstract share climbs by a cliff (`steadiness`) or a level asks for more late words
 * than the campaign allows.
 *
 * The lexicon rank alone is printed, not enforced: the early chapters ask only for easy concrete
 * words and go far down the ranks for them (КОТЁНОК is rarer in texts than ПРОБЛЕМА, but a child
 * knows it), so the rank drops where other words come in whatever the curve does. The familiarity
 * score weighs rank and kind together and is the measure the generator climbs.
 *
 * A word is abstract when it is not tagged `concrete` and either its theme is `abstract` (the
 * tags are reviewed word by word) or it ends in a suffix of abstract nouns (-ость, -ние, -ция…).
 */

import type { Level } from '../../src/game/content';
import { defaultCurve, familiarity, isAbstract } from './campaign';
import type { WordTags } from './dictionarySource';

export { abstractSuffixes, isAbstract } from './campaign';

export interface ChapterCurve {
  readonly chapter: number;
  readonly targets: number;
  /** Median rank of the targets in the noun lexicon (1 is the commonest). */
  readonly medianRank: number;
  /** Median of the campaign's familiarity score: the rank shrunk for easy and concrete words. */
  readonly medianFamiliarity: number;
  readonly abstractShare: number;
  /** Levels that ask for more late (foreign-life, bookish) words than the curve allows: three or more. */
  readonly levelsWithThreeLate: readonly string[];
}

export interface WordFacts {
  readonly rank: number;
  readonly tags: WordTags | undefined;
}

function median(values: readonly number[]): number {
  if (values.length === 0) return 0;
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/** The curve of every chapter after the tutorial, in chapter order. */
export function chapterCurves(
  levels: readonly Level[],
  factsOf: (wordId: string) => WordFacts | undefined,
): ChapterCurve[] {
  const chapters = [...new Set(levels.filter((l) => l.chapter > 0).map((l) => l.chapter))].sort(
    (a, b) => a - b,
  );
  return chapters.map((chapter) => {
    const ls = levels.filter((l) => l.chapter === chapter);
    const targets = ls.flatMap((l) => l.targets);
    const facts = targets.map((t) => ({ t, f: factsOf(t.wordId) }));
    const ranks = facts.map(({ f }) => f?.rank ?? 0);
    const scores = facts.map(({ t, f }) =>
      Math.round(familiarity({ id: t.wordId, spelling: t.spelling, rank: f?.rank ?? 0, tags: f?.tags })),
    );
    const abstract = facts.filter(({ t, f }) => isAbstract(t.spelling, f?.tags)).length;
    const levelsWithThreeLate = ls
      .filter(
        (l) =>
          l.targets.filter((t) => factsOf(t.wordId)?.tags?.flags.has('late')).length >
          defaultCurve.maxLatePerLevel,
      )
      .map((l) => l.levelId);
    return {
      chapter,
      targets: targets.length,
      medianRank: median(ranks),
      medianFamiliarity: median(scores),
      abstractShare: targets.length === 0 ? 0 : abstract / targets.length,
      levelsWithThreeLate,
    };
  });
}

export interface Step {
  readonly from: number;
  readonly to: number;
  readonly by: number;
}

/** The largest change of a curve between two neighbouring chapters (by absolute size). */
export function largestStep(
  curves: readonly ChapterCurve[],
  value: (c: ChapterCurve) => number,
): Step | null {
  let best: Step | null = null;
  for (let i = 1; i < curves.length; i++) {
    const by = value(curves[i]!) - value(curves[i - 1]!);
    if (!best || Math.abs(by) > Math.abs(best.by))
      best = { from: curves[i - 1]!.chapter, to: curves[i]!.chapter, by };
  }
  return best;
}

/** A curve's largest step may be at most this many times its typical (median) step. */
export const maxStepRatio = 2;

export interface Steadiness {
  /** The largest step between two neighbouring chapters (by absolute size). */
  readonly largest: Step;
  /** The median of the absolute steps. */
  readonly typical: number;
  /** Whether the largest step is at most `maxStepRatio` times the typical one. */
  readonly steady: boolean;
}

/**
 * How evenly a curve climbs: every step between neighbouring chapters against the median step.
 * A curve is steady when no step (up or down) is larger than `maxStepRatio` times the median of
 * the absolute steps; a flat curve (median step 0) is steady only when it has no step at all.
 * Null for fewer than two chapters.
 */
export function steadiness(
  curves: readonly ChapterCurve[],
  value: (c: ChapterCurve) => number,
): Steadiness | null {
  const largest = largestStep(curves, value);
  if (!largest) return null;
  const steps: number[] = [];
  for (let i = 1; i < curves.length; i++) steps.push(Math.abs(value(curves[i]!) - value(curves[i - 1]!)));
  steps.sort((a, b) => a - b);
  const mid = steps.length / 2;
  const typical = steps.length % 2 === 1 ? steps[Math.floor(mid)]! : (steps[mid - 1]! + steps[mid]!) / 2;
  return { largest, typical, steady: Math.abs(largest.by) <= maxStepRatio * typical };
}
