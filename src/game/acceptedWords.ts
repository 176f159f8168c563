/**
 * Accepted words: common nouns the dictionary does not define that still count as extra words.
 * Judging asks the dictionary first and this list second; a word found here has no entry, so its
 * definition sheet says that the meaning has not been added yet.
 *
 * The asset "assets/content/accepted-words.json" is one JSON object:
 *   { "schemaVersion": 1, "acceptedVersion": "…", "count": 21000, "words": "0АБАЖУР3ЗАЦ…" }
 * "words" holds the spellings in ascending code-unit order, each written as the number of leading
 * letters it shares with the word before it, then the rest of its letters (front coding; digits
 * never occur in a spelling, so no separator is needed). Each letter is written as one ASCII
 * letter, Ё А Б … Я as a b … z A … G (`letterCodes`), which keeps the asset a third smaller
 * after gzip than UTF-8 Cyrillic.
 */

import { type AssetReader, FormatError, fetchAsset } from './content';
import { Dictionary, dictionaryAsset } from './dictionary';
import { asObject, parseJsonObject } from './json';

const badList = 'Некорректный список допустимых слов';

const minLetters = 3;
const maxLetters = 12;
const zero = 0x30;
const nine = 0x39;

/** The letters of a spelling in code-unit order and the ASCII letter that stands for each. */
const cyrillicLetters = 'ЁАБВГДЕЖЗИЙКЛМНОПРСТУФХЦЧШЩЪЫЬЭЮЯ';
export const letterCodes = 'abcdefghijklmnopqrstuvwxyzABCDEFG';

/** ASCII code → Cyrillic letter, empty where the code stands for no letter. */
const lettersByCode: string[] = new Array<string>(128).fill('');
const codesByLetter = new Map<string, string>();
for (let k = 0; k < cyrillicLetters.length; k++) {
  lettersByCode[letterCodes.charCodeAt(k)] = cyrillicLetters[k]!;
  codesByLetter.set(cyrillicLetters[k]!, letterCodes[k]!);
}

export class AcceptedWords {
  private constructor(
    readonly acceptedVersion: string,
    /** Ascending by code units, no repeats. */
    private readonly _words: readonly string[],
  ) {}

  /** An empty list, for a start without the asset and for tests. */
  static readonly none = new AcceptedWords('', []);

  /**
   * Reads and checks the list: every word in the spelling pattern, in ascending order without
   * repeats, as many as "count" says, none defined by `dictionary` (by spelling or by id). Fails
   * with `FormatError` whose Russian message names the culprit.
   */
  static fromJson(json: unknown, dictionary?: Dictionary): AcceptedWords {
    const o = asObject(json, 'accepted words');
    const { acceptedVersion, count, words } = o;
    if (
      o.schemaVersion !== 1 ||
      typeof acceptedVersion !== 'string' ||
      acceptedVersion === '' ||
      typeof count !== 'number' ||
      typeof words !== 'string'
    ) {
      throw new FormatError(badList);
    }
    const list = decode(words);
    if (list.length !== Math.trunc(count)) throw new FormatError(`${badList}: не сходится число слов`);
    const accepted = new AcceptedWords(acceptedVersion, list);
    if (dictionary) {
      for (const e of dictionary.entries) {
        if (accepted.contains(e.spelling) || accepted._has(e.id.toUpperCase())) {
          throw new FormatError(`Слово ${e.spelling} есть и в словаре, и в списке допустимых слов`);
        }
      }
    }
    return accepted;
  }

  get length(): number {
    return this._words.length;
  }

  /** Exact spelling, as the grid spells it (upper case, Ё kept). */
  contains(spelling: string): boolean {
    return this._has(spelling);
  }

  private _has(spelling: string): boolean {
    const words = this._words;
    let lo = 0;
    let hi = words.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >>> 1;
      const w = words[mid]!;
      if (w === spelling) return true;
      if (w < spelling) lo = mid + 1;
      else hi = mid - 1;
    }
    return false;
  }

  /** The spellings in ascending order. */
  get words(): readonly string[] {
    return this._words;
  }
}

/** Front-codes sorted spellings (the writer's side of `decode`). */
export function encodeAcceptedWords(sorted: readonly string[]): string {
  let out = '';
  let prev = '';
  for (const w of sorted) {
    let shared = 0;
    const limit = Math.min(prev.length, w.length);
    while (shared < limit && prev.charCodeAt(shared) === w.charCodeAt(shared)) shared++;
    let rest = '';
    for (const ch of w.slice(shared)) {
      const code = codesByLetter.get(ch);
      if (code === undefined) throw new FormatError(`Некорректное слово в списке допустимых слов: ${w}`);
      rest += code;
    }
    out += `${shared}${rest}`;
    prev = w;
  }
  return out;
}

/** Decodes and checks letters, lengths and order in one pass over the text. */
function decode(text: string): string[] {
  const list: string[] = [];
  let prev = '';
  let i = 0;
  const n = text.length;
  while (i < n) {
    let shared = 0;
    let digits = 0;
    let c = text.charCodeAt(i);
    while (c >= zero && c <= nine) {
      shared = shared * 10 + (c - zero);
      digits++;
      c = text.charCodeAt(++i);
    }
    const start = i;
    let word = prev.slice(0, shared);
    while (i < n && (c < zero || c > nine)) {
      const letter = c < 128 ? lettersByCode[c]! : '';
      if (letter === '') throw new FormatError(`${badList}: недопустимый знак после «${prev}»`);
      word += letter;
      c = text.charCodeAt(++i);
    }
    if (digits === 0 || shared > prev.length || i === start) {
      throw new FormatError(`${badList}: испорчена запись после «${prev}»`);
    }
    if (word.length < minLetters || word.length > maxLetters) {
      throw new FormatError(`Некорректное слово в списке допустимых слов: ${word}`);
    }
    if (word <= prev) {
      throw new FormatError(
        word === prev
          ? `Слово ${word} повторяется в списке допустимых слов`
          : `Список допустимых слов не упорядочен: ${word} после ${prev}`,
      );
    }
    list.push(word);
    prev = word;
  }
  return list;
}

export const acceptedWordsAsset = 'assets/content/accepted-words.json';

export function readAcceptedWords(text: string, dictionary?: Dictionary): AcceptedWords {
  return AcceptedWords.fromJson(parseJsonObject(text, acceptedWordsAsset), dictionary);
}

/** The time the reading and checking of both built-in word lists took, as a performance measure. */
export const wordsReadMeasure = 'kellowin:words-read';

/**
 * The built-in dictionary and accepted words: both assets fetched together, then read and checked
 * (the list against the dictionary it ships with). Fails like the two readers.
 */
export async function loadBundledWords(
  read: AssetReader = fetchAsset,
): Promise<{ dictionary: Dictionary; acceptedWords: AcceptedWords }> {
  const [dictionaryText, acceptedText] = await Promise.all([read(dictionaryAsset), read(acceptedWordsAsset)]);
  const started = globalThis.performance?.now();
  const dictionary = Dictionary.fromJson(parseJsonObject(dictionaryText, dictionaryAsset));
  const acceptedWords = readAcceptedWords(acceptedText, dictionary);
  if (started !== undefined) {
    try {
      performance.measure(wordsReadMeasure, { start: started, end: performance.now() });
    } catch {
      // no user timing here
    }
  }
  return { dictionary, acceptedWords };
}
