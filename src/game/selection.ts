/** The path being traced right now: always a valid path of at most 12 cells. */

import { isAdjacent } from './rules';

export const maxPathLength = 12;

export class PathSelection {
  private readonly _cells: number[] = [];

  constructor(readonly size: number) {}

  get isEmpty(): boolean {
    return this._cells.length === 0;
  }

  get length(): number {
    return this._cells.length;
  }

  /** A frozen copy: later changes to the selection do not show in it. */
  get path(): readonly number[] {
    // The slice comes first because freezing `_cells` itself would make the next push or pop
    // throw.
    return Object.freeze(this._cells.slice());
  }

  get last(): number | undefined {
    return this._cells[this._cells.length - 1];
  }

  begin(cell: number): boolean {
    this._cells.length = 0;
    this._cells.push(cell);
    return true;
  }

  enter(cell: number): boolean {
    const cells = this._cells;
    const n = cells.length;
    if (n === 0) return this.begin(cell);
    if (cells[n - 1] === cell) return false;
    // Has to come before the `includes` check, which would refuse the step back: with 0, 1, 2
    // traced, entering 1 drops 2 and leaves 0, 1.
    if (n >= 2 && cells[n - 2] === cell) {
      cells.pop();
      return true;
    }
    if (cells.includes(cell)) return false;
    if (!isAdjacent(this.size, cells[n - 1]!, cell)) return false;
    // Tested after the step back, so a full path can still shrink.
    if (n >= maxPathLength) return false;
    cells.push(cell);
    return true;
  }

  tap(cell: number): boolean {
    const cells = this._cells;
    if (cells.length === 0) return this.begin(cell);
    // Differs from `enter`, which ignores the last cell: here it is removed, and a path of one
    // cell becomes empty. A tap on the cell before the last also removes one cell, through
    // `enter`.
    if (cells[cells.length - 1] === cell) {
      cells.pop();
      return true;
    }
    return this.enter(cell);
  }

  /** True when `cell` cannot join the path because it is not a neighbour of the last cell. */
  isApart(cell: number): boolean {
    const last = this.last;
    return last !== undefined && !this._cells.includes(cell) && !isAdjacent(this.size, last, cell);
  }

  undo(): boolean {
    if (this._cells.length === 0) return false;
    this._cells.pop();
    return true;
  }

  clear(): void {
    this._cells.length = 0;
  }
}
