/*
 * Pins down the text formats with tables of input and expected output, centred on the boundaries
 * where the form changes.
 */
import { describe, expect, it } from 'vitest';
import { counted, countWord, formatDuration } from './format';

describe('formatDuration', () => {
  // 3599900 ms is cut to 3599 whole seconds, not rounded up to an hour; negative input is clamped
  // to zero.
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
  // The teens decide by the last two digits: 112 leaves 12 and takes the "many" form, while 104
  // leaves 4 and takes "few".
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

describe('counted', () => {
  it.each([
    [1, 'word', '1\u00a0слово'],
    [11, 'word', '11\u00a0слов'],
    [3, 'life', '3\u00a0жизни'],
    [21, ['день активности', 'дня активности', 'дней активности'], '21\u00a0день активности'],
    [14, ['день активности', 'дня активности', 'дней активности'], '14\u00a0дней активности'],
  ] as const)('%i with %j reads %s, never parted from its number', (n, noun, text) => {
    expect(counted(n, noun)).toBe(text);
  });
});
