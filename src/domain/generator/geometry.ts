/** Grid geometry the stages share: neighbours and turns of a path. */

// ---------------------------------------------------------------------------------------------
// Geometry

/** Orthogonal neighbours of every cell, four slots per cell, -1 where the grid ends. */
function neighbourTable(size: number): Int8Array {
  const t = new Int8Array(size * size * 4).fill(-1);
  for (let c = 0; c < size * size; c++) {
    const r = (c / size) | 0;
    const col = c - r * size;
    if (r > 0) t[c * 4] = c - size;
    if (col < size - 1) t[c * 4 + 1] = c + 1;
    if (r < size - 1) t[c * 4 + 2] = c + size;
    if (col > 0) t[c * 4 + 3] = c - 1;
  }
  return t;
}

const neighbourTables: Int8Array[] = [];
export function neighboursOf(size: number): Int8Array {
  let t = neighbourTables[size];
  if (!t) neighbourTables[size] = t = neighbourTable(size);
  return t;
}

/** Direction changes along a path of adjacent cells. */
export function countTurns(path: readonly number[]): number {
  let turns = 0;
  for (let i = 2; i < path.length; i++) {
    if (path[i]! - path[i - 1]! !== path[i - 1]! - path[i - 2]!) turns++;
  }
  return turns;
}

/** Turns between path[from] and path[to - 1], counting only cells strictly inside the segment. */
export function turnsIn(turnPrefix: Int32Array, from: number, to: number): number {
  // turnPrefix[k] = turns at positions 1..k-1 (position t turns when its two steps differ).
  return turnPrefix[to - 1]! - turnPrefix[from + 1]!;
}
