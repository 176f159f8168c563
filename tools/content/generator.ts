/**
 * The puzzle generator: tiles an n × n grid exactly with word paths of 3 to 12 cells and fills
 * every path with a dictionary word of its length.
 *
 * Pure and deterministic: no I/O, no clock, no DOM; everything random comes from a seed, so the
 * same options always give the same level. A server can import it to make daily puzzles.
 *
 * Steps: a random Hamiltonian path (backbite moves from a boustrophedon); a dynamic programme that
 * cuts it into segments, scoring lengths and turns; random path-cover moves (re-attaching an end
 * to a neighbouring path, reversing a tail, splitting) under a Metropolis rule, so the words are
 * no longer consecutive pieces of one snake; then words, chosen common-first, written along the
 * paths in either direction, re-chosen where a target's spelling could be traced on other cells.
 */

import { spellingPattern } from '../../src/game/dictionary';
import { mulberry32, type Random } from '../../src/game/random';

export const minGridSize = 4;
export const maxGridSize = 8;
export const minWordCells = 3;
export const maxWordCells = 12;

/** A source of floats in [0, 1). */
export { mulberry32, type Random };

/** Mixes integers into one 32-bit seed (murmur3 finaliser over a running hash). */
export function mixSeed(...values: number[]): number {
  let h = 0x9e3779b9;
  for (const v of values) {
    h = Math.imul(h ^ (v >>> 0), 0x85ebca6b);
    h ^= h >>> 13;
    h = Math.imul(h, 0xc2b2ae35);
    h ^= h >>> 16;
  }
  return h >>> 0;
}

/** A 32-bit seed from a text, e.g. a calendar date (FNV-1a over UTF-16 code units). */
export function seedFromText(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return mixSeed(h);
}

export class GenerationError extends Error {
  override readonly name = 'GenerationError';
}

// ---------------------------------------------------------------------------------------------
// Words

export interface PoolWord {
  readonly id: string;
  readonly spelling: string;
  /** Commonness: 1 is the most common. */
  readonly rank: number;
}

/** Words by letter count, each list in order of preference. */
export class WordPool {
  private readonly _byLength: PoolWord[][] = [];

  /** `order` gives the preference (lower first); by default the rank. */
  constructor(words: Iterable<PoolWord>, order: (w: PoolWord) => number = (w) => w.rank) {
    for (let n = 0; n <= maxWordCells; n++) this._byLength.push([]);
    const keyed: { w: PoolWord; k: number }[] = [];
    for (const w of words) {
      if (!spellingPattern.test(w.spelling)) throw new GenerationError(`${w.spelling}: not a puzzle word`);
      keyed.push({ w, k: order(w) });
    }
    keyed.sort(
      (a, b) => a.k - b.k || a.w.rank - b.w.rank || (a.w.id < b.w.id ? -1 : a.w.id > b.w.id ? 1 : 0),
    );
    for (const { w } of keyed) this._byLength[w.spelling.length]!.push(w);
  }

  ofLength(letters: number): readonly PoolWord[] {
    return this._byLength[letters] ?? [];
  }

  get size(): number {
    let n = 0;
    for (const list of this._byLength) n += list.length;
    return n;
  }
}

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
function neighboursOf(size: number): Int8Array {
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
function turnsIn(turnPrefix: Int32Array, from: number, to: number): number {
  // turnPrefix[k] = turns at positions 1..k-1 (position t turns when its two steps differ).
  return turnPrefix[to - 1]! - turnPrefix[from + 1]!;
}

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

  for (let a = 0; a < attempts; a++) {
    const pi = (random() * paths.length) | 0;
    let p = paths[pi]!;
    if (random() < 0.12) {
      // Split a long path in two.
      if (p.length < 2 * minWordCells) continue;
      const cut = minWordCells + ((random() * (p.length - 2 * minWordCells + 1)) | 0);
      propose([pi], [p.slice(0, cut)], p.slice(cut));
      continue;
    }
    if (random() < 0.5) p = p.slice().reverse();
    const end = p[p.length - 1]!;
    const x = nb[end * 4 + ((random() * 4) | 0)]!;
    if (x < 0 || x === p[p.length - 2]) continue;
    const qi = owner[x]!;
    const k = at[x]!;
    if (qi === pi) {
      // Backbite on p itself: x is at index k of the stored orientation.
      const kk = p[k] === x ? k : p.length - 1 - k;
      propose([pi], [p.slice(0, kk + 1).concat(p.slice(kk + 1).reverse())]);
      continue;
    }
    // Re-attach: p's end takes over one side of q, from x onwards.
    const q = paths[qi]!;
    const takeTail = random() < 0.5;
    const np = takeTail ? p.concat(q.slice(k)) : p.concat(q.slice(0, k + 1).reverse());
    const nq = takeTail ? q.slice(0, k) : q.slice(k + 1);
    if (np.length > maxWordCells || (nq.length > 0 && nq.length < minWordCells)) continue;
    propose([pi, qi], [np, nq.length > 0 ? nq : undefined]);
  }
  return paths;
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

// ---------------------------------------------------------------------------------------------
// Levels

export interface GeneratedTarget {
  readonly wordId: string;
  readonly spelling: string;
  readonly path: readonly number[];
}

export interface GeneratedLevel {
  readonly size: number;
  /** One letter per cell, in cell-index order. */
  readonly grid: readonly string[];
  readonly targets: readonly GeneratedTarget[];
  /** 1 (a small easy grid) and up. */
  readonly difficulty: number;
}

export interface GenerateLevelOptions {
  /** Grid side, 4 to 8. */
  size: number;
  seed: number;
  pool: WordPool;
  /** 0 (gentlest for the size) to 1 (hardest): fewer, longer, bendier words. Default 0.5. */
  difficulty?: number;
  /** Word ids that must not be used (for example those already in the chapter). */
  exclude?: ReadonlySet<string>;
  /** Default 2. */
  maxThrees?: number;
  /** How many of the most preferred candidates a word is drawn from. Default 6. */
  choice?: number;
  /** Extra score per cell for each word length (index = length); small values, about −1 to 1. */
  lengthBias?: ArrayLike<number>;
}

/** The tiling shape for a grid size and a difficulty in 0..1 (supply filled in by the caller). */
export function shapeFor(size: number, difficulty: number): Omit<TilingShape, 'supply' | 'maxThrees'> {
  const d = Math.min(1, Math.max(0, difficulty));
  // The preferred length grows with the grid and with difficulty: 5 × 5 from 4.1 to 5.4, 8 × 8 from
  // 5.6 to 7.5 (the end penalty of the mixing moves lengthens words a little beyond that).
  const base = 1.6 + 0.5 * size;
  return {
    meanLength: base + d * (1.1 + 0.2 * (size - 4)),
    spread: 1.3 + 0.15 * size,
    bendWeight: -1.2 + 2 * d,
    maxStraight: 4,
  };
}

/** The level's stored difficulty: 1 for the gentlest 4 × 4 up to 10 for the hardest 8 × 8. */
export function difficultyLabel(size: number, difficulty: number): number {
  const d = Math.min(1, Math.max(0, difficulty));
  return Math.max(1, Math.min(10, 1 + (size - 4) * 2 + Math.round(d * 2)));
}

interface Slot {
  path: number[];
  word: PoolWord;
  reversed: boolean;
}

/** Tells whether `word` can be traced on the grid over cells other than exactly `own`. */
function tracedElsewhere(
  grid: Uint16Array,
  nb: Int8Array,
  word: string,
  ownMark: Uint8Array,
  visited: Uint8Array,
): boolean {
  const n = word.length;
  const codes = new Uint16Array(n);
  for (let i = 0; i < n; i++) codes[i] = word.charCodeAt(i);
  const stack = new Int16Array(n);
  const next = new Int8Array(n);
  for (let start = 0; start < grid.length; start++) {
    if (grid[start] !== codes[0]) continue;
    // Iterative depth-first search; `offOwn` counts path cells outside the target's own cells.
    let depth = 0;
    stack[0] = start;
    next[0] = 0;
    visited[start] = 1;
    let offOwn = ownMark[start] ? 0 : 1;
    while (depth >= 0) {
      if (depth === n - 1) {
        if (offOwn > 0) {
          for (let i = 0; i <= depth; i++) visited[stack[i]!] = 0;
          return true;
        }
        visited[stack[depth]!] = 0;
        if (!ownMark[stack[depth]!]) offOwn--;
        depth--;
        continue;
      }
      const cell = stack[depth]!;
      let advanced = false;
      while (next[depth]! < 4) {
        const x = nb[cell * 4 + next[depth]!]!;
        next[depth]!++;
        if (x < 0 || visited[x] || grid[x] !== codes[depth + 1]) continue;
        depth++;
        stack[depth] = x;
        next[depth] = 0;
        visited[x] = 1;
        if (!ownMark[x]) offOwn++;
        advanced = true;
        break;
      }
      if (!advanced) {
        visited[cell] = 0;
        if (!ownMark[cell]) offOwn--;
        depth--;
      }
    }
  }
  return false;
}

/**
 * Whether a target's spelling can be traced over other cells of the level (such a trace would be
 * judged unknown). Exported for the content check.
 */
export function hasSecondPlacement(size: number, grid: readonly string[], target: GeneratedTarget): boolean {
  const codes = new Uint16Array(grid.length);
  for (let i = 0; i < grid.length; i++) codes[i] = grid[i]!.length === 1 ? grid[i]!.charCodeAt(0) : 0;
  const own = new Uint8Array(grid.length);
  for (const c of target.path) own[c] = 1;
  return tracedElsewhere(codes, neighboursOf(size), target.spelling, own, new Uint8Array(grid.length));
}

/** Draws one of the first `choice` usable words of a length, favouring the earlier ones. */
function drawWord(
  list: readonly PoolWord[],
  usable: (w: PoolWord) => boolean,
  choice: number,
  random: Random,
): PoolWord | undefined {
  const picked: PoolWord[] = [];
  for (let i = 0; i < list.length && picked.length < choice; i++) {
    if (usable(list[i]!)) picked.push(list[i]!);
  }
  if (picked.length === 0) return undefined;
  const r = random();
  return picked[Math.floor(r * r * picked.length)]!;
}

function writeSlot(codes: Uint16Array, slot: Slot): void {
  const { path, word, reversed } = slot;
  const n = path.length;
  for (let i = 0; i < n; i++) codes[path[reversed ? n - 1 - i : i]!] = word.spelling.charCodeAt(i);
}

/** Generates one level; throws `GenerationError` when the pool cannot fill a grid of this size. */
export function generateLevel(options: GenerateLevelOptions): GeneratedLevel {
  const { size, pool } = options;
  if (!Number.isInteger(size) || size < minGridSize || size > maxGridSize) {
    throw new GenerationError(`grid size ${size} is outside ${minGridSize}..${maxGridSize}`);
  }
  const difficulty = options.difficulty ?? 0.5;
  const exclude = options.exclude;
  const choice = options.choice ?? 6;
  const random = mulberry32(mixSeed(options.seed, size));
  const usableBase = exclude ? (w: PoolWord) => !exclude.has(w.id) : () => true;

  // Supply per length, counted only as far as the scorer tells amounts apart.
  const cells = size * size;
  const supply = new Int32Array(maxWordCells + 1);
  for (let n = minWordCells; n <= maxWordCells; n++) {
    const list = pool.ofLength(n);
    let count = 0;
    for (let i = 0; i < list.length && count < 8; i++) if (usableBase(list[i]!)) count++;
    supply[n] = count;
  }
  const shape: TilingShape = {
    ...shapeFor(size, difficulty),
    maxThrees: options.maxThrees ?? 2,
    supply,
    ...(options.lengthBias ? { lengthBias: options.lengthBias } : {}),
  };

  const nb = neighboursOf(size);
  for (let attempt = 0; attempt < 20; attempt++) {
    const paths = tileGrid(size, random, shape);
    // Longest paths first: their words are the scarcest.
    paths.sort((a, b) => b.length - a.length);
    const used = new Set<string>();
    const usable = (w: PoolWord) => !used.has(w.id) && usableBase(w);
    const slots: Slot[] = [];
    let filled = true;
    for (const path of paths) {
      const word = drawWord(pool.ofLength(path.length), usable, choice, random);
      if (!word) {
        filled = false;
        break;
      }
      used.add(word.id);
      slots.push({ path, word, reversed: random() < 0.5 });
    }
    if (!filled) continue;
    const codes = new Uint16Array(cells);
    for (const s of slots) writeSlot(codes, s);
    repairSecondPlacements(slots, codes, nb, pool, usable, used, random);

    const letters: string[] = new Array(cells);
    for (let c = 0; c < cells; c++) letters[c] = String.fromCharCode(codes[c]!);
    const targets = slots.map((s) => ({
      wordId: s.word.id,
      spelling: s.word.spelling,
      path: s.reversed ? s.path.slice().reverse() : s.path,
    }));
    shuffle(targets, random);
    return { size, grid: letters, targets, difficulty: difficultyLabel(size, difficulty) };
  }
  throw new GenerationError(`the word pool cannot fill a ${size} × ${size} grid`);
}

/**
 * Where a target's spelling also runs over other cells, flip it or try other words for it; keep a
 * change only when it lowers the number of such targets. A few rounds at most: this is cheap
 * polish, not a guarantee.
 */
function repairSecondPlacements(
  slots: Slot[],
  codes: Uint16Array,
  nb: Int8Array,
  pool: WordPool,
  usable: (w: PoolWord) => boolean,
  used: Set<string>,
  random: Random,
): void {
  const cells = codes.length;
  const own = new Uint8Array(cells);
  const visited = new Uint8Array(cells);
  const bad = (s: Slot): boolean => {
    for (const c of s.path) own[c] = 1;
    const hit = tracedElsewhere(codes, nb, s.word.spelling, own, visited);
    for (const c of s.path) own[c] = 0;
    return hit;
  };
  const countBad = (): number => {
    let n = 0;
    for (const s of slots) if (bad(s)) n++;
    return n;
  };
  let current = countBad();
  for (let round = 0; round < 3 && current > 0; round++) {
    for (const s of slots) {
      if (current === 0) break;
      if (!bad(s)) continue;
      const original = { word: s.word, reversed: s.reversed };
      const tried = new Set<string>([s.word.id]);
      const options: { word: PoolWord; reversed: boolean }[] = [{ word: s.word, reversed: !s.reversed }];
      const list = pool.ofLength(s.path.length);
      for (let i = 0; i < list.length && options.length < 5; i++) {
        const w = list[i]!;
        if (tried.has(w.id) || !usable(w)) continue;
        tried.add(w.id);
        options.push({ word: w, reversed: random() < 0.5 });
      }
      let kept = false;
      for (const o of options) {
        s.word = o.word;
        s.reversed = o.reversed;
        writeSlot(codes, s);
        const n = countBad();
        if (n < current) {
          current = n;
          kept = true;
          break;
        }
      }
      if (kept) {
        if (s.word.id !== original.word.id) {
          used.delete(original.word.id);
          used.add(s.word.id);
        }
      } else {
        s.word = original.word;
        s.reversed = original.reversed;
        writeSlot(codes, s);
      }
    }
  }
}

function shuffle<T>(items: T[], random: Random): void {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    const t = items[i]!;
    items[i] = items[j]!;
    items[j] = t;
  }
}
