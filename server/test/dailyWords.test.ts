/*
 * Checks which words the daily puzzles may use and what makeDailyLevel builds from them, without a
 * server or database. Words come from the built content through ContentStore, while the
 * never-target list is read separately from the dictionary sources, so the two can be held against
 * each other. The last test makes a modified edition in memory to see whose tags win.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readDictionarySources } from '../../tools/content/dictionarySource';
import { ContentStore, type RawWord, readEdition } from '../src/content';
import { addDays, makeDailyLevel } from '../src/daily';
import { repoRoot } from './harness';

const content = new ContentStore(join(repoRoot, 'public/assets/content'));
const neverTarget = new Set(
  readDictionarySources(join(repoRoot, 'tools/content/dictionary'))
    .entries.filter((e) => e.tags?.flags.has('never-target'))
    .map((e) => e.spelling),
);
/**
 * Gives the same key for the same words in any order. It sorts a copy, so the caller's array keeps
 * its order.
 */
const setKey = (ids: readonly string[]) => [...ids].sort().join(' ');

describe('the words of the daily puzzles', () => {
  it("are the built dictionary's tagged words without the never-target ones", () => {
    const words = content.dailyWords(content.builtDictionary);
    const spellings = new Set(words.map((w) => w.spelling));
    expect(spellings.has('КОТ')).toBe(true);
    for (const grim of ['СМЕРТЬ', 'КРОВЬ', 'ШЕРИФ']) expect(spellings.has(grim)).toBe(false);
    // Comparing the filtered list with an empty one makes a failure print the offending words.
    expect(words.filter((w) => neverTarget.has(w.spelling))).toEqual([]);
    // Far more than the old pool of the 2,000 commonest words.
    expect(words.length).toBeGreaterThan(4000);
  });

  it("make a month of puzzles with no never-target word and no campaign level's word set", () => {
    const words = content.dailyWords(content.builtDictionary);
    const campaignLevels = content.campaign.pack.levels;
    const campaignSets = new Set(campaignLevels.map((l) => setKey(l.targets.map((t) => t.wordId))));
    // Collects the words of the days already made and is passed to each following call, so the set
    // grows through the month.
    const resting = new Set<string>();
    for (let i = 0; i < 30; i++) {
      const date = addDays('2027-01-01', i);
      const level = makeDailyLevel(date, words, campaignLevels, resting);
      expect(level.levelId).toBe(`daily-${date}`);
      const ids = level.targets.map((t) => t.wordId);
      expect(level.targets.filter((t) => neverTarget.has(t.spelling))).toEqual([]);
      // Only a complete match with a campaign level's words is ruled out; sharing some of them is
      // fine.
      expect(campaignSets.has(setKey(ids))).toBe(false);
      for (const id of ids) resting.add(id);
    }
    // The same inputs give the same level.
    const again = makeDailyLevel('2027-01-01', words, campaignLevels, new Set());
    // Both calls get a new empty set, because the resting words are an input too and the filled
    // set from the loop would be a different one.
    expect(again.toDailyJson()).toEqual(
      makeDailyLevel('2027-01-01', words, campaignLevels, new Set()).toDailyJson(),
    );
  });

  it("take a published edition's own tags over the built ones, and leave untagged new words out", () => {
    const built = JSON.parse(content.builtDictionary.text) as { words: RawWord[] };
    // Two words are changed in opposite directions: КОТ, allowed in the built dictionary, becomes
    // never-target, and СМЕРТЬ, excluded there, loses that tag. The expected results are therefore
    // the reverse of the first test's.
    const words: RawWord[] = built.words.map((w) =>
      w.s === 'КОТ'
        ? { ...w, t: 'animals,concrete,never-target' }
        : w.s === 'СМЕРТЬ'
          ? { ...w, t: 'abstract' }
          : w,
    );
    // This word is new and carries no tags, and the built dictionary has none to lend it, so it
    // must stay out.
    words.push({ id: 'жерлица', s: 'ЖЕРЛИЦА', d: 'Снасть для ловли щуки.', c: null });
    const edition = readEdition(JSON.stringify({ schemaVersion: 1, dictionaryVersion: 'test-tags', words }));
    const spellings = new Set(content.dailyWords(edition).map((w) => w.spelling));
    expect([spellings.has('КОТ'), spellings.has('СМЕРТЬ'), spellings.has('ЖЕРЛИЦА')]).toEqual([
      false,
      true,
      false,
    ]);
    // A word the edition does not re-tag keeps its built tags.
    expect([spellings.has('ДОМ'), spellings.has('КРОВЬ')]).toEqual([true, false]);
  });
});
