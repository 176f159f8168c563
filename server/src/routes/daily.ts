/** GET /daily: the puzzles from "from" (or yesterday) to two days ahead, and the server's time. */

import type { Hono } from 'hono';
import { addDays, isCalendarDate, moscowDate } from '../../../src/domain/calendar';
import type { AppEnv, Deps } from '../context';
import { fail } from '../errors';
import { fieldMessages } from '../fields';

/** How far back "from" may reach: a week of missed days is plenty for any client. */
const maxDaysBack = 7;
const daysAhead = 2;

export function dailyRoutes(api: Hono<AppEnv>, deps: Deps): void {
  // Stored puzzles never change, so the list of a range of dates is written out once.
  const written = new Map<string, string>();
  api.get('/daily', async (c) => {
    const now = deps.now();
    const today = moscowDate(now);
    const from = c.req.query('from');
    if (from !== undefined && !isCalendarDate(from)) {
      throw fail.invalidRequest([{ path: 'from', message: fieldMessages.badDay }]);
    }
    let start = from ?? addDays(today, -1);
    if (start < addDays(today, -maxDaysBack)) start = addDays(today, -maxDaysBack);
    const end = addDays(today, daysAhead);
    const dates: string[] = [];
    for (let d = start; d <= end; d = addDays(d, 1)) dates.push(d);
    const key = `${start}/${end}`;
    let days = written.get(key);
    if (days === undefined) {
      days = JSON.stringify(await deps.daily.days(deps.db, dates));
      if (written.size >= 64) written.clear();
      written.set(key, days);
    }
    return c.body(`{"serverTime":${JSON.stringify(now.toISOString())},"days":${days}}`, 200, {
      'content-type': 'application/json; charset=utf-8',
    });
  });
}
