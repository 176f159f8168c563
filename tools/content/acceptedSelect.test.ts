/*
 * Checks the word-selection helpers on small inline Hunspell, ё-dictionary and lexicon texts, so
 * no dictionary package or word list is read from disk. The parsers are tested first, then
 * spelling, the form rules and rejection reasons, and last `selectAccepted`, which combines most
 * of them. `stems` and `eyo` are built once and shared by the spelling tests and the first
 * selection test, so changing an entry can alter results in both.
 */
import { describe, expect, it } from 'vitest';
import {
  eyoWords,
  hunspellAdjectives,
  hunspellNouns,
  hunspellStems,
  isVulgar,
  looksColloquial,
  looksSpecialist,
  parseLexicon,
  rankLexicon,
  refusalOf,
  selectAccepted,
  settleSpelling,
} from './acceptedSelect';

/**
 * The first line is skipped unread, so its number need not match the entries. Both ёлка and елка
 * are stems, yet помёта is not: the spelling cases rely on this.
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
/**
 * The empty alternative in помёт(|а|у) yields помёт itself. Only plural forms of вёдр- are listed,
 * so nothing here vouches for вёдро.
 */
const eyo = eyoWords(['# comment', 'ёлк(а|и|у)', 'помёт(|а|у)', 'Ёжиков(а|ой)', 'вёдр(а|ам)'].join('\n'));

describe('reading the helpers', () => {
  it('keeps lower-case Hunspell stems only, so names and capitalised abbreviations drop out', () => {
    // The default sort compares code units, and ё comes after я there, which puts ёлка last.
    expect([...stems].sort()).toEqual(['берёза', 'ведро', 'елка', 'кот', 'помета', 'помёт', 'часы', 'ёлка']);
  });

  it('expands the ё dictionary into word forms, lower-case entries only', () => {
    expect(eyo.get('елка')).toBe('ёлка');
    expect(eyo.get('помета')).toBe('помёта');
    // A capital first letter discards the whole entry, so none of its endings reaches the map.
    expect(eyo.get('ежикова')).toBeUndefined();
    expect(eyo.get('вёдра'.replace('ё', 'е'))).toBe('вёдра');
  });

  it('ranks lexicon rows in file order, without the header, and marks the rows no list counts', () => {
    // Rank counts kept rows, so the skipped header leaves КОТ at 1. ЯК's 0.000 parses to zero; ЁЖ
    // has no frequency columns and therefore counts as counted.
    expect(parseLexicon('word\ta\tb\nКОТ\t1.5\t0\nДОМ\t0\t2\nЯК\t0.000\t0\nЁЖ\n')).toEqual([
      { word: 'КОТ', rank: 1, counted: true },
      { word: 'ДОМ', rank: 2, counted: true },
      { word: 'ЯК', rank: 3, counted: false },
      { word: 'ЁЖ', rank: 4, counted: true },
    ]);
  });

  it('tell adjectives and nouns apart by their Hunspell paradigms', () => {
    const dic = ['5', 'апикальный/A', 'пожарный/A', 'пожарный/K', 'стол/K', 'синий/AES', 'кофе'].join('\n');
    // Flags of repeated stems are joined: пожарный gets A and K, and K makes it a noun. The E of
    // синий does not, because A stands beside it. кофе has no flags and lands in neither set.
    expect([...hunspellAdjectives(dic)].sort()).toEqual(['апикальный', 'синий']);
    expect([...hunspellNouns(dic)].sort()).toEqual(['пожарный', 'стол']);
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
    // The filter keeps the words the roots miss, so a failure names them.
    expect(
      ['ХУЙ', 'ЗАСРАНЕЦ', 'ПИЗДЕЦ', 'ЕБАЛЬНИК', 'СУКА', 'МАНДА'].filter((w) => !isVulgar(w.toLowerCase())),
    ).toEqual([]);
    // Several of these contain a root's letters and pass only because the pattern is anchored:
    // МАНДАРИН and КОМАНДА both hold «манда», which must be the entire word to match.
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

describe('the tail no frequency list counts', () => {
  // The zero columns matter: without them `parseLexicon` would mark each word as counted and
  // `tailScore` would never run.
  const tail = (words: string[]) => parseLexicon(words.map((w) => `${w}\t0\t0\t0`).join('\n'));

  it('is ranked by form, not by the alphabet: short ordinary words before long learned ones', () => {
    const words = ['АБРИКОСОВОДСТВО', 'ГИДРОСТАНЦИЯ', 'АБЗАЦ', 'ШАТЁР', 'ЦИКЛОН', 'ЯЩЕРКА', 'ФЛЯЖКА'];
    const ranked = rankLexicon([...parseLexicon('КОТ\t1'), ...tail(words)]).map((r) => r.word);
    expect(ranked[0]).toBe('КОТ');
    expect(ranked.slice(-2).sort()).toEqual(['АБРИКОСОВОДСТВО', 'ГИДРОСТАНЦИЯ']);
    // The ordinary five are not in alphabetical order.
    const ordinary = ranked.slice(1, 6);
    // ЯЩЕРКА and ФЛЯЖКА score -0.3 for their ending, the other three 0, so АБЗАЦ cannot come
    // first. The long words score 3.9 (ГИДРОСТАНЦИЯ) and 4.9.
    expect(ordinary).not.toEqual([...ordinary].sort());
  });

  it.each([
    ['ТЕТРАБОРАТ', true],
    ['ГИДРОГЕНАЗА', true],
    ['ПЕРОКСИД', true],
    ['ГИПОТИРЕОЗ', true],
    ['ПИЕМИЯ', true],
    ['КОПРОЛИТ', true],
    ['ХЛОРКА', false],
    ['ДИСПЕПСИЯ', true],
    ['ДИСТРОФИЯ', false],
    ['ПАРОВОЗ', false],
    ['ФОБИЯ', false],
    ['ТЕТРАДКА', false],
    ['ЗАНОЗА', false],
  ])('%s looks specialist: %s', (word, specialist) => {
    // The false rows guard the edges of the patterns: ТЕТРАДКА has the prefix but no chemical root
    // after it, and ПАРОВОЗ escapes the -оз rule because of its в.
    expect(looksSpecialist(word.toLowerCase())).toBe(specialist);
  });

  it('drops the slang made from abbreviations and spares the plants', () => {
    // Here the filter keeps matches. The syllable before -шник decides: аи and бэ are listed, чи
    // and ре are not.
    expect(
      ['ГАИШНИК', 'ГЭБЭШНИК', 'ГРЕЧИШНИК', 'ОРЕШНИК'].filter((w) => looksColloquial(w.toLowerCase())),
    ).toEqual(['ГАИШНИК', 'ГЭБЭШНИК']);
  });
});

describe('the rejection reasons', () => {
  it.each([
    ['wrong lemma (verb забрала); rare', 'reading'],
    ['wrong lemma from place name (Германия)', 'reading'],
    ['proper name leak', 'reading'],
    ['title/form of address', 'reading'],
    ['colloquial form of address', 'reading'],
    ['rare, likely from a name', 'reading'],
    ['English-subtitle form of address', 'outright'],
    ['mostly address calque (Doc)', 'outright'],
    ['wrong lemma of plural-dominant noun', 'outright'],
    ['proper name', 'outright'],
    ['vulgar', 'outright'],
    ['slang; wrong lemma', 'outright'],
    ['rare, archaic', 'none'],
    ['diminutive', 'none'],
  ])('%j refuses %s', (reason, refusal) => {
    // Wording that names a misreading gives way to any outright term: «subtitle» overrides «form
    // of address», and «slang» overrides «wrong lemma».
    expect(refusalOf(reason)).toBe(refusal);
  });
});

describe('selectAccepted', () => {
  it('keeps known, allowed words in rank order up to the count, then adds plural-only nouns', () => {
    const lexicon = parseLexicon(
      ['word', 'КОТ', 'ВЁДРО', 'МОСКВА', 'ЕЛКА', 'ЁЛКА', 'ЗАГС', 'БЕРЁЗА'].join('\n'),
    );
    // КОТ is excluded, so the three places go to ВЕДРО, ЁЛКА and БЕРЁЗА; the reviewed words are
    // added beyond `count`.
    const picked = selectAccepted({
      lexicon,
      stems,
      eyo,
      excluded: new Set(['КОТ']),
      reviewed: ['ЧАСЫ', 'САНКИ'],
      count: 3,
    });
    expect(picked.words).toEqual(['ВЕДРО', 'ЁЛКА', 'БЕРЁЗА', 'ЧАСЫ', 'САНКИ']);
    expect(picked.respelled).toEqual([
      ['ВЁДРО', 'ВЕДРО'],
      ['ЕЛКА', 'ЁЛКА'],
    ]);
    // МОСКВА and ЗАГС: capitalised in Hunspell. A reviewed word (САНКИ) needs no Hunspell stem.
    expect(picked.dropped).toMatchObject({ excluded: 1, hunspell: 2, repeat: 1 });
  });

  it('drops the adjectives and specialist words of the tail, but keeps counted ones of those forms', () => {
    const lexicon = parseLexicon(
      ['НИТРАТ\t3', 'АПИКАЛЬНЫЙ\t0', 'ПЕРБОРАТ\t0', 'ЦИНК\t0', 'ГАИШНИК\t5', 'ПОЖАРНЫЙ\t0'].join('\n'),
    );
    // НИТРАТ fits a specialist form but is spared by its frequency of 3, while ГАИШНИК falls
    // despite its 5, since the slang rule ignores counts. ПОЖАРНЫЙ stays because only the
    // `adjectives` set, not the ending, marks an adjective.
    const picked = selectAccepted({
      lexicon,
      stems: new Set(['нитрат', 'апикальный', 'перборат', 'цинк', 'гаишник', 'пожарный']),
      eyo: new Map(),
      excluded: new Set(),
      adjectives: new Set(['апикальный']),
      reviewed: [],
      count: 10,
    });
    expect(picked.words.sort()).toEqual(['НИТРАТ', 'ПОЖАРНЫЙ', 'ЦИНК']);
    expect(picked.droppedByForm).toEqual({
      adjective: ['АПИКАЛЬНЫЙ'],
      specialist: ['ПЕРБОРАТ'],
      colloquial: ['ГАИШНИК'],
    });
  });

  it('cuts the ranked tail at the count, so the cut takes the least ordinary words of every letter', () => {
    const words = ['ФЛЯЖКА', 'ЯЩЕРКА', 'АБРИКОСОВОДСТВО', 'ЦИКЛОН', 'ВОДОГРЯЗЕЛЕЧЕНИЕ'];
    // The scores are -0.3 for ФЛЯЖКА and ЯЩЕРКА, 0 for ЦИКЛОН, 4.9 for АБРИКОСОВОДСТВО and 7.3 for
    // ВОДОГРЯЗЕЛЕЧЕНИЕ, so a count of 3 ends before the long ones.
    const picked = selectAccepted({
      lexicon: parseLexicon(words.map((w) => `${w}\t0`).join('\n')),
      stems: new Set(words.map((w) => w.toLowerCase())),
      eyo: new Map(),
      excluded: new Set(),
      reviewed: [],
      count: 3,
    });
    expect([...picked.words].sort()).toEqual(['ФЛЯЖКА', 'ЦИКЛОН', 'ЯЩЕРКА']);
  });
});
