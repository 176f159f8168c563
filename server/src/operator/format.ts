/** How the operator's tools write times: Moscow time, the studio's and the daily puzzles' clock. */

/** "2027-01-03 17:05" in Moscow time (UTC+3 all year). */
export function moscowTime(d: Date): string {
  return new Date(d.getTime() + 3 * 3_600_000).toISOString().slice(0, 16).replace('T', ' ');
}
