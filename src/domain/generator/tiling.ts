/** Stage 1: tiling the grid exactly with word paths (a Hamiltonian path, cut, then perturbed). */
import type { Random } from '../../game/random';
import { countTurns, neighboursOf, turnsIn } from './geometry';
import { GenerationError, maxGridSize, maxWordCells, minGridSize, minWordCells } from './seed';

// ---------------------------------------------------------------------------------------------
// Tiling

export interface TilingShape {
  /** Preferred word length and its spread. */
  readonly meanLength: number;
  readonly spread: number;
  /** Reward per cell for bend (the share of its optional turns a word takes); negative prefers straighter words. */
  readonly bendWeight: number;
  /** At most this many three-cell paths. */
  readonly maxThrees: number;
  /** Longest path allowed without a turn. */
  readonly maxStraight: number;
  /** Words available for each length (index = length); 0 forbids the length. */
  readonly supply: ArrayLike<number>;
  /** Extra score per cell for each length (index = length), e.g. to spare lengths running short. */
  readonly lengthBias?: ArrayLike<number>;
}

class TilingScorer {
  private readonly _lengthScore = new Float64Array(maxWordCells + 1);

  constructor(private readonly _shape: TilingShape) {
    for (let n = 0; n <= maxWordCells; n++) {
      const supply = n < minWordCells ? 0 : (_shape.supply[n] ?? 0);
      if (supply <= 0) {
        this._lengthScore[n] = Number.NEGATIVE_INFINITY;
        continue;
      }
      const z = (n - _shape.meanLength) / _shape.spread;
      // Odd lengths get a small lift: the mixing moves' end penalty otherwise favours even ones.
      const parity = n % 2 === 1 ? 0.1 : 0;
      this._lengthScore[n] =
        -0.5 * z * z - (supply < 3 ? 2 : supply < 8 ? 0.5 : 0) + parity + (_shape.lengthBias?.[n] ?? 0);
    }
  }

  /**
   * Scored per cell, so the total over a tiling is its cells times an average: it does not favour
   * more or fewer words for their own sake.
   */
  score(length: number, turns: number): number {
    if (length > maxWordCells) return Number.NEGATIVE_INFINITY;
    if (turns === 0 && length > this._shape.maxStraight) return Number.NEGATIVE_INFINITY;
    // Bend is the share of the turns a word could still take beyond those the straight rule
    // demands, 0 to 1 at every length, so no length looks bendier for its own sake.
    const required = length > this._shape.maxStraight ? 1 : 0;
    const bend = (turns - required) / Math.max(1, length - 2 - required);
    return length * (this._lengthScore[length]! + this._shape.bendWeight * bend);
  }

  scorePath(path: readonly number[]): number {
    return this.score(path.length, countTurns(path));
  }
}

/** A random Hamiltonian path of the grid: backbite moves from a boustrophedon. */
export function randomHamiltonianPath(size: number, random: Random, moves = 10 * size * size): Int16Array {
  const n = size * size;
  const path = new Int16Array(n);
  const pos = new Int16Array(n);
  const transpose = random() < 0.5;
  for (let i = 0; i < n; i++) {
    const r = (i / size) | 0;
    const k = i - r * size;
    const col = r % 2 === 0 ? k : size - 1 - k;
    const cell = transpose ? col * size + r : r * size + col;
    path[i] = cell;
    pos[cell] = i;
  }
  const nb = neighboursOf(size);
  for (let m = 0; m < moves; m++) {
    const atTail = random() < 0.5;
    const end = atTail ? path[n - 1]! : path[0]!;
    const x = nb[end * 4 + ((random() * 4) | 0)]!;
    if (x < 0) continue;
    const k = pos[x]!;
    if (atTail) {
      if (k === n - 2) continue;
      // Reverse path[k+1 .. n-1]: the old tail now sits next to x.
      for (let i = k + 1, j = n - 1; i < j; i++, j--) {
        const a = path[i]!;
        const b = path[j]!;
        path[i] = b;
        path[j] = a;
        pos[b] = i;
        pos[a] = j;
      }
    } else {
      if (k === 1) continue;
      for (let i = 0, j = k - 1; i < j; i++, j--) {
        const a = path[i]!;
        const b = path[j]!;
        path[i] = b;
        path[j] = a;
        pos[b] = i;
        pos[a] = j;
      }
    }
  }
  return path;
}

/**
 * Cuts a Hamiltonian path into segments by a dynamic programme over (cells used, three-cell
 * segments used), maximising the shape score plus a little noise. Undefined when no cut obeys the
 * hard rules.
 */
function cutPath(
  path: Int16Array,
  scorer: TilingScorer,
  shape: TilingShape,
  random: Random,
): number[][] | undefined {
  const n = path.length;
  const turnPrefix = new Int32Array(n + 1);
  for (let t = 1; t <= n; t++) {
    const turn = t >= 2 && t < n && path[t]! - path[t - 1]! !== path[t - 1]! - path[t - 2]! ? 1 : 0;
    // turn at position t-1 (between steps t-2→t-1 and t-1→t)
    turnPrefix[t] = turnPrefix[t - 1]! + turn;
  }
  // turnPrefix[k] counts turns at positions 1..k-1; positions p with 1 <= p <= n-2.
  const threes = shape.maxThrees + 1;
  const best = new Float64Array((n + 1) * threes).fill(Number.NEGATIVE_INFINITY);
  const from = new Int16Array((n + 1) * threes).fill(-1);
  best[0] = 0;
  for (let j = minWordCells; j <= n; j++) {
    for (let len = minWordCells; len <= maxWordCells && len <= j; len++) {
      const i = j - len;
      const s = scorer.score(len, turnsIn(turnPrefix, i, j));
      if (s === Number.NEGATIVE_INFINITY) continue;
      const gain = s + random() * 0.3;
      const extra = len === 3 ? 1 : 0;
      for (let k = 0; k + extra < threes; k++) {
        const prev = best[i * threes + k]!;
        if (prev === Number.NEGATIVE_INFINITY) continue;
        const v = prev + gain;
        const slot = j * threes + k + extra;
        if (v > best[slot]!) {
          best[slot] = v;
          from[slot] = i * threes + k;
        }
      }
    }
  }
  let slot = -1;
  let top = Number.NEGATIVE_INFINITY;
  for (let k = 0; k < threes; k++) {
    if (best[n * threes + k]! > top) {
      top = best[n * threes + k]!;
      slot = n * threes + k;
    }
  }
  if (slot < 0) return undefined;
  const segments: number[][] = [];
  while (slot > 0) {
    const prev = from[slot]!;
    const j = (slot / threes) | 0;
    const i = (prev / threes) | 0;
    segments.push(Array.from(path.subarray(i, j)));
    slot = prev;
  }
  return segments.reverse();
}

/**
 * Random path-cover moves under a Metropolis rule. Every move keeps the cover exact (each cell in
 * exactly one path, every path a chain of neighbours) and obeys the hard rules. Besides the shape
 * score, a path end next to another path's end costs `endWeight`: a cut snake has every word end
 * beside the next word's start, and that would give the words away.
 */
function perturb(
  paths: number[][],
  size: number,
  scorer: TilingScorer,
  shape: TilingShape,
  random: Random,
  attempts: number,
): number[][] {
  const nb = neighboursOf(size);
  const cells = size * size;
  const owner = new Int16Array(cells);
  const at = new Int16Array(cells);
  // The slot number plus one at both end cells of every path, 0 elsewhere.
  const endOf = new Int16Array(cells);
  const scores: number[] = [];
  const setEnds = (path: readonly number[], id: number) => {
    endOf[path[0]!] = id;
    endOf[path[path.length - 1]!] = id;
  };
  const place = (slot: number) => {
    const path = paths[slot]!;
    for (let i = 0; i < path.length; i++) {
      owner[path[i]!] = slot;
      at[path[i]!] = i;
    }
    setEnds(path, slot + 1);
  };
  const touchesAt = (cell: number) => {
    const id = endOf[cell]!;
    let n = 0;
    for (let k = 0; k < 4; k++) {
      const x = nb[cell * 4 + k]!;
      if (x >= 0 && endOf[x] !== 0 && endOf[x] !== id) n++;
    }
    return n;
  };
  const touches = (path: readonly number[]) => touchesAt(path[0]!) + touchesAt(path[path.length - 1]!);
  let threes = 0;
  for (let p = 0; p < paths.length; p++) {
    place(p);
    scores.push(scorer.scorePath(paths[p]!));
    if (paths[p]!.length === 3) threes++;
  }
  const temperature = 0.6;
  const endWeight = 1.5;
  const isThree = (p: readonly number[]) => (p.length === 3 ? 1 : 0);
  const nextScores: number[] = [];

  /** Replaces the paths in `slots` by `next` (undefined drops one) and may add a path. */
  const propose = (
    slots: readonly number[],
    next: readonly (number[] | undefined)[],
    added?: number[],
  ): void => {
    let delta = 0;
    let t = threes;
    for (let i = 0; i < slots.length; i++) {
      const old = paths[slots[i]!]!;
      delta -= scores[slots[i]!]!;
      t -= isThree(old);
      const n = next[i];
      const s = n ? scorer.scorePath(n) : 0;
      if (s === Number.NEGATIVE_INFINITY) return;
      nextScores[i] = s;
      delta += s;
      if (n) t += isThree(n);
    }
    const addedScore = added ? scorer.scorePath(added) : 0;
    if (addedScore === Number.NEGATIVE_INFINITY) return;
    delta += addedScore;
    if (added) t += isThree(added);
    if (t > shape.maxThrees) return;

    let before = 0;
    for (const slot of slots) before += touches(paths[slot]!);
    for (const slot of slots) setEnds(paths[slot]!, 0);
    for (let i = 0; i < slots.length; i++) if (next[i]) setEnds(next[i]!, slots[i]! + 1);
    if (added) setEnds(added, paths.length + 1);
    let after = 0;
    for (let i = 0; i < slots.length; i++) if (next[i]) after += touches(next[i]!);
    if (added) after += touches(added);
    delta -= endWeight * (after - before);

    if (delta < 0 && random() >= Math.exp(delta / temperature)) {
      for (let i = 0; i < slots.length; i++) if (next[i]) setEnds(next[i]!, 0);
      if (added) setEnds(added, 0);
      for (const slot of slots) setEnds(paths[slot]!, slot + 1);
      return;
    }
    threes = t;
    let dropped = -1;
    for (let i = 0; i < slots.length; i++) {
      const n = next[i];
      if (!n) {
        dropped = slots[i]!;
        continue;
      }
      paths[slots[i]!] = n;
      scores[slots[i]!] = nextScores[i]!;
      place(slots[i]!);
    }
    if (dropped >= 0) {
      // Move the last path into the freed slot.
      const last = paths.length - 1;
      if (dropped !== last) {
        paths[dropped] = paths[last]!;
        scores[dropped] = scores[last]!;
        place(dropped);
      }
      paths.pop();
      scores.pop();
    }
    if (added) {
      paths.push(added);
      scores.push(addedScore);
      place(paths.length - 1);
    }
  };

  for (let a = 0; a < attempts; a++) randomMove(paths, nb, owner, at, random, propose);
  return paths;
}

/**
 * One random move of `perturb`: a split of a long path, a backbite of a path on itself, or a
 * path's end taking over one side of its neighbour; `propose` decides whether it stays.
 */
function randomMove(
  paths: number[][],
  nb: Int8Array,
  owner: Int16Array,
  at: Int16Array,
  random: Random,
  propose: (slots: readonly number[], next: readonly (number[] | undefined)[], added?: number[]) => void,
): void {
  const pi = (random() * paths.length) | 0;
  let p = paths[pi]!;
  if (random() < 0.12) {
    // Split a long path in two.
    if (p.length < 2 * minWordCells) return;
    const cut = minWordCells + ((random() * (p.length - 2 * minWordCells + 1)) | 0);
    propose([pi], [p.slice(0, cut)], p.slice(cut));
    return;
  }
  if (random() < 0.5) p = p.slice().reverse();
  const end = p[p.length - 1]!;
  const x = nb[end * 4 + ((random() * 4) | 0)]!;
  if (x < 0 || x === p[p.length - 2]) return;
  const qi = owner[x]!;
  const k = at[x]!;
  if (qi === pi) {
    // Backbite on p itself: x is at index k of the stored orientation.
    const kk = p[k] === x ? k : p.length - 1 - k;
    propose([pi], [p.slice(0, kk + 1).concat(p.slice(kk + 1).reverse())]);
    return;
  }
  // Re-attach: p's end takes over one side of q, from x onwards.
  const q = paths[qi]!;
  const takeTail = random() < 0.5;
  const np = takeTail ? p.concat(q.slice(k)) : p.concat(q.slice(0, k + 1).reverse());
  const nq = takeTail ? q.slice(0, k) : q.slice(k + 1);
  if (np.length > maxWordCells || (nq.length > 0 && nq.length < minWordCells)) return;
  propose([pi, qi], [np, nq.length > 0 ? nq : undefined]);
}

/**
 * An exact tiling of the size × size grid by paths of 3 to 12 cells that obeys the shape's hard
 * rules (no straight path longer than `maxStraight`, at most `maxThrees` three-cell paths, only
 * lengths with supply). Throws `GenerationError` when none is found.
 */
export function tileGrid(size: number, random: Random, shape: TilingShape): number[][] {
  if (!Number.isInteger(size) || size < minGridSize || size > maxGridSize) {
    throw new GenerationError(`grid size ${size} is outside ${minGridSize}..${maxGridSize}`);
  }
  const scorer = new TilingScorer(shape);
  const cells = size * size;
  for (let attempt = 0; attempt < 12; attempt++) {
    const ham = randomHamiltonianPath(size, random, (6 + attempt) * cells);
    const cut = cutPath(ham, scorer, shape, random);
    if (!cut) continue;
    return perturb(cut, size, scorer, shape, random, 8 * cells);
  }
  throw new GenerationError(`no tiling of ${size} × ${size} fits the word lengths available`);
}
