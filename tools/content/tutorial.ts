/**
 * The three hand-made tutorial levels, played in order by the onboarding:
 * t1 — a 4 × 4 grid whose first target is the word the board traces as a guide;
 * t2 — words that turn corners;
 * t3 — ГОЛОВА, where the Л has two О neighbours: the one straight ahead (ОКНО's first letter)
 *      leads nowhere, so a player who takes it learns to step back onto the Л.
 *
 * Each word is written with its cells as [row, column]; the grid is made from the words, so letters
 * and paths cannot disagree.
 */

import { Level, LevelTarget } from '../../src/game/content';
import { wordIdOf } from './dictionarySource';

type Cell = readonly [row: number, column: number];

interface TutorialSource {
  readonly levelId: string;
  readonly size: number;
  readonly words: readonly (readonly [spelling: string, cells: readonly Cell[]])[];
}

// biome-ignore format: each word and its cells on one line, under the grid it makes
export const tutorialSources: readonly TutorialSource[] = [
  {
    levelId: 't1',
    size: 4,
    words: [
      // М А М А
      // Д Р У Г
      // В О Д А
      // Р У К А
      ['МАМА', [[0, 0], [0, 1], [0, 2], [0, 3]]],
      ['ДРУГ', [[1, 0], [1, 1], [1, 2], [1, 3]]],
      ['ВОДА', [[2, 0], [2, 1], [2, 2], [2, 3]]],
      ['РУКА', [[3, 0], [3, 1], [3, 2], [3, 3]]],
    ],
  },
  {
    levelId: 't2',
    size: 5,
    words: [
      // Г О Р В Р
      // Е Т О Д Е
      // Р И З Н М
      // К Ж О Ь Я
      // Е С Б Е Д
      ['ГОРОД', [[0, 0], [0, 1], [0, 2], [1, 2], [1, 3]]],
      ['ВРЕМЯ', [[0, 3], [0, 4], [1, 4], [2, 4], [3, 4]]],
      ['СЕКРЕТ', [[4, 1], [4, 0], [3, 0], [2, 0], [1, 0], [1, 1]]],
      ['ЖИЗНЬ', [[3, 1], [2, 1], [2, 2], [2, 3], [3, 3]]],
      ['ОБЕД', [[3, 2], [4, 2], [4, 3], [4, 4]]],
    ],
  },
  {
    levelId: 't3',
    size: 5,
    words: [
      // Г О Л О К
      // А З О О Н
      // Л Г В А П
      // Д А З О Р
      // З Е В В А
      ['ГОЛОВА', [[0, 0], [0, 1], [0, 2], [1, 2], [2, 2], [2, 3]]],
      ['ОКНО', [[0, 3], [0, 4], [1, 4], [1, 3]]],
      ['ГЛАЗ', [[2, 1], [2, 0], [1, 0], [1, 1]]],
      ['ПРАВО', [[2, 4], [3, 4], [4, 4], [4, 3], [3, 3]]],
      ['ЗВЕЗДА', [[3, 2], [4, 2], [4, 1], [4, 0], [3, 0], [3, 1]]],
    ],
  },
];

/** The tutorial levels: mode "tutorial", chapter 0, index 0, revision 1, difficulty 1. */
export function tutorialLevels(sources: readonly TutorialSource[] = tutorialSources): Level[] {
  return sources.map((src) => {
    const grid: string[] = new Array(src.size * src.size).fill('');
    const targets = src.words.map(([spelling, cells]) => {
      const path = cells.map(([r, c]) => r * src.size + c);
      Array.from(spelling).forEach((letter, i) => {
        const cell = path[i];
        if (cell !== undefined) grid[cell] = letter;
      });
      return new LevelTarget(wordIdOf(spelling), spelling, path);
    });
    return new Level({
      levelId: src.levelId,
      revision: 1,
      mode: 'tutorial',
      index: 0,
      chapter: 0,
      size: src.size,
      grid,
      targets,
      difficulty: 1,
    });
  });
}
