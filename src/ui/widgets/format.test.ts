/*
 * Pins the duration and count-word formats with tables of edge cases.
 */
import { describe, expect, it } from 'vitest';
import { countWord, formatDuration } from './format';

describe('formatDuration', () => {
  // Part seconds are cut, not rounded: 3,599,900 ms is 3599 s, hence 59:59.
  it.each([
    [-5000, '0:00'],
    [0, '0:00'],
    [65_000, '1:05'],
    [3_599_900, '59:59'],
    [3_600_000, '1:00:00'],
    [3_725_000, '1:02:05'],
  ])('%i ms reads %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});

describe('count words', () => {
  // 11 and 112 take the third form despite their last digits.
  it.each([
    [1, 'word', 'слово'],
    [5, 'word', 'слов'],
    [22, 'word', 'слова'],
    [11, 'day', 'дней'],
    [21, 'day', 'день'],
    [0, 'hint', 'подсказок'],
    [2, 'hint', 'подсказки'],
    [112, 'hint', 'подсказок'],
    [104, 'day', 'дня'],
  ] as const)('%i takes %s → %s', (n, noun, form) => {
    expect(countWord(n, noun)).toBe(form);
  });
});
