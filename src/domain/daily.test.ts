/*
 * Checks how `editionDailyWords` picks tags for each word, its own before the fallback's, and
 * drops the words that end up untagged or marked never-target.
 */
import { describe, expect, it } from 'vitest';
import { editionDailyWords } from './daily';
import { parseTags, unrankedRank } from './words';

describe("an edition's words for the daily puzzle", () => {
  const words = [
    { id: 'кот', s: 'КОТ', f: 12, t: 'animals,easy,concrete' },
    { id: 'смерть', s: 'СМЕРТЬ', f: 300, t: 'abstract,never-target' },
    { id: 'санки', s: 'САНКИ', f: null, t: 'sport,concrete' },
    // Tags the edition does not carry, or cannot be read: the fallback's stand.
    { id: 'дом', s: 'ДОМ', f: 5 },
    { id: 'лес', s: 'ЛЕС', f: 40, t: 'forest' },
    // Neither its own nor a fallback's: defined, never asked.
    { id: 'жерлица', s: 'ЖЕРЛИЦА' },
  ];
  // The entry for "смерть" lacks never-target on purpose: if the fallback won over the word's own
  // tags, that word would appear in the result.
  const fallback = new Map([
    ['дом', parseTags('home,easy,concrete')],
    ['лес', parseTags('nature,concrete')],
    ['смерть', parseTags('abstract')],
  ]);

  it('keep the tagged ones in order, their own tags first, never a never-target word', () => {
    const daily = editionDailyWords(words, (id) => fallback.get(id));
    expect(daily.map((w) => [w.id, w.spelling, w.rank, w.tags?.theme])).toEqual([
      ['кот', 'КОТ', 12, 'animals'],
      ['санки', 'САНКИ', unrankedRank, 'sport'],
      ['дом', 'ДОМ', 5, 'home'],
      ['лес', 'ЛЕС', 40, 'nature'],
    ]);
  });

  // "дом" and "лес" now end up untagged like "жерлица", while "смерть" is still dropped by its own
  // flag.
  it('without a fallback are only the words that carry their tags', () => {
    expect(editionDailyWords(words).map((w) => w.id)).toEqual(['кот', 'санки']);
  });
});
