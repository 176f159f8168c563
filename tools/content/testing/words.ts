/** Made-up word lists for the pipeline's tests: deterministic, with Russian-like letter frequencies. */

import { mulberry32, type PoolWord } from '../../../src/domain/generator';

// Common letters repeated so they come up about as often as in Russian text.
const letters = 'ООООАААЕЕЕИИИННТТССРРВЛЛКМДПУЯЫЬГЗБЧЙХЖШЮЦЩЭФЁ';

/** `perLength` distinct words of each length 3..12; ranks run from 1 in order of creation. */
export function syntheticWords(perLength: number, seed = 1): PoolWord[] {
  const random = mulberry32(seed);
  const seen = new Set<string>();
  const words: PoolWord[] = [];
  for (let i = 0; i < perLength; i++) {
    for (let n = 3; n <= 12; n++) {
      let s = '';
      do {
        s = '';
        for (let k = 0; k < n; k++) s += letters[Math.floor(random() * letters.length)];
      } while (seen.has(s));
      seen.add(s);
      words.push({ id: s.toLowerCase(), spelling: s, rank: words.length + 1 });
    }
  }
  return words;
}
