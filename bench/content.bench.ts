import { join } from 'node:path';
import { readDictionarySources, wordIdOf } from '../tools/content/dictionarySource';
import { generateLevel, WordPool } from '../tools/content/generator';
import { defineBench } from './harness';

// The real word list, as the build uses it; each run takes the next seed.
function fixture() {
  const { entries } = readDictionarySources(
    join(import.meta.dirname, '..', 'tools', 'content', 'dictionary'),
  );
  const pool = new WordPool(
    entries.map((e) => ({ id: wordIdOf(e.spelling), spelling: e.spelling, rank: e.rank })),
  );
  return { pool, seed: 0 };
}

export const cases = [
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
