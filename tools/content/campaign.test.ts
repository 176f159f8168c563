/*
 * Checks campaign generation from synthetic words: the shape and order of the levels, which words
 * may appear where, the curve that later chapters follow, and how revisions carry over between
 * editions. Each group with generated levels builds them once in its describe body, and its tests
 * read those shared results without changing them, so they can run in any order. Seeds are fixed,
 * so a failure repeats. Some expectations are measured straight from the targets, others go
 * through the checkers campaignIssues, tagIssues and chapterCurves, so a change in a checker can
 * fail tests here too.
 */
import { describe, expect, it } from 'vitest';
import type { Level } from '../../src/game/content';
import {
  type CampaignCurve,
  type CampaignWord,
  curveAt,
  defaultCurve,
  familiarity,
  generateCampaign,
  reviseLevels,
  sizeForChapter,
} from './campaign';
import { chapterCurves, steadiness } from './curve';
import { type Flag, parseTags, type Theme } from './dictionarySource';
import { campaignIssues, tagIssues } from './quality';
import { syntheticWords } from './testing/words';

/**
 * Gives every word the same tags, parsed afresh for each word so that no two share one tags
 * object.
 */
const tagged = (words: ReturnType<typeof syntheticWords>, tags: string): CampaignWord[] =>
  words.map((w) => ({ ...w, tags: parseTags(tags) }));

describe('generateCampaign', () => {
  const words = tagged(syntheticWords(40), 'home,easy,concrete');
  // A curve these words can follow: their familiarity scores run from 0.14 to 56.
  const curve = { ...defaultCurve, familiarityFrom: 10, familiarityTo: 40 };
  // Three chapters of 20 make 60 levels. With a reuse gap of 30, longer than a chapter, no word
  // may come twice within one chapter.
  const options = { seed: 9, chapters: 3, levelsPerChapter: 20, earlyChapters: 1, minReuseGap: 30, curve };
  // Runs while the tests are being collected, so an exception here fails the file before any test
  // of this group starts.
  const { levels, warnings } = generateCampaign(words, options);

  it('numbers levels across the campaign with stable ids', () => {
    expect(levels).toHaveLength(60);
    expect(levels.map((l) => l.index)).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));
    // With 20 levels to a chapter, positions 0, 20 and 59 are the first level of chapter 1, the
    // first of chapter 2 and the last of chapter 3.
    expect([levels[0]!.levelId, levels[20]!.levelId, levels[59]!.levelId]).toEqual([
      'c01-01',
      'c02-01',
      'c03-20',
    ]);
    expect(levels.every((l) => l.revision === 1 && l.mode === 'campaign')).toBe(true);
  });

  it('keeps every quality rule: sound, nothing straight, few short words, no repeats, each word at most twice and far apart', () => {
    // So small a list cannot always give a level half its words on each side of the curve's aim;
    // the curve gives way there, the rules never.
    for (const w of warnings) expect(w).toMatch(/the word curve gave way/);
    for (const l of levels) expect(() => l.assertSound()).not.toThrow();
    // The check counts the gap at 150; this small campaign asks for 30.
    const issues = campaignIssues(levels).filter((i) => i.kind !== 'secondPlacement');
    // The reusedSoon issues dropped here are covered by the loop below, which measures the gap
    // this campaign really asked for.
    expect(issues.filter((i) => i.kind !== 'reusedSoon')).toEqual([]);
    const at = new Map<string, number>();
    for (const l of levels)
      for (const t of l.targets) {
        const before = at.get(t.wordId);
        // A word placed in level 5 may return in level 35 at the soonest. A word listed twice in
        // one level gives a difference of 0 and fails as well.
        if (before !== undefined) expect(l.index - before).toBeGreaterThanOrEqual(30);
        at.set(t.wordId, l.index);
      }
  });

  it('puts the most familiar words first', () => {
    const rank = new Map(words.map((w) => [w.id, w.rank]));
    const meanRank = (chapter: number) => {
      const ranks = levels
        .filter((l) => l.chapter === chapter)
        .flatMap((l) => l.targets.map((t) => rank.get(t.wordId)!));
      // A lower rank means a more familiar word. A chapter without targets would give NaN, which
      // fails the comparison instead of passing unnoticed.
      return ranks.reduce((a, b) => a + b, 0) / ranks.length;
    };
    expect(meanRank(1)).toBeLessThan(meanRank(2));
  });

  it('is deterministic', () => {
    const again = generateCampaign(words, options);
    expect(again.levels.map((l) => l.toJson())).toEqual(levels.map((l) => l.toJson()));
  });

  it('splits thirty chapters evenly from 5 × 5 to 9 × 9', () => {
    const sizes = Array.from({ length: 30 }, (_, i) => sizeForChapter(i + 1, 30));
    // Thirty chapters over five sizes gives six chapters each: 1 to 6 are 5 × 5, and 25 to 30 are
    // 9 × 9.
    expect(sizes).toEqual([5, 6, 7, 8, 9].flatMap((s) => [s, s, s, s, s, s]));
  });

  it('reports where a small word list forces repeats instead of failing', () => {
    const small = generateCampaign(tagged(syntheticWords(3), 'home,easy,concrete'), {
      seed: 1,
      chapters: 1,
      levelsPerChapter: 6,
    });
    // The shortage must show in the warnings, not as a missing level or an exception.
    expect(small.levels).toHaveLength(6);
    expect(small.warnings.length).toBeGreaterThan(0);
  });
});

describe('word choice by tags', () => {
  // Every kind of word in plenty; the first chapter may ask only for easy concrete ones.
  const kinds: [string, string][] = [
    ['easyConcrete', 'food,easy,concrete'],
    ['concrete', 'tools,concrete'],
    ['abstract', 'abstract'],
    ['never', 'abstract,never-target'],
    ['neverEasy', 'people,easy,concrete,never-target'],
    ['late', 'other,concrete,late'],
  ];
  // The leading digit keeps ids of different kinds from colliding and records the kind's position
  // in the list.
  const words: CampaignWord[] = kinds.flatMap(([, tags], k) =>
    tagged(syntheticWords(30, 11 + k), tags).map((w) => ({ ...w, id: `${k}${w.id}`, rank: w.rank + k })),
  );
  // Reads the kind back from the first character of the id, so '5…' is 'late'. One digit is enough
  // for ten kinds at most.
  const kindOf = new Map(words.map((w) => [w.id, kinds[Number(w.id[0])]![0]]));
  // Each chapter meets a different rule: 1 is early, 2 is past the early rule but still closed to
  // late words, and 3 admits them.
  const { levels } = generateCampaign(words, {
    seed: 3,
    chapters: 3,
    levelsPerChapter: 6,
    earlyChapters: 1,
    lateFromChapter: 3,
    minReuseGap: 4,
  });
  const kindsIn = (chapter: number) =>
    new Set(
      levels.filter((l) => l.chapter === chapter).flatMap((l) => l.targets.map((t) => kindOf.get(t.wordId))),
    );

  it('asks the first chapters for easy concrete words only, never for never-target words, for late words only late', () => {
    // Comparing the whole set also proves that the chapter has targets; an empty one would fail.
    expect(kindsIn(1)).toEqual(new Set(['easyConcrete']));
    expect(kindsIn(2).has('never') || kindsIn(2).has('neverEasy') || kindsIn(2).has('late')).toBe(false);
    expect(kindsIn(3).has('never') || kindsIn(3).has('neverEasy')).toBe(false);
    const tagsOf = new Map(words.map((w) => [w.id, w.tags]));
    expect(tagIssues(levels, (id) => tagsOf.get(id), { early: 1, lateFrom: 3 })).toEqual([]);
  });

  it('prefers easy and concrete words over an abstraction of the same rank', () => {
    const base = { id: 'x', spelling: 'ДОМ', rank: 1000 };
    const f = (t: string) => familiarity({ ...base, tags: parseTags(t) });
    expect(f('home,easy,concrete')).toBeLessThan(f('home,concrete'));
    expect(f('home,concrete')).toBeLessThan(f('abstract'));
    // A word without tags scores exactly like an abstract one, so missing tags never make it look
    // easier.
    expect(familiarity(base)).toBe(f('abstract'));
  });

  it('flags what the rules forbid', () => {
    const tags = (theme: Theme, ...flags: Flag[]) => ({ theme, flags: new Set(flags) });
    const byId: Record<string, ReturnType<typeof tags>> = {};
    const level = levels.find((l) => l.chapter === 1)!;
    const [a, b] = level.targets;
    byId[a!.wordId] = tags('abstract', 'never-target');
    byId[b!.wordId] = tags('other', 'late');
    // The level is in chapter 1, so both the early rule and the late rule apply. Targets other
    // than these two have no entry in byId and must come back as untagged.
    const issues = tagIssues([level], (id) => byId[id], { early: 1, lateFrom: 3 });
    const kindsOf = (w: string) => issues.filter((i) => i.detail === w).map((i) => i.kind);
    expect(kindsOf(a!.spelling)).toEqual(['neverTarget', 'notEasyEarly']);
    expect(kindsOf(b!.spelling)).toEqual(['notEasyEarly', 'lateTooSoon']);
    expect(issues.filter((i) => i.kind === 'untagged')).toHaveLength(level.targets.length - 2);
  });
});

describe('the word curve after the early chapters', () => {
  // Four kinds in plenty; the abstract words are common and the late ones commoner still, so
  // without the curve's caps they would crowd in as soon as the early rule ends.
  const kinds = ['food,easy,concrete', 'tools,concrete', 'abstract', 'other,concrete,late'];
  // The abstract kind is picked by its position, 2, so reordering the kinds changes which words
  // become common. A base rank of 100 becomes 200 for an abstract word but 401 for a
  // 'tools,concrete' one.
  const words: CampaignWord[] = kinds.flatMap((tags, k) =>
    syntheticWords(40, 21 + k).map((w) => ({
      ...w,
      id: `${k}${w.id}`,
      rank: k === 2 ? w.rank * 2 : w.rank * 4 + k,
      tags: parseTags(tags),
    })),
  );
  const facts = new Map(words.map((w) => [w.id, { rank: w.rank, tags: w.tags }]));
  const curve = { ...defaultCurve, familiarityFrom: 60, familiarityTo: 500, abstractTo: 0.4 };
  const options = {
    seed: 5,
    chapters: 8,
    levelsPerChapter: 10,
    earlyChapters: 2,
    lateFromChapter: 5,
    minReuseGap: 20,
  };
  // Words, seed and chapter settings stay fixed, so two runs can differ through the curve alone.
  const run = (c: CampaignCurve) => {
    const { levels, warnings } = generateCampaign(words, { ...options, curve: c });
    return { levels, warnings, curves: chapterCurves(levels, (id) => facts.get(id)) };
  };
  const { levels, warnings, curves } = run(curve);
  // Depends on the late kind standing at position 3 in the list, which starts its ids with '3'.
  const lateIn = (l: Level) => l.targets.filter((t) => t.wordId.startsWith('3')).length;

  it('climbs both curves steadily from the early chapters to the last', () => {
    expect(warnings).toEqual([]);
    expect(steadiness(curves, (c) => c.medianFamiliarity)?.steady).toBe(true);
    expect(steadiness(curves, (c) => c.abstractShare)?.steady).toBe(true);
    for (let i = 1; i < curves.length; i++)
      expect(curves[i]!.medianFamiliarity).toBeGreaterThan(curves[i - 1]!.medianFamiliarity);
  });

  it('keeps each chapter to its abstract share, none in the early chapters', () => {
    for (const c of curves) {
      const plan = curveAt(curve, c.chapter, 1, 1, options.earlyChapters, options.chapters).abstractShare;
      // The slack is half a word. With 60 targets and a plan of 8 abstract words, 8/60 passes,
      // while 9/60 = 0.15 exceeds the limit of about 0.142.
      expect(c.abstractShare).toBeLessThanOrEqual(plan + 0.5 / c.targets);
      if (c.chapter <= options.earlyChapters) expect(c.abstractShare).toBe(0);
    }
    // The upper bound alone would also accept a campaign with no abstract words, so the last
    // chapter must show that the share really grows.
    expect(curves.at(-1)!.abstractShare).toBeGreaterThan(0.25);
  });

  it('asks for at most two late words in a level, although late words are the commonest', () => {
    // Exactly 2, not merely at most 2: some level has to reach the cap, or the test would say
    // nothing about it.
    expect(Math.max(...levels.map(lateIn))).toBe(2);
    expect(curves.every((c) => c.levelsWithThreeLate.length === 0)).toBe(true);
  });

  it('without its caps the same words make a cliff and crowd late words together', () => {
    // A share of 1 and 99 late words per level lift both caps in effect, while the familiarity
    // range stays as it was.
    const loose = run({ ...curve, abstractTo: 1, maxLatePerLevel: 99 });
    expect(steadiness(loose.curves, (c) => c.abstractShare)?.steady).toBe(false);
    expect(Math.max(...loose.levels.map(lateIn))).toBeGreaterThan(2);
  });

  it('leaves the early chapters as they were, whatever the curve', () => {
    const early = (ls: readonly Level[]) =>
      ls.filter((l) => l.chapter <= options.earlyChapters).map((l) => l.toJson());
    const other = run({ ...curve, familiarityFrom: 300, abstractTo: 0.1, maxLatePerLevel: 1 });
    expect(early(other.levels)).toEqual(early(levels));
    // Guards the check above: if the curve were ignored altogether, the early chapters would match
    // for the wrong reason.
    expect(other.levels.map((l) => l.toJson())).not.toEqual(levels.map((l) => l.toJson()));
  });

  it('aims from the start of the curve to its end, level by level', () => {
    const at = (chapter: number, step: number) => curveAt(curve, chapter, step, 60, 2, 8);
    expect(at(3, 1).familiarity).toBe(60);
    // Chapter 3 is the first of the six after the early ones, so it gets one sixth of the final
    // 0.4, about 0.067.
    expect(at(3, 1).abstractShare).toBeCloseTo(0.4 / 6);
    expect(at(8, 60).familiarity).toBe(500);
    expect(at(8, 60).abstractShare).toBeCloseTo(0.4);
    // Familiarity moves in equal steps over the 60 levels: step 30 lies 29 of 59 intervals along,
    // so 60 + 440 × 29/59 is about 276.3.
    expect(at(5, 30).familiarity).toBeCloseTo(60 + (440 * 29) / 59);
  });
});

describe('reviseLevels', () => {
  const words = tagged(syntheticWords(20), 'home,easy,concrete');
  const first = generateCampaign(words, { seed: 1, chapters: 1, levelsPerChapter: 4 }).levels;
  // The ids c01-01 to c01-04 occur in both editions with different content because the seeds
  // differ; c02 exists only here.
  const other = generateCampaign(words, { seed: 2, chapters: 2, levelsPerChapter: 4 }).levels;

  it('keeps the revision of an unchanged level, raises it for a changed one, starts new ids at 1', () => {
    const once = reviseLevels(other, first);
    expect(once.map((l) => [l.levelId, l.revision])).toEqual([
      ['c01-01', 2],
      ['c01-02', 2],
      ['c01-03', 2],
      ['c01-04', 2],
      ['c02-01', 1],
      ['c02-02', 1],
      ['c02-03', 1],
      ['c02-04', 1],
    ]);
    // Built again over its own output nothing changes; a level that changes again goes on to 3.
    expect(reviseLevels(other, once).map((l) => l.revision)).toEqual(once.map((l) => l.revision));
    // Counting goes on from the 2 held by the previous edition, although the levels passed in
    // still carry revision 1.
    expect(
      reviseLevels(first, once)
        .slice(0, 4)
        .map((l) => l.revision),
    ).toEqual([3, 3, 3, 3]);
    // Content comes from the new edition; the previous one supplies nothing but the revision
    // number.
    expect(once[0]!.grid).toEqual(other[0]!.grid);
  });
});
