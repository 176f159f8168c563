/** The generator's bounds, its seeds and its failure. */

export const minGridSize = 4;
export const maxGridSize = 9;
export const minWordCells = 3;
export const maxWordCells = 12;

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
