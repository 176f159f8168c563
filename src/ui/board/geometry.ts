/** Where the cells of a square board lie, in board coordinates (logical pixels from the top-left). */

export interface Point {
  x: number;
  y: number;
}

export const hitRatio = 0.72;

export class BoardGeometry {
  readonly cell: number;

  constructor(
    readonly size: number,
    readonly extent: number,
    readonly hitRatio = 0.72,
  ) {
    this.cell = extent / size;
  }

  /** The cell under a point; anywhere in the cell counts. */
  cellAt(p: Point): number | undefined {
    const col = Math.floor(p.x / this.cell);
    const row = Math.floor(p.y / this.cell);
    if (col < 0 || row < 0 || col >= this.size || row >= this.size) return undefined;
    return row * this.size + col;
  }

  /** The cell whose central square (hitRatio of its side) holds the point, edges included. */
  activeCellAt(p: Point): number | undefined {
    return this.activeCellAtXY(p.x, p.y);
  }

  /** `activeCellAt` of the point (x, y), making no object (it runs for every sample of a drag). */
  activeCellAtXY(x: number, y: number): number | undefined {
    const col = Math.floor(x / this.cell);
    const row = Math.floor(y / this.cell);
    if (col < 0 || row < 0 || col >= this.size || row >= this.size) return undefined;
    const half = (this.hitRatio / 2) * this.cell;
    const cx = (col + 0.5) * this.cell;
    const cy = (row + 0.5) * this.cell;
    return Math.abs(x - cx) <= half + 1e-9 && Math.abs(y - cy) <= half + 1e-9
      ? row * this.size + col
      : undefined;
  }

  centerOf(cell: number): Point {
    const row = Math.floor(cell / this.size);
    const col = cell - row * this.size;
    return { x: (col + 0.5) * this.cell, y: (row + 0.5) * this.cell };
  }

  /** Points at which a drag from `from` to `to` is examined: every quarter cell, the end included. */
  samples(from: Point, to: Point): Point[] {
    const out: Point[] = [];
    this.forEachSample(from.x, from.y, to.x, to.y, (x, y) => {
      out.push({ x, y });
    });
    return out;
  }

  /** Calls `visit` with each point of `samples`, making no objects. */
  forEachSample(
    fromX: number,
    fromY: number,
    toX: number,
    toY: number,
    visit: (x: number, y: number) => void,
  ): void {
    const dx = toX - fromX;
    const dy = toY - fromY;
    const n = Math.min(400, Math.max(1, Math.ceil(Math.hypot(dx, dy) / (this.cell / 4))));
    for (let i = 1; i <= n; i++) visit(fromX + (dx * i) / n, fromY + (dy * i) / n);
  }
}

/** Sizes of a board laid out in a square of side `side`. */
export type BoardMetrics = ReturnType<typeof boardMetrics>;

export function boardMetrics(size: number, side: number) {
  const cell = side / size;
  const margin = 0.055 * cell;
  const letter = (size < 6 ? 0.46 : 0.43) * cell;
  return {
    cell,
    margin,
    letter,
    /**
     * The letters' CSS size: `letter` at the usual text size, growing and shrinking with the
     * player's (the root font size), but never past what a tile holds.
     */
    fontSize: `min(${round(letter / 16)}rem, ${round(maxLetterRatio * cell)}px)`,
    tile: cell - 2 * margin,
    radius: 0.37 * letter,
  };
}

/** The largest letter a tile holds, as a share of the cell's side. */
export const maxLetterRatio = 0.6;

const round = (v: number) => Math.round(v * 1000) / 1000;
