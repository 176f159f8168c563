/*
 * Pins which date texts `parseDateTime` accepts and the exact moment each gives, then how
 * `readDateTime` treats values that are not text.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseDateTime, readDateTime } from './json';

describe('parseDateTime', () => {
  // An offset is subtracted to reach UTC: 09:30 at -01:30 becomes 11:00. Digits past milliseconds
  // are cut, not rounded.
  it.each([
    ['2025-03-01T09:30:00.000Z', '2025-03-01T09:30:00.000Z'],
    ['2025-03-01T09:30:00.123456Z', '2025-03-01T09:30:00.123Z'],
    ['20250301T093000Z', '2025-03-01T09:30:00.000Z'],
    ['2025-03-01T09:30:00+03:00', '2025-03-01T06:30:00.000Z'],
    ['2025-03-01 09:30-0130', '2025-03-01T11:00:00.000Z'],
    ['2024-02-29T00:00Z', '2024-02-29T00:00:00.000Z'],
    ['+012025-01-01T00:00:00.000Z', '+012025-01-01T00:00:00.000Z'],
  ])('reads %s', (text, iso) => {
    expect(parseDateTime(text)?.toISOString()).toBe(iso);
  });

  // «2025-0301» fails because both date separators must match. The year 275760 row lies one
  // millisecond past what `Date` can hold.
  it.each([
    '1',
    '2025',
    'March 7, 2025',
    '2025/03/01',
    '2025-0301',
    '2025-13-01',
    '2025-02-29',
    '2025-04-31T00:00Z',
    '2025-03-01T24:00Z',
    '2025-03-01T09:60Z',
    '2025-03-01T09:30+24:00',
    '+275760-09-13T00:00:00.001Z',
    ' 2025-03-01',
  ])('refuses %s', (text) => {
    expect(parseDateTime(text)).toBeUndefined();
  });

  it('reads back every moment it writes', () => {
    const moment = fc.date({ noInvalidDate: true });
    fc.assert(fc.property(moment, (d) => parseDateTime(d.toISOString())?.getTime() === d.getTime()));
  });

  it('takes the text form of numbers and nothing of objects', () => {
    // Without a zone the text means local time, so a fixed UTC value would depend on the machine.
    expect(readDateTime(20250301)?.toISOString()).toBe(parseDateTime('20250301')?.toISOString());
    expect(readDateTime({ at: '2025-03-01' })).toBeUndefined();
    expect(readDateTime(null)).toBeUndefined();
  });
});
