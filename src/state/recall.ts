/**
 * The recall exercise's schedule: a Leitner box per word. A word the player knew moves up a box and
 * comes back after that box's interval; a word the player did not know goes back to the first box
 * and comes back the next day. Words never asked have no box and count as due.
 */

import { addDays } from '../domain/calendar';
import { isObject, type JsonObject } from '../game/json';

/** Days until a word of box 1, 2, … comes back. */
export const recallIntervalsDays = [1, 2, 4, 8, 16] as const;
export const recallTopBox = recallIntervalsDays.length;

export interface RecallCard {
  /** 1 to `recallTopBox`. */
  readonly box: number;
  /** The Moscow date from which the word is asked again. */
  readonly due: string;
}

const datePattern = /^\d{4}-\d{2}-\d{2}$/;

export { addDays };

export class RecallBoxes {
  readonly cards: Map<string, RecallCard>;

  constructor(cards: Map<string, RecallCard> = new Map()) {
    this.cards = cards;
  }

  /** Never fails: a card with a box out of range or a date that is not one is left out. */
  static fromJson(json: unknown): RecallBoxes {
    const cards = new Map<string, RecallCard>();
    if (isObject(json)) {
      for (const [id, v] of Object.entries(json)) {
        if (!isObject(v) || typeof v.box !== 'number' || typeof v.due !== 'string') continue;
        const box = Math.trunc(v.box);
        if (!(box >= 1 && box <= recallTopBox) || !datePattern.test(v.due)) continue;
        if (Number.isNaN(Date.parse(`${v.due}T00:00:00Z`))) continue;
        cards.set(id, { box, due: v.due });
      }
    }
    return new RecallBoxes(cards);
  }

  toJson(): JsonObject {
    const out: JsonObject = {};
    for (const id of [...this.cards.keys()].sort()) {
      const c = this.cards.get(id)!;
      out[id] = { box: c.box, due: c.due };
    }
    return out;
  }

  isDue(wordId: string, today: string): boolean {
    const c = this.cards.get(wordId);
    return !c || c.due <= today;
  }

  /** Records an answer given on `today`. */
  answer(wordId: string, knew: boolean, today: string): void {
    const box = knew ? Math.min(recallTopBox, (this.cards.get(wordId)?.box ?? 1) + 1) : 1;
    this.cards.set(wordId, { box, due: addDays(today, recallIntervalsDays[box - 1]!) });
  }

  copy(): RecallBoxes {
    return new RecallBoxes(new Map(this.cards));
  }
}

/**
 * The words of one round, at most `limit`: the due ones first (never asked, then the lowest box and
 * the longest overdue first, ties in a random order), and, when none is due, the ones that come
 * back soonest, so the button always has a round to give.
 */
export function recallRound<T extends { id: string }>(
  words: readonly T[],
  boxes: RecallBoxes,
  today: string,
  random: () => number,
  limit: number,
): T[] {
  const keyed = words.map((w) => ({ w, c: boxes.cards.get(w.id), r: random() }));
  const due = keyed.filter((k) => !k.c || k.c.due <= today);
  const pool = due.length > 0 ? due : keyed;
  pool.sort((a, b) => {
    const boxA = a.c?.box ?? 0;
    const boxB = b.c?.box ?? 0;
    if (due.length > 0 && boxA !== boxB) return boxA - boxB;
    const dueA = a.c?.due ?? '';
    const dueB = b.c?.due ?? '';
    if (dueA !== dueB) return dueA < dueB ? -1 : 1;
    return a.r - b.r;
  });
  return pool.slice(0, Math.max(0, limit)).map((k) => k.w);
}
