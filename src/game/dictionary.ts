/** The words the game knows: reading, lookups, normalisation and the edition-replacement rule. */

import { FormatError, type Level } from './content';
import { contentFile } from './contentFiles';
import { asObject, DataError, isObject, type JsonObject } from './json';

/** Upper-case Cyrillic, 3 to 12 letters; Ё lies outside А–Я and is listed on its own. */
export const spellingPattern = /^[А-ЯЁ]{3,12}$/;

export interface DictionaryEntry {
  readonly id: string;
  readonly spelling: string;
  /**
   * The meaning; undefined in the built-in edition of a build, which keeps its meanings in
   * separate files loaded when a word is shown (definitions.ts).
   */
  readonly definition: string | undefined;
  readonly note: string;
}

export const badPack = 'Некорректный пакет словаря';
export const badWord = 'Некорректное слово в пакете словаря';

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

/**
 * Where the meanings of a built-in edition are: the paths of its files from the app's root, and
 * for each word in order the number of its file as one character of `shardDigits`
 * (definitions.ts; the form is in builtInDictionary.ts).
 */
export interface DefinitionIndex {
  files: readonly string[];
  ofWord: string;
}

/** A checked dictionary as parallel lists joined into texts, see `Dictionary.toColumns`. */
export interface DictionaryColumns {
  dictionaryVersion: string;
  count: number;
  ids: string;
  spellings: string;
  /** Absent when the meanings are kept apart (`shards`). */
  definitions?: string | undefined;
  notes: string;
  shards?: DefinitionIndex | undefined;
}

/** Separates the values of a column; a control character no word or definition holds. */
export const columnSeparator = '\u001f';

export class Dictionary {
  // The words are kept as parallel lists, found through two indexes, and made into entry objects
  // only when asked for: a dictionary handed over by the words worker is then in use as soon as
  // its four texts are split, with no object made for each of its thousands of words.
  private _ids: string[] = [];
  private _spellings: string[] = [];
  /** Empty when the meanings are kept apart, in `_shards`. */
  private _definitions: (string | undefined)[] = [];
  private _notes: string[] = [];
  private _shards: DefinitionIndex | undefined;
  private readonly _atSpelling = new Map<string, number>();
  private readonly _atId = new Map<string, number>();
  /** How many words the two indexes hold; a handed-over dictionary is indexed on first use. */
  private _indexed = 0;
  private readonly _made: (DictionaryEntry | undefined)[] = [];

  constructor(
    readonly dictionaryVersion: string,
    entries: readonly DictionaryEntry[],
  ) {
    for (const e of entries) this._add(e.id, e.spelling, e.definition, e.note);
  }

  /** No words: what a store holds until its words are read. */
  static readonly none = new Dictionary('', []);

  private _add(id: string, spelling: string, definition: string | undefined, note: string): void {
    const at = this._ids.length;
    this._ids.push(id);
    this._spellings.push(spelling);
    this._definitions.push(definition);
    this._notes.push(note);
    this._atId.set(id, at);
    this._atSpelling.set(spelling, at);
    this._indexed = at + 1;
  }

  /** The indexes, complete. */
  private _index(): this {
    for (let at = this._indexed; at < this._ids.length; at++) {
      this._atId.set(this._ids[at]!, at);
      this._atSpelling.set(this._spellings[at]!, at);
    }
    this._indexed = this._ids.length;
    return this;
  }

  private _entry(at: number | undefined): DictionaryEntry | undefined {
    if (at === undefined) return undefined;
    let e = this._made[at];
    if (!e) {
      e = {
        id: this._ids[at]!,
        spelling: this._spellings[at]!,
        definition: this._definitions[at],
        note: this._notes[at]!,
      };
      this._made[at] = e;
    }
    return e;
  }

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
    for (let i = 0; i < words.length; i++) {
      const w: unknown = words[i];
      if (!isObject(w)) throw new DataError('"words": expected objects');
      const { id, s, d } = w;
      if (!hasNonEmpty(id) || typeof s !== 'string' || !spellingPattern.test(s) || !hasText(d)) {
        throw new FormatError(badWord);
      }
      if (dictionary._atId.has(id) || dictionary._atSpelling.has(s)) throw new FormatError(badWord);
      dictionary._add(id, s, d, readExtras(w));
    }
    return dictionary;
  }

  /** How the meanings of this edition are kept apart, or undefined when it holds them itself. */
  get definitionIndex(): DefinitionIndex | undefined {
    return this._shards;
  }

  /** The place of word `id` in the edition's order. */
  positionOf(id: string): number | undefined {
    return this._index()._atId.get(id);
  }

  /** The id of the word at place `at` of the edition's order. */
  idAt(at: number): string | undefined {
    return this._ids[at];
  }

  get length(): number {
    return this._ids.length;
  }

  get entries(): IterableIterator<DictionaryEntry> {
    return this._each();
  }

  private *_each(): IterableIterator<DictionaryEntry> {
    for (let at = 0; at < this._ids.length; at++) yield this._entry(at)!;
  }

  bySpelling(text: string): DictionaryEntry | undefined {
    return this._entry(this._index()._atSpelling.get(normalizeWord(text)));
  }

  byId(id: string): DictionaryEntry | undefined {
    return this._entry(this._index()._atId.get(id));
  }

  contains(text: string): boolean {
    return this._index()._atSpelling.has(normalizeWord(text));
  }

  /** Whether this edition may take the place of `current` for the given levels. */
  canReplace(current: Dictionary, levels: Iterable<Level>): boolean {
    current._index();
    for (let at = 0; at < this._ids.length; at++) {
      const id = this._ids[at]!;
      const spelling = this._spellings[at]!;
      const sameId = current._atId.get(id);
      if (sameId !== undefined && current._spellings[sameId] !== spelling) return false;
      const sameSpelling = current._atSpelling.get(spelling);
      if (sameSpelling !== undefined && current._ids[sameSpelling] !== id) return false;
    }
    for (const level of levels) {
      for (const t of level.targets) {
        if (this.byId(t.wordId)?.spelling !== t.spelling) return false;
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
    const column = (values: readonly (string | undefined)[]) => {
      const at = values.findIndex((v) => v?.includes(columnSeparator));
      if (at >= 0) throw new FormatError(`${badWord}: ${this._ids[at]}`);
      return values.join(columnSeparator);
    };
    return {
      dictionaryVersion: this.dictionaryVersion,
      count: this._ids.length,
      ids: column(this._ids),
      spellings: column(this._spellings),
      ...(this._shards ? { shards: this._shards } : { definitions: column(this._definitions) }),
      notes: column(this._notes),
    };
  }

  /** A dictionary from `toColumns`, taken as it is: it was checked where it was read. */
  static fromColumns(c: DictionaryColumns): Dictionary {
    const dictionary = new Dictionary(c.dictionaryVersion, []);
    const split = (text: string) => (c.count === 0 ? [] : text.split(columnSeparator));
    const ids = split(c.ids);
    const spellings = split(c.spellings);
    const definitions = c.shards ? [] : split(c.definitions ?? '');
    const notes = split(c.notes);
    if ([ids, spellings, notes, ...(c.shards ? [] : [definitions])].some((list) => list.length !== c.count))
      throw new FormatError(badPack);
    dictionary._shards = c.shards;
    dictionary._ids = ids;
    dictionary._spellings = spellings;
    dictionary._definitions = definitions;
    dictionary._notes = notes;
    // Indexed on first use: the first lookup, not the start, pays for it.
    return dictionary;
  }

  /** The full form; a built-in edition whose meanings are kept apart has none to write. */
  toJson(): JsonObject {
    if (this._shards) throw new Error('no meanings to write');
    return {
      schemaVersion: 1,
      dictionaryVersion: this.dictionaryVersion,
      words: this._ids.map((id, at) => ({
        id,
        s: this._spellings[at]!,
        d: this._definitions[at]!,
        c: this._notes[at]!,
      })),
    };
  }
}

export function hasNonEmpty(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

/** The note; the rank ("f") and the tags ("t") are the daily maker's, only their types are checked. */
function readExtras(w: JsonObject): string {
  const { c, f, t } = w;
  if (c !== undefined && c !== null && typeof c !== 'string') throw new DataError('"c": expected text');
  if (f !== undefined && f !== null && typeof f !== 'number') throw new DataError('"f": expected a number');
  if (t !== undefined && t !== null && typeof t !== 'string') throw new DataError('"t": expected text');
  return c ?? '';
}

export const dictionaryAsset = contentFile('dictionary.json');
