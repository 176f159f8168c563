/*
 * Pins down the recall schedule with fixed calendar dates: how an answer moves a word between
 * boxes and sets its next date, and how a round picks and orders its words. The rounds share one
 * set of boxes, which is possible because recallRound only reads them.
 */
import { describe, expect, it } from 'vitest';
import { addDays, RecallBoxes, recallRound } from './recall';

const words = (...ids: string[]) => ids.map((id) => ({ id }));
const ids = (list: readonly { id: string }[]) => list.map((w) => w.id);

describe('recall boxes', () => {
  it('moves a known word up a box at a time, each box coming back later, up to the top box', () => {
    const boxes = new RecallBoxes();
    const seen: [number, string][] = [];
    let day = '2025-03-01';
    for (let i = 0; i < 5; i++) {
      boxes.answer('кот', true, day);
      const c = boxes.cards.get('кот')!;
      seen.push([c.box, c.due]);
      // The next answer falls exactly on the due date, so each step shows one full interval.
      day = c.due;
    }
    // A word without a card counts as box 1, so the first known answer already lands in box 2, two
    // days on. The fifth stays in box 5 and adds 16 days again: 31 March to 16 April.
    expect(seen).toEqual([
      [2, '2025-03-03'],
      [3, '2025-03-07'],
      [4, '2025-03-15'],
      [5, '2025-03-31'],
      [5, '2025-04-16'],
    ]);
  });

  it('sends a word the player did not know back to the first box, due the next day', () => {
    const boxes = new RecallBoxes(new Map([['кот', { box: 4, due: '2025-03-01' }]]));
    boxes.answer('кот', false, '2025-03-01');
    expect(boxes.cards.get('кот')).toEqual({ box: 1, due: '2025-03-02' });
    expect(boxes.isDue('кот', '2025-03-01')).toBe(false);
    expect(boxes.isDue('кот', '2025-03-02')).toBe(true);
  });

  it('crosses months and leap days', () => {
    expect(addDays('2024-02-28', 1)).toBe('2024-02-29');
    expect(addDays('2025-12-31', 16)).toBe('2026-01-16');
  });
});

describe('a recall round', () => {
  const boxes = new RecallBoxes(
    new Map([
      ['a', { box: 3, due: '2025-03-01' }],
      ['b', { box: 1, due: '2025-02-27' }],
      ['c', { box: 2, due: '2025-03-09' }],
      ['d', { box: 5, due: '2025-03-20' }],
    ]),
  );

  it('asks the due words, lowest box first, and leaves out those not due yet', () => {
    // "new" has no card and sorts as box 0, then b (box 1), then a (box 3), which is due on the
    // very day.
    expect(ids(recallRound(words('a', 'b', 'c', 'd', 'new'), boxes, '2025-03-01', () => 0.5, 8))).toEqual([
      'new',
      'b',
      'a',
    ]);
  });

  it('with nothing due, gives the words that come back soonest', () => {
    // Neither word is due, so the pool is both, ordered by date alone: c on 9 March precedes d on
    // 20 March.
    expect(ids(recallRound(words('c', 'd'), boxes, '2025-03-01', () => 0.5, 1))).toEqual(['c']);
  });

  it('never asks more than the round holds', () => {
    const many = words(...Array.from({ length: 20 }, (_, i) => `w${i}`));
    expect(recallRound(many, new RecallBoxes(), '2025-03-01', Math.random, 8)).toHaveLength(8);
  });
});
