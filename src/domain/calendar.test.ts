/*
 * Checks the Moscow calendar at its edges, where an instant passes from one date to the next at
 * 21:00 UTC. Tables fix known instants and dates, and a property test covers random moments
 * between 1900 and 2200. Expected values are written in UTC, so the machine's time zone does not
 * affect them.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  addDays,
  isCalendarDate,
  moscowDate,
  moscowDayCloses,
  moscowDayOpens,
  untilMoscowMidnight,
} from './calendar';

const hour = 3_600_000;
const utc = (iso: string) => new Date(iso);

describe('moscowDate', () => {
  it.each([
    ['2024-12-31T20:59:59.999Z', '2024-12-31'],
    ['2024-12-31T21:00:00.000Z', '2025-01-01'],
    ['2024-02-28T21:00:00.000Z', '2024-02-29'],
    ['2025-06-15T03:00:00+03:00', '2025-06-15'],
    ['0999-05-01T12:00:00.000Z', '999-05-01'],
  ])('%s is %s in Moscow', (iso, date) => {
    expect(moscowDate(utc(iso))).toBe(date);
  });
});

describe('untilMoscowMidnight', () => {
  it.each([
    ['exactly at Moscow midnight', '2025-03-06T21:00:00.000Z', 24 * hour],
    ['a second later', '2025-03-06T21:00:01.000Z', 24 * hour - 1000],
    ['a millisecond before it', '2025-03-06T20:59:59.999Z', 1],
    ['across a month end', '2025-02-28T20:00:00.000Z', hour],
    ['before 1970', '1969-12-31T21:30:00.000Z', 23.5 * hour],
  ])('%s', (_, iso, ms) => {
    expect(untilMoscowMidnight(utc(iso))).toBe(ms);
  });

  it('always lands on the next Moscow day, a day away at most', () => {
    // The range reaches back before 1970, where the remainder of a negative time is negative and
    // has to be brought back into one day.
    const moment = fc.date({
      noInvalidDate: true,
      min: utc('1900-01-01T00:00:00Z'),
      max: utc('2200-01-01T00:00:00Z'),
    });
    fc.assert(
      fc.property(moment, (t) => {
        const left = untilMoscowMidnight(t);
        expect(left).toBeGreaterThan(0);
        expect(left).toBeLessThanOrEqual(24 * hour);
        const midnight = new Date(t.getTime() + left);
        // The two checks pin the instant exactly: it already has another date, while one
        // millisecond earlier still has the old one.
        expect(moscowDate(midnight)).not.toBe(moscowDate(t));
        expect(moscowDate(new Date(midnight.getTime() - 1))).toBe(moscowDate(t));
      }),
    );
  });
});

describe('the Moscow calendar', () => {
  // "2027-02-30" has the right shape, so the pattern alone would accept it; it fails because no
  // such day exists.
  it.each([
    ['2027-01-15', true],
    ['2028-02-29', true],
    ['2027-02-29', false],
    ['2027-02-30', false],
    ['2027-13-01', false],
    ['2027-1-5', false],
    ['15.01.2027', false],
    ['', false],
  ])('takes %j as a date: %s', (date, valid) => {
    expect(isCalendarDate(date)).toBe(valid);
  });

  it.each([
    ['2027-12-31', 1, '2028-01-01'],
    ['2028-02-28', 1, '2028-02-29'],
    ['2027-03-01', -1, '2027-02-28'],
    ['2027-01-15', 0, '2027-01-15'],
  ])('moves %s by %i days to %s', (date, days, moved) => {
    expect(addDays(date, days)).toBe(moved);
  });

  it('opens a date at the Moscow midnight before it and closes it a day later, which is the next date', () => {
    const opens = moscowDayOpens('2027-01-15');
    expect(opens.toISOString()).toBe('2027-01-14T21:00:00.000Z');
    expect(moscowDayCloses('2027-01-15').getTime() - opens.getTime()).toBe(86_400_000);
    // The opening instant belongs to the date and the closing one to the next, so neighbouring
    // days neither overlap nor leave a gap.
    expect(moscowDate(opens)).toBe('2027-01-15');
    expect(moscowDate(new Date(opens.getTime() - 1))).toBe('2027-01-14');
    expect(moscowDate(moscowDayCloses('2027-01-15'))).toBe('2027-01-16');
  });
});
