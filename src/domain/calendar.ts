/**
 * The Moscow calendar that decides which day's puzzle is on: Moscow keeps UTC+3 all year, so a
 * day runs from 21:00 UTC to 21:00 UTC. Dates are year-month-day texts ("2027-01-15").
 */

export const dayMs = 86_400_000;
export const moscowOffsetMs = 3 * 3_600_000;

export const datePattern = /^\d{4}-\d{2}-\d{2}$/;

/** Midnight UTC of a year-month-day text, or NaN when it is no calendar date. */
export function dayStart(date: string): number {
  if (!datePattern.test(date)) return Number.NaN;
  const t = Date.parse(`${date}T00:00:00Z`);
  return Number.isNaN(t) || new Date(t).toISOString().slice(0, 10) !== date ? Number.NaN : t;
}

export function isCalendarDate(date: string): boolean {
  return !Number.isNaN(dayStart(date));
}

export function addDays(date: string, days: number): string {
  return new Date(dayStart(date) + days * dayMs).toISOString().slice(0, 10);
}

function moscowShifted(time: Date): Date {
  const t = time.getTime();
  if (Number.isNaN(t)) throw new RangeError('Invalid time');
  return new Date(t + moscowOffsetMs);
}

/** The Moscow calendar date (UTC+3 all year) of an instant, as year-month-day. */
export function moscowDate(time: Date): string {
  const m = moscowShifted(time);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${m.getUTCFullYear()}-${two(m.getUTCMonth() + 1)}-${two(m.getUTCDate())}`;
}

/** Milliseconds from the instant to the next Moscow midnight: more than 0, at most a day. */
export function untilMoscowMidnight(time: Date): number {
  const m = moscowShifted(time).getTime();
  return dayMs - (((m % dayMs) + dayMs) % dayMs);
}

/** The Moscow midnight that starts the date. */
export function moscowDayOpens(date: string): Date {
  return new Date(dayStart(date) - moscowOffsetMs);
}

/** The Moscow midnight that ends the date. */
export function moscowDayCloses(date: string): Date {
  return new Date(dayStart(date) - moscowOffsetMs + dayMs);
}
