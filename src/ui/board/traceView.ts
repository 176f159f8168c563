import { bridgeKey } from './BridgeLayer';

/**
 * Shows the path being traced on the board's own elements, outside its renders.
 *
 * Why: a finger enters a new cell up to sixty times a second, and re-rendering the board for
 * each one (every tile's view, the path layer) took more than a frame on a slow phone. A path
 * change here touches only the tiles and bridges that joined or left the path, and none of it
 * lays anything out again.
 *
 * It owns what no render sets: the tiles' `k-tile-selected` class, their label and pressed state
 * while traced, the bridges' `k-bridge-on` class and the board's `data-path-length`. A render of
 * the board may rewrite a tile's label, so the board calls `refresh` after each one.
 */
export class TraceView {
  private _board: HTMLElement | null = null;
  private _tiles: HTMLElement[] = [];
  private _bridges = new Map<string, HTMLElement>();
  private _shown: readonly number[] = [];
  private _pressable = false;

  /** Takes over the board element as rendered (tiles carry `data-cell`, bridges `data-bridge`). */
  refresh(board: HTMLElement | null, pressable: boolean): void {
    this._board = board;
    this._pressable = pressable;
    this._tiles = [];
    this._bridges.clear();
    if (board) {
      for (const el of board.querySelectorAll<HTMLElement>('[data-cell]')) {
        this._tiles[Number(el.dataset.cell)] = el;
      }
      for (const el of board.querySelectorAll<HTMLElement>('[data-bridge]')) {
        this._bridges.set(el.dataset.bridge!, el);
      }
    }
    const path = this._shown;
    this._shown = [];
    this.show(path, true);
  }

  /** Shows `path`; `all` rewrites every tile, not only the ones whose state changed. */
  show(path: readonly number[], all = false): void {
    const before = new Set(this._shown);
    const after = new Set(path);
    for (let cell = 0; cell < this._tiles.length; cell++) {
      const traced = after.has(cell);
      if (all || traced !== before.has(cell)) this._mark(cell, traced);
    }
    const wasOn = steps(this._shown);
    const on = steps(path);
    for (const key of wasOn) if (!on.has(key)) this._bridges.get(key)?.classList.remove('k-bridge-on');
    for (const key of on) if (all || !wasOn.has(key)) this._bridges.get(key)?.classList.add('k-bridge-on');
    if (all) for (const [key, el] of this._bridges) if (!on.has(key)) el.classList.remove('k-bridge-on');
    this._shown = path;
    this._board?.setAttribute('data-path-length', String(path.length));
  }

  private _mark(cell: number, traced: boolean): void {
    const tile = this._tiles[cell];
    if (!tile) return;
    tile.classList.toggle('k-tile-selected', traced);
    const label = traced ? tile.dataset.tracedLabel : tile.dataset.label;
    if (label !== undefined) tile.setAttribute('aria-label', label);
    if (this._pressable) tile.setAttribute('aria-pressed', String(traced));
    else tile.removeAttribute('aria-pressed');
  }
}

/** The bridges a path crosses, one for each pair of consecutive cells. */
function steps(path: readonly number[]): Set<string> {
  const keys = new Set<string>();
  for (let i = 1; i < path.length; i++) keys.add(bridgeKey(path[i - 1]!, path[i]!));
  return keys;
}
