/*
 * Runs the whole content build in memory and checks the texts, versions and levels it returns,
 * without touching the asset files. Fabricated dictionary entries go through buildContent, and one
 * shared result serves as the baseline that later builds are compared with. Those later builds
 * change the seed, a definition, the accepted words or the previous levels, so a difference in
 * output can be traced to that input.
 */
import { describe, expect, it } from 'vitest';
import { AcceptedWords } from '../../src/game/acceptedWords';
import { buildContent } from './build';
import { parseTags, type SourceEntry } from './dictionarySource';
import { levelIssues } from './quality';
import { syntheticWords } from './testing/words';
import { tutorialLevels } from './tutorial';

const tutorialWords = tutorialLevels().flatMap((l) => l.targets.map((t) => t.spelling));

/**
 * The tutorial words must be among the entries, since buildContent throws when a tutorial target
 * is not defined. The extra text goes into the first definition alone, which leaves spellings,
 * ranks and tags as they were.
 */
function entries(extraDefinition = ''): SourceEntry[] {
  const spellings = [...tutorialWords, ...syntheticWords(20).map((w) => w.spelling)];
  return spellings.map((s, i) => ({
    rank: i + 1,
    spelling: s,
    note: s.toLowerCase(),
    definition: `Слово ${s}.${i === 0 ? extraDefinition : ''}`,
    tags: parseTags('home,easy,concrete'),
    origin: `batch-00.tsv:${i + 1}`,
  }));
}

/**
 * Both chapters fall within the default five early chapters, so they accept just easy, concrete
 * words; the tags given in entries satisfy that.
 */
const options = { chapters: 2, levelsPerChapter: 3 };

describe('buildContent', () => {
  const built = buildContent(entries(), options);

  it('gives the same bytes for the same sources and seed', () => {
    const again = buildContent(entries(), options);
    expect(again.dictionaryText).toBe(built.dictionaryText);
    expect(again.campaignText).toBe(built.campaignText);
    expect(buildContent(entries(), { ...options, seed: 1 }).campaignText).not.toBe(built.campaignText);
  });

  it('derives both versions from the content', () => {
    // The edit leaves the levels alone, yet packVersion must change too, because its digest starts
    // with the dictionary version.
    const edited = buildContent(entries(' Правка.'), options);
    expect(edited.dictionary.dictionaryVersion).not.toBe(built.dictionary.dictionaryVersion);
    expect(edited.pack.packVersion).not.toBe(built.pack.packVersion);
    expect(built.pack.dictionaryVersion).toBe(built.dictionary.dictionaryVersion);
  });

  it('starts with the three tutorial levels, then the numbered chapters', () => {
    const levels = built.pack.levels;
    expect(levels.map((l) => l.levelId)).toEqual([
      't1',
      't2',
      't3',
      'c01-01',
      'c01-02',
      'c01-03',
      'c02-01',
      'c02-02',
      'c02-03',
    ]);
    expect(levels.slice(0, 3).every((l) => l.mode === 'tutorial' && l.chapter === 0)).toBe(true);
    expect(levels[0]!.size).toBe(4);
    expect(built.warnings).toEqual([]);
    expect(built.campaignText.split('\n')).toHaveLength(levels.length + 3); // the opening line, one per level, the closing line, the final newline
  });

  it('keeps the hand-made tutorial clean: no word can be traced on other cells', () => {
    for (const l of tutorialLevels()) expect(levelIssues(l)).toEqual([]);
  });

  it('writes the accepted words the dictionary does not define, sorted, and reads them back', () => {
    // БОР is listed twice and counts once: three unique words, less the defined МАМА, leave two
    // kept and acceptedDefined at 1.
    const withAccepted = buildContent(entries(), { ...options, accepted: ['ПРОЗА', 'БОР', 'МАМА', 'БОР'] });
    expect(withAccepted.acceptedWords.words).toEqual(['БОР', 'ПРОЗА']);
    expect(withAccepted.acceptedDefined).toBe(1);
    const again = AcceptedWords.fromJson(JSON.parse(withAccepted.acceptedText), withAccepted.dictionary);
    expect(again.acceptedVersion).toBe(withAccepted.acceptedWords.acceptedVersion);
    expect(withAccepted.dictionaryText).toBe(built.dictionaryText);
  });

  it('keeps the revision of unchanged levels and raises it for changed ones', () => {
    // Tutorial levels do not depend on the seed and stay at revision 1, while the regenerated
    // c01-01 goes from 1 to 2.
    const reseeded = buildContent(entries(), { ...options, seed: 5, previous: built.pack.levels });
    const revisions = reseeded.pack.levels.map((l) => `${l.levelId}@${l.revision}`);
    expect(revisions.slice(0, 4)).toEqual(['t1@1', 't2@1', 't3@1', 'c01-01@2']);
    const same = buildContent(entries(), { ...options, previous: built.pack.levels });
    expect(same.campaignText).toBe(built.campaignText);
  });

  it('fails clearly when a tutorial word is missing from the dictionary', () => {
    // The tutorial targets are checked before any level is generated, so this error comes first.
    const without = entries().filter((e) => e.spelling !== 'ГОЛОВА');
    expect(() => buildContent(without, options)).toThrow(
      't3: target ГОЛОВА (голова) is not in the dictionary',
    );
  });
});
