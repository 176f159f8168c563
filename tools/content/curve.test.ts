/*
 * Checks the difficulty curve on small hand-made data whose results can be worked out on paper.
 * Word facts and a few levels go through `chapterCurves` once, and the chapter tests read that
 * shared result, so changing one fact or level can shift several expectations together. The
 * steadiness tests skip the levels and build curves straight from numbers, which leaves only the
 * arithmetic of the steps under test.
 */
import { describe, expect, it } from 'vitest';
import { Level, LevelTarget } from '../../src/game/content';
import { type ChapterCurve, chapterCurves, isAbstract, largestStep, steadiness } from './curve';
import { parseTags } from './dictionarySource';

describe('abstract words', () => {
  // ОБРАЗОВАНИЕ and РЕВОЛЮЦИЯ have other themes and count as abstract through their endings;
  // ПРОБЛЕМА counts through its theme tag.
  it.each([
    ['СЛАБОСТЬ', 'abstract', true],
    ['ОБРАЗОВАНИЕ', 'school', true],
    ['РЕВОЛЮЦИЯ', 'other', true],
    ['ПРОБЛЕМА', 'abstract', true],
    // A concrete word with an abstract ending is a thing: ЗДАНИЕ is a building.
    ['ЗДАНИЕ', 'city,concrete', false],
    ['АДВОКАТ', 'professions', false],
    ['КОШКА', 'animals,easy,concrete', false],
  ])('%s (%s): %s', (word, tags, abstract) => {
    expect(isAbstract(word, parseTags(tags))).toBe(abstract);
  });
});

describe('the curves per chapter', () => {
  const facts = new Map([
    ['кот', { rank: 100, tags: parseTags('animals,easy,concrete') }],
    ['дом', { rank: 50, tags: parseTags('home,easy,concrete') }],
    ['мост', { rank: 800, tags: parseTags('city,concrete') }],
    ['идея', { rank: 300, tags: parseTags('abstract') }],
    ['слабость', { rank: 2000, tags: parseTags('abstract') }],
    ['шериф', { rank: 3000, tags: parseTags('professions,late') }],
    ['доллар', { rank: 900, tags: parseTags('other,concrete,late') }],
    ['колледж', { rank: 1000, tags: parseTags('school,late') }],
  ]);
  // The curve reads only the chapter, the id and the targets, so the grid stays empty and the
  // paths are fillers. The lowercase word is the key into `facts`; the uppercase spelling is what
  // `isAbstract` gets.
  const level = (levelId: string, chapter: number, words: string[]) =>
    new Level({
      levelId,
      revision: 1,
      chapter,
      size: 5,
      grid: [],
      targets: words.map((w, i) => new LevelTarget(w, w.toUpperCase(), [i])),
    });
  const levels = [
    level('t1', 0, ['дом']),
    level('c01-01', 1, ['кот', 'дом']),
    level('c01-02', 1, ['мост']),
    level('c02-01', 2, ['идея', 'слабость', 'мост']),
    level('c03-01', 3, ['шериф', 'доллар', 'колледж', 'кот']),
  ];
  const curves = chapterCurves(levels, (id) => facts.get(id));

  it('gives each chapter after the tutorial its median rank, familiarity and abstract share', () => {
    // With an even count the median is the upper middle value, not an average: chapter 3 has ranks
    // 100, 900, 1000, 3000 and gives 1000.
    expect(curves.map((c) => [c.chapter, c.targets, c.medianRank, c.abstractShare])).toEqual([
      [1, 3, 100, 0],
      [2, 3, 800, 2 / 3],
      [3, 4, 1000, 0],
    ]);
    // Familiarity shrinks easy and concrete words: КОТ 100 × 0.35 × 0.4 = 14.
    expect(curves[0]!.medianFamiliarity).toBe(14);
  });

  it('names the levels that ask three late words at once', () => {
    expect(curves.map((c) => c.levelsWithThreeLate)).toEqual([[], [], ['c03-01']]);
  });

  it('finds the largest step between neighbouring chapters', () => {
    expect(largestStep(curves, (c) => c.medianRank)).toEqual({ from: 1, to: 2, by: 700 });
    // The share goes 0, 2/3, 0, so both steps are equally large; the earlier one wins because a
    // later step must be strictly larger to replace it.
    expect(largestStep(curves, (c) => c.abstractShare)).toMatchObject({ from: 1, to: 2 });
    expect(largestStep(curves.slice(0, 1), (c) => c.medianRank)).toBeNull();
  });
});

describe('steadiness', () => {
  const curvesOf = (values: number[]): ChapterCurve[] =>
    values.map((v, i) => ({
      chapter: i + 1,
      targets: 100,
      medianRank: 0,
      medianFamiliarity: v,
      abstractShare: 0,
      levelsWithThreeLate: [],
    }));
  // Unlike the chapter medians, an even number of steps is averaged: the even climb has steps 90,
  // 100, 110, 120, so 105. The largest step keeps its sign, hence -794, but is judged by size: 794
  // is more than 2 × 210.
  it.each([
    // name, curve, largest step, typical (median) step, steady
    ['an even climb', [100, 200, 310, 400, 520], 120, 105, true],
    ['a climb with one step of exactly twice the typical', [0, 10, 20, 40, 50], 20, 10, true],
    ['a cliff up', [0, 10, 20, 31, 60, 70], 29, 10, false],
    ['a cliff down after the early chapters', [58, 211, 409, 607, 877, 83, 293, 566], -794, 210, false],
    ['a small dip in a climb', [100, 200, 190, 300, 400], 110, 100, true],
    ['a flat curve', [5, 5, 5], 0, 0, true],
    ['one step off a flat curve', [0, 0, 0, 0, 3], 3, 0, false],
  ])('%s', (_, values, by, typical, steady) => {
    const s = steadiness(curvesOf(values), (c) => c.medianFamiliarity)!;
    expect([s.largest.by, s.typical, s.steady]).toEqual([by, typical, steady]);
  });

  it('needs two chapters', () => {
    expect(steadiness(curvesOf([5]), (c) => c.medianFamiliarity)).toBeNull();
  });
});
