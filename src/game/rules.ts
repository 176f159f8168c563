/** The rules of the puzzle: which cell sequences are paths, and how a traced path is judged. */

export const selectionKinds = [
  'target',
  'repeat',
  'extra',
  'extraRepeat',
  // A target's own word traced where or how it does not count: on other cells, backwards on its
  // own cells, or on its first cells only. Neither found nor charged.
  'targetElsewhere',
  'targetReversed',
  'targetPrefix',
  'unknown',
  'short',
  'invalid',
] as const;
export type SelectionKind = (typeof selectionKinds)[number];

export interface SelectionResult {
  readonly kind: SelectionKind;
  /**
   * The letters of the path as the grid spells them; empty for `invalid`. For a target it is the
   * target's spelling, and for an extra word the word as known, Ё included, when the grid writes
   * it with Е.
   */
  readonly spelling: string;
  /** The target's word id for `target` and `repeat`. */
  readonly wordId?: string;
}

/** What judging needs to know of a level. */
export interface JudgedLevel {
  readonly size: number;
  readonly targets: readonly {
    readonly wordId: string;
    readonly spelling: string;
    readonly path: readonly number[];
  }[];
  spell(path: readonly number[]): string;
  /** `cellKey` of each target's path, in target order. */
  readonly targetKeys: readonly string[];
}

/** Words are at least this many letters long. */
export const minWordLength = 3;

export function isAdjacent(size: number, a: number, b: number): boolean {
  const ra = Math.floor(a / size);
  const rb = Math.floor(b / size);
  const ca = a - ra * size;
  const cb = b - rb * size;
  return Math.abs(ra - rb) + Math.abs(ca - cb) === 1;
}

export function isValidPath(size: number, path: readonly number[]): boolean {
  const n = path.length;
  if (n === 0) return false;
  const cells = size * size;
  for (let i = 0; i < n; i++) {
    const c = path[i]!;
    if (!Number.isInteger(c) || c < 0 || c >= cells) return false;
    for (let j = 0; j < i; j++) if (path[j] === c) return false;
    if (i > 0 && !isAdjacent(size, path[i - 1]!, c)) return false;
  }
  return true;
}

export function cellKey(path: readonly number[]): string {
  return Array.from(path)
    .sort((a, b) => a - b)
    .join(',');
}

export function canSubmit(path: readonly number[]): boolean {
  return path.length >= minWordLength;
}

export function spellPath(
  level: { spell(path: readonly number[]): string },
  path: readonly number[],
): string {
  return level.spell(path);
}

/** Length in Unicode code points, so a letter outside the 16-bit range counts once. */
export function codePointLength(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** Е and Ё read as one letter: grids and word lists do not always agree on the dots. */
export function foldYo(text: string): string {
  return text.includes('Ё') ? text.replaceAll('Ё', 'Е') : text;
}

/**
 * The known word that `spelling` stands for: itself when known, else the spelling with one or two
 * of its Е read as Ё (fewest first, from the left), so ЕЛКА is ЁЛКА and ВСЕ stays ВСЕ when both
 * are words. Russian words have at most two Ё; trying more would only find accidents.
 */
export function knownSpelling(spelling: string, isWord: (text: string) => boolean): string | undefined {
  if (isWord(spelling)) return spelling;
  const es: number[] = [];
  for (let i = 0; i < spelling.length; i++) if (spelling[i] === 'Е') es.push(i);
  const withYo = (...at: number[]) => {
    let s = spelling;
    for (const i of at) s = `${s.slice(0, i)}Ё${s.slice(i + 1)}`;
    return s;
  };
  for (const i of es) {
    const w = withYo(i);
    if (isWord(w)) return w;
  }
  for (let a = 0; a < es.length; a++)
    for (let b = a + 1; b < es.length; b++) {
      const w = withYo(es[a]!, es[b]!);
      if (isWord(w)) return w;
    }
  return undefined;
}

function reversed(text: string): string {
  return Array.from(text).reverse().join('');
}

/**
 * Judging, in this order: not a path; too short; a target on its own cells (found or again); a
 * target's word on other cells; a known word (Е read as Ё where only that is known); a target
 * traced backwards on its own cells; the beginning of a target on its own first cells; unknown.
 * Е and Ё are one letter when a path is compared with a target.
 */
export function judgePath(
  level: JudgedLevel,
  path: readonly number[],
  extrasFound: ReadonlySet<string>,
  foundWordIds: ReadonlySet<string>,
  isWord: (text: string) => boolean,
): SelectionResult {
  if (!isValidPath(level.size, path)) return { kind: 'invalid', spelling: '' };
  const spelling = level.spell(path);
  if (codePointLength(spelling) < minWordLength) return { kind: 'short', spelling };
  const key = cellKey(path);
  const { targets, targetKeys } = level;
  const folded = foldYo(spelling);
  let elsewhere = false;
  for (let i = 0; i < targets.length; i++) {
    const t = targets[i]!;
    if (foldYo(t.spelling) !== folded) continue;
    if (targetKeys[i] === key) {
      return {
        kind: foundWordIds.has(t.wordId) ? 'repeat' : 'target',
        spelling: t.spelling,
        wordId: t.wordId,
      };
    }
    elsewhere = true;
  }
  // A target's letters traced over other cells never count as an extra word, nor cost anything.
  if (elsewhere) return { kind: 'targetElsewhere', spelling };
  const known = knownSpelling(spelling, isWord);
  if (known !== undefined) return { kind: extrasFound.has(known) ? 'extraRepeat' : 'extra', spelling: known };
  const backwards = reversed(folded);
  for (let i = 0; i < targets.length; i++) {
    const t = targets[i]!;
    if (targetKeys[i] === key && foldYo(t.spelling) === backwards)
      return { kind: 'targetReversed', spelling };
  }
  const n = path.length;
  for (const t of targets) {
    if (t.path.length <= n || !foldYo(t.spelling).startsWith(folded)) continue;
    if (cellKey(t.path.slice(0, n)) === key) return { kind: 'targetPrefix', spelling };
  }
  return { kind: 'unknown', spelling };
}
