/**
 * Cloud save: POST /progress/merge folds the device's records into the account's in one
 * transaction and answers everything the account has. Sets become unions, the earlier
 * completion wins, a stored daily record stays, activity days are a union; so the same request
 * twice changes nothing, and two devices merging at once both keep their words.
 */

import type { Hono } from 'hono';
import { z } from 'zod';
import { parseDateTime } from '../../../src/game/json';
import { accountGone } from '../accounts';
import type { AppEnv, Deps } from '../context';
import { isCalendarDate } from '../daily';
import type { Queryable } from '../db/database';
import { jsonBody } from '../http';
import { requireAccount } from '../tokens';

const text = z.string().min(1).max(100);
const idList = z.array(z.string().max(100)).max(500);
const dateTime = z
  .string()
  .max(40)
  .refine((s) => parseDateTime(s) !== undefined, 'expected an ISO-8601 date-time')
  .nullish();
const day = z.string().refine(isCalendarDate, 'expected a date as YYYY-MM-DD');
const revision = z
  .number()
  .refine((n) => Number.isFinite(n) && Math.abs(n) < 2 ** 31, 'expected a revision number')
  .transform(Math.trunc);

const levelRecord = z.object({
  levelId: text,
  revision,
  foundWordIds: idList.default([]),
  extraWords: idList.default([]),
  hintedWordIds: idList.default([]),
  freeHintWordId: z.string().max(100).nullish(),
  completedAt: dateTime,
});
const dailyRecord = z.object({ challengeId: text, date: day, completedAt: dateTime });

export const mergeRequest = z.object({
  levels: z.array(levelRecord).max(400),
  daily: z.array(dailyRecord).max(400),
  activityDays: z.array(day).max(1000),
});
export type MergeRequest = z.infer<typeof mergeRequest>;

interface LevelRow {
  level_id: string;
  revision: number;
  found: string[];
  extras: string[];
  hinted: string[];
  free_hint_word_id: string | null;
  completed_at: Date | null;
}

const iso = (s: string | null | undefined) => (s ? parseDateTime(s)!.toISOString() : null);
const sortedUnique = (...lists: string[][]) => [...new Set(lists.flat())].sort();

/** Records of one level edition in one request are folded together first. */
function foldLevels(levels: MergeRequest['levels']) {
  const byKey = new Map<string, LevelRow>();
  for (const l of levels) {
    const key = `${l.levelId}@${l.revision}`;
    const completed = iso(l.completedAt);
    const prev = byKey.get(key);
    if (!prev) {
      byKey.set(key, {
        level_id: l.levelId,
        revision: l.revision,
        found: sortedUnique(l.foundWordIds),
        extras: sortedUnique(l.extraWords),
        hinted: sortedUnique(l.hintedWordIds),
        free_hint_word_id: l.freeHintWordId ?? null,
        completed_at: completed ? new Date(completed) : null,
      });
      continue;
    }
    prev.found = sortedUnique(prev.found, l.foundWordIds);
    prev.extras = sortedUnique(prev.extras, l.extraWords);
    prev.hinted = sortedUnique(prev.hinted, l.hintedWordIds);
    prev.free_hint_word_id ??= l.freeHintWordId ?? null;
    if (completed && (!prev.completed_at || new Date(completed) < prev.completed_at)) {
      prev.completed_at = new Date(completed);
    }
  }
  // A fixed order of row locks keeps two merges of one account from deadlocking.
  return [...byKey.values()].sort((a, b) =>
    a.level_id < b.level_id ? -1 : a.level_id > b.level_id ? 1 : a.revision - b.revision,
  );
}

const unionSql = (col: string) =>
  `ARRAY(SELECT DISTINCT x FROM unnest(p.${col} || EXCLUDED.${col}) AS x ORDER BY x)`;

export async function mergeProgress(tx: Queryable, accountId: string, body: MergeRequest): Promise<void> {
  const levels = foldLevels(body.levels);
  if (levels.length > 0) {
    const rows = levels.map((l, ord) => ({ ...l, completed_at: l.completed_at?.toISOString() ?? null, ord }));
    await tx.query(
      `INSERT INTO level_progress AS p
         (account_id, level_id, revision, found, extras, hinted, free_hint_word_id, completed_at)
       SELECT $1, r.level_id, r.revision, r.found, r.extras, r.hinted, r.free_hint_word_id, r.completed_at
       FROM jsonb_to_recordset($2::jsonb) AS r(
         level_id text, revision integer, found text[], extras text[], hinted text[],
         free_hint_word_id text, completed_at timestamptz, ord integer)
       ORDER BY r.ord
       ON CONFLICT (account_id, level_id, revision) DO UPDATE SET
         found = ${unionSql('found')},
         extras = ${unionSql('extras')},
         hinted = ${unionSql('hinted')},
         free_hint_word_id = COALESCE(p.free_hint_word_id, EXCLUDED.free_hint_word_id),
         completed_at = LEAST(p.completed_at, EXCLUDED.completed_at)`,
      [accountId, JSON.stringify(rows)],
    );
  }
  const daily = [...new Map(body.daily.map((d) => [d.challengeId, d])).values()].sort((a, b) =>
    a.challengeId < b.challengeId ? -1 : 1,
  );
  if (daily.length > 0) {
    await tx.query(
      `INSERT INTO daily_records AS d (account_id, challenge_id, date, completed_at)
       SELECT $1, r.challenge_id, r.date, r.completed_at
       FROM jsonb_to_recordset($2::jsonb) AS r(
         challenge_id text, date text, completed_at timestamptz, ord integer)
       ORDER BY r.ord
       ON CONFLICT (account_id, challenge_id) DO UPDATE SET
         completed_at = COALESCE(d.completed_at, EXCLUDED.completed_at)`,
      [
        accountId,
        JSON.stringify(
          daily.map((d, ord) => ({
            challenge_id: d.challengeId,
            date: d.date,
            completed_at: iso(d.completedAt),
            ord,
          })),
        ),
      ],
    );
  }
  const days = [...new Set(body.activityDays)].sort();
  if (days.length > 0) {
    await tx.query(
      `INSERT INTO activity_days (account_id, day)
       SELECT $1, d FROM unnest($2::text[]) AS d ORDER BY d
       ON CONFLICT DO NOTHING`,
      [accountId, days],
    );
  }
}

export async function accountProgress(db: Queryable, accountId: string) {
  const [levels, daily, days] = await Promise.all([
    db.query<LevelRow>(
      `SELECT level_id, revision, found, extras, hinted, free_hint_word_id, completed_at
       FROM level_progress WHERE account_id = $1 ORDER BY level_id, revision`,
      [accountId],
    ),
    db.query<{ challenge_id: string; date: string; completed_at: Date | null }>(
      'SELECT challenge_id, date, completed_at FROM daily_records WHERE account_id = $1 ORDER BY challenge_id',
      [accountId],
    ),
    db.query<{ day: string }>('SELECT day FROM activity_days WHERE account_id = $1 ORDER BY day DESC', [
      accountId,
    ]),
  ]);
  return {
    levels: levels.rows.map((r) => ({
      levelId: r.level_id,
      revision: r.revision,
      foundWordIds: r.found,
      extraWords: r.extras,
      hintedWordIds: r.hinted,
      freeHintWordId: r.free_hint_word_id,
      completedAt: r.completed_at ? new Date(r.completed_at).toISOString() : null,
    })),
    daily: daily.rows.map((r) => ({
      challengeId: r.challenge_id,
      date: r.date,
      completedAt: r.completed_at ? new Date(r.completed_at).toISOString() : null,
    })),
    activityDays: days.rows.map((r) => r.day),
  };
}

export function progressRoutes(api: Hono<AppEnv>, deps: Deps): void {
  api.post('/progress/merge', ...jsonBody(mergeRequest), async (c) => {
    const accountId = await requireAccount(c, deps.tokens);
    const body = c.req.valid('json');
    const result = await deps.db.transaction(async (tx) => {
      // The account row is locked for the merge: a deletion cannot slip in between.
      const { rows } = await tx.query('SELECT 1 FROM accounts WHERE id = $1 FOR SHARE', [accountId]);
      if (rows.length === 0) return undefined;
      await mergeProgress(tx, accountId, body);
      return accountProgress(tx, accountId);
    });
    if (!result) throw accountGone();
    return c.json(result);
  });
}
