/*
 * Checks how a dictionary is read, searched, replaced and handed between threads, against small
 * packs built by `dictJson`. Bad input goes through `readError` or `toThrow`, so a test can tell
 * `FormatError` (a broken rule) from `DataError` (a wrong type), and two fast-check properties
 * confirm that nothing else escapes the readers. The later groups cover the two other ways a
 * dictionary comes into being: from joined columns, and from the short words form whose meanings
 * lie in separate files. Those groups rely on round trips, where what is written and read back
 * must equal the original.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { builtInDictionaryJson, loadBundledDictionary, readBuiltInDictionary } from './builtInDictionary';
import { FormatError, Level } from './content';
import { shardOf, shardWordIds } from './definitions';
import { Dictionary, normalizeWord } from './dictionary';
import { DataError } from './json';
import { dictJson, tinyLevel } from './testing/levels';

/**
 * The ids are the spellings in lower case, so a lookup that mixes up the two fails visibly. There
 * is no `d` here: `dictJson` supplies the definition. The `canReplace` tests also need these three
 * words to cover the targets of `tinyLevel`.
 */
const base = [
  { id: 'кот', s: 'КОТ' },
  { id: 'лес', s: 'ЛЕС' },
  { id: 'мир', s: 'МИР' },
];
const dict = Dictionary.fromJson(dictJson(base));

/**
 * Returns the thrown value instead of letting it escape, so that both its message and its class
 * can be compared. An accepted pack gives `undefined`, which fails any comparison with an error.
 */
function readError(json: unknown): unknown {
  try {
    Dictionary.fromJson(json);
  } catch (e) {
    return e;
  }
  return undefined;
}

describe('normalizeWord', () => {
  // Only the outer white space goes, tabs and line ends included; the spaces inside "кот и пёс"
  // stay. Ё and Е remain different letters, so neither can be found by typing the other.
  it.each([
    ['  ёлка ', 'ЁЛКА'],
    ['Ёж', 'ЁЖ'],
    ['е', 'Е'],
    ['кот и пёс', 'КОТ И ПЁС'],
    ['\tдом\n', 'ДОМ'],
  ])('%j becomes %j', (text, expected) => {
    expect(normalizeWord(text)).toBe(expected);
  });
});

describe('reading', () => {
  it('keeps entries in order with their notes and untrimmed definitions', () => {
    const d = Dictionary.fromJson({
      ...dictJson([{ id: 'кот', s: 'КОТ', d: '  Зверь.  ', c: 'ко́т' }]),
    });
    expect(d.byId('кот')).toEqual({ id: 'кот', spelling: 'КОТ', definition: '  Зверь.  ', note: 'ко́т' });
    expect(d.dictionaryVersion).toBe('d1');
  });

  // Each case breaks one field of a pack that is otherwise good, so the rejection can only come
  // from that field. An empty word list is refused too, which is why `Dictionary.none` is made by
  // the constructor and not read from JSON.
  it.each([
    ['schemaVersion 2', { ...dictJson(base), schemaVersion: 2 }],
    ['an empty version', { ...dictJson(base), dictionaryVersion: '' }],
    ['a numeric version', { ...dictJson(base), dictionaryVersion: 3 }],
    ['no words', dictJson([])],
    ['words that are not an array', { ...dictJson(base), words: {} }],
  ])('rejects the pack for %s', (_, json) => {
    expect(readError(json)).toEqual(new FormatError('Некорректный пакет словаря'));
  });

  // JavaScript has one number type, so 1.0 is the same value as 1 and passes the strict
  // comparison.
  it('accepts schemaVersion 1.0', () => {
    expect(Dictionary.fromJson({ ...dictJson(base), schemaVersion: 1.0 }).length).toBe(3);
  });

  // One case for each way to miss the pattern: a digit, lower-case letters, two letters, thirteen
  // letters (one above the limit of 12), Latin look-alikes of Cyrillic letters, and a hyphen that
  // brings the length to three.
  it.each([['КОТ1'], ['Кот'], ['КО'], ['ПРЕДПРИНИМАТЕЛЬ'.slice(0, 13).padEnd(13, 'А')], ['KOT'], ['ЁЖ-']])(
    'rejects the spelling %j',
    (s) => {
      expect(readError(dictJson([{ id: 'x', s }]))).toEqual(
        new FormatError('Некорректное слово в пакете словаря'),
      );
    },
  );

  // A definition needs a visible character, while an id only has to be non-empty. In the repeats
  // the first word is accepted and indexed; the second is then found in the index of ids or of
  // spellings before it is added.
  it.each([
    ['a definition of spaces', [{ id: 'a', s: 'КОТ', d: '   ' }]],
    ['an empty id', [{ id: '', s: 'КОТ' }]],
    [
      'a repeated spelling',
      [
        { id: 'a', s: 'КОТ' },
        { id: 'b', s: 'КОТ' },
      ],
    ],
    [
      'a repeated id',
      [
        { id: 'a', s: 'КОТ' },
        { id: 'a', s: 'ЛЕС' },
      ],
    ],
  ])('rejects a word with %s', (_, words) => {
    expect(readError(dictJson(words))).toEqual(new FormatError('Некорректное слово в пакете словаря'));
  });

  // Wrong types give `DataError`, not `FormatError`. The notes, frequencies and tags are checked
  // only after id, spelling and definition have passed, so those three must be valid here or the
  // other error would come first.
  it.each([
    ['a word that is not an object', { ...dictJson(base), words: ['КОТ'] }],
    ['a note that is a number', { ...dictJson(base), words: [{ id: 'a', s: 'КОТ', d: 'x', c: 5 }] }],
    ['a frequency that is text', { ...dictJson(base), words: [{ id: 'a', s: 'КОТ', d: 'x', f: '5' }] }],
    ['tags that are a list', { ...dictJson(base), words: [{ id: 'a', s: 'КОТ', d: 'x', t: ['animals'] }] }],
  ])('fails with a data error on %s', (_, json) => {
    expect(readError(json)).toBeInstanceOf(DataError);
  });

  it('accepts a numeric or null frequency and a null note', () => {
    const d = Dictionary.fromJson({
      ...dictJson(base),
      words: [{ id: 'a', s: 'КОТ', d: 'x', f: 3.5, c: null }],
    });
    expect(d.byId('a')?.note).toBe('');
  });

  // The tags and the frequency are checked for type and then dropped. The exact comparison of
  // entries would show either of them leaking into a `DictionaryEntry`.
  it.each([
    ['without tags, as editions were made before', {}],
    ['with tags', { t: 'animals,easy,concrete' }],
    ['with null tags', { t: null }],
  ])('reads an edition %s, the words the same', (_, extra) => {
    const d = Dictionary.fromJson({
      ...dictJson(base),
      words: [{ id: 'кот', s: 'КОТ', d: 'x', f: 7, ...extra }],
    });
    expect([...d.entries]).toEqual([{ id: 'кот', spelling: 'КОТ', definition: 'x', note: '' }]);
  });

  it('never throws anything but its declared errors on arbitrary JSON', () => {
    // With no required keys, any field may be missing. Valid values are mixed with arbitrary JSON
    // so that some words get past the first checks and reach the later ones.
    const word = fc.record(
      {
        id: fc.oneof(fc.string(), fc.jsonValue()),
        s: fc.oneof(fc.constantFrom('КОТ', 'ЛЕС', 'кот'), fc.jsonValue()),
        d: fc.oneof(fc.string(), fc.jsonValue()),
        c: fc.jsonValue(),
        f: fc.jsonValue(),
        t: fc.oneof(fc.string(), fc.jsonValue()),
      },
      { requiredKeys: [] },
    );
    // The constant 1 matters: arbitrary JSON would hardly ever hit the right `schemaVersion`, and
    // the word checks would then go almost untested.
    const pack = fc.record(
      {
        schemaVersion: fc.oneof(fc.constant(1), fc.jsonValue()),
        dictionaryVersion: fc.oneof(fc.string(), fc.jsonValue()),
        words: fc.oneof(fc.array(fc.oneof(word, fc.jsonValue())), fc.jsonValue()),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.oneof(pack, fc.jsonValue()), (json) => {
        const e = readError(json);
        // Rethrowing an undeclared error fails the property, and fast-check then shrinks the JSON
        // to a small example.
        if (e !== undefined && !(e instanceof FormatError || e instanceof DataError)) throw e;
      }),
      { numRuns: 500 },
    );
  });
});

describe('lookups', () => {
  // `byId` does not normalise: "КОТ" is a spelling here, and the id is "кот".
  it('finds words by normalised spelling but ids exactly', () => {
    expect(dict.contains('кот')).toBe(true);
    expect(dict.contains(' Лес ')).toBe(true);
    expect(dict.bySpelling('мир')?.id).toBe('мир');
    expect(dict.byId('КОТ')).toBeUndefined();
    expect(dict.length).toBe(3);
  });
});

describe('canReplace', () => {
  const levels = [Level.fromJson(tinyLevel())];
  const current = Dictionary.fromJson(dictJson(base));
  // The second case appends кот/КИТ and cuts off the first element, leaving лес, мир and кот;
  // without the cut the repeated id would already fail in `fromJson`. The last case has no
  // conflict between words and fails only in the loop over levels, where `byId('кот')` finds
  // nothing for the target КОТ.
  it.each([
    [
      'adds words and edits definitions',
      [...base.map((w) => ({ ...w, d: 'Новое.' })), { id: 'дом', s: 'ДОМ' }],
      true,
    ],
    ['gives an id a new spelling', [...base, { id: 'кот', s: 'КИТ' }].slice(1), false],
    ['gives a spelling a new id', [{ id: 'кошка', s: 'КОТ' }, ...base.slice(1)], false],
    ['drops a word a target uses', base.slice(1), false],
  ])('a candidate that %s: %s', (_, words, expected) => {
    expect(Dictionary.fromJson(dictJson(words)).canReplace(current, levels)).toBe(expected);
  });

  it('lets an unused word go', () => {
    const withExtra = Dictionary.fromJson(dictJson([...base, { id: 'дом', s: 'ДОМ' }]));
    // The roles are swapped here: `current` is the candidate and lacks дом. No level targets that
    // word, so dropping it is allowed.
    expect(current.canReplace(withExtra, levels)).toBe(true);
  });
});

describe('the bundled dictionary', () => {
  it('loads through the asset reader', async () => {
    const d = await loadBundledDictionary(async () => JSON.stringify(dictJson(base)));
    expect(d.length).toBe(3);
  });
});

describe('columns, as the words worker hands a dictionary over', () => {
  it('come back as the same dictionary, notes and all', () => {
    const words = [
      { id: 'кот', s: 'КОТ', d: 'Зверь, который мурлычет.', c: 'кот' },
      { id: 'ёлка', s: 'ЁЛКА', d: 'Дерево; «колючее».' },
      { id: 'дом', s: 'ДОМ', d: 'Жилище.' },
    ];
    const original = Dictionary.fromJson(dictJson(words));
    // `structuredClone` copies the way a message between threads does, so this also proves that
    // the columns hold only cloneable data.
    const copy = Dictionary.fromColumns(structuredClone(original.toColumns()));
    expect(copy.toJson()).toEqual(original.toJson());
    // `fromColumns` leaves the indexes empty, so this lookup is the one that has to build them.
    expect(copy.bySpelling('ёлка')?.id).toBe('ёлка');
    // Splitting an empty text gives one empty value, not zero values. The count of 0 must
    // therefore be handled separately, or an empty dictionary would fail the length check.
    expect(Dictionary.fromColumns(Dictionary.none.toColumns()).length).toBe(0);
  });

  // A separator inside a definition would split into one value too many and shift the meanings
  // after it, so writing refuses it. On reading, a count of 4 against lists of 3 is refused.
  it('refuse a definition holding the separator, and lists of different lengths', () => {
    const odd = Dictionary.fromJson(dictJson([{ id: 'кот', s: 'КОТ', d: 'Зверь\u001fкот.' }]));
    expect(() => odd.toColumns()).toThrow(FormatError);
    const columns = Dictionary.fromJson(dictJson(base)).toColumns();
    expect(() => Dictionary.fromColumns({ ...columns, count: columns.count + 1 })).toThrow(FormatError);
  });
});

const twoFiles = ['assets/content/definitions-0.json', 'assets/content/definitions-1.json'];

describe('the words form of a build', () => {
  // `ofWord` needs one character per word: two words get "01", the first in file 0 and the second
  // in file 1, and a single word gets "0".
  const wordsForm = (
    words: unknown[],
    definitions: unknown = { files: twoFiles, ofWord: '01'.slice(0, words.length) },
  ) => ({
    schemaVersion: 1,
    dictionaryVersion: 'd1',
    definitions,
    words,
  });

  it('tells id and spelling from the note, or takes them written out; meanings stay apart', () => {
    const d = readBuiltInDictionary(wordsForm(['ёлка\u0301', ['пора', 'ПОРА', 'пора\u0301 / по\u0301ра']]));
    expect([...d.entries]).toEqual([
      { id: 'ёлка', spelling: 'ЁЛКА', definition: undefined, note: 'ёлка\u0301' },
      { id: 'пора', spelling: 'ПОРА', definition: undefined, note: 'пора\u0301 / по\u0301ра' },
    ]);
    expect([shardOf(d, 'ёлка'), shardOf(d, 'пора'), shardOf(d, 'кот')]).toEqual([0, 1, undefined]);
    expect(shardWordIds(d, 1)).toEqual(['пора']);
    // Written back in the same form, and through the worker's columns unchanged.
    const written = builtInDictionaryJson(d);
    expect(builtInDictionaryJson(readBuiltInDictionary(written))).toEqual(written);
    expect(builtInDictionaryJson(Dictionary.fromColumns(structuredClone(d.toColumns())))).toEqual(written);
    // With the meanings in other files there is no `d` to write, so the full form must fail rather
    // than produce words without definitions.
    expect(() => d.toJson()).toThrow();
    // The full form is still read as it is, with its meanings.
    expect(readBuiltInDictionary(dictJson(base)).byId('кот')?.definition).toBe('Определение.');
  });

  // The pattern accepts only the readers' own messages, Russian for `FormatError` and "expected"
  // for `DataError`, so an accidental `TypeError` would not pass. A file number is a single
  // character, which limits how many files an index can name; 37 is beyond that limit.
  it.each([
    ['a note that spells no word', wordsForm(['кот1', 'лес'])],
    ['an empty note standing for the word', wordsForm(['', 'лес'])],
    ['a spelling twice', wordsForm(['кот', ['кошка', 'КОТ', '']])],
    ['an id twice', wordsForm(['кот', ['кот', 'КИТ', '']])],
    ['a bad written-out spelling', wordsForm(['кот', ['лес', 'лес', '']])],
    ['no index of files', { ...wordsForm(['кот', 'лес']), definitions: undefined }],
    ['an index shorter than the words', wordsForm(['кот', 'лес'], { files: twoFiles, ofWord: '0' })],
    ['a file number past the files', wordsForm(['кот', 'лес'], { files: twoFiles.slice(1), ofWord: '01' })],
    [
      'more files than digits',
      wordsForm(['кот', 'лес'], { files: Array(37).fill(twoFiles[0]), ofWord: '01' }),
    ],
    [
      'a file outside the content',
      wordsForm(['кот', 'лес'], { files: ['../secret.json', twoFiles[1]], ofWord: '01' }),
    ],
    ['no files', wordsForm(['кот', 'лес'], { files: [], ofWord: '00' })],
  ])('refuses %s', (_, json) => {
    // Without "definitions" the reader takes the full form, which these words do not fit either.
    expect(() => readBuiltInDictionary(json)).toThrow(/Некорректн|expected/);
  });

  it('never throws anything but its declared errors on arbitrary JSON', () => {
    const word = fc.oneof(
      fc.constantFrom('кот', 'ле\u0301с', 'ёж', ''),
      fc.string(),
      fc.tuple(fc.jsonValue(), fc.jsonValue(), fc.jsonValue()),
      fc.jsonValue(),
    );
    // `definitions` is the one required key, because without it the reader would take the full
    // form and this property would test the wrong path.
    const json = fc.record(
      {
        schemaVersion: fc.oneof(fc.constant(1), fc.jsonValue()),
        dictionaryVersion: fc.oneof(fc.constant('d1'), fc.jsonValue()),
        definitions: fc.oneof(
          fc.record({
            files: fc.oneof(fc.constant(twoFiles), fc.array(fc.string(), { maxLength: 3 }), fc.jsonValue()),
            ofWord: fc.string(),
          }),
          fc.jsonValue(),
        ),
        words: fc.oneof(fc.array(word), fc.jsonValue()),
      },
      { requiredKeys: ['definitions'] },
    );
    fc.assert(
      fc.property(json, (j) => {
        try {
          readBuiltInDictionary(j);
        } catch (e) {
          if (!(e instanceof FormatError || e instanceof DataError)) throw e;
        }
      }),
      { numRuns: 500 },
    );
  });

  // The version fields are valid here, so the refusal comes from the words themselves: they are
  // plain strings where `fromJson` expects objects.
  it('is refused where an edition must hold its meanings (stored, fetched)', () => {
    expect(() => Dictionary.fromJson(wordsForm(['кот', 'лес']))).toThrow(DataError);
  });
});
