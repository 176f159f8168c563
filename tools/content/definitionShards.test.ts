/*
 * Splits the real built assets once, reads the result back through the game's readers, and
 * compares it with the source dictionary. The shared `split`, `words` and `files` are computed
 * while the suite is being collected, so a split that throws stops these tests before they start.
 * Only the last test uses a small handmade dictionary, where the exact output can be written down.
 * The paths are relative, so the tests must run from the project root and need the built content
 * in place.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readBuiltInDictionary } from '../../src/game/builtInDictionary';
import { CampaignPack } from '../../src/game/content';
import { readDefinitionShard, shardOf } from '../../src/game/definitions';
import { Dictionary } from '../../src/game/dictionary';
import { campaignJson, tinyLevel } from '../../src/game/testing/levels';
import { splitDictionary, stableHash } from './definitionShards';

const source = (name: string) => JSON.parse(readFileSync(`public/assets/content/${name}`, 'utf8'));

describe('splitting the built-in dictionary', () => {
  const dictionaryJson = source('dictionary.json');
  const campaignSource = source('campaign.json');
  const full = Dictionary.fromJson(dictionaryJson);
  const campaign = CampaignPack.fromJson(campaignSource, { check: false });
  const split = splitDictionary(dictionaryJson, campaignSource);
  const words = readBuiltInDictionary(split.words);
  const files = split.shards.map((s, n) => readDefinitionShard(s, words, n));

  it('puts every word in exactly one file, and reads back as the source', () => {
    const seen = new Map<string, number>();
    files.forEach((file, n) => {
      for (const id of file.keys()) {
        // `seen` remembers which file holds each id; a second sighting means a word was put in two
        // files. The id is passed as the message to name the culprit.
        expect(seen.has(id), id).toBe(false);
        seen.set(id, n);
      }
    });
    expect(seen.size).toBe(full.length);
    // Joins each word with the meaning from its own file. Comparing with the full entries also
    // proves that the order, spellings and notes survived.
    const joined = [...words.entries].map((e) => ({ ...e, definition: files[seen.get(e.id)!]!.get(e.id) }));
    expect(joined).toEqual([...full.entries]);
    expect(words.dictionaryVersion).toBe(full.dictionaryVersion);
  });

  it('gives the install the meanings of the tutorial and the first chapter', () => {
    expect(split.precached).toEqual([0]);
    const first = campaign.levels.filter((l) => l.mode === 'tutorial' || l.chapter <= 1);
    expect(first.length).toBeGreaterThan(20);
    for (const t of first.flatMap((l) => l.targets)) expect(files[0]!.has(t.wordId), t.wordId).toBe(true);
  });

  it('keeps a word of a later chapter with that chapter, and spreads the others by their ids', () => {
    const later = campaign.levels.find((l) => l.chapter === 12)!;
    const firstUse = (id: string) =>
      Math.min(
        ...campaign.levels.filter((l) => l.targets.some((t) => t.wordId === id)).map((l) => l.chapter),
      );
    // The word must be new in chapter 12: one already targeted earlier has its meaning in the
    // earlier chapter's file.
    const own = later.targets.find((t) => firstUse(t.wordId) === 12)!;
    expect(shardOf(words, own.wordId)).toBeGreaterThan(0);
    const targeted = new Set(campaign.levels.flatMap((l) => l.targets.map((t) => t.wordId)));
    const others = [...full.entries].filter((e) => !targeted.has(e.id));
    const otherFiles = new Set(others.map((e) => shardOf(words, e.id)));
    expect(otherFiles.size).toBeGreaterThan(2);
    // Files for untargeted words follow the chapter files without a gap, so the lowest number seen
    // is their start. With files 20 to 23, a hash leaving remainder 3 belongs in file 23. This
    // holds only if every such file received at least one word.
    const lowest = Math.min(...[...otherFiles].map((f) => f!));
    for (const e of others.slice(0, 50)) {
      expect(shardOf(words, e.id)).toBe(lowest + (stableHash(e.id) % otherFiles.size));
    }
  });

  it('keeps each file to a sensible size', () => {
    const sizes = split.shards.map((s) => JSON.stringify(s).length);
    // Raw bytes; the build groups chapters by their gzip size (about a third of this).
    for (const size of sizes) expect(size).toBeLessThan(90_000);
    // The file count is bounded because `ofWord` spends a single character on each word;
    // `splitDictionary` throws once the digits run out.
    expect(sizes.length).toBeLessThanOrEqual(36);
  });

  it('writes a word out only where its note does not tell it', () => {
    const tiny = splitDictionary(
      {
        schemaVersion: 1,
        dictionaryVersion: 'v',
        words: [
          { id: 'кот', s: 'КОТ', d: 'Зверь.', c: 'кот' },
          { id: 'замок', s: 'ЗАМОК', d: 'Крепость.', c: 'замо\u0301к / за\u0301мок' },
          { id: 'лес', s: 'ЛЕС', d: 'Деревья.' },
          { id: 'мир', s: 'МИР', d: 'Покой.', c: 'ми\u0301р' },
        ],
      },
      campaignJson([tinyLevel('t1', { mode: 'tutorial' })]),
      { size: (t) => t.length },
    );
    // A bare string is enough when the note without its stress marks gives the word. Two stress
    // variants, or no note at all, need the written-out form.
    expect(tiny.words.words).toEqual([
      'кот',
      ['замок', 'ЗАМОК', 'замо\u0301к / за\u0301мок'],
      ['лес', 'ЛЕС', ''],
      'ми\u0301р',
    ]);
    // One digit per word in dictionary order: only the second word, which the level does not
    // target, is in file 1. Its few characters round to zero files of `otherBytes`, and the
    // minimum of one still gives it a file.
    expect(tiny.words.definitions).toEqual({
      files: ['assets/content/definitions-0.json', 'assets/content/definitions-1.json'],
      ofWord: '0100',
    });
    // Meanings carry no ids, so inside a file they must keep dictionary order to be matched with
    // their words again.
    expect(tiny.shards.map((s) => s.definitions)).toEqual([['Зверь.', 'Деревья.', 'Покой.'], ['Крепость.']]);
  });
});
