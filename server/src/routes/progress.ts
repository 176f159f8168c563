/**
 * Cloud save: POST /progress/merge folds the device's records into the account's in one atomic
 * statement and answers everything the account has. Sets become unions, the earlier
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

// A set already holding everything sent stays as it is; only a real addition is sorted anew.
const unionSql = (col: string) =>
  `CASE WHEN EXCLUDED.${col} <@ p.${col} THEN p.${col}
   ELSE ARRAY(SELECT DISTINCT x FROM unnest(p.${col} || EXCLUDED.${col}) AS x ORDER BY x) END`;
const isoSql = (col: string) => `to_char(${col} AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;

// One statement: atomic on its own, one round trip. The writes run in data-modifying CTEs; the
// answer is the account's rows as they were, with the rows this merge wrote in their place.
const mergeSql = `
WITH up_levels AS (
  INSERT INTO level_progress AS p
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
    completed_at = LEAST(p.completed_at, EXCLUDED.completed_at)
  -- A record that adds nothing writes nothing (and the stored row answers for it below).
  WHERE NOT (EXCLUDED.found <@ p.found AND EXCLUDED.extras <@ p.extras AND EXCLUDED.hinted <@ p.hinted
    AND (EXCLUDED.free_hint_word_id IS NULL OR p.free_hint_word_id IS NOT NULL)
    AND (EXCLUDED.completed_at IS NULL OR (p.completed_at IS NOT NULL AND EXCLUDED.completed_at >= p.completed_at)))
  RETURNING level_id, revision, found, extras, hinted, free_hint_word_id, completed_at
), up_daily AS (
  INSERT INTO daily_records AS d (account_id, challenge_id, date, completed_at)
  SELECT $1, r.challenge_id, r.date, r.completed_at
  FROM jsonb_to_recordset($3::jsonb) AS r(challenge_id text, date text, completed_at timestamptz, ord integer)
  ORDER BY r.ord
  ON CONFLICT (account_id, challenge_id) DO UPDATE SET completed_at = EXCLUDED.completed_at
  WHERE d.completed_at IS NULL AND EXCLUDED.completed_at IS NOT NULL
  RETURNING challenge_id, date, completed_at
), up_days AS (
  INSERT INTO activity_days (account_id, day)
  SELECT $1, day FROM unnest($4::text[]) AS day ORDER BY day
  ON CONFLICT DO NOTHING
), levels AS (
  SELECT level_id, revision, found, extras, hinted, free_hint_word_id, completed_at FROM level_progress l
  WHERE l.account_id = $1
    AND NOT EXISTS (SELECT 1 FROM up_levels u WHERE u.level_id = l.level_id AND u.revision = l.revision)
  UNION ALL SELECT * FROM up_levels
), daily AS (
  SELECT challenge_id, date, completed_at FROM daily_records r
  WHERE r.account_id = $1 AND NOT EXISTS (SELECT 1 FROM up_daily u WHERE u.challenge_id = r.challenge_id)
  UNION ALL SELECT * FROM up_daily
), days AS (
  SELECT day FROM activity_days WHERE account_id = $1
  UNION SELECT day FROM unnest($4::text[]) AS day
)
SELECT
  EXISTS (SELECT 1 FROM accounts WHERE id = $1) AS account,
  (SELECT coalesce(json_agg(json_build_object(
      'levelId', level_id, 'revision', revision, 'foundWordIds', found, 'extraWords', extras,
      'hintedWordIds', hinted, 'freeHintWordId', free_hint_word_id,
      'completedAt', ${isoSql('completed_at')}) ORDER BY level_id, revision), '[]'::json) FROM levels)::text AS levels,
  (SELECT coalesce(json_agg(json_build_object(
      'challengeId', challenge_id, 'date', date, 'completedAt', ${isoSql('completed_at')})
      ORDER BY challenge_id), '[]'::json) FROM daily)::text AS daily,
  (SELECT coalesce(json_agg(day ORDER BY day DESC), '[]'::json) FROM days)::text AS days`;

/**
 * Merges the records into the account's save and answers the whole save as JSON text, or
 * nothing when the account no longer exists.
 */
export async function mergeProgress(
  db: Queryable,
  accountId: string,
  body: MergeRequest,
): Promise<string | undefined> {
  const levels = foldLevels(body.levels).map((l, ord) => ({
    ...l,
    completed_at: l.completed_at?.toISOString() ?? null,
    ord,
  }));
  const daily = [...new Map(body.daily.map((d) => [d.challengeId, d])).values()]
    .sort((a, b) => (a.challengeId < b.challengeId ? -1 : 1))
    .map((d, ord) => ({ challenge_id: d.challengeId, date: d.date, completed_at: iso(d.completedAt), ord }));
  const days = [...new Set(body.activityDays)].sort();
  let rows: { account: boolean; levels: string; daily: string; days: string }[];
  try {
    ({ rows } = await db.query<{ account: boolean; levels: string; daily: string; days: string }>(mergeSql, [
      accountId,
      JSON.stringify(levels),
      JSON.stringify(daily),
      days,
    ]));
  } catch (e) {
    // The account went away under the merge: its rows may no longer refer to it.
    if ((e as { code?: string }).code === '23503') return undefined;
    throw e;
  }
  const r = rows[0]!;
  if (!r.account) return undefined;
  return `{"levels":${r.levels},"daily":${r.daily},"activityDays":${r.days}}`;
}

export function progressRoutes(api: Hono<AppEnv>, deps: Deps): void {
  api.post('/progress/merge', ...jsonBody(mergeRequest), async (c) => {
    const accountId = await requireAccount(c, deps.tokens);
    const saved = await mergeProgress(deps.db, accountId, c.req.valid('json'));
    if (saved === undefined) throw accountGone();
    return c.body(saved, 200, { 'content-type': 'application/json; charset=utf-8' });
  });
}
