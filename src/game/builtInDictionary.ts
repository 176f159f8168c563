/**
 * The built-in dictionary as a build ships it. A module of its own: only the words worker (and a
 * start without one) reads this form, so it stays out of the page's first script.
 */
import { type AssetReader, FormatError } from './content';
import { shardDigits } from './definitions';
import {
  badPack,
  badWord,
  columnSeparator,
  Dictionary,
  dictionaryAsset,
  hasNonEmpty,
  spellingPattern,
} from './dictionary';
import { asObject, DataError, isObject, type JsonObject, parseJsonObject } from './json';

/** The stress mark of the notes (челове́к), which an id never has. */
const stressMark = '\u0301';

/** The id a note stands for in the words form: the note without its stress marks. */
function idOfNote(note: string): string {
  // Nearly every note has one mark; slicing around it is several times quicker than replacing.
  const at = note.indexOf(stressMark);
  if (at < 0) return note;
  if (note.indexOf(stressMark, at + 1) < 0) return note.slice(0, at) + note.slice(at + 1);
  return note.replaceAll(stressMark, '');
}

/** A file of meanings lies beside the dictionary, never elsewhere. */
const definitionPath = /^assets\/content\/definitions-[\w-]+\.json$/;

/**
 * Reads the built-in edition: the full form of `Dictionary.fromJson` (as public/ holds it, and as
 * development serves it), or the words form a build makes of it, whose meanings are in separate
 * files:
 *
 *   { "schemaVersion": 1, "dictionaryVersion": "…",
 *     "definitions": { "files": ["assets/content/definitions-0-1a2b3c4d.json", …], "ofWord": "0a3…" },
 *     "words": ["челове́к", …, ["пора", "ПОРА", "пора́ / по́ра"], …] }
 *
 * Each word is either its note as one text, from which the id is the note without its stress
 * marks (U+0301) and the spelling is the id in capitals; or, where the id or the spelling cannot
 * be told from the note, the array [id, spelling, note]. The checks are those of the full form
 * (the spelling pattern, no id or spelling twice). "files" are the paths of the files of meanings
 * from the app's root, in number order (`readDefinitionShard` reads one); "ofWord" numbers the
 * file of each word in order, one character of `shardDigits` per word.
 */
export function readBuiltInDictionary(json: unknown): Dictionary {
  const o = asObject(json, 'dictionary');
  if (o.definitions === undefined) return Dictionary.fromJson(o);
  const version = o.dictionaryVersion;
  const words = o.words;
  const index = o.definitions;
  if (o.schemaVersion !== 1 || !hasNonEmpty(version) || !Array.isArray(words) || words.length === 0) {
    throw new FormatError(badPack);
  }
  if (
    !isObject(index) ||
    !Array.isArray(index.files) ||
    index.files.length < 1 ||
    index.files.length > shardDigits.length ||
    !index.files.every((f) => typeof f === 'string' && definitionPath.test(f)) ||
    typeof index.ofWord !== 'string' ||
    index.ofWord.length !== words.length
  ) {
    throw new FormatError(badPack);
  }
  const files = index.files as string[];
  const digits = shardDigits.slice(0, files.length);
  for (const ch of index.ofWord) if (!digits.includes(ch)) throw new FormatError(badPack);
  const ids: string[] = new Array(words.length);
  const spellings: string[] = new Array(words.length);
  const notes: string[] = new Array(words.length);
  const seenIds = new Set<string>();
  const seenSpellings = new Set<string>();
  for (let i = 0; i < words.length; i++) {
    const w: unknown = words[i];
    let id: unknown;
    let s: unknown;
    let note: unknown;
    if (typeof w === 'string') {
      note = w;
      id = idOfNote(w);
      s = (id as string).toUpperCase();
    } else if (Array.isArray(w) && w.length === 3) {
      [id, s, note] = w;
      if (typeof note !== 'string') throw new DataError('"words": expected a text note');
    } else {
      throw new DataError('"words": expected texts or [id, spelling, note]');
    }
    if (!hasNonEmpty(id) || typeof s !== 'string' || !spellingPattern.test(s)) throw new FormatError(badWord);
    if (seenIds.has(id) || seenSpellings.has(s)) throw new FormatError(badWord);
    if (id.includes(columnSeparator) || (note as string).includes(columnSeparator))
      throw new FormatError(badWord);
    seenIds.add(id);
    seenSpellings.add(s);
    ids[i] = id;
    spellings[i] = s;
    notes[i] = note as string;
  }
  return Dictionary.fromColumns({
    dictionaryVersion: version,
    count: words.length,
    ids: ids.join(columnSeparator),
    spellings: spellings.join(columnSeparator),
    notes: notes.join(columnSeparator),
    shards: { files, ofWord: index.ofWord },
  });
}

export async function loadBundledDictionary(read: AssetReader): Promise<Dictionary> {
  return readBuiltInDictionary(parseJsonObject(await read(dictionaryAsset), dictionaryAsset));
}

/**
 * One word of the words form: its note alone when the id and the spelling follow from it (the
 * spelling as the id in capitals, which for the letters of a spelling is `normalizeWord` of it).
 */
export function builtInWord(id: string, spelling: string, note: string): string | [string, string, string] {
  const fromNote = idOfNote(note);
  return fromNote === id && fromNote.toUpperCase() === spelling ? note : [id, spelling, note];
}

/** A built-in edition whose meanings are kept apart, in its words form. */
export function builtInDictionaryJson(dictionary: Dictionary): JsonObject {
  const index = dictionary.definitionIndex;
  if (!index) throw new Error('the dictionary holds its meanings');
  return {
    schemaVersion: 1,
    dictionaryVersion: dictionary.dictionaryVersion,
    definitions: { files: [...index.files], ofWord: index.ofWord },
    words: [...dictionary.entries].map((e) => builtInWord(e.id, e.spelling, e.note)),
  };
}
