/*
 * Exercises the front-coded word list from both ends: spellings go through the writer, get wrapped
 * in a JSON envelope, and are read back for lookup, listing or failure. One encoded sample and one
 * small dictionary are built at load time and shared by the cases, which leave them unchanged.
 * Malformed input is funnelled through a helper that turns a `FormatError` into its message, so
 * each rejection is checked by what it tells the reader. The last cases run the shipped assets and
 * a list long enough to span several blocks.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AcceptedWords, blockWords, encodeAcceptedWords, readAcceptedWords } from './acceptedWords';
import { FormatError } from './content';
import { Dictionary } from './dictionary';
import { dictJson } from './testing/levels';

/**
 * Must stay in code-unit order, because the writer does not sort: Ё (U+0401) comes before А
 * (U+0410), so the Ё words lead and Я ends the list.
 */
const sorted = ['ЁЛКА', 'ЁЛОЧКА', 'БОР', 'БОРЩ', 'ОСА', 'ПРОЗА', 'ЯЩЕРИЦА'];
/**
 * `extra` is spread last so that a case can override a valid field or add `dictionaryVersion`;
 * without one, the list counts as made for whichever dictionary it is checked against.
 */
const listJson = (words: string, count: number, extra: Record<string, unknown> = {}) => ({
  schemaVersion: 1,
  acceptedVersion: 'a1',
  count,
  words,
  ...extra,
});
const encoded = encodeAcceptedWords(sorted);
const dictionary = Dictionary.fromJson(dictJson([{ id: 'кот', s: 'КОТ' }]));

/**
 * Returns the failure message, or "read" when the list is accepted, so a bad list that slips
 * through fails the caller's comparison. An error of another class fails inside the catch.
 */
function readError(json: unknown, dict?: Dictionary): string {
  try {
    AcceptedWords.fromJson(json, dict);
  } catch (e) {
    expect(e).toBeInstanceOf(FormatError);
    return (e as Error).message;
  }
  return 'read';
}

describe('AcceptedWords', () => {
  it('reads back what the writer front-coded, one ASCII letter a Cyrillic letter', () => {
    expect(encoded.startsWith('0AMLB2PYLB')).toBe(true); // ЁЛКА, then ЁЛ + ОЧКА
    // No space is allowed for here: seven words fit in one block of 64, so no separator is
    // written.
    expect(encoded).toMatch(/^[0-9A-Za-g]+$/);
    const list = AcceptedWords.fromJson(listJson(encoded, sorted.length), dictionary);
    expect(list.words).toEqual(sorted);
    expect(list.length).toBe(7);
    expect(list.acceptedVersion).toBe('a1');
  });

  it('answers exact spellings only: Ё is not Е, case and other words do not match', () => {
    const list = AcceptedWords.fromJson(listJson(encoded, sorted.length));
    expect(['ЁЛКА', 'БОР', 'ЯЩЕРИЦА', 'ПРОЗА'].map((w) => list.contains(w))).toEqual([
      true,
      true,
      true,
      true,
    ]);
    // БО and БОРЫ are near misses around БОР and БОРЩ, so a prefix match would show up; lower-case
    // letters have no code, and the lookup gives up before searching.
    expect(['ЕЛКА', 'елка', 'БО', 'БОРЫ', 'КОТ', ''].map((w) => list.contains(w))).toEqual([
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
    expect(AcceptedWords.none.contains('БОР')).toBe(false);
  });

  // The repeat is written by hand because the writer would code a second БОР as a bare 3, which
  // the form check already refuses as a count without letters.
  it.each([
    ['a wrong schema', listJson(encoded, 7, { schemaVersion: 2 }), 'Некорректный список допустимых слов'],
    ['no version', listJson(encoded, 7, { acceptedVersion: '' }), 'Некорректный список допустимых слов'],
    ['a wrong count', listJson(encoded, 6), 'Некорректный список допустимых слов: не сходится число слов'],
    [
      'a Latin letter outside the code',
      listJson('0ChR', 1),
      'Некорректный список допустимых слов: испорчена запись',
    ],
    ['a Cyrillic letter in place of a code', listJson('0БОР', 1), 'испорчена запись'],
    ['a word without its count', listJson('CPR', 1), 'испорчена запись'],
    [
      'a longer shared prefix than the word before',
      listJson(`${encodeAcceptedWords(['БОР'])}5B`, 2),
      'испорчена запись после «БОР»',
    ],
    [
      'a two-letter word',
      listJson(encodeAcceptedWords(['БО']), 1),
      'Некорректное слово в списке допустимых слов: БО',
    ],
    ['a count without letters', listJson(`${encodeAcceptedWords(['БОР'])}3`, 2), 'испорчена запись'],
    ['a repeat written out', listJson('0CPR0CPR', 2), 'Слово БОР повторяется в списке допустимых слов'],
    ['words out of order', listJson('0PSB0CPR', 2), 'Список допустимых слов не упорядочен: БОР после ОСА'],
  ])('fails on %s', (_, json, message) => {
    expect(readError(json)).toContain(message);
  });

  it('fails on a word its own dictionary edition defines, naming it; a later edition may define it', () => {
    const withKot = listJson(encodeAcceptedWords(['БОР', 'КОТ']), 2);
    expect(readError(withKot, dictionary)).toBe('Слово КОТ есть и в словаре, и в списке допустимых слов');
    const own = { ...withKot, dictionaryVersion: dictionary.dictionaryVersion };
    expect(readError(own, dictionary)).toContain('КОТ');
    // Made for another edition: КОТ has been defined since, which is how words leave the list.
    expect(readError({ ...withKot, dictionaryVersion: 'older' }, dictionary)).toBe('read');
    // The entry's id, in capitals, is what collides with БОР, yet the message names the entry's
    // spelling, ЁЛКА.
    const byId = Dictionary.fromJson(dictJson([{ id: 'бор', s: 'ЁЛКА' }]));
    expect(readError(listJson(encodeAcceptedWords(['БОР']), 1), byId)).toContain('ЁЛКА');
  });

  it('hands a list over in parts that read back as the same list', () => {
    const list = AcceptedWords.fromJson(listJson(encoded, sorted.length));
    // The clone stands for a hand-over between threads: the parts have to be plain data, and the
    // block heads are rebuilt from the text.
    const copy = AcceptedWords.fromParts(structuredClone(list.toParts()));
    expect([copy.acceptedVersion, copy.length, copy.words]).toEqual([
      list.acceptedVersion,
      list.length,
      list.words,
    ]);
    expect(sorted.every((w) => copy.contains(w))).toBe(true);
    expect(copy.contains('БОРЩИ')).toBe(false);
  });

  it('the lists the app ships pass the whole check, which start-up therefore leaves out', () => {
    const shipped = (name: string) =>
      readFileSync(new URL(`../../public/assets/content/${name}`, import.meta.url), 'utf8');
    const d = Dictionary.fromJson(JSON.parse(shipped('dictionary.json')));
    expect(() => readAcceptedWords(shipped('accepted-words.json'), d)).not.toThrow();
  });

  it('finds every word of a long list through its blocks, and the whole check catches disorder inside a block', () => {
    // Ten fourth letters times thirty fifth letters give 300 distinct five-letter words, for
    // example k = 31 gives БОРББ.
    const many = Array.from(
      { length: 300 },
      (_, k) => `БОР${'АБВГДЕЖЗИК'[Math.floor(k / 30)]}${'АБВГДЕЖЗИКЛМНОПРСТУФХЦЧШЩЭЮЯЪЫ'[k % 30]}`,
    );
    // Ъ and Ы come last in the generating string but sort before Э, so the words need a code-unit
    // sort before encoding.
    many.sort((a, b) => (a < b ? -1 : 1));
    const text = encodeAcceptedWords(many);
    // 300 words make four full blocks of 64 and a fifth of 44.
    expect(text.split(' ')).toHaveLength(Math.ceil(300 / blockWords));
    const list = AcceptedWords.fromJson(listJson(text, many.length));
    expect(many.every((w) => list.contains(w))).toBe(true);
    // These miss in different places: БОРА and АБВ sort before the first head, БОРААА falls
    // between two neighbours, БОРЛА and ЯЯЯ run off the end of the last block.
    expect(['БОРА', 'БОРААА', 'БОРЛА', 'АБВ', 'ЯЯЯ'].some((w) => list.contains(w))).toBe(false);
    expect(list.words).toEqual(many);
    // Two words of one block swapped: the blocks still look in order, the words do not.
    const swapped = [...many];
    // Indexes 10 and 11 both lie inside the first block and neither is its head, so the heads that
    // the quick read compares stay the same.
    [swapped[10], swapped[11]] = [swapped[11]!, swapped[10]!];
    const bad = listJson(encodeAcceptedWords(swapped), many.length);
    expect(() => AcceptedWords.fromJsonQuick(bad)).not.toThrow();
    expect(readError(bad)).toContain('Список допустимых слов не упорядочен');
  });
});
