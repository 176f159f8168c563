/*
 * Times judging a path, entering cells into a selection, and reading level packs and dictionaries,
 * all on made-up data. The fixtures are built once as the module loads and shared by the runs.
 * Levels draw from one seeded random stream, so their content repeats from load to load but
 * depends on the order in which they are built.
 */
import { CampaignPack, Level } from '../src/game/content';
import { Dictionary } from '../src/game/dictionary';
import { mulberry32 } from '../src/game/random';
import { PathSelection } from '../src/game/selection';
import { defineBench } from './harness';

const letters = Array.from('АБВГДЕЁЖЗИЙКЛМНОПРСТУФХЦЧШЩЪЫЬЭЮЯ');

const seeded = mulberry32;

/** A level tiled by a boustrophedon cut into pieces of 3–6 cells. */
function syntheticLevel(id: string, size: number, random: () => number) {
  // Odd rows run backwards, so neighbours in the list also touch on the board: at size 8, cell 7
  // is followed by 15, then 14.
  const snake: number[] = [];
  for (let r = 0; r < size; r++) {
    for (let c = 0; c < size; c++) snake.push(r * size + (r % 2 === 0 ? c : size - 1 - c));
  }
  const grid = snake.map(() => letters[Math.floor(random() * letters.length)]!);
  const targets = [];
  for (let i = 0; i < snake.length; ) {
    let len = 3 + Math.floor(random() * 4);
    // A rest of one or two cells would be too short for a piece, so the last piece absorbs it and
    // can reach 8 cells: with 8 left and a draw of 6, it takes all 8.
    if (snake.length - (i + len) < 3) len = snake.length - i;
    const path = snake.slice(i, i + len);
    targets.push({ wordId: `${id}-${i}`, spelling: path.map((c) => grid[c]).join(''), path });
    i += len;
  }
  return { levelId: id, revision: 1, size, grid: grid.join(''), targets };
}

const random = seeded(7);
const level8 = Level.fromJson(syntheticLevel('eight', 8, random));
// A 12-cell path over the first rows: two row-runs joined by a turn.
const path12 = [0, 1, 2, 3, 4, 5, 13, 12, 11, 10, 9, 8];
const eLevel = syntheticLevel('e', 8, random);
/**
 * The spellings change together with the grid, so each target still reads as the letters under its
 * path.
 */
const allE = Level.fromJson({
  ...eLevel,
  grid: 'Е'.repeat(64),
  targets: eLevel.targets.map((t) => ({ ...t, spelling: 'Е'.repeat(t.path.length) })),
});
/**
 * These ids belong to `level8`; the targets of `allE` have other ids, so none of them counts as
 * found.
 */
const found = new Set(level8.targets.slice(0, 5).map((t) => t.wordId));
const extras = new Set(['АБВ', 'ГДЕ']);
const words = new Set(['КОТ']);
const isWord = (w: string) => words.has(w);

const packJson = {
  schemaVersion: 1,
  packVersion: 'bench',
  levels: Array.from({ length: 500 }, (_, i) => syntheticLevel(`l${i}`, 7, random)),
};

/**
 * Writes `i` in base 32, lowest digit first, which keeps the 5,000 spellings distinct: 33 gives
 * ББАААА.
 */
function word(i: number): string {
  let s = '';
  let n = i;
  for (let k = 0; k < 6; k++) {
    s += letters[n % 32]!;
    n = Math.floor(n / 32);
  }
  return s;
}
const dictJson = {
  schemaVersion: 1,
  dictionaryVersion: 'bench',
  words: Array.from({ length: 5000 }, (_, i) => ({
    id: `w${i}`,
    s: word(i),
    d: 'Короткое определение слова для игрока.',
    c: 'сло́во',
    f: i,
  })),
};

// Enters along a 12-cell snake with two step-backs on the way.
const steps = [0, 1, 2, 1, 2, 3, 11, 10, 11, 12, 13, 14];
const selection = new PathSelection(8);

export const cases = [
  defineBench({
    name: 'judge a 12-cell path on 8 × 8',
    budgetMs: 0.005,
    batch: 2000,
    // No target here is longer than 8 cells, so this path can't equal one.
    run: () => level8.judge(path12, extras, found, isWord),
  }),
  defineBench({
    // The worst case of reading Е as Ё: twelve Е, none of them a word, each one and each pair tried.
    name: 'judge an unknown 12-cell path of Е on 8 × 8',
    budgetMs: 0.05,
    batch: 500,
    run: () => allE.judge(path12, extras, found, isWord),
  }),
  defineBench({
    name: 'selection: 12 enters with step-backs',
    budgetMs: 0.002,
    batch: 2000,
    run: () => {
      // The selection is shared between runs; without this, a run would start from the path the
      // last one left.
      selection.clear();
      for (const c of steps) selection.enter(c);
    },
  }),
  defineBench({
    name: 'read and check 500 levels of 7 × 7',
    budgetMs: 20,
    samples: 31,
    run: () => CampaignPack.fromJson(packJson),
  }),
  defineBench({
    name: 'read 5,000 dictionary entries',
    budgetMs: 10,
    samples: 31,
    run: () => Dictionary.fromJson(dictJson),
  }),
];
