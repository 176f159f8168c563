/*
 * Checks which words may appear in daily puzzles and what the maker builds from them, without
 * starting a server. The word list comes from a dictionary edition through the content store, and
 * the maker combines it with a date and the campaign's levels. The dictionary's sources serve as
 * an independent yardstick, and a stored fixture pins the exact levels. Editions altered in memory
 * show how published tags and built tags combine.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { addDays } from '../../src/domain/calendar';
import { makeDailyLevel } from '../../src/domain/daily';
import { dailyVariety, dailyWords } from '../../tools/content/daily';
import { readDictionarySources } from '../../tools/content/dictionarySource';
import { ContentStore, type RawWord, readEdition } from '../src/content';
import { repoRoot } from './harness';

const content = new ContentStore(join(repoRoot, 'public/assets/content'));
/**
 * Taken from the sources and not from the edition, so the tests below do not check the edition's
 * tags against themselves.
 */
const neverTarget = new Set(
  readDictionarySources(join(repoRoot, 'tools/content/dictionary'))
    .entries.filter((e) => e.tags?.flags.has('never-target'))
    .map((e) => e.spelling),
);
/**
 * Copies before sorting, since sort works in place and would reorder the caller's ids. Two levels
 * with the same words in another order get the same key.
 */
const setKey = (ids: readonly string[]) => [...ids].sort().join(' ');

describe('the words of the daily puzzles', () => {
  it("are the built dictionary's tagged words without the never-target ones", () => {
    const words = content.dailyWords(content.builtDictionary);
    const spellings = new Set(words.map((w) => w.spelling));
    expect(spellings.has('КОТ')).toBe(true);
    for (const grim of ['СМЕРТЬ', 'КРОВЬ', 'ШЕРИФ']) expect(spellings.has(grim)).toBe(false);
    // Compared with an empty list instead of a count, so a failure prints the offending words.
    expect(words.filter((w) => neverTarget.has(w.spelling))).toEqual([]);
    // Far more than the old pool of the 2,000 commonest words.
    expect(words.length).toBeGreaterThan(4000);
  });

  it("make a month of puzzles with no never-target word and no campaign level's word set", () => {
    const words = content.dailyWords(content.builtDictionary);
    const campaignLevels = content.campaign.pack.levels;
    const campaignSets = new Set(campaignLevels.map((l) => setKey(l.targets.map((t) => t.wordId))));
    // Thirty dates, 1 to 30 January 2027, each made on its own from the same words and campaign
    // levels.
    for (let i = 0; i < 30; i++) {
      const date = addDays('2027-01-01', i);
      const level = makeDailyLevel(date, words, campaignLevels);
      expect(level.levelId).toBe(`daily-${date}`);
      const ids = level.targets.map((t) => t.wordId);
      expect(level.targets.filter((t) => neverTarget.has(t.spelling))).toEqual([]);
      expect(campaignSets.has(setKey(ids))).toBe(false);
    }
    // The same inputs give the same level.
    expect(makeDailyLevel('2027-01-01', words, campaignLevels).toDailyJson()).toEqual(
      makeDailyLevel('2027-01-01', words, campaignLevels).toDailyJson(),
    );
  });

  it("vary over 120 days: 600 distinct words or more, a long rest, none of the tutorial's or the first chapter's", () => {
    const words = content.dailyWords(content.builtDictionary);
    const campaignLevels = content.campaign.pack.levels;
    // Every target word of the campaign levels with chapter 1 or lower, the ones a player meets
    // first.
    const early = new Set(
      campaignLevels.filter((l) => l.chapter <= 1).flatMap((l) => l.targets.map((t) => t.wordId)),
    );
    const variety = dailyVariety('2027-01-04', 120, words, campaignLevels);
    expect(variety.failed).toEqual([]);
    // Over 120 days this asks for five words a day, on average, that no other day has used.
    expect(variety.distinct).toBeGreaterThanOrEqual(600);
    expect(variety.shortestRest).toBeGreaterThanOrEqual(60);
    // Makes the first fortnight again, level by level, because the variety report is used only for
    // its totals here.
    const asked = Array.from({ length: 14 }, (_, i) =>
      makeDailyLevel(addDays('2027-01-04', i), words, campaignLevels),
    ).flatMap((l) => l.targets.map((t) => t.wordId));
    expect(asked.filter((id) => early.has(id))).toEqual([]);
  });

  it("take a published edition's own tags over the built ones, and leave untagged new words out", () => {
    const built = JSON.parse(content.builtDictionary.text) as { words: RawWord[] };
    // Swaps the roles of two words: КОТ, normally allowed, becomes never-target, and СМЕРТЬ,
    // normally kept out, gets a plain tag. Both results must flip, which shows the edition's own
    // tags win.
    const words: RawWord[] = built.words.map((w) =>
      w.s === 'КОТ'
        ? { ...w, t: 'animals,concrete,never-target' }
        : w.s === 'СМЕРТЬ'
          ? { ...w, t: 'abstract' }
          : w,
    );
    // Has no tags of its own, and as a new word it has no built ones to fall back on, so it must
    // stay out.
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

  it('are those of the sources the edition was built from: its tags travel in it', () => {
    const fromSources = dailyWords(readDictionarySources(join(repoRoot, 'tools/content/dictionary')).entries);
    const fromEdition = content.dailyWords(content.builtDictionary);
    // Compares whole lists, so the order counts as well as the words: the maker's result depends
    // on it.
    expect(fromEdition).toEqual(fromSources);
  });
});

describe('the puzzle of a new day', () => {
  // Made by the server when it still read the tags from the dictionary's sources; a change of the
  // maker or of the words' tags, ranks or order shows here (and is then a new fixture, on purpose).
  const fixture = JSON.parse(readFileSync(join(repoRoot, 'server/test/dailyLevels.json'), 'utf8')) as Record<
    'built' | 'publishedWithoutTags',
    Record<string, unknown>
  >;

  it.each(Object.keys(fixture.built))('for %s is the one made before', (date) => {
    const words = content.dailyWords(content.builtDictionary);
    // The maker takes no clock and no random source as an argument; date, words and campaign
    // levels have to be enough to repeat the stored level.
    expect(makeDailyLevel(date, words, content.campaign.pack.levels).toDailyJson()).toEqual(
      fixture.built[date],
    );
  });

  it('is the same from an edition published before tags travelled: its words take the built tags', () => {
    const built = JSON.parse(content.builtDictionary.text) as { words: RawWord[] };
    // Drops the tag field from each word and keeps the rest, which gives the shape of an edition
    // without tags.
    const words = built.words.map(({ t: _t, ...w }) => w);
    words.push({ id: 'кулебякаы', s: 'КУЛЕБЯКАЫ', d: 'Пирог', c: null, f: null });
    const edition = readEdition(JSON.stringify({ schemaVersion: 1, dictionaryVersion: 'untagged', words }));
    // Makes sure the tags are really gone after reading; otherwise the comparison below would
    // prove nothing about the fallback.
    expect(edition.words.some((w) => 't' in w)).toBe(false);
    const daily = content.dailyWords(edition);
    // Equal although a word was added: the newcomer has no tags anywhere and is left out, so the
    // puzzles cannot shift.
    expect(daily).toEqual(content.dailyWords(content.builtDictionary));
    for (const [date, level] of Object.entries(fixture.publishedWithoutTags)) {
      expect(makeDailyLevel(date, daily, content.campaign.pack.levels).toDailyJson()).toEqual(level);
    }
  });
});
