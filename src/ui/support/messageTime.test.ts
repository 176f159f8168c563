/*
 * Pins the wording of a message's time against a fixed clock: the time alone for the same Moscow
 * day, the date too within the year, and the year as well before that.
 */
import { describe, expect, it } from 'vitest';
import { formatMessageTime } from './messageTime';

// 14:05 in Moscow on 3 January 2027.
const now = new Date('2027-01-03T11:05:00Z');

describe('formatMessageTime', () => {
  it.each([
    ['a moment ago', '2027-01-03T11:05:00Z', '14:05'],
    ['Moscow midnight today', '2027-01-02T21:00:00Z', '00:00'],
    ['a minute before Moscow midnight: yesterday', '2027-01-02T20:59:00Z', '2 января, 23:59'],
    ['earlier this year', '2027-01-01T06:07:00Z', '1 января, 09:07'],
    ['last year', '2026-12-31T20:59:00Z', '31 декабря 2026, 23:59'],
    ['the UTC date already tomorrow in Moscow', '2026-05-09T22:30:00Z', '10 мая 2026, 01:30'],
  ])('%s', (_what, at, shown) => {
    expect(formatMessageTime(new Date(at), now)).toBe(shown);
  });

  it('reads today by the Moscow date, not the device’s', () => {
    // 23:30 UTC is already 02:30 of the next Moscow day.
    const late = new Date('2027-01-03T23:30:00Z');
    // `late` falls on 4 January in Moscow: 21:10Z is 00:10 of that day, while 20:50Z is still
    // 23:50 on the 3rd.
    expect(formatMessageTime(new Date('2027-01-03T21:10:00Z'), late)).toBe('00:10');
    expect(formatMessageTime(new Date('2027-01-03T20:50:00Z'), late)).toBe('3 января, 23:50');
  });
});
