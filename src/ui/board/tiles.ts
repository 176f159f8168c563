/** What each tile of the board shows: its colour and its label for screen readers. */

import { blend, type Theme } from '../../app/theme';
import type { Level } from '../../game/content';

export interface TileView {
  color: string;
  selected: boolean;
  label: string;
}

/** For every cell, the position in the target list of the last found target covering it, or -1. */
export function foundOwners(level: Level, found: ReadonlySet<string>): Int16Array {
  const owners = new Int16Array(level.size * level.size).fill(-1);
  level.targets.forEach((t, i) => {
    if (!found.has(t.wordId)) return;
    for (const c of t.path) owners[c] = i;
  });
  return owners;
}

export function tileViews(options: {
  level: Level;
  owners: Int16Array;
  selection: readonly number[];
  hintCell: number | undefined;
  theme: Theme;
}): TileView[] {
  const { level, owners, selection, hintCell, theme } = options;
  const selected = new Set(selection);
  const hintTint = blend(theme.surfaceContainerHighest, theme.secondary, 0.23);
  return level.grid.map((letter, cell) => {
    const row = Math.floor(cell / level.size);
    const col = cell - row * level.size;
    const owner = owners[cell] ?? -1;
    const isSelected = selected.has(cell);
    const isHint = cell === hintCell;
    let color = theme.surfaceContainerHighest;
    let state = '';
    if (isSelected) color = theme.selectionTile;
    else if (owner >= 0) color = theme.palette[owner % theme.palette.length]!;
    else if (isHint) color = hintTint;
    if (owner >= 0) state = ', найдена';
    else if (isSelected) state = ', выбрана';
    else if (isHint) state = ', подсказка';
    return {
      color,
      selected: isSelected,
      label: `Буква ${letter}, ряд ${row + 1}, столбец ${col + 1}${state}`,
    };
  });
}
