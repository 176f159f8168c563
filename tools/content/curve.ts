/**
 * The campaign's difficulty curve as the words make it: per chapter, how familiar its targets are
 * (the median rank in the noun lexicon, and the median of the campaign's own familiarity score)
 * and what share of them are abstract words. The content check prints both curves and the largest
 * step between two neighbouring chapters, so a cliff shows.
 *
 * A word is abstract when it is not tagged `concrete` and either its theme is `abstract` (the
 * tags are reviewed word by word) or it ends in a suffix of abstract nouns (-ость, -ние, -ция…).
 */

import type { Level } from '../../src/game/content';
import { familiarity } from './campaign';
import type { WordTags } from './dictionarySource';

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

export function isAbstract(spelling: string, tags: WordTags | undefined): boolean {
  if (tags?.flags.has('concrete')) return false;
  if (tags?.theme === 'abstract') return true;
  const w = spelling.toLowerCase();
  return abstractSuffixes.some((s) => w.endsWith(s));
}

export interface ChapterCurve {
  readonly chapter: number;
  readonly targets: number;
  /** Median rank of the targets in the noun lexicon (1 is the commonest). */
  readonly medianRank: number;
  /** Median of the campaign's familiarity score: the rank shrunk for easy and concrete words. */
  readonly medianFamiliarity: number;
  readonly abstractShare: number;
  /** Levels that ask for three or more late (foreign-life, bookish) words at once. */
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
      .filter((l) => l.targets.filter((t) => factsOf(t.wordId)?.tags?.flags.has('late')).length >= 3)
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
