/**
 * Fixed-window request counters in the database, so every instance counts together. The first
 * thing to move to a shared cache (Redis INCR with EXPIRE) when the load calls for it.
 */

import { createHash } from 'node:crypto';
import type { Database } from './db/database';
import { ApiError } from './errors';
import type { RateRule, RateRuleName } from './settings';

export interface RateLimiter {
  /** Counts one hit for `subject` under the rule; throws a 429 with `message` once over the limit. */
  hit(rule: RateRuleName, subject: string, message: (minutes: number) => string): Promise<void>;
  /**
   * Throws the same 429 as `hit` once `subject` has used up the window's limit, without counting:
   * for a check that counts only failures, so that a success after them is refused too.
   */
  check(rule: RateRuleName, subject: string, message: (minutes: number) => string): Promise<void>;
}

export function createRateLimiter(
  db: Database,
  rules: Readonly<Record<RateRuleName, RateRule>>,
  now: () => Date,
): RateLimiter {
  let calls = 0;
  const windowOf = (ruleName: RateRuleName, subject: string) => {
    const rule = rules[ruleName];
    const t = Math.floor(now().getTime() / 1000);
    const windowStart = t - (t % rule.windowSeconds);
    // Subjects (addresses, e-mails) are kept only as digests.
    const key = `${ruleName}:${createHash('sha256').update(subject, 'utf8').digest('base64url').slice(0, 22)}`;
    return { rule, t, windowStart, key };
  };
  const refuse = (rule: RateRule, t: number, windowStart: number, message: (minutes: number) => string) => {
    const retryAfter = windowStart + rule.windowSeconds - t;
    return new ApiError(429, 'rate_limited', message(Math.max(1, Math.ceil(retryAfter / 60))), undefined, {
      'retry-after': String(Math.max(1, retryAfter)),
    });
  };
  return {
    async check(ruleName, subject, message) {
      const { rule, t, windowStart, key } = windowOf(ruleName, subject);
      const { rows } = await db.query<{ hits: number }>(
        'SELECT hits FROM rate_counters WHERE key = $1 AND window_start = $2',
        [key, windowStart],
      );
      if ((rows[0]?.hits ?? 0) >= rule.limit) throw refuse(rule, t, windowStart, message);
    },
    async hit(ruleName, subject, message) {
      const { rule, t, windowStart, key } = windowOf(ruleName, subject);
      // A counter may be lost without harm, so its commit does not wait for the disk: the
      // statement is its own transaction, and set_config(…, true) lasts exactly that long.
      const { rows } = await db.query<{ hits: number }>(
        `INSERT INTO rate_counters (key, window_start, hits)
         SELECT $1, $2, 1 WHERE set_config('synchronous_commit', 'off', true) IS NOT NULL
         ON CONFLICT (key, window_start) DO UPDATE SET hits = rate_counters.hits + 1
         RETURNING hits`,
        [key, windowStart],
      );
      if (++calls % 500 === 0) {
        await db.query('DELETE FROM rate_counters WHERE window_start < $1', [t - 2 * 86400]).catch(() => {});
      }
      if (rows[0]!.hits > rule.limit) throw refuse(rule, t, windowStart, message);
    },
  };
}
