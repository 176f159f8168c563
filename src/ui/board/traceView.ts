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
  /** Bridges by slot: twice the lower cell, plus one for the bar to the cell below. */
  private _bridges: (Element | undefined)[] = [];
  private _size = 0;
  private _shown: readonly number[] = [];
  /** Which tiles and bridge slots are shown on, and the same for the path being shown (reused). */
  private _tileOn = new Uint8Array(0);
  private _bridgeOn = new Uint8Array(0);
  private _nextTiles = new Uint8Array(0);
  private _nextBridges = new Uint8Array(0);
  private _pressable = false;

  /** Takes over the board element as rendered (tiles carry `data-cell`, bridges `data-bridge`). */
  refresh(board: HTMLElement | null, pressable: boolean): void {
    this._board = board;
    this._pressable = pressable;
    this._tiles = [];
    this._bridges = [];
    const size = Number(board?.dataset.size) || 0;
    this._size = size;
    if (board) {
      for (const el of board.querySelectorAll<HTMLElement>('[data-cell]')) {
        this._tiles[Number(el.dataset.cell)] = el;
      }
      for (const el of board.querySelectorAll<SVGElement>('[data-bridge]')) {
        const [a, b] = el.dataset.bridge!.split('-').map(Number);
        const slot = bridgeSlot(a!, b!, size);
        if (slot !== undefined) this._bridges[slot] = el;
      }
    }
    const cells = Math.max(this._tiles.length, size * size);
    this._tileOn = new Uint8Array(cells);
    this._nextTiles = new Uint8Array(cells);
    this._bridgeOn = new Uint8Array(2 * cells);
    this._nextBridges = new Uint8Array(2 * cells);
    const path = this._shown;
    this._shown = [];
    this.show(path, true);
  }

  /**
   * Shows `path`; `all` rewrites every tile and bridge, not only the ones whose state changed.
   * It runs on every path change while a finger moves, so it makes no objects.
   */
  show(path: readonly number[], all = false): void {
    const next = this._nextTiles;
    const nextBridges = this._nextBridges;
    next.fill(0);
    nextBridges.fill(0);
    for (let i = 0; i < path.length; i++) {
      const cell = path[i]!;
      if (cell >= 0 && cell < next.length) next[cell] = 1;
      if (i > 0) {
        const slot = bridgeSlot(path[i - 1]!, cell, this._size);
        if (slot !== undefined) nextBridges[slot] = 1;
      }
    }
    const on = this._tileOn;
    for (let cell = 0; cell < this._tiles.length; cell++) {
      if (all || next[cell] !== on[cell]) this._mark(cell, next[cell] === 1);
    }
    const bridgesOn = this._bridgeOn;
    for (let slot = 0; slot < this._bridges.length; slot++) {
      if (!all && nextBridges[slot] === bridgesOn[slot]) continue;
      const el = this._bridges[slot];
      if (!el) continue;
      if (nextBridges[slot] === 1) el.classList.add('k-bridge-on');
      else el.classList.remove('k-bridge-on');
    }
    this._tileOn = next;
    this._nextTiles = on;
    this._bridgeOn = nextBridges;
    this._nextBridges = bridgesOn;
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

/**
 * The slot of the bridge between two orthogonal neighbours of a board `size` wide, whichever way
 * the path crosses it; undefined for cells that are not neighbours.
 */
function bridgeSlot(a: number, b: number, size: number): number | undefined {
  const low = Math.min(a, b);
  const high = Math.max(a, b);
  if (high === low + 1 && low % size !== size - 1) return 2 * low;
  if (high === low + size) return 2 * low + 1;
  return undefined;
}
