/*
 * Times how long the real word data takes to read, check and search, and how long levels take to
 * generate from it. Each case's `setup` loads files from disk and hands its result to `run`, so
 * file reading stays out of the code under measurement. Where parsing is part of the cost, `setup`
 * passes raw JSON text and `run` parses it; elsewhere `run` gets ready objects. The generating
 * cases and the lookup keep a counter in that object, so successive runs get different input.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { generateLevel, WordPool } from '../src/domain/generator';
import { AcceptedWords } from '../src/game/acceptedWords';
import { readBuiltInDictionary } from '../src/game/builtInDictionary';
import { readDefinitionShard } from '../src/game/definitions';
import { splitDictionary } from '../tools/content/definitionShards';
import { readDictionarySources, wordIdOf } from '../tools/content/dictionarySource';
import { defineBench } from './harness';

// The real word list, as the build uses it; each run takes the next seed.
function fixture() {
  const { entries } = readDictionarySources(
    join(import.meta.dirname, '..', 'tools', 'content', 'dictionary'),
  );
  const pool = new WordPool(
    entries.map((e) => ({ id: wordIdOf(e.spelling), spelling: e.spelling, rank: e.rank })),
  );
  // `seed` is advanced by the runs themselves, so the object must be handed on from run to run; a
  // new one starts again at 0.
  return { pool, seed: 0 };
}

const assets = join(import.meta.dirname, '..', 'public', 'assets', 'content');

/** The dictionary as a build ships it: the words apart from the files of their meanings. */
function builtDictionary() {
  const split = splitDictionary(
    JSON.parse(readFileSync(join(assets, 'dictionary.json'), 'utf8')),
    JSON.parse(readFileSync(join(assets, 'campaign.json'), 'utf8')),
  );
  // Turned back into text so that a case can include the cost of `JSON.parse`.
  return { words: JSON.stringify(split.words), shards: split.shards.map((s) => JSON.stringify(s)) };
}

export const cases = [
  defineBench({
    name: 'content: read the dictionary and the accepted words as start-up does',
    budgetMs: 10,
    setup: () => ({
      dictionary: builtDictionary().words,
      accepted: readFileSync(join(assets, 'accepted-words.json'), 'utf8'),
    }),
    run: (f) => {
      readBuiltInDictionary(JSON.parse(f.dictionary));
      return AcceptedWords.fromJsonQuick(JSON.parse(f.accepted));
    },
  }),
  defineBench({
    name: 'content: read the largest file of meanings',
    budgetMs: 2,
    setup: () => {
      const built = builtDictionary();
      // Finds the index, not the text, of the longest shard by string length; on a tie the earlier
      // one stays, so lengths 5, 9, 9 give 1. `run` needs that index along with the text.
      const largest = built.shards.reduce((a, b, n) => (b.length > built.shards[a]!.length ? n : a), 0);
      return {
        words: readBuiltInDictionary(JSON.parse(built.words)),
        text: built.shards[largest]!,
        largest,
      };
    },
    run: (f) => readDefinitionShard(JSON.parse(f.text), f.words, f.largest),
  }),
  defineBench({
    name: 'content: the whole check of the accepted words (when idle)',
    budgetMs: 10,
    setup: () =>
      AcceptedWords.fromJsonQuick(JSON.parse(readFileSync(join(assets, 'accepted-words.json'), 'utf8'))),
    run: (list) => list.verify(),
  }),
  defineBench({
    name: 'content: look up an accepted word',
    budgetMs: 0.01,
    setup: () => ({
      list: AcceptedWords.fromJsonQuick(
        JSON.parse(readFileSync(join(assets, 'accepted-words.json'), 'utf8')),
      ),
      words: ['ПРОЗА', 'БОР', 'ЯЩЕРИЦА', 'КОТОФЕЙ', 'ЁЛОЧКА', 'ЩУКА'],
      n: 0,
    }),
    // Cycles through the six words: the seventh call has n = 6 and is back at the first.
    run: (f) => f.list.contains(f.words[f.n++ % f.words.length]!),
    batch: 1000,
  }),
  defineBench({
    name: 'content: generate a 9 × 9 level',
    budgetMs: 2,
    setup: fixture,
    // `f.seed++` is evaluated first, so the difficulty comes from the seed already advanced: seed
    // 0 gets 0.1, seed 9 gets 1 and seed 10 gets 0. Eleven runs in a row cover 0 to 1 in steps of
    // 0.1.
    run: (f) => generateLevel({ size: 9, seed: f.seed++, pool: f.pool, difficulty: (f.seed % 11) / 10 }),
    batch: 10,
  }),
  defineBench({
    name: 'content: generate a 7 × 7 level',
    budgetMs: 1,
    setup: fixture,
    run: (f) => generateLevel({ size: 7, seed: f.seed++, pool: f.pool, difficulty: (f.seed % 11) / 10 }),
    batch: 20,
  }),
  defineBench({
    name: 'content: generate an 8 × 8 level',
    budgetMs: 1,
    setup: fixture,
    run: (f) => generateLevel({ size: 8, seed: f.seed++, pool: f.pool, difficulty: (f.seed % 11) / 10 }),
    batch: 20,
  }),
];
