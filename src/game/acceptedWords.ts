/**
 * Accepted words: common nouns the dictionary does not define that still count as extra words.
 * Judging asks the dictionary first and this list second; a word found here has no entry, so its
 * definition sheet says that the meaning has not been added yet.
 *
 * The asset "assets/content/accepted-words.json" is one JSON object:
 *   { "schemaVersion": 1, "acceptedVersion": "…", "dictionaryVersion": "…", "count": 21000,
 *     "words": "0BCBHUR3IBX…" }
 * "words" holds the spellings in ascending code-unit order, each written as the number of leading
 * letters it shares with the word before it, then the rest of its letters (front coding; digits
 * never occur in a spelling, so no separator is needed). Each letter is written as one ASCII
 * letter, Ё А Б … Ш as A … Z and Щ … Я as a … g (`letterCodes`, in the letters' own order), which
 * keeps the asset an eighth smaller after gzip than UTF-8 Cyrillic and lets the reader keep and
 * compare the coded words as they stand.
 */

import { type AssetReader, FormatError, fetchAsset } from './content';
import { Dictionary, dictionaryAsset } from './dictionary';
import { asObject, parseJsonObject } from './json';

const badList = 'Некорректный список допустимых слов';

const minLetters = 3;
const maxLetters = 12;

/**
 * The letters of a spelling in code-unit order and the ASCII letter that stands for each, in the
 * same order (Ё А … Ш as A … Z, Щ … Я as a … g), so coded words sort as the spellings do.
 */
const cyrillicLetters = 'ЁАБВГДЕЖЗИЙКЛМНОПРСТУФХЦЧШЩЪЫЬЭЮЯ';
export const letterCodes = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefg';

/** Cyrillic code unit − 0x400 → ASCII code, 0 for a code unit that is not a spelling letter. */
const codeOfLetter = new Uint8Array(0x40);
const letterOfCode = new Uint16Array(128);
for (let k = 0; k < cyrillicLetters.length; k++) {
  codeOfLetter[cyrillicLetters.charCodeAt(k) - 0x400] = letterCodes.charCodeAt(k);
  letterOfCode[letterCodes.charCodeAt(k)] = cyrillicLetters.charCodeAt(k);
}

const codeChars: string[] = Array.from({ length: 128 }, (_, c) => String.fromCharCode(c));

/** The coded form of a spelling, or undefined when it holds a character outside the letters. */
function encodeWord(spelling: string): string | undefined {
  let out = '';
  for (let i = 0; i < spelling.length; i++) {
    const u = spelling.charCodeAt(i) - 0x400;
    const code = u >= 0 && u < 0x40 ? codeOfLetter[u]! : 0;
    if (code === 0) return undefined;
    out += codeChars[code]!;
  }
  return out;
}

export class AcceptedWords {
  private _decoded: readonly string[] | undefined;

  private constructor(
    readonly acceptedVersion: string,
    /** The dictionary edition the list was made against ("" when it names none). */
    readonly dictionaryVersion: string,
    /** Coded words (`letterCodes`), ascending, no repeats. */
    private readonly _coded: readonly string[],
  ) {}

  /** An empty list, for a start without the asset and for tests. */
  static readonly none = new AcceptedWords('', '', []);

  /**
   * Reads and checks the list: every word in the spelling pattern, in ascending order without
   * repeats, as many as "count" says, and none defined by `dictionary` (by spelling or by id).
   * A list made against this very dictionary edition ("dictionaryVersion") was checked for
   * that when it was built, so only a list of another edition is compared word by word. Fails
   * with `FormatError` whose Russian message names the culprit.
   */
  static fromJson(json: unknown, dictionary?: Dictionary): AcceptedWords {
    const o = asObject(json, 'accepted words');
    const { acceptedVersion, count, words } = o;
    const madeFor = typeof o.dictionaryVersion === 'string' ? o.dictionaryVersion : '';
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
    const accepted = new AcceptedWords(acceptedVersion, madeFor, list);
    if (dictionary && (madeFor === '' || madeFor !== dictionary.dictionaryVersion)) {
      for (const e of dictionary.entries) {
        const idWord = e.id.toUpperCase();
        if (accepted.contains(e.spelling) || (idWord !== e.spelling && accepted.contains(idWord))) {
          throw new FormatError(`Слово ${e.spelling} есть и в словаре, и в списке допустимых слов`);
        }
      }
    }
    return accepted;
  }

  get length(): number {
    return this._coded.length;
  }

  /** Exact spelling, as the grid spells it (upper case, Ё kept). */
  contains(spelling: string): boolean {
    const key = encodeWord(spelling);
    if (key === undefined) return false;
    const words = this._coded;
    let lo = 0;
    let hi = words.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >>> 1;
      const w = words[mid]!;
      if (w === key) return true;
      if (w < key) lo = mid + 1;
      else hi = mid - 1;
    }
    return false;
  }

  /** The spellings in ascending order (decoded on first use). */
  get words(): readonly string[] {
    this._decoded ??= this._coded.map(decodeWord);
    return this._decoded;
  }
}

function decodeWord(coded: string): string {
  let out = '';
  for (let i = 0; i < coded.length; i++) out += String.fromCharCode(letterOfCode[coded.charCodeAt(i)]!);
  return out;
}

/** Front-codes sorted spellings (the writer's side of `decode`). */
export function encodeAcceptedWords(sorted: readonly string[]): string {
  let out = '';
  let prev = '';
  for (const w of sorted) {
    const coded = encodeWord(w);
    if (coded === undefined) throw new FormatError(`Некорректное слово в списке допустимых слов: ${w}`);
    let shared = 0;
    const limit = Math.min(prev.length, coded.length);
    while (shared < limit && prev.charCodeAt(shared) === coded.charCodeAt(shared)) shared++;
    out += `${shared}${coded.slice(shared)}`;
    prev = coded;
  }
  return out;
}

/** The whole text: entries of a count and coded letters, nothing else. */
const wellFormed = /^(?:\d{1,2}[A-Za-g]+)*$/;
const entry = /(\d+)/;

/**
 * Splits the text into coded words and checks them. The letters and the form are checked by one
 * regular expression over the whole text and the entries are cut apart by `split`, so the loop
 * over the words does little more than join prefixes and compare neighbours.
 */
function decode(text: string): string[] {
  if (!wellFormed.test(text)) throw new FormatError(`${badList}: испорчена запись`);
  // ['', count, letters, count, letters, …]
  const parts = text.split(entry);
  const list: string[] = new Array((parts.length - 1) / 2);
  let prev = '';
  for (let k = 0, p = 1; p < parts.length; k++, p += 2) {
    const shared = +parts[p]!;
    if (shared > prev.length)
      throw new FormatError(`${badList}: испорчена запись после «${decodeWord(prev)}»`);
    const word = shared === 0 ? parts[p + 1]! : prev.slice(0, shared) + parts[p + 1]!;
    if (word.length < minLetters || word.length > maxLetters) {
      throw new FormatError(`Некорректное слово в списке допустимых слов: ${decodeWord(word)}`);
    }
    if (word <= prev) {
      throw new FormatError(
        word === prev
          ? `Слово ${decodeWord(word)} повторяется в списке допустимых слов`
          : `Список допустимых слов не упорядочен: ${decodeWord(word)} после ${decodeWord(prev)}`,
      );
    }
    list[k] = word;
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
