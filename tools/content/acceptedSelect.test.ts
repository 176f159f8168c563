/*
 * Tests the word selection on a tiny hand-made stem list and ё dictionary, without reading the
 * real ones. Both fixtures go through the real parsers and are shared by the later groups, so
 * adding or removing an entry can change the results of several tests. The cases follow the path
 * of a word: parsing, settling its spelling, the vulgar check, then the full selection.
 */
import { describe, expect, it } from 'vitest';
import {
  eyoWords,
  hunspellStems,
  isVulgar,
  parseLexicon,
  selectAccepted,
  settleSpelling,
} from './acceptedSelect';

/**
 * The first line is skipped by position, so its number has no effect; flags after the slash are
 * cut off.
 */
const stems = hunspellStems(
  [
    '7',
    'ведро/J',
    'ёлка/I',
    'елка/I',
    'берёза/I',
    'кот/K',
    'Москва/I',
    'ЗАГС',
    'часы/O',
    'помета/I',
    'помёт/K',
  ].join('\n'),
);
const eyo = eyoWords(['# comment', 'ёлк(а|и|у)', 'помёт(|а|у)', 'Ёжиков(а|ой)', 'вёдр(а|ам)'].join('\n'));

describe('reading the helpers', () => {
  it('keeps lower-case Hunspell stems only, so names and capitalised abbreviations drop out', () => {
    // The default sort goes by code unit, which puts ё after я, so `ёлка` comes last.
    expect([...stems].sort()).toEqual(['берёза', 'ведро', 'елка', 'кот', 'помета', 'помёт', 'часы', 'ёлка']);
  });

  it('expands the ё dictionary into word forms, lower-case entries only', () => {
    // Keys are spelt with е throughout, so lookups must be folded first.
    expect(eyo.get('елка')).toBe('ёлка');
    expect(eyo.get('помета')).toBe('помёта');
    expect(eyo.get('ежикова')).toBeUndefined();
    expect(eyo.get('вёдра'.replace('ё', 'е'))).toBe('вёдра');
  });

  it('ranks lexicon rows in file order, without the header', () => {
    expect(parseLexicon('word\tx\nКОТ\t1\nДОМ\t2\n')).toEqual([
      { word: 'КОТ', rank: 1 },
      { word: 'ДОМ', rank: 2 },
    ]);
  });
});

describe('settling the spelling', () => {
  it.each([
    ['вёдро', 'ведро'], // a ё the word does not have
    ['елка', 'ёлка'], // a ё the lexicon lost
    ['помета', 'помета'], // помёта is a form of помёт, not a lemma
    ['берёза', 'берёза'],
    ['кот', 'кот'],
  ])('%s → %s', (from, to) => {
    expect(settleSpelling(from, stems, eyo)).toBe(to);
  });
});

describe('the vulgar roots', () => {
  it('catch vulgar words and spare ordinary ones that share letters', () => {
    // Filtering for the misses makes a failure name the words that slipped through.
    expect(
      ['ХУЙ', 'ЗАСРАНЕЦ', 'ПИЗДЕЦ', 'ЕБАЛЬНИК', 'СУКА', 'МАНДА'].filter((w) => !isVulgar(w.toLowerCase())),
    ).toEqual([]);
    const ordinary = [
      'СТЕБЛО',
      'КОЛЕБЛЕМОСТЬ',
      'СКИПИДАР',
      'САГОВНИК',
      'ПЕДИКЮР',
      'КУРВИМЕТР',
      'СУЧКОРЕЗ',
      'МАНДАРИН',
      'КОМАНДА',
    ];
    expect(ordinary.filter((w) => isVulgar(w.toLowerCase()))).toEqual([]);
  });
});

describe('selectAccepted', () => {
  it('keeps known, allowed words in rank order up to the count, then adds plural-only nouns', () => {
    const lexicon = parseLexicon(
      ['word', 'КОТ', 'ВЁДРО', 'МОСКВА', 'ЕЛКА', 'ЁЛКА', 'ЗАГС', 'БЕРЁЗА'].join('\n'),
    );
    // `КОТ` is excluded, `МОСКВА` and `ЗАГС` are not stems, and `ЁЛКА` repeats the respelled
    // `ЕЛКА`, which leaves three lexicon words.
    const picked = selectAccepted({
      lexicon,
      stems,
      eyo,
      excluded: new Set(['КОТ']),
      pluralOnly: ['ЧАСЫ', 'САНКИ'],
      count: 3,
    });
    // `ЧАСЫ` is a fourth word despite `count: 3`, since the limit applies only to the lexicon
    // loop.
    expect(picked.words).toEqual(['ВЕДРО', 'ЁЛКА', 'БЕРЁЗА', 'ЧАСЫ']);
    expect(picked.respelled).toEqual([
      ['ВЁДРО', 'ВЕДРО'],
      ['ЕЛКА', 'ЁЛКА'],
    ]);
    expect(picked.dropped).toMatchObject({ excluded: 1, hunspell: 3, repeat: 1 }); // МОСКВА, ЗАГС, САНКИ
  });
});
