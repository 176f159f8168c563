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
import type { Database } from '../db/database';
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

/** Ledger entry id → amount: grants are positive, a spend is −1. */
const hintEntries = z
  .record(text, z.number().int().min(-1000).max(1000))
  .refine((o) => Object.keys(o).length <= 1000, 'at most 1000 ledger entries in one save')
  .default({});

export const mergeRequest = z.object({
  levels: z.array(levelRecord).max(400),
  daily: z.array(dailyRecord).max(400),
  activityDays: z.array(day).max(1000),
  hints: hintEntries,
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

/**
 * Merges the records into the account's save and answers the whole save as JSON text, or
 * nothing when the account no longer exists.
 */
export async function mergeProgress(
  db: Database,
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
  const hints = Object.entries(body.hints ?? {}).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  type Merged = { account: boolean; levels: string; daily: string; days: string };
  let r: Merged;
  let ledger: string;
  try {
    ({ r, ledger } = await db.transaction(async (tx) => {
      // The merge itself is the database function of migration 002 (planned once per session).
      const { rows } = await tx.query<Merged>(
        `SELECT o_account AS account, o_levels AS levels, o_daily AS daily, o_days AS days
         FROM kellowin_merge($1, $2::jsonb, $3::jsonb, $4::text[])`,
        [accountId, JSON.stringify(levels), JSON.stringify(daily), days],
      );
      const merged = rows[0]!;
      if (!merged.account) return { r: merged, ledger: '{}' };
      if (hints.length > 0) {
        await tx.query(
          `INSERT INTO hint_ledger (account_id, entry_id, amount)
           SELECT $1, e.id, e.amount FROM unnest($2::text[], $3::integer[]) AS e(id, amount)
           ON CONFLICT (account_id, entry_id) DO NOTHING`,
          [accountId, hints.map(([id]) => id), hints.map(([, amount]) => amount)],
        );
      }
      const { rows: entries } = await tx.query<{ ledger: string }>(
        `SELECT COALESCE(json_object_agg(entry_id, amount ORDER BY entry_id), '{}')::text AS ledger
         FROM hint_ledger WHERE account_id = $1`,
        [accountId],
      );
      return { r: merged, ledger: entries[0]!.ledger };
    }));
  } catch (e) {
    // The account went away under the merge: its rows may no longer refer to it.
    if ((e as { code?: string }).code === '23503') return undefined;
    throw e;
  }
  if (!r.account) return undefined;
  return `{"levels":${r.levels},"daily":${r.daily},"activityDays":${r.days},"hints":${ledger}}`;
}

export function progressRoutes(api: Hono<AppEnv>, deps: Deps): void {
  api.post('/progress/merge', ...jsonBody(mergeRequest), async (c) => {
    // The merge's own statement tells a deleted account, the hot path's one query.
    const accountId = await requireAccount(c, deps.tokens, { lookUp: false });
    const saved = await mergeProgress(deps.db, accountId, c.req.valid('json'));
    if (saved === undefined) throw accountGone();
    return c.body(saved, 200, { 'content-type': 'application/json; charset=utf-8' });
  });
}
