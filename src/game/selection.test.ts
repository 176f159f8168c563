/*
 * Drives `PathSelection` on a 5 by 5 grid, where cell c sits in row floor(c / 5) and column c % 5.
 * The cases build a selection, feed it cells and compare the returned booleans, which tell whether
 * the path changed, and the state left behind. The first group traces with `enter`; the second
 * covers `tap`, `undo`, `clear` and the copy handed out by `path`.
 */
import { describe, expect, it } from 'vitest';
import { PathSelection } from './selection';

/**
 * Drops what `enter` returns, so a refused cell would just leave a shorter path; pass cells that
 * each touch the one before.
 */
function selection(...cells: number[]) {
  const s = new PathSelection(5);
  for (const c of cells) s.enter(c);
  return s;
}

describe('tracing', () => {
  it('grows, steps back one cell at a time, and ignores the current cell', () => {
    const s = new PathSelection(5);
    expect(s.begin(0)).toBe(true);
    expect([s.enter(1), s.enter(2)]).toEqual([true, true]);
    expect(s.path).toEqual([0, 1, 2]);
    expect(s.enter(1)).toBe(true);
    expect(s.path).toEqual([0, 1]);
    expect(s.enter(0)).toBe(true);
    expect(s.path).toEqual([0]);
    expect(s.enter(0)).toBe(false);
    expect(s.path).toEqual([0]);
  });

  // In the last row, 4 and 5 are consecutive numbers but lie at row 0, column 4 and row 1, column
  // 0: a distance of 1 + 4 = 5, not 1.
  it.each([
    ['a cell two places back', [0, 1, 2], 0],
    ['a diagonal cell', [0, 1, 2], 6],
    ['a cell already in the path, though adjacent', [0, 1, 6, 5], 0],
    ['a cell across the row end', [3, 4], 5],
  ])('ignores %s', (_, cells, cell) => {
    const s = selection(...cells);
    expect(s.enter(cell)).toBe(false);
    expect(s.path).toEqual(cells);
  });

  it('turns corners', () => {
    const s = selection(0, 1, 6);
    expect(s.enter(5)).toBe(true);
    expect(s.path).toEqual([0, 1, 6, 5]);
  });

  it('stops at twelve cells but still steps back', () => {
    const snake = [0, 1, 2, 3, 4, 9, 8, 7, 6, 5, 10, 11];
    const s = selection(...snake);
    expect(s.length).toBe(12);
    // Cell 12 is unused and touches 11, so only the length limit can refuse it.
    expect(s.enter(12)).toBe(false);
    expect(s.enter(10)).toBe(true);
    expect(s.path).toEqual(snake.slice(0, 11));
  });

  it('starts on the first cell entered', () => {
    const s = new PathSelection(5);
    expect(s.enter(7)).toBe(true);
    expect(s.path).toEqual([7]);
  });
});

describe('tapping and commands', () => {
  it('starts on a tap, and a tap on the only cell empties it', () => {
    const s = new PathSelection(5);
    expect(s.tap(7)).toBe(true);
    expect(s.tap(7)).toBe(true);
    expect(s.isEmpty).toBe(true);
  });

  it('removes the last cell on a tap on it or on the one before, and ignores far cells', () => {
    const s = selection(0, 1, 2);
    expect(s.tap(20)).toBe(false);
    expect(s.tap(2)).toBe(true);
    expect(s.path).toEqual([0, 1]);
    expect(s.tap(0)).toBe(true);
    expect(s.path).toEqual([0]);
    expect(s.tap(5)).toBe(true);
    expect(s.path).toEqual([0, 5]);
  });

  it('undoes until empty, then refuses', () => {
    const s = selection(0, 1);
    expect([s.undo(), s.undo(), s.undo()]).toEqual([true, true, false]);
  });

  it('hands out a frozen copy that later changes do not touch', () => {
    const s = selection(0, 1, 2);
    const before = s.path;
    s.clear();
    expect(before).toEqual([0, 1, 2]);
    expect(Object.isFrozen(before)).toBe(true);
    expect(s.isEmpty).toBe(true);
  });
});
