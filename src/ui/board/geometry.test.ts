/*
 * Checks the board's arithmetic and the content of its tiles on plain values, with nothing
 * rendered. Points are turned into cells on a fixed board of 5 × 5, and the drag tests feed
 * sampled points through `activeCellAt` into a `PathSelection`, so they cover how the two work
 * together. The tile tests pass a small level through `foundOwners` and then `tileViews`, and
 * compare labels, colours and patterns.
 */
import { describe, expect, it } from 'vitest';
import { buildTheme } from '../../app/theme';
import { Level } from '../../game/content';
import { PathSelection } from '../../game/selection';
import { tinyLevel } from '../../game/testing/levels';
import { BoardGeometry, boardMetrics } from './geometry';
import { foundOwners, tileViews } from './tiles';

// 5 × 5 board of side 500: cells of 100.
const g = new BoardGeometry(5, 500);

describe('board geometry', () => {
  // The far edge is outside the board: 499.9 falls in row 4 and column 4, hence 4 × 5 + 4 = 24,
  // while 500 would be column 5.
  it.each([
    [{ x: 0, y: 0 }, 0],
    [{ x: 499.9, y: 499.9 }, 24],
    [{ x: 113, y: 50 }, 1],
    [{ x: -1, y: 50 }, undefined],
    [{ x: 500, y: 50 }, undefined],
  ])('cellAt(%j) is %s', (p, cell) => {
    expect(g.cellAt(p)).toBe(cell);
  });

  // The central square reaches 0.72 / 2 × 100 = 36 from the centre. Cell 1 has its centre at x =
  // 150, so 114 is the first x that counts and 113 misses, although `cellAt` gives cell 1 there.
  it.each([
    [{ x: 114, y: 50 }, 1, 'exactly on the edge of the central square'],
    [{ x: 113, y: 50 }, undefined, 'inside the cell but outside its central square'],
    [{ x: 150, y: 86 }, 1, 'on the lower edge'],
    [{ x: 100, y: 100 }, undefined, 'the corner of four cells'],
  ])('activeCellAt(%j) is %s (%s)', (p, cell, _why) => {
    expect(g.activeCellAt(p)).toBe(cell);
  });

  it('examines a drag every quarter cell, end included', () => {
    // The distance is 200 and the step 25, which makes 8 points; the start is left out, so the
    // first is at x = 75.
    const pts = g.samples(g.centerOf(0), g.centerOf(2));
    expect(pts).toHaveLength(8);
    expect(pts.at(-1)).toEqual({ x: 250, y: 50 });
    const s = new PathSelection(5);
    s.begin(0);
    for (const p of pts) {
      const c = g.activeCellAt(p);
      if (c !== undefined) s.enter(c);
    }
    // Cell 1 is entered at x = 125, 150 and 175 yet appears once: entering the end of the path
    // again changes nothing.
    expect(s.path).toEqual([0, 1, 2]);
  });

  it('limits the samples to 1..400', () => {
    expect(g.samples({ x: 5, y: 5 }, { x: 5, y: 5 })).toHaveLength(1);
    // At a quarter cell each this would be 4000 samples; the cap stretches the steps to 250 px, so
    // so long a jump can pass over cells.
    expect(g.samples({ x: 0, y: 0 }, { x: 100000, y: 0 })).toHaveLength(400);
  });

  it('never enters a diagonal neighbour when a drag cuts the corner between four cells', () => {
    const s = new PathSelection(5);
    s.begin(0);
    // From the centre of cell 0 to the centre of cell 6, straight through the shared corner.
    for (const p of g.samples(g.centerOf(0), g.centerOf(6))) {
      const c = g.activeCellAt(p);
      if (c !== undefined) s.enter(c);
    }
    // The six samples do reach the central square of cell 6, at about 116.7, but none lands in
    // cell 1 or 5. It is therefore the selection that refuses the diagonal, not the geometry.
    expect(s.path).toEqual([0]);
  });

  // Sizes 5 and 6 stand on either side of the point where the letter ratio changes.
  it.each([
    [5, 0.46],
    [6, 0.43],
  ])('a level of size %i uses letters at %f of the cell', (size, ratio) => {
    const m = boardMetrics(size, 600);
    expect(m.letter).toBeCloseTo((600 / size) * ratio);
    expect(m.margin).toBeCloseTo((600 / size) * 0.055);
  });

  it("sizes letters in rem, so they follow the player's text size, and never past 0.6 of the cell", () => {
    // 9 cells of 32 px: letters of 13.76 px at the usual 16 px root, at most 19.2 px.
    expect(boardMetrics(9, 288).fontSize).toBe('min(0.86rem, 19.2px)');
    expect(boardMetrics(5, 500).fontSize).toBe('min(2.875rem, 60px)');
  });
});

describe('tiles', () => {
  const level = Level.fromJson(tinyLevel('k'));
  const light = buildTheme('light');

  it('labels each cell with its letter, place and state, and with what it says while traced', () => {
    const tiles = tileViews({
      level,
      owners: foundOwners(level, new Set(['лес'])),
      hintCell: 6,
      theme: light,
    });
    // The tiles come in grid order, so the index given to the filter is the cell number. A found
    // tile keeps its label while traced, but a hint gives way to the selected state.
    expect(
      tiles.map((t) => [t.label, t.tracedLabel]).filter((_, cell) => [0, 4, 6, 8].includes(cell)),
    ).toEqual([
      ['Буква К, ряд 1, столбец 1', 'Буква К, ряд 1, столбец 1, выбрана'],
      ['Буква Е, ряд 2, столбец 2, найдена', 'Буква Е, ряд 2, столбец 2, найдена'],
      ['Буква М, ряд 3, столбец 1, подсказка', 'Буква М, ряд 3, столбец 1, выбрана'],
      ['Буква Р, ряд 3, столбец 3', 'Буква Р, ряд 3, столбец 3, выбрана'],
    ]);
  });

  it('colours found words by their place in the list, then the hint', () => {
    const tiles = tileViews({
      level,
      owners: foundOwners(level, new Set(['кот', 'лес'])),
      hintCell: 6,
      theme: light,
    });
    expect(tiles[0]!.color).toBe(light.palette[0]);
    expect(tiles[3]!.color).toBe(light.palette[1]);
    // The hint colour is blended from two theme colours, so changing either of them in the light
    // theme changes this value.
    expect(tiles[6]!.color).toBe('#E0D7F4');
    expect(tiles[8]!.color).toBe(light.surfaceContainerHighest);
    expect(tiles.map((t) => t.pattern).every((p) => p === undefined)).toBe(true);
  });

  it("with patterns on, gives each found tile its word's pattern and no other tile one", () => {
    const tiles = tileViews({
      level,
      owners: foundOwners(level, new Set(['кот', 'лес'])),
      hintCell: 6,
      theme: light,
      patterns: true,
    });
    // Pattern 0 belongs to the first word and is different from `undefined`, so a test for
    // truthiness would lose it.
    expect([0, 3, 6, 8].map((cell) => tiles[cell]!.pattern)).toEqual([0, 1, undefined, undefined]);
    expect(tiles[0]!.color).toBe(light.palette[0]);
  });
});
