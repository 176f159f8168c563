/** Reading the built-in word lists; the words worker's job, or the page's where no worker runs. */
import { AcceptedWords, acceptedWordsAsset, wordsReadMeasure } from '../game/acceptedWords';
import { readBuiltInDictionary } from '../game/builtInDictionary';
import type { AssetReader } from '../game/content';
import { type Dictionary, dictionaryAsset } from '../game/dictionary';
import { parseJsonObject } from '../game/json';
import { fetchAsset } from '../platform/assets';

/**
 * The built-in dictionary and accepted words: both assets fetched together and read once
 * `notBefore` has settled (start-up passes the first screen's paint), the dictionary checked, the
 * list read with its cheap checks only: the content build has checked it whole against the
 * dictionary it ships with. Fails like the two readers.
 */
export async function loadBundledWords(
  read: AssetReader = fetchAsset,
  options: { notBefore?: Promise<unknown> } = {},
): Promise<{ dictionary: Dictionary; acceptedWords: AcceptedWords }> {
  const [dictionaryText, acceptedText] = await Promise.all([read(dictionaryAsset), read(acceptedWordsAsset)]);
  await options.notBefore;
  const started = globalThis.performance?.now();
  const dictionary = readBuiltInDictionary(parseJsonObject(dictionaryText, dictionaryAsset));
  const acceptedWords = AcceptedWords.fromJsonQuick(parseJsonObject(acceptedText, acceptedWordsAsset));
  if (started !== undefined) {
    try {
      performance.measure(wordsReadMeasure, { start: started, end: performance.now() });
    } catch {
      // no user timing here
    }
  }
  return { dictionary, acceptedWords };
}
