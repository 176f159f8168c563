/*
 * Tests the level generator from the whole down to its parts: finished levels first, then the
 * tiling of a grid into paths, then the search for a second trace of a word. Generated levels are
 * wrapped as the game's own `Level`, so the game's soundness check and the content tools' quality
 * rules judge them. Random input comes from fixed seeds or from fast-check, and the claims about
 * difficulty and caps are measured over many seeds, since a single level proves little. The
 * second-trace search is compared with a slow exhaustive one written here.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  countTurns,
  type GeneratedLevel,
  GenerationError,
  generateLevel,
  hasSecondPlacement,
  mulberry32,
  shapeFor,
  tileGrid,
  WordPool,
} from '../../src/domain/generator';
import { Level, LevelTarget } from '../../src/game/content';
import { cellKey, isValidPath } from '../../src/game/rules';
import { levelIssues } from './quality';
import { syntheticWords } from './testing/words';

/**
 * Shared by most tests below, so comparing two runs with the same seed also relies on
 * `generateLevel` leaving nothing changed in the pool.
 */
const pool = new WordPool(syntheticWords(60));

/**
 * The id and revision are placeholders; size, grid, targets and difficulty are what the checks get
 * from the generator.
 */
function asLevel(g: GeneratedLevel): Level {
  return new Level({
    levelId: 'g',
    revision: 1,
    size: g.size,
    grid: g.grid,
    targets: g.targets.map((t) => new LevelTarget(t.wordId, t.spelling, t.path)),
    difficulty: g.difficulty,
  });
}

describe('generateLevel', () => {
  it.each([4, 5, 6, 7, 8])('makes sound levels that keep the quality rules on %i × %i', (size) => {
    for (const seed of [1, 2, 3, 99, 123456789]) {
      for (const difficulty of [0, 0.5, 1]) {
        const level = asLevel(generateLevel({ size, seed, pool, difficulty }));
        expect(() => level.assertSound()).not.toThrow();
        const cells = level.targets.reduce((n, t) => n + t.path.length, 0);
        expect(cells).toBe(size * size); // an exact tiling: no cell shared
        // A word that can also be traced elsewhere is tolerated here; a later test bounds how
        // often that happens.
        expect(levelIssues(level).filter((i) => i.kind !== 'secondPlacement')).toEqual([]);
      }
    }
  });

  it('gives the same level for the same seed and another for another seed', () => {
    const a = generateLevel({ size: 7, seed: 42, pool, difficulty: 0.3 });
    expect(generateLevel({ size: 7, seed: 42, pool, difficulty: 0.3 })).toEqual(a);
    expect(generateLevel({ size: 7, seed: 43, pool, difficulty: 0.3 }).grid).not.toEqual(a.grid);
  });

  it('never uses an excluded word', () => {
    // Both calls use the same seed, so without `exclude` the second would repeat the first level's
    // words.
    const first = generateLevel({ size: 6, seed: 5, pool });
    const exclude = new Set(first.targets.map((t) => t.wordId));
    const second = generateLevel({ size: 6, seed: 5, pool, exclude });
    for (const t of second.targets) expect(exclude.has(t.wordId)).toBe(false);
  });

  it('makes harder levels with fewer, longer and bendier words', () => {
    // A path of n cells can turn at its n - 2 inner cells at most, so each word adds its share of
    // possible turns: five cells with two turns add 2/3. `words` is a total over 30 levels of 49
    // cells each, so a lower total means longer words.
    const stats = (difficulty: number) => {
      let words = 0;
      let bend = 0;
      for (let seed = 0; seed < 30; seed++) {
        const g = generateLevel({ size: 7, seed, pool, difficulty });
        words += g.targets.length;
        for (const t of g.targets) bend += countTurns(t.path) / (t.path.length - 2);
      }
      return { words, bend: bend / words };
    };
    const easy = stats(0);
    const hard = stats(1);
    expect(hard.words).toBeLessThan(easy.words);
    expect(hard.bend).toBeGreaterThan(easy.bend);
  });

  it('keeps to the caps on kinds of words, a number or a share of the level', () => {
    // Every other round of the synthetic list (ranks 1–10, 21–30…): some words of every length.
    const odd = (w: { rank: number }) => Math.floor((w.rank - 1) / 10) % 2 === 0;
    for (let seed = 0; seed < 20; seed++) {
      const free = generateLevel({ size: 7, seed, pool });
      // The two caps add up to the level's word count k, which leaves one possible split: with k =
      // 9, one word of the first kind and eight of the other. That is why the check below can ask
      // for exactly one.
      const capped = generateLevel({
        size: 7,
        seed,
        pool,
        limits: [
          { matches: odd, max: 1 },
          { matches: (w) => !odd(w), max: (k) => k - 1 },
        ],
      });
      // Gives the whole pool word, from which `odd` reads the rank. Looking it up by the id's
      // length works because an id has as many letters as its spelling.
      const rankOf = (t: { wordId: string }) =>
        pool.ofLength(t.wordId.length).find((w) => w.id === t.wordId)!;
      expect(capped.targets.filter((t) => odd(rankOf(t)))).toHaveLength(1);
      expect(() => asLevel(capped).assertSound()).not.toThrow();
      // Without caps the commonest words come in whatever their kind.
      if (seed === 0) expect(free.targets.filter((t) => odd(rankOf(t))).length).toBeGreaterThan(1);
    }
    // No caps and an empty list of caps make the same level.
    expect(generateLevel({ size: 6, seed: 3, pool, limits: [] })).toEqual(
      generateLevel({ size: 6, seed: 3, pool }),
    );
    // A cap of 0 that matches every word leaves nothing to place, and the generator must throw
    // rather than exceed the cap.
    expect(() =>
      generateLevel({ size: 5, seed: 1, pool, limits: [{ matches: () => true, max: 0 }] }),
    ).toThrow(GenerationError);
  });

  it('still re-chooses words that could be traced elsewhere when the caps are full', () => {
    // Half the words of each level from either class: every cap is full, yet a word may be swapped
    // for another of its class.
    const marked = (w: { rank: number }) => Math.floor((w.rank - 1) / 10) % 2 === 0;
    // The caps add up to k with no slack, as 3 + 4 for k = 7, so swapping a word for one of the
    // other class would break a cap.
    const limits = [
      { matches: marked, max: (k: number) => Math.floor(k / 2) },
      { matches: (w: { rank: number }) => !marked(w), max: (k: number) => k - Math.floor(k / 2) },
    ];
    const small = new WordPool(syntheticWords(12));
    // Counts the words that can be traced elsewhere over 40 seeds; the two calls differ only in
    // the caps.
    const elsewhere = (capped: boolean) => {
      let n = 0;
      for (let seed = 0; seed < 40; seed++) {
        const g = generateLevel({ size: 6, seed, pool: small, ...(capped ? { limits } : {}) });
        n += levelIssues(asLevel(g)).filter((i) => i.kind === 'secondPlacement').length;
      }
      return n;
    };
    // Caps narrow the choice of replacements, so a few more such words are accepted: three in all
    // 40 levels together, not three a level.
    expect(elsewhere(true)).toBeLessThanOrEqual(elsewhere(false) + 3);
  });

  it('fails with a GenerationError when no words fit', () => {
    // One three-letter word cannot fill 25 cells, and even repeated it could not, as 25 is not a
    // multiple of 3.
    const tiny = new WordPool([{ id: 'кот', spelling: 'КОТ', rank: 1 }]);
    expect(() => generateLevel({ size: 5, seed: 1, pool: tiny })).toThrow(GenerationError);
  });
});

describe('tileGrid', () => {
  it('tiles small grids exactly with paths that obey the hard rules', () => {
    // Indexed by word length, hence 13 entries for lengths 0 to 12; 100 for each keeps supply from
    // being what limits the tiling.
    const supply = Array.from({ length: 13 }, () => 100);
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 0xffffffff }),
        fc.integer({ min: 4, max: 6 }),
        fc.double({ min: 0, max: 1, noNaN: true }),
        (seed, size, difficulty) => {
          // The keys after the spread replace any that `shapeFor` sets, so the limit of two
          // three-cell paths checked below is this one.
          const shape = { ...shapeFor(size, difficulty), maxThrees: 2, supply };
          const paths = tileGrid(size, mulberry32(seed), shape);
          const seen = new Array<number>(size * size).fill(0);
          for (const p of paths) {
            expect(isValidPath(size, p)).toBe(true);
            expect(p.length).toBeGreaterThanOrEqual(3);
            expect(p.length).toBeLessThanOrEqual(12);
            // Paths of three or four cells may be straight; from five cells on, at least one turn
            // is required.
            if (p.length >= 5) expect(countTurns(p)).toBeGreaterThan(0);
            for (const c of p) seen[c]!++;
          }
          // Exactly one visit per cell rules out gaps as well as overlaps.
          expect(seen.every((n) => n === 1)).toBe(true);
          expect(paths.filter((p) => p.length === 3).length).toBeLessThanOrEqual(2);
        },
      ),
      { numRuns: 300 },
    );
  });

  it('keeps to the lengths that have words', () => {
    // Lengths 4 and 6 can fill the 36 cells in several ways, such as three fours and four sixes
    // (12 + 24), so a tiling exists.
    const supply = Array.from({ length: 13 }, (_, n) => (n === 4 || n === 6 ? 10 : 0));
    const paths = tileGrid(6, mulberry32(7), { ...shapeFor(6, 0.5), maxThrees: 2, supply });
    for (const p of paths) expect([4, 6]).toContain(p.length);
  });
});

describe('hasSecondPlacement', () => {
  // Every trace of the word, found by brute force.
  function traces(size: number, grid: string[], word: string): number[][] {
    const out: number[][] = [];
    // Extends the path one matching cell at a time and drops it as soon as a step is not valid, so
    // `isValidPath` must also accept the unfinished beginnings of a path.
    const walk = (path: number[]) => {
      if (path.length === word.length) return void out.push([...path]);
      for (let c = 0; c < size * size; c++) {
        if (grid[c] !== word[path.length] || path.includes(c)) continue;
        if (path.length > 0 && !isValidPath(size, [...path, c])) continue;
        walk([...path, c]);
      }
    };
    walk([]);
    return out;
  }

  it('agrees with a brute-force search on random small grids', () => {
    // With three letters on 16 cells, one letter fills at least six of them, so short words often
    // recur and both answers are likely to come up. The walk depends only on the generated seed,
    // so a failing case can be replayed.
    fc.assert(
      fc.property(
        fc.array(fc.constantFrom('А', 'Б', 'В'), { minLength: 16, maxLength: 16 }),
        fc.integer({ min: 0, max: 0xffffffff }),
        (grid, seed) => {
          // A random target: a self-avoiding walk of up to four cells, read off the grid.
          const random = mulberry32(seed);
          const path = [Math.floor(random() * 16)];
          while (path.length < 4) {
            // Cells are numbered row by row, four to a row. The column tests stop a step from
            // wrapping to another row: from cell 7 the candidates are 3, 11 and 6, but not 8.
            const last = path[path.length - 1]!;
            const next = [
              last - 4,
              last + 4,
              last % 4 > 0 ? last - 1 : -1,
              last % 4 < 3 ? last + 1 : -1,
            ].filter((c) => c >= 0 && c < 16 && !path.includes(c));
            if (next.length === 0) break;
            path.push(next[Math.floor(random() * next.length)]!);
          }
          const spelling = path.map((c) => grid[c]).join('');
          // The exhaustive search also finds the target's own path, so only a trace with a
          // different key counts as a second placement.
          const own = cellKey(path);
          const expected = traces(4, grid, spelling).some((p) => cellKey(p) !== own);
          expect(hasSecondPlacement(4, grid, { wordId: 'x', spelling, path })).toBe(expected);
        },
      ),
      { numRuns: 300 },
    );
  });
});
