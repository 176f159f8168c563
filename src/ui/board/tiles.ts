/** What each tile of the board shows: its colour and its label for screen readers. */

import { blend, type Theme } from '../../app/theme';
import type { Level } from '../../game/content';

export interface TileView {
  /** Its colour when it is not on the traced path (a traced tile shows the theme's selection colour). */
  color: string;
  /** The pattern over a found word's colour, when patterns are on: the word's palette entry. */
  pattern: number | undefined;
  label: string;
  /** Its label while it is on the traced path. */
  tracedLabel: string;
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

/**
 * The tiles as they are between paths. The traced path itself is laid over them by the board's
 * trace view, so that tracing never rebuilds this list.
 */
export function tileViews(options: {
  level: Level;
  owners: Int16Array;
  hintCell: number | undefined;
  theme: Theme;
  patterns?: boolean;
}): TileView[] {
  const { level, owners, hintCell, theme } = options;
  const hintTint = blend(theme.surfaceContainerHighest, theme.secondary, 0.23);
  return level.grid.map((letter, cell) => {
    const row = Math.floor(cell / level.size);
    const col = cell - row * level.size;
    const owner = owners[cell] ?? -1;
    const isHint = cell === hintCell;
    const place = `Буква ${letter}, ряд ${row + 1}, столбец ${col + 1}`;
    let color = theme.surfaceContainerHighest;
    let label = place;
    if (owner >= 0) {
      color = theme.palette[owner % theme.palette.length]!;
      label = `${place}, найдена`;
    } else if (isHint) {
      color = hintTint;
      label = `${place}, подсказка`;
    }
    // A found tile keeps saying so while a new path crosses it.
    const pattern = options.patterns && owner >= 0 ? owner % theme.palette.length : undefined;
    return { color, pattern, label, tracedLabel: owner >= 0 ? label : `${place}, выбрана` };
  });
}
