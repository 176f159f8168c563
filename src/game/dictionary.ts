/** The words the game knows: reading, lookups, normalisation and the edition-replacement rule. */

import { type AssetReader, FormatError, fetchAsset, type Level } from './content';
import { contentFile } from './contentFiles';
import { asObject, DataError, isObject, type JsonObject, parseJsonObject } from './json';

/** Upper-case Cyrillic, 3 to 12 letters; Ё lies outside А–Я and is listed on its own. */
export const spellingPattern = /^[А-ЯЁ]{3,12}$/;

export interface DictionaryEntry {
  readonly id: string;
  readonly spelling: string;
  readonly definition: string;
  readonly note: string;
}

const badPack = 'Некорректный пакет словаря';
const badWord = 'Некорректное слово в пакете словаря';

/** Trims, then upper-cases code point by code point; ё becomes Ё and is never folded into Е. */
export function normalizeWord(text: string): string {
  let out = '';
  for (const ch of text.trim()) out += ch === 'ё' ? 'Ё' : ch.toUpperCase();
  return out;
}

const nonSpace = /\S/;

function hasText(value: unknown): value is string {
  return typeof value === 'string' && nonSpace.test(value);
}

/** A checked dictionary as parallel lists joined into texts, see `Dictionary.toColumns`. */
export interface DictionaryColumns {
  dictionaryVersion: string;
  count: number;
  ids: string;
  spellings: string;
  definitions: string;
  notes: string;
}

/** Separates the values of a column; a control character no word or definition holds. */
const columnSeparator = '\u001f';

export class Dictionary {
  private readonly _bySpelling = new Map<string, DictionaryEntry>();
  private readonly _byId = new Map<string, DictionaryEntry>();

  constructor(
    readonly dictionaryVersion: string,
    entries: readonly DictionaryEntry[],
  ) {
    for (const e of entries) {
      this._bySpelling.set(e.spelling, e);
      this._byId.set(e.id, e);
    }
  }

  /** No words: what a store holds until its words are read. */
  static readonly none = new Dictionary('', []);

  /** Reads and validates; throws `FormatError` with a Russian message, or `DataError`. */
  static fromJson(json: unknown): Dictionary {
    const o = asObject(json, 'dictionary');
    const version = o.dictionaryVersion;
    const words = o.words;
    if (o.schemaVersion !== 1 || !hasNonEmpty(version) || !Array.isArray(words) || words.length === 0) {
      throw new FormatError(badPack);
    }
    // The two indexes are filled as the words are read; a repeat is found in them.
    const dictionary = new Dictionary(version, []);
    const byId = dictionary._byId;
    const bySpelling = dictionary._bySpelling;
    for (let i = 0; i < words.length; i++) {
      const w: unknown = words[i];
      if (!isObject(w)) throw new DataError('"words": expected objects');
      const { id, s, d } = w;
      if (!hasNonEmpty(id) || typeof s !== 'string' || !spellingPattern.test(s) || !hasText(d)) {
        throw new FormatError(badWord);
      }
      if (byId.has(id) || bySpelling.has(s)) throw new FormatError(badWord);
      const entry: DictionaryEntry = { id, spelling: s, definition: d, note: readExtras(w) };
      byId.set(id, entry);
      bySpelling.set(s, entry);
    }
    return dictionary;
  }

  get length(): number {
    return this._bySpelling.size;
  }

  get entries(): IterableIterator<DictionaryEntry> {
    return this._bySpelling.values();
  }

  bySpelling(text: string): DictionaryEntry | undefined {
    return this._bySpelling.get(normalizeWord(text));
  }

  byId(id: string): DictionaryEntry | undefined {
    return this._byId.get(id);
  }

  contains(text: string): boolean {
    return this._bySpelling.has(normalizeWord(text));
  }

  /** Whether this edition may take the place of `current` for the given levels. */
  canReplace(current: Dictionary, levels: Iterable<Level>): boolean {
    for (const e of this._byId.values()) {
      const sameId = current._byId.get(e.id);
      if (sameId && sameId.spelling !== e.spelling) return false;
      const sameSpelling = current._bySpelling.get(e.spelling);
      if (sameSpelling && sameSpelling.id !== e.id) return false;
    }
    for (const level of levels) {
      for (const t of level.targets) {
        if (this._byId.get(t.wordId)?.spelling !== t.spelling) return false;
      }
    }
    return true;
  }

  /**
   * The words as four parallel lists, each joined into one text: the form in which a dictionary
   * read elsewhere (the words worker) reaches the page. Four texts cost next to nothing to copy
   * between threads, where one object per word costs as much as reading the JSON again.
   */
  toColumns(): DictionaryColumns {
    const entries = [...this._byId.values()];
    const column = (pick: (e: DictionaryEntry) => string) =>
      entries
        .map((e) => {
          const value = pick(e);
          if (value.includes(columnSeparator)) throw new FormatError(`${badWord}: ${e.id}`);
          return value;
        })
        .join(columnSeparator);
    return {
      dictionaryVersion: this.dictionaryVersion,
      count: entries.length,
      ids: column((e) => e.id),
      spellings: column((e) => e.spelling),
      definitions: column((e) => e.definition),
      notes: column((e) => e.note),
    };
  }

  /** A dictionary from `toColumns`, taken as it is: it was checked where it was read. */
  static fromColumns(c: DictionaryColumns): Dictionary {
    const dictionary = new Dictionary(c.dictionaryVersion, []);
    const split = (text: string) => (c.count === 0 ? [] : text.split(columnSeparator));
    const [ids, spellings, definitions, notes] = [c.ids, c.spellings, c.definitions, c.notes].map(split);
    if ([ids, spellings, definitions, notes].some((list) => list!.length !== c.count))
      throw new FormatError(badPack);
    for (let i = 0; i < c.count; i++) {
      const e: DictionaryEntry = {
        id: ids![i]!,
        spelling: spellings![i]!,
        definition: definitions![i]!,
        note: notes![i]!,
      };
      dictionary._byId.set(e.id, e);
      dictionary._bySpelling.set(e.spelling, e);
    }
    return dictionary;
  }

  toJson(): JsonObject {
    return {
      schemaVersion: 1,
      dictionaryVersion: this.dictionaryVersion,
      words: [...this._byId.values()].map((e) => ({ id: e.id, s: e.spelling, d: e.definition, c: e.note })),
    };
  }
}

function hasNonEmpty(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

function readExtras(w: JsonObject): string {
  const { c, f } = w;
  if (c !== undefined && c !== null && typeof c !== 'string') throw new DataError('"c": expected text');
  if (f !== undefined && f !== null && typeof f !== 'number') throw new DataError('"f": expected a number');
  return c ?? '';
}

export const dictionaryAsset = contentFile('dictionary.json');

export async function loadBundledDictionary(read: AssetReader = fetchAsset): Promise<Dictionary> {
  return Dictionary.fromJson(parseJsonObject(await read(dictionaryAsset), dictionaryAsset));
}
