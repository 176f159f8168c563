import { describe, expect, it } from 'vitest';
import { addDays, isCalendarDate, moscowDate, moscowDayCloses, moscowDayOpens } from './calendar';

describe('the Moscow calendar', () => {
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
    expect(moscowDate(opens)).toBe('2027-01-15');
    expect(moscowDate(new Date(opens.getTime() - 1))).toBe('2027-01-14');
    expect(moscowDate(moscowDayCloses('2027-01-15'))).toBe('2027-01-16');
  });
});
