/**
 * The files of the built-in words' meanings. A build keeps them out of the
 * built-in dictionary (which only names its words, see builtInDictionary.ts) in a few
 * files grouped by where the campaign first uses a word, so a first visit downloads the words and
 * the meanings of the first chapters only.
 *
 * File n (its path is in the dictionary's `definitionIndex`) is one JSON object:
 *   { "schemaVersion": 1, "dictionaryVersion": "…", "shard": n, "definitions": ["…", …] }
 * with the meanings of the words the dictionary gives to file n, in the dictionary's order.
 *
 * Here are the files' rules; the loading is state/definitions.ts.
 */

import { FormatError } from './content';
import type { Dictionary } from './dictionary';
import { asObject } from './json';

/** What a view can show of a word's meaning now. */
export type DefinitionState =
  | { kind: 'text'; text: string }
  /** Its file is on the way (or about to be asked for). */
  | { kind: 'loading' }
  /** Its file could not be loaded; it is asked for again the next time the word is shown. */
  | { kind: 'failed' }
  /** No entry: the meaning has not been written yet. */
  | { kind: 'none' };

const badFile = 'Некорректный файл значений словаря';

/** The characters that number the definition files, in order: at most 36 files. */
export const shardDigits = '0123456789abcdefghijklmnopqrstuvwxyz';

/** The number of the file that holds the meaning of word `id`, when the meanings are kept apart. */
export function shardOf(dictionary: Dictionary, id: string): number | undefined {
  const ofWord = dictionary.definitionIndex?.ofWord;
  const at = ofWord === undefined ? undefined : dictionary.positionOf(id);
  return at === undefined ? undefined : shardDigits.indexOf(ofWord![at]!);
}

/** The ids of the words whose meanings file `shard` holds, in the file's order. */
export function shardWordIds(dictionary: Dictionary, shard: number): string[] {
  const ofWord = dictionary.definitionIndex?.ofWord ?? '';
  const digit = shardDigits[shard];
  const ids: string[] = [];
  for (let at = 0; at < ofWord.length; at++) if (ofWord[at] === digit) ids.push(dictionary.idAt(at)!);
  return ids;
}

/** Reads file `shard` of `dictionary`'s meanings: word id → meaning. Throws `FormatError`. */
export function readDefinitionShard(
  json: unknown,
  dictionary: Dictionary,
  shard: number,
): Map<string, string> {
  const o = asObject(json, 'definitions');
  const ids = shardWordIds(dictionary, shard);
  const texts = o.definitions;
  if (
    o.schemaVersion !== 1 ||
    o.dictionaryVersion !== dictionary.dictionaryVersion ||
    o.shard !== shard ||
    !Array.isArray(texts) ||
    texts.length !== ids.length
  ) {
    throw new FormatError(`${badFile}: ${shard}`);
  }
  const meanings = new Map<string, string>();
  ids.forEach((id, k) => {
    const text: unknown = texts[k];
    if (typeof text !== 'string' || !/\S/.test(text)) throw new FormatError(`${badFile}: ${id}`);
    meanings.set(id, text);
  });
  return meanings;
}
