/** The generator's first input: the words it may place, by length. */
import { spellingPattern } from '../../game/dictionary';
import { GenerationError, maxWordCells } from './seed';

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
