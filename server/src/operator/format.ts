/** How the operator's tools write times: Moscow time, the studio's and the daily puzzles' clock. */

import { moscowOffsetMs } from '../../../src/domain/calendar';

/** "2027-01-03 17:05" in Moscow time (UTC+3 all year). */
export function moscowTime(d: Date): string {
  return new Date(d.getTime() + moscowOffsetMs).toISOString().slice(0, 16).replace('T', ' ');
}
