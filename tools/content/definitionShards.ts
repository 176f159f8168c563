/**
 * The built-in dictionary as a build ships it: the words without their meanings (read at every
 * start, in the service worker's install) and the meanings in a few files loaded when needed
 * (src/game/definitions.ts). A word's meaning goes to the file of the first chapter whose levels
 * target it (the tutorial counts as chapter 1), chapters grouped in campaign order until a file
 * reaches `chapterBytes`; words no level targets are spread over files of about `otherBytes`
 * by a stable hash of their id, so a new word moves no other word. File 0 holds the tutorial and
 * the first chapter: the install takes it, so the first levels show their meanings offline.
 */

import { gzipSync } from 'node:zlib';
import { builtInWord, readBuiltInDictionary } from '../../src/game/builtInDictionary';
import { CampaignPack } from '../../src/game/content';
import { readDefinitionShard, shardDigits } from '../../src/game/definitions';
import { Dictionary } from '../../src/game/dictionary';
import type { JsonObject } from '../../src/game/json';

export interface DefinitionSplit {
  /** The words form of the dictionary (`readBuiltInDictionary`). */
  words: JsonObject;
  /** Definition file n at index n. */
  shards: JsonObject[];
  /** The files the install takes: the tutorial's and the first chapter's. */
  precached: number[];
}

export interface SplitOptions {
  /** The size that counts for a file: its gzip size by default. */
  size?: (text: string) => number;
  /** The path of file n with this text, from the app's root; the plain assets/content/definitions-n.json by default. */
  path?: (shard: number, text: string) => string;
  chapterBytes?: number;
  otherBytes?: number;
}

const gzipSize = (text: string) => gzipSync(text, { level: 9 }).length;

/** FNV-1a over the id's UTF-16 code units: the same file for a word from one build to the next. */
export function stableHash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

/** Splits the source dictionary (full form) by the campaign's chapters; checks both first. */
export function splitDictionary(dictionaryJson: unknown, campaignJson: unknown, options: SplitOptions = {}) {
  const size = options.size ?? gzipSize;
  const chapterBytes = options.chapterBytes ?? 10_000;
  const otherBytes = options.otherBytes ?? 15_000;
  const dictionary = Dictionary.fromJson(dictionaryJson);
  const campaign = CampaignPack.fromJson(campaignJson);
  const entries = [...dictionary.entries];

  const firstChapter = new Map<string, number>();
  for (const level of campaign.levels) {
    const chapter = level.mode === 'tutorial' ? 1 : Math.max(1, level.chapter);
    for (const t of level.targets) {
      const was = firstChapter.get(t.wordId);
      if (was === undefined || chapter < was) firstChapter.set(t.wordId, chapter);
    }
  }
  const byChapter = new Map<number, string[]>();
  const others: string[] = [];
  for (const e of entries) {
    const chapter = firstChapter.get(e.id);
    if (chapter === undefined) others.push(e.definition!);
    else byChapter.set(chapter, [...(byChapter.get(chapter) ?? []), e.definition!]);
  }

  // Chapters in order, grouped while a group stays under `chapterBytes`.
  const fileOfChapter = new Map<number, number>();
  let files = 0;
  let group: string[] = [];
  const chapters = [...byChapter.keys()].sort((a, b) => a - b);
  for (const chapter of chapters) {
    if (group.length === 0) files++;
    fileOfChapter.set(chapter, files - 1);
    group = group.concat(byChapter.get(chapter)!);
    if (size(JSON.stringify(group)) >= chapterBytes) group = [];
  }
  const hashed = others.length === 0 ? 0 : Math.max(1, Math.round(size(JSON.stringify(others)) / otherBytes));
  const count = files + hashed;
  if (count > shardDigits.length) throw new Error(`too many definition files: ${count}`);

  const texts: string[][] = Array.from({ length: count }, () => []);
  let ofWord = '';
  for (const e of entries) {
    const chapter = firstChapter.get(e.id);
    const file = chapter === undefined ? files + (stableHash(e.id) % hashed) : fileOfChapter.get(chapter)!;
    texts[file]!.push(e.definition!);
    ofWord += shardDigits[file];
  }
  const shards = texts.map(
    (definitions, shard): JsonObject => ({
      schemaVersion: 1,
      dictionaryVersion: dictionary.dictionaryVersion,
      shard,
      definitions,
    }),
  );
  const path = options.path ?? ((n: number) => `assets/content/definitions-${n}.json`);
  const words: JsonObject = {
    schemaVersion: 1,
    dictionaryVersion: dictionary.dictionaryVersion,
    definitions: { files: shards.map((s, n) => path(n, JSON.stringify(s))), ofWord },
    words: entries.map((e) => builtInWord(e.id, e.spelling, e.note)),
  };
  // What the game will read back, read back here: a split that loses anything fails the build.
  const read = readBuiltInDictionary(JSON.parse(JSON.stringify(words)));
  shards.forEach((s, n) => {
    readDefinitionShard(s, read, n);
  });
  if (read.length !== dictionary.length) throw new Error('the words form lost words');
  const precached = files > 0 ? [fileOfChapter.get(chapters[0]!)!] : [];
  return { words, shards, precached } satisfies DefinitionSplit;
}
