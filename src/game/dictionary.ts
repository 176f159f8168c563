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
