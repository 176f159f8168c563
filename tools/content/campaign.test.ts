import { describe, expect, it } from 'vitest';
import { generateCampaign, sizeForChapter } from './campaign';
import { campaignIssues } from './quality';
import { syntheticWords } from './testing/words';

describe('generateCampaign', () => {
  const words = syntheticWords(40);
  const { levels, warnings } = generateCampaign(words, { seed: 9, chapters: 3, levelsPerChapter: 20 });

  it('numbers levels across the campaign with stable ids', () => {
    expect(levels).toHaveLength(60);
    expect(levels.map((l) => l.index)).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));
    expect([levels[0]!.levelId, levels[20]!.levelId, levels[59]!.levelId]).toEqual([
      'c01-01',
      'c02-01',
      'c03-20',
    ]);
    expect(levels.every((l) => l.revision === 1 && l.mode === 'campaign')).toBe(true);
  });

  it('keeps every quality rule: sound, nothing straight, few short words, no repeats, each word at most twice', () => {
    expect(warnings).toEqual([]);
    for (const l of levels) expect(() => l.assertSound()).not.toThrow();
    expect(campaignIssues(levels).filter((i) => i.kind !== 'secondPlacement')).toEqual([]);
  });

  it('puts the most common words first', () => {
    const rank = new Map(words.map((w) => [w.id, w.rank]));
    const meanRank = (chapter: number) => {
      const ranks = levels
        .filter((l) => l.chapter === chapter)
        .flatMap((l) => l.targets.map((t) => rank.get(t.wordId)!));
      return ranks.reduce((a, b) => a + b, 0) / ranks.length;
    };
    expect(meanRank(1)).toBeLessThan(meanRank(2));
  });

  it('is deterministic', () => {
    const again = generateCampaign(words, { seed: 9, chapters: 3, levelsPerChapter: 20 });
    expect(again.levels.map((l) => l.toJson())).toEqual(levels.map((l) => l.toJson()));
  });

  it('grows from 5 × 5 to 8 × 8 over fifteen chapters', () => {
    const sizes = Array.from({ length: 15 }, (_, i) => sizeForChapter(i + 1, 15));
    expect(sizes).toEqual([5, 5, 5, 6, 6, 6, 6, 7, 7, 7, 7, 8, 8, 8, 8]);
  });

  it('reports where a small word list forces repeats instead of failing', () => {
    const small = generateCampaign(syntheticWords(3), { seed: 1, chapters: 1, levelsPerChapter: 6 });
    expect(small.levels).toHaveLength(6);
    expect(small.warnings.length).toBeGreaterThan(0);
  });
});
