/*
 * Runs the daily generator on a synthetic vocabulary in which every fourth word, starting with the
 * first, is tagged never-target. The tests share one filtered word list and vary only the date and
 * the campaign levels, so any difference between two results comes from those inputs.
 */
import { describe, expect, it } from 'vitest';
import { Level, LevelTarget } from '../../src/game/content';
import { dailyWords, generateDailyLevel } from './daily';
import { parseTags, type SourceEntry } from './dictionarySource';
import { syntheticWords } from './testing/words';

const entries: SourceEntry[] = syntheticWords(12).map((w, i) => ({
  rank: w.rank,
  spelling: w.spelling,
  note: '',
  definition: 'Слово.',
  tags: parseTags(i % 4 === 0 ? 'abstract,never-target' : 'home,concrete'),
  origin: `batch-00.tsv:${i + 1}`,
}));
const never = new Set(entries.filter((e) => e.tags!.flags.has('never-target')).map((e) => e.spelling));

describe('daily puzzles', () => {
  const words = dailyWords(entries);

  it('never ask for a never-target word and are the same for the same date', () => {
    expect(words.some((w) => never.has(w.spelling))).toBe(false);
    const a = generateDailyLevel({ date: '2027-01-15', words, campaignLevels: [] });
    expect(a.targets.some((t) => never.has(t.spelling))).toBe(false);
    expect(generateDailyLevel({ date: '2027-01-15', words, campaignLevels: [] })).toEqual(a);
    expect(generateDailyLevel({ date: '2027-01-16', words, campaignLevels: [] }).grid).not.toEqual(a.grid);
  });

  it('do not repeat the word set of a campaign level', () => {
    const first = generateDailyLevel({ date: '2027-02-01', words, campaignLevels: [] });
    const asCampaign = new Level({
      levelId: 'c01-01',
      revision: 1,
      size: first.size,
      grid: first.grid,
      targets: first.targets.map((t) => new LevelTarget(t.wordId, t.spelling, t.path)),
    });
    // The same date and words make the first attempt rebuild `first`, whose word set is now taken,
    // so the generator has to move on to another attempt's seed.
    const again = generateDailyLevel({ date: '2027-02-01', words, campaignLevels: [asCampaign] });
    // Sorted, so that the comparison is of word sets and not of target order.
    const ids = (l: { targets: readonly { wordId: string }[] }) => l.targets.map((t) => t.wordId).sort();
    expect(ids(again)).not.toEqual(ids(first));
  });
});
