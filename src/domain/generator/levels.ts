/** Stage 2: words written along the paths, and the level that results. */
import { mulberry32, type Random } from '../../game/random';
import { neighboursOf } from './geometry';
import { GenerationError, maxGridSize, maxWordCells, minGridSize, minWordCells, mixSeed } from './seed';
import { type TilingShape, tileGrid } from './tiling';
import type { PoolWord, WordPool } from './words';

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
  /** Grid side, 4 to 9. */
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
  /** Caps on kinds of words in the level; none by default. */
  limits?: readonly WordLimit[];
}

/**
 * At most `max` of the level's words may match: a number, or a function of how many words the
 * tiling asks for. A word that would break a cap is passed over like a used one.
 */
export interface WordLimit {
  readonly matches: (w: PoolWord) => boolean;
  readonly max: number | ((words: number) => number);
}

/** The tiling shape for a grid size and a difficulty in 0..1 (supply filled in by the caller). */
export function shapeFor(size: number, difficulty: number): Omit<TilingShape, 'supply' | 'maxThrees'> {
  const d = Math.min(1, Math.max(0, difficulty));
  // The preferred length grows with the grid and with difficulty: 5 × 5 from 4.1 to 5.4, 9 × 9 from
  // 6.1 to 8.2 (the end penalty of the mixing moves lengthens words a little beyond that).
  const base = 1.6 + 0.5 * size;
  return {
    meanLength: base + d * (1.1 + 0.2 * (size - 4)),
    spread: 1.3 + 0.15 * size,
    bendWeight: -1.2 + 2 * d,
    maxStraight: 4,
  };
}

/** The level's stored difficulty: 1 for the gentlest 4 × 4 up to 12 for the hardest 9 × 9. */
export function difficultyLabel(size: number, difficulty: number): number {
  const d = Math.min(1, Math.max(0, difficulty));
  return Math.max(1, Math.min(12, 1 + (size - 4) * 2 + Math.round(d * 2)));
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

/**
 * `free` narrowed by the caps: a word that matches a cap already reached by the words in `slots`
 * is not usable. `replacing` is a slot whose word is being swapped: its word does not count.
 */
function limitedUsable(
  limits: readonly WordLimit[] | undefined,
  words: number,
  slots: readonly Slot[],
  free: (w: PoolWord) => boolean,
): (w: PoolWord, replacing?: Slot) => boolean {
  if (!limits || limits.length === 0) return free;
  const caps = limits.map((l) => ({
    matches: l.matches,
    max: typeof l.max === 'number' ? l.max : l.max(words),
  }));
  return (w, replacing) => {
    if (!free(w)) return false;
    for (const cap of caps) {
      if (!cap.matches(w)) continue;
      let n = 0;
      for (const s of slots) if (s !== replacing && cap.matches(s.word)) n++;
      if (n >= cap.max) return false;
    }
    return true;
  };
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
    const slots: Slot[] = [];
    const usable = limitedUsable(
      options.limits,
      paths.length,
      slots,
      (w) => !used.has(w.id) && usableBase(w),
    );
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
  usable: (w: PoolWord, replacing?: Slot) => boolean,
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
        if (tried.has(w.id) || !usable(w, s)) continue;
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
