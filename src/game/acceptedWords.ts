/**
 * Accepted words: common nouns the dictionary does not define that still count as extra words.
 * Judging asks the dictionary first and this list second; a word found here has no entry, so its
 * definition sheet says that the meaning has not been added yet.
 *
 * The asset "assets/content/accepted-words.json" is one JSON object:
 *   { "schemaVersion": 1, "acceptedVersion": "…", "dictionaryVersion": "…", "count": 21000,
 *     "words": "0BCBHUR3IBX…" }
 * "words" holds the spellings in ascending code-unit order in blocks of 64 separated by a space;
 * inside a block each is written as the number of leading letters it shares with the word before
 * it, then the rest of its letters (front coding; digits never occur in a spelling, so no
 * separator is needed). A lookup finds its block by the blocks' first words and reads only that
 * block. Each letter is written as one ASCII
 * letter, Ё А Б … Ш as A … Z and Щ … Я as a … g (`letterCodes`, in the letters' own order), which
 * keeps the asset an eighth smaller after gzip than UTF-8 Cyrillic and lets the reader keep and
 * compare the coded words as they stand.
 */

import { FormatError } from './content';
import { contentFile } from './contentFiles';
import type { Dictionary } from './dictionary';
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

/** Words per block: every block starts afresh (its first word shares nothing), see `encode`. */
export const blockWords = 64;

/** A checked list as `AcceptedWords.toParts` hands it over. */
export interface AcceptedWordsParts {
  acceptedVersion: string;
  dictionaryVersion: string;
  length: number;
  words: string;
}

export class AcceptedWords {
  private _decoded: readonly string[] | undefined;

  private constructor(
    readonly acceptedVersion: string,
    /** The dictionary edition the list was made against ("" when it names none). */
    readonly dictionaryVersion: string,
    /** The number of words the list says it holds. */
    readonly length: number,
    /** Front-coded blocks of coded words, in order. */
    private readonly _blocks: readonly string[],
    /** The first word of every block, coded. */
    private readonly _heads: readonly string[],
  ) {}

  /** An empty list, for a start without the asset and for tests. */
  static readonly none = new AcceptedWords('', '', 0, [], []);

  /**
   * Reads the list and checks it whole: every word in the spelling pattern, in ascending order
   * without repeats, as many as "count" says, and none defined by `dictionary` (by spelling or
   * by id) when the list was made for that dictionary edition ("dictionaryVersion", or none
   * named). A later edition of the dictionary may well define words the list still holds (words
   * move from the one to the other as definitions are written); judging asks the dictionary
   * first, so such a word is simply a defined word. Fails with `FormatError` whose Russian
   * message names the culprit.
   */
  static fromJson(json: unknown, dictionary?: Dictionary): AcceptedWords {
    const list = AcceptedWords.fromJsonQuick(json);
    list.verify(dictionary);
    return list;
  }

  /**
   * Reads the list checking only what is cheap: its form, its letters (one regular expression
   * over the text) and the order of its blocks. What is left — lengths, order and repeats
   * inside the blocks, the count, the dictionary — is `verify`'s: the content build runs it on the
   * built-in list, the store on a stored one once the app is idle.
   */
  static fromJsonQuick(json: unknown): AcceptedWords {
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
    if (!wellFormed.test(words)) throw new FormatError(`${badList}: испорчена запись`);
    const blocks = words === '' ? [] : words.split(' ');
    const heads: string[] = new Array(blocks.length);
    for (let b = 0; b < blocks.length; b++) {
      const head = blockHead.exec(blocks[b]!);
      if (!head) throw new FormatError(`${badList}: испорчена запись`);
      heads[b] = head[1]!;
      if (b > 0 && heads[b]! <= heads[b - 1]!) {
        throw new FormatError(`Список допустимых слов не упорядочен: ${decodeWord(heads[b]!)}`);
      }
    }
    return new AcceptedWords(acceptedVersion, madeFor, Math.trunc(count), blocks, heads);
  }

  /** What a list read elsewhere (the words worker) hands over: its fields and its coded text. */
  toParts(): AcceptedWordsParts {
    return {
      acceptedVersion: this.acceptedVersion,
      dictionaryVersion: this.dictionaryVersion,
      length: this.length,
      words: this._blocks.join(' '),
    };
  }

  /** A list from `toParts`, taken as it is: it was checked where it was read. */
  static fromParts(p: AcceptedWordsParts): AcceptedWords {
    const blocks = p.words === '' ? [] : p.words.split(' ');
    const heads = blocks.map((b) => blockHead.exec(b)?.[1] ?? '');
    return new AcceptedWords(p.acceptedVersion, p.dictionaryVersion, p.length, blocks, heads);
  }

  /** The checks `fromJsonQuick` leaves out; throws `FormatError` like `fromJson`. */
  verify(dictionary?: Dictionary): void {
    let total = 0;
    let prev = '';
    for (const block of this._blocks) {
      for (const word of blockWordsOf(block)) {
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
        prev = word;
        total++;
      }
    }
    if (total !== this.length) throw new FormatError(`${badList}: не сходится число слов`);
    const madeFor = this.dictionaryVersion;
    if (dictionary && (madeFor === '' || madeFor === dictionary.dictionaryVersion)) {
      for (const e of dictionary.entries) {
        const idWord = e.id.toUpperCase();
        if (this.contains(e.spelling) || (idWord !== e.spelling && this.contains(idWord))) {
          throw new FormatError(`Слово ${e.spelling} есть и в словаре, и в списке допустимых слов`);
        }
      }
    }
  }

  /** Exact spelling, as the grid spells it (upper case, Ё kept). */
  contains(spelling: string): boolean {
    const key = encodeWord(spelling);
    if (key === undefined) return false;
    // The last block whose first word is not after the key, then through that block.
    const heads = this._heads;
    let lo = 0;
    let hi = heads.length - 1;
    let at = -1;
    while (lo <= hi) {
      const mid = (lo + hi) >>> 1;
      if (heads[mid]! <= key) {
        at = mid;
        lo = mid + 1;
      } else hi = mid - 1;
    }
    if (at < 0) return false;
    for (const word of blockWordsOf(this._blocks[at]!)) {
      if (word === key) return true;
      if (word > key) return false;
    }
    return false;
  }

  /** The spellings in ascending order (decoded on first use). */
  get words(): readonly string[] {
    this._decoded ??= this._blocks.flatMap((b) => blockWordsOf(b).map(decodeWord));
    return this._decoded;
  }
}

function decodeWord(coded: string): string {
  let out = '';
  for (let i = 0; i < coded.length; i++) out += String.fromCharCode(letterOfCode[coded.charCodeAt(i)]!);
  return out;
}

/**
 * Front-codes sorted spellings (the writer's side of the reader): blocks of `blockWords` words
 * separated by a space, each word written as the count of letters it shares with the word
 * before it in its block, then its own letters.
 */
export function encodeAcceptedWords(sorted: readonly string[]): string {
  const blocks: string[] = [];
  let out = '';
  let prev = '';
  sorted.forEach((w, k) => {
    const coded = encodeWord(w);
    if (coded === undefined) throw new FormatError(`Некорректное слово в списке допустимых слов: ${w}`);
    if (k % blockWords === 0 && k > 0) {
      blocks.push(out);
      out = '';
      prev = '';
    }
    let shared = 0;
    const limit = Math.min(prev.length, coded.length);
    while (shared < limit && prev.charCodeAt(shared) === coded.charCodeAt(shared)) shared++;
    out += `${shared}${coded.slice(shared)}`;
    prev = coded;
  });
  if (out !== '') blocks.push(out);
  return blocks.join(' ');
}

/** The whole text: blocks of entries (a count, then coded letters) separated by single spaces. */
const wellFormed = /^(?:(?:\d{1,2}[A-Za-g]+)+(?: (?=\d)|$))*$/;
/** A block starts with a word that shares nothing. */
const blockHead = /^0([A-Za-g]+)/;
const entry = /(\d+)/;

/** The coded words of one block (its form is already checked). */
function blockWordsOf(block: string): string[] {
  // ['', count, letters, count, letters, …]
  const parts = block.split(entry);
  const out: string[] = new Array((parts.length - 1) / 2);
  let prev = '';
  for (let k = 0, p = 1; p < parts.length; k++, p += 2) {
    const shared = +parts[p]!;
    if (shared > prev.length)
      throw new FormatError(`${badList}: испорчена запись после «${decodeWord(prev)}»`);
    const word = shared === 0 ? parts[p + 1]! : prev.slice(0, shared) + parts[p + 1]!;
    out[k] = word;
    prev = word;
  }
  return out;
}

export const acceptedWordsAsset = contentFile('accepted-words.json');

export function readAcceptedWords(text: string, dictionary?: Dictionary): AcceptedWords {
  return AcceptedWords.fromJson(parseJsonObject(text, acceptedWordsAsset), dictionary);
}

/** The time the reading and checking of both built-in word lists took, as a performance measure. */
export const wordsReadMeasure = 'kellowin:words-read';
