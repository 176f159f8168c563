/*
 * Checks the daily puzzles from the calendar up to a run longer than a whole cycle. Synthetic
 * dictionary entries pass through `dailyWords` once, and the resulting list is shared by the
 * puzzle tests; each test then varies the date or the campaign levels it hands to the generator.
 * Expectations are mostly relations, such as the same date giving the same level or one band lying
 * below the next, so they do not pin particular words.
 */
import { describe, expect, it } from 'vitest';
import { Level, LevelTarget } from '../../src/game/content';
import { type CampaignWord, familiarity } from './campaign';
import {
  cycleWeekOf,
  dailyBands,
  dailyCycleWeeks,
  dailyPlan,
  dailyRestDays,
  dailyShape,
  dailyVariety,
  dailyWords,
  generateDailyLevel,
  weekdayOf,
} from './daily';
import { parseTags, type SourceEntry } from './dictionarySource';
import { syntheticWords } from './testing/words';

/**
 * Tags go by position: every ninth entry from the first is never-target, the other multiples of
 * three are easy and concrete, and the rest have only a theme.
 */
const entries: SourceEntry[] = syntheticWords(600).map((w, i) => ({
  rank: w.rank,
  spelling: w.spelling,
  note: '',
  definition: 'Слово.',
  tags: parseTags(i % 9 === 0 ? 'abstract,never-target' : i % 3 === 0 ? 'home,concrete,easy' : 'home'),
  origin: `batch-00.tsv:${i + 1}`,
}));
const never = new Set(entries.filter((e) => e.tags!.flags.has('never-target')).map((e) => e.spelling));
const words = dailyWords(entries);

/** A campaign level over the given words (its grid does not matter to the daily maker). */
function levelOf(levelId: string, chapter: number, ws: readonly CampaignWord[]): Level {
  const grid: string[] = [];
  const targets = ws.map((w) => {
    // The path must be taken before the letters are pushed, since `grid.length` is then the word's
    // first cell. Words of 3 and 4 letters get cells 0–2 and 3–6; the 7 letters need size 3, and
    // two fillers complete the 9 cells.
    const path = [...w.spelling].map((_, k) => grid.length + k);
    grid.push(...w.spelling);
    return new LevelTarget(w.id, w.spelling, path);
  });
  const size = Math.ceil(Math.sqrt(grid.length));
  while (grid.length < size * size) grid.push('А');
  return new Level({ levelId, revision: 1, size, grid, targets, chapter });
}

/**
 * Sorted, so two levels compare by their set of words, whatever the order of the targets.
 */
const ids = (l: { targets: readonly { wordId: string }[] }) => l.targets.map((t) => t.wordId).sort();
/**
 * Consecutive dates including `from`. Parsing and printing both use UTC, where adding 24 hours
 * always lands on the next date, with no clock change to skip or repeat one.
 */
const dates = (from: string, days: number) =>
  Array.from({ length: days }, (_, i) =>
    new Date(Date.parse(`${from}T00:00:00Z`) + i * 86_400_000).toISOString().slice(0, 10),
  );

describe('the daily calendar', () => {
  it.each([
    ['2027-01-04', 0],
    ['2027-01-09', 5],
    ['2027-01-10', 6],
    ['2024-02-29', 3],
    ['2023-12-31', 6],
  ])('%s is weekday %i (Monday 0)', (date, weekday) => {
    expect(weekdayOf(date)).toBe(weekday);
  });

  it('moves to the next week of the cycle on Monday and comes round after a whole cycle', () => {
    expect(cycleWeekOf('2027-01-10')).toBe(cycleWeekOf('2027-01-04'));
    expect(cycleWeekOf('2027-01-11')).toBe((cycleWeekOf('2027-01-04') + 1) % dailyCycleWeeks);
    // One day more than the cycle, so the last date lies exactly `dailyCycleWeeks` weeks after the
    // first.
    expect(cycleWeekOf(dates('2027-01-04', 7 * dailyCycleWeeks + 1).at(-1)!)).toBe(cycleWeekOf('2027-01-04'));
  });

  it('refuses a text that is no date', () => {
    // The text has the form of a date, so checking the pattern alone would let it through.
    expect(() => weekdayOf('2027-02-30')).toThrow(RangeError);
  });
});

describe('daily puzzles', () => {
  it('never ask for a never-target word and are the same for the same date, whoever makes them', () => {
    expect(words.some((w) => never.has(w.spelling))).toBe(false);
    const a = generateDailyLevel({ date: '2027-01-15', words, campaignLevels: [] });
    expect(a.targets.some((t) => never.has(t.spelling))).toBe(false);
    // A second maker builds its own word list and plan from the same sources.
    const again = generateDailyLevel({ date: '2027-01-15', words: dailyWords(entries), campaignLevels: [] });
    expect(again).toEqual(a);
    expect(generateDailyLevel({ date: '2027-01-16', words, campaignLevels: [] }).grid).not.toEqual(a.grid);
  });

  it('do not repeat the word set of a campaign level', () => {
    const first = generateDailyLevel({ date: '2027-02-01', words, campaignLevels: [] });
    // Chapter 5 keeps the words themselves available; in chapter 1 they would be left out one by
    // one, and the rule about whole sets would not be what changes the puzzle.
    const asCampaign = new Level({
      levelId: 'c05-01',
      revision: 1,
      chapter: 5,
      size: first.size,
      grid: first.grid,
      targets: first.targets.map((t) => new LevelTarget(t.wordId, t.spelling, t.path)),
    });
    const again = generateDailyLevel({ date: '2027-02-01', words, campaignLevels: [asCampaign] });
    expect(ids(again)).not.toEqual(ids(first));
  });

  it("never ask for the tutorial's or the first chapter's words, but may ask for the second's", () => {
    // The words the first fortnight asks for when nothing is left out.
    const asked = new Set(
      dates('2027-03-01', 14).flatMap((date) => ids(generateDailyLevel({ date, words, campaignLevels: [] }))),
    );
    const byId = new Map(words.map((w) => [w.id, w]));
    // Deals the asked words into three groups without overlap: `pick(0)` takes positions 0, 3, 6
    // and so on. Every group holds words that the same fortnight would otherwise ask for.
    const pick = (k: number) => [...asked].filter((_, i) => i % 3 === k).map((id) => byId.get(id)!);
    const campaignLevels = [
      levelOf('t-01', 0, pick(0)),
      levelOf('c01-01', 1, pick(1)),
      levelOf('c02-01', 2, pick(2)),
    ];
    const left = new Set([...pick(0), ...pick(1)].map((w) => w.id));
    const second = new Set(pick(2).map((w) => w.id));
    const now = dates('2027-03-01', 14).flatMap((date) =>
      ids(generateDailyLevel({ date, words, campaignLevels })),
    );
    expect(now.filter((id) => left.has(id))).toEqual([]);
    // Guards the check above: leaving out all campaign words, whatever their chapter, would
    // satisfy that one but fail here.
    expect(now.some((id) => second.has(id))).toBe(true);
  });

  it('take each weekday from its own band, more familiar early in the week, on larger grids later', () => {
    const plan = dailyPlan(words, []);
    expect(plan.bands).toHaveLength(dailyBands);
    for (let b = 1; b < dailyBands; b++) {
      // A higher score means a less familiar word, so each band's least familiar word may at most
      // tie with the next band's most familiar one.
      const prev = Math.max(...plan.bands[b - 1]!.map(familiarity));
      expect(Math.min(...plan.bands[b]!.map(familiarity))).toBeGreaterThanOrEqual(prev);
    }
    const bandOf = new Map(plan.bands.flatMap((band, b) => band.map((w) => [w.id, b] as const)));
    for (const date of dates('2027-01-04', 14)) {
      const level = generateDailyLevel({ date, words, campaignLevels: [] });
      // Comparing sets demands that all targets share the weekday's band; a word from no band
      // would add `undefined` and fail.
      expect(new Set(level.targets.map((t) => bandOf.get(t.wordId)))).toEqual(new Set([weekdayOf(date)]));
      expect(level.size).toBe(dailyShape(date).size);
    }
    expect(dailyShape('2027-01-04').size).toBeLessThan(dailyShape('2027-01-10').size);
  });

  it(`rest every word at least ${dailyRestDays} days, over more than a whole cycle`, () => {
    // Four weeks past one cycle, so rests that span the change from one cycle to the next are
    // measured too.
    const variety = dailyVariety('2027-01-04', 7 * dailyCycleWeeks + 28, words, []);
    expect(variety.failed).toEqual([]);
    expect(variety.shortestRest).toBeGreaterThanOrEqual(dailyRestDays);
    // Most words of a cycle are asked once (a slot too small for its grid borrows from another).
    expect(variety.distinct).toBeGreaterThan(0.8 * variety.targets);
  });
});
