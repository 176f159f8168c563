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

/** A source of floats in [0, 1). */
export { mulberry32, type Random } from '../game/random';
export { countTurns } from './generator/geometry';
export {
  difficultyLabel,
  type GeneratedLevel,
  type GeneratedTarget,
  type GenerateLevelOptions,
  generateLevel,
  hasSecondPlacement,
  shapeFor,
  type WordLimit,
} from './generator/levels';
export {
  GenerationError,
  maxGridSize,
  maxWordCells,
  minGridSize,
  minWordCells,
  mixSeed,
  seedFromText,
} from './generator/seed';
export { randomHamiltonianPath, type TilingShape, tileGrid } from './generator/tiling';
export { type PoolWord, WordPool } from './generator/words';
