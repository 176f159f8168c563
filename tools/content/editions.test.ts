/*
 * Checks the edition comparison on tiny hand-made campaigns. The helper builds 3 × 3 levels in
 * which only the first row's word varies, so a test can change a level's content and its revision
 * independently. The tests set a new edition against the same four-level old one, with chapters 0
 * and 1 frozen, and read the counts or the problem messages.
 */
import { describe, expect, it } from 'vitest';
import { Level, LevelTarget } from '../../src/game/content';
import { compareEditions } from './editions';

/**
 * The word must have three letters: its target path is fixed to cells 0 to 2.
 */
const level = (levelId: string, chapter: number, revision: number, word = 'КОТ') =>
  new Level({
    levelId,
    revision,
    chapter,
    size: 3,
    grid: [...word, ...'ДОМ', ...'ЛЕС'],
    targets: [
      new LevelTarget(word.toLowerCase(), word, [0, 1, 2]),
      new LevelTarget('дом', 'ДОМ', [3, 4, 5]),
      new LevelTarget('лес', 'ЛЕС', [6, 7, 8]),
    ],
  });

describe('compareEditions', () => {
  const before = [level('t1', 0, 1), level('c01-01', 1, 2), level('c02-01', 2, 1), level('c02-02', 2, 1)];

  it('counts changed levels by chapter and accepts raised revisions outside the frozen chapters', () => {
    const after = [
      level('t1', 0, 1),
      level('c01-01', 1, 2),
      level('c02-01', 2, 2, 'РОТ'),
      level('c02-02', 2, 1),
    ];
    const c = compareEditions(before, after, 1);
    expect([c.unchanged, c.changed, [...c.changedByChapter], c.problems]).toEqual([3, 1, [[2, 1]], []]);
  });

  // A pattern needs to match only one of the joined problems, as one change may raise two: c01-01
  // going from revision 2 to 3 on the same grid is reported as frozen and as unchanged.
  it.each([
    ['a frozen level changed', [level('t1', 0, 2, 'РОТ')], /t1: chapter 0 is frozen/],
    [
      'a changed level kept its revision',
      [level('c02-01', 2, 1, 'РОТ')],
      /c02-01: changed, but its revision 1/,
    ],
    ['an unchanged level got a new revision', [level('c02-02', 2, 2)], /c02-02: unchanged, but its revision/],
    ['a frozen level only renumbered', [level('c01-01', 1, 3)], /c01-01: chapter 1 is frozen/],
  ])('finds it when %s', (_, replaced, problem) => {
    const after = before.map((l) => replaced.find((r) => r.levelId === l.levelId) ?? l);
    expect(compareEditions(before, after, 1).problems.join('\n')).toMatch(problem);
  });

  it('finds lost and new level ids and a chapter that changed its size', () => {
    const after = [
      level('t1', 0, 1),
      level('c01-01', 1, 2),
      level('c02-01', 2, 1),
      level('c02-03', 2, 1),
      level('c02-04', 2, 1),
    ];
    // The order counts too: lost ids, then new ids, then chapter sizes.
    expect(compareEditions(before, after, 1).problems).toEqual([
      'c02-02: missing from the new edition',
      'c02-03: not in the old edition',
      'c02-04: not in the old edition',
      'chapter 2: 2 levels before, 3 now',
    ]);
  });
});
