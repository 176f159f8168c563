/*
 * Checks the way from tab-separated source lines to the words the game loads. Malformed lines must
 * stop parsing with their place named, while doubtful but usable ones only add a warning. Later
 * cases merge several files by rank and feed the result to the game's Dictionary, so a change of
 * asset format shows up here.
 */
import { describe, expect, it } from 'vitest';
import { Dictionary } from '../../src/game/dictionary';
import {
  assembleSources,
  dictionaryWords,
  formatTags,
  parseBatch,
  SourceError,
  wordIdOf,
} from './dictionarySource';

/**
 * Builds the four required fields; a test appends a tab and tags, or a carriage return, when it
 * needs them.
 */
const line = (rank: number, word: string, note: string, definition = 'Определение.') =>
  `${rank}\t${word}\t${note}\t${definition}`;

describe('parseBatch', () => {
  it.each([
    ['1\tКОТ\tко́т', /batch-07\.tsv:2: expected 4 or 5 tab-separated fields/],
    ['1\tКОТ\tкот\tЗверь.\tanimals\tx', /batch-07\.tsv:2: expected 4 or 5 tab-separated fields/],
    ['1\tКОТ\tкот\tЗверь.\teasy', /batch-07\.tsv:2: КОТ: tags "easy" must start with one theme/],
    ['1\tКОТ\tкот\tЗверь.\tanimals,home', /КОТ: tags "animals,home" name more than one theme/],
    ['1\tКОТ\tкот\tЗверь.\tanimals,cute', /КОТ: tags "animals,cute": "cute" is not a flag/],
    ['1\tКОТ\tкот\tЗверь.\tanimals,easy,easy', /КОТ: tags "animals,easy,easy" repeat "easy"/],
    ['0\tКОТ\tко́т\tЗверь.', /batch-07\.tsv:2: rank "0"/],
    ['x\tКОТ\tко́т\tЗверь.', /batch-07\.tsv:2: rank "x"/],
    ['1\tКот\tко́т\tЗверь.', /batch-07\.tsv:2: word "Кот"/],
    ['1\tКО\tко́\tЗверь.', /batch-07\.tsv:2: word "КО"/],
    ['1\tКОТ\tко́т\t  ', /batch-07\.tsv:2: КОТ has an empty definition/],
  ])('rejects %j naming the file and line', (bad, message) => {
    const text = `${line(5, 'ДОМ', 'до́м')}\n${bad}\n`;
    // parseTags throws a plain Error without the place; this holds only because parseBatch wraps
    // it in a SourceError.
    expect(() => parseBatch('batch-07.tsv', text)).toThrow(SourceError);
    expect(() => parseBatch('batch-07.tsv', text)).toThrow(message);
  });

  it('skips blank and comment lines, accepts CRLF and note variants, warns on a note of another word', () => {
    const text = [
      '# header',
      '',
      line(3, 'ОРГАН', 'о́рган / орга́н') + '\r',
      line(4, 'ЁЛКА', 'ёлка'),
      line(5, 'КОТ', 'пёс'),
    ].join('\n');
    const { entries, warnings } = parseBatch('batch-00.tsv', text);
    expect(entries.map((e) => [e.rank, e.spelling, e.origin])).toEqual([
      [3, 'ОРГАН', 'batch-00.tsv:3'],
      [4, 'ЁЛКА', 'batch-00.tsv:4'],
      [5, 'КОТ', 'batch-00.tsv:5'],
    ]);
    // A note that spells another word is only a warning; the entry for КОТ is kept above.
    expect(warnings).toEqual(['batch-00.tsv:5: note "пёс" does not spell КОТ']);
  });

  it('reads the optional tags column: one theme, then flags in any order', () => {
    const text = [
      `${line(1, 'КОТ', 'кот')}\tanimals,concrete,easy`,
      `${line(2, 'ДЕЛО', 'де́ло')}\tabstract`,
      line(3, 'ДОМ', 'дом'),
    ].join('\n');
    const [kot, delo, dom] = parseBatch('batch-00.tsv', text).entries;
    expect(kot!.tags?.theme).toBe('animals');
    expect([...kot!.tags!.flags].sort()).toEqual(['concrete', 'easy']);
    // Flags are written in the order of the flags list, not as read: concrete,easy comes out as
    // easy,concrete.
    expect(formatTags(kot!.tags!)).toBe('animals,easy,concrete');
    // A lone theme gives an empty flag set, whereas a line without the column has no tags at all.
    expect(delo!.tags).toEqual({ theme: 'abstract', flags: new Set() });
    expect(dom!.tags).toBeUndefined();
  });
});

describe('assembleSources', () => {
  it('orders by rank across files, keeps the commonest of a repeated word and warns', () => {
    // КОТ has rank 2 in batch-01 and rank 3 in batch-00. Rank decides before file name, so the
    // batch-01 definition wins although its file sorts later.
    const { entries, warnings } = assembleSources([
      {
        fileName: 'batch-01.tsv',
        text: [line(20, 'ЁЛКА', 'ёлка'), line(2, 'КОТ', 'ко́т', 'Кот, снова.')].join('\n'),
      },
      { fileName: 'batch-00.tsv', text: [line(1, 'ДОМ', 'до́м'), line(3, 'КОТ', 'ко́т', 'Кот.')].join('\n') },
    ]);
    expect(entries.map((e) => `${e.rank} ${e.spelling}`)).toEqual(['1 ДОМ', '2 КОТ', '20 ЁЛКА']);
    expect(entries[1]!.definition).toBe('Кот, снова.');
    expect(warnings).toEqual(['batch-00.tsv:2: КОТ repeats batch-01.tsv:2; the line is skipped']);
  });

  it('gives ids in lower case and words the game reads back', () => {
    expect(wordIdOf('ЁЛКА')).toBe('ёлка');
    const { entries } = assembleSources([
      { fileName: 'batch-00.tsv', text: [line(2, 'ЁЛКА', 'ёлка'), line(1, 'ДОМ', 'до́м')].join('\n') },
    ]);
    // dictionaryWords keeps the order it is given; ДОМ is first because assembleSources has
    // already sorted by rank.
    const words = dictionaryWords(entries);
    expect(words[0]).toEqual({ id: 'дом', s: 'ДОМ', d: 'Определение.', c: 'до́м', f: 1 });
    const dictionary = Dictionary.fromJson({ schemaVersion: 1, dictionaryVersion: 'v', words });
    expect(dictionary.byId('ёлка')?.spelling).toBe('ЁЛКА');
    expect(dictionary.bySpelling('дом')?.note).toBe('до́м');
  });
});
