/** The rules of the puzzle: which cell sequences are paths, and how a traced path is judged. */

export const selectionKinds = [
  'target',
  'repeat',
  'extra',
  'extraRepeat',
  'unknown',
  'short',
  'invalid',
] as const;
export type SelectionKind = (typeof selectionKinds)[number];

export interface SelectionResult {
  readonly kind: SelectionKind;
  /** The letters of the path as the grid spells them; empty for `invalid`. */
  readonly spelling: string;
  /** The target's word id for `target` and `repeat`. */
  readonly wordId?: string;
}

/** What judging needs to know of a level. */
export interface JudgedLevel {
  readonly size: number;
  readonly targets: readonly { readonly wordId: string; readonly spelling: string }[];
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
  let spellsTarget = false;
  for (let i = 0; i < targets.length; i++) {
    const t = targets[i]!;
    if (t.spelling !== spelling) continue;
    spellsTarget = true;
    if (targetKeys[i] === key) {
      return { kind: foundWordIds.has(t.wordId) ? 'repeat' : 'target', spelling, wordId: t.wordId };
    }
  }
  // A target's letters traced over other cells never count as an extra word.
  if (!spellsTarget && isWord(spelling)) {
    return { kind: extrasFound.has(spelling) ? 'extraRepeat' : 'extra', spelling };
  }
  return { kind: 'unknown', spelling };
}
