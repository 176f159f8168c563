/** GET /daily: the puzzles from "from" (or yesterday) to two days ahead, and the server's time. */

import type { Hono } from 'hono';
import { moscowDate } from '../../../src/state/daily';
import type { AppEnv, Deps } from '../context';
import { addDays, isCalendarDate } from '../daily';
import { fail } from '../errors';

/** How far back "from" may reach: a week of missed days is plenty for any client. */
const maxDaysBack = 7;
const daysAhead = 2;

export function dailyRoutes(api: Hono<AppEnv>, deps: Deps): void {
  api.get('/daily', async (c) => {
    const now = deps.now();
    const today = moscowDate(now);
    const from = c.req.query('from');
    if (from !== undefined && !isCalendarDate(from)) {
      throw fail.invalidRequest([{ path: 'from', message: 'expected a date as YYYY-MM-DD' }]);
    }
    let start = from ?? addDays(today, -1);
    if (start < addDays(today, -maxDaysBack)) start = addDays(today, -maxDaysBack);
    const end = addDays(today, daysAhead);
    const dates: string[] = [];
    for (let d = start; d <= end; d = addDays(d, 1)) dates.push(d);
    const days = await deps.daily.days(deps.db, dates);
    return c.json({ serverTime: now.toISOString(), days });
  });
}
