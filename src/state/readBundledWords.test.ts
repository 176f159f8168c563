/*
 * Runs loadBundledWords on two small word assets held in memory: first with a promise that holds
 * the load back until the test settles it, then with a second asset of another schema version,
 * which must make the load fail.
 */
import { describe, expect, it } from 'vitest';
import { acceptedWordsAsset, encodeAcceptedWords } from '../game/acceptedWords';
import { FormatError } from '../game/content';
import { dictionaryAsset } from '../game/dictionary';
import { dictJson } from '../game/testing/levels';
import { loadBundledWords } from './readBundledWords';

/**
 * In UTF-16 code unit order, where Ё (U+0401) comes before Б (U+0411), unlike in the Russian
 * alphabet.
 */
const sorted = ['ЁЛКА', 'ЁЛОЧКА', 'БОР', 'БОРЩ', 'ОСА', 'ПРОЗА', 'ЯЩЕРИЦА'];
const encoded = encodeAcceptedWords(sorted);
const listJson = (words: string, count: number) => ({
  schemaVersion: 1,
  acceptedVersion: 'a1',
  count,
  words,
});

describe('the built-in words', () => {
  it('loads both built-in lists together, reading them only once it is told to', async () => {
    const assets: Record<string, string> = {
      [dictionaryAsset]: JSON.stringify(dictJson([{ id: 'кот', s: 'КОТ' }])),
      [acceptedWordsAsset]: JSON.stringify(listJson(encoded, sorted.length)),
    };
    let go: () => void = () => {};
    const notBefore = new Promise<void>((resolve) => {
      go = resolve;
    });
    let done = false;
    const loading = loadBundledWords(async (p) => assets[p]!, { notBefore }).then((words) => {
      done = true;
      return words;
    });
    // A zero timeout fires after the promise callbacks already queued, so a load that ignored
    // `notBefore` would have set `done` by now.
    await new Promise((r) => setTimeout(r, 0));
    expect(done).toBe(false);
    go();
    const { dictionary: d, acceptedWords } = await loading;
    expect([d.contains('КОТ'), acceptedWords.contains('БОРЩ')]).toEqual([true, true]);
    // The dictionary text stays good, so the error can only come from the accepted words.
    assets[acceptedWordsAsset] = '{"schemaVersion": 2}';
    await expect(loadBundledWords(async (p) => assets[p]!)).rejects.toThrow(FormatError);
  });
});
