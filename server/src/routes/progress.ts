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
import type { Database, Queryable } from '../db/database';
import { ApiError, fail } from '../errors';
import { safeDateTime, safeDay, safeInt, safeText } from '../fields';
import { jsonBody } from '../http';
import { requireAccount } from '../tokens';

const text = safeText(100).min(1, 'Пустой идентификатор.');
const idList = (max: number) => z.array(safeText(100)).max(max, `Не больше ${max} слов в записи.`);
const dateTime = safeDateTime().nullish();
const day = safeDay();
const revision = safeInt(-(2 ** 31 - 1), 2 ** 31 - 1);

/**
 * What one merge and one account's save may hold: far above any real player (603 campaign levels
 * of at most 13 words, one daily puzzle a day, 400 records a request), so that one account can
 * neither make every merge slow nor make every answer megabytes long.
 */
export const saveCaps = {
  /** Words (found, extra and hinted) in all the level records of one request. */
  requestWords: 20_000,
  /** Level records stored for an account: the campaign and its revisions, and years of daily puzzles. */
  levels: 5_000,
  /** Words stored over all of an account's level records, and their characters. */
  words: 100_000,
  wordCharacters: 1_000_000,
  daily: 4_000,
  activityDays: 4_000,
  /** Hint ledger entries: a start, chapter and daily rewards, five ads a day and the spends, for years. */
  hints: 20_000,
} as const;

const levelRecord = z.object({
  levelId: text,
  revision,
  foundWordIds: idList(100).default([]),
  extraWords: idList(300).default([]),
  hintedWordIds: idList(100).default([]),
  freeHintWordId: safeText(100).nullish(),
  completedAt: dateTime,
});
const dailyRecord = z.object({ challengeId: text, date: day, completedAt: dateTime });

/** Ledger entry id → amount: grants are positive, a spend is −1. */
const hintEntries = z
  .record(text, safeInt(-1000, 1000))
  .refine((o) => Object.keys(o).length <= 1000, 'Не больше 1000 записей подсказок за раз.')
  .default({});

type WordLists = { foundWordIds: string[]; extraWords: string[]; hintedWordIds: string[] };
const wordsOf = (l: WordLists) => l.foundWordIds.length + l.extraWords.length + l.hintedWordIds.length;
const charactersOf = (l: WordLists) =>
  [...l.foundWordIds, ...l.extraWords, ...l.hintedWordIds].reduce((n, w) => n + w.length, 0);

export const mergeRequest = z.object({
  levels: z.array(levelRecord).max(400, 'Не больше 400 уровней за раз.'),
  daily: z.array(dailyRecord).max(400, 'Не больше 400 ежедневных записей за раз.'),
  activityDays: z.array(day).max(1000, 'Не больше 1000 дней за раз.'),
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

const saveTooLarge = () =>
  new ApiError(
    413,
    'save_too_large',
    'Сохранение аккаунта стало слишком большим, новые записи в него не помещаются. Напишите в поддержку.',
  );
const tooManyMerges = (m: number) =>
  `Слишком много сохранений подряд. Прогресс останется на устройстве; попробуйте через ${m} мин.`;

/** Refuses a request whose levels bring more words than `saveCaps.requestWords` in all. */
export function checkMergeSize(body: MergeRequest): void {
  if (body.levels.reduce((n, l) => n + wordsOf(l), 0) > saveCaps.requestWords) {
    throw fail.invalidRequest([
      { path: 'levels', message: `Не больше ${saveCaps.requestWords} слов за раз.` },
    ]);
  }
}

/**
 * Refuses a merge that would take the account's save over `saveCaps`. Counted before the merge,
 * so two merges racing can overshoot a cap by one request's records at most.
 */
export async function checkSaveRoom(db: Queryable, accountId: string, body: MergeRequest): Promise<void> {
  const levelKeys = [...new Set(body.levels.map((l) => `${l.levelId}@${l.revision}`))];
  const challengeIds = [...new Set(body.daily.map((d) => d.challengeId))];
  const days = [...new Set(body.activityDays)];
  const hintIds = Object.keys(body.hints ?? {});
  const { rows } = await db.query<{
    levels: number;
    known_levels: number;
    words: number;
    characters: number;
    daily: number;
    known_daily: number;
    days: number;
    known_days: number;
    hints: number;
    known_hints: number;
  }>(
    `SELECT l.levels, l.known_levels, l.words, l.characters, d.daily, d.known_daily, a.days, a.known_days,
            h.hints, h.known_hints
     FROM (SELECT count(*)::int AS levels,
                  (count(*) FILTER (WHERE level_id || '@' || revision = ANY($2::text[])))::int AS known_levels,
                  coalesce(sum(cardinality(found) + cardinality(extras) + cardinality(hinted)), 0)::int AS words,
                  coalesce(sum(length(array_to_string(found || extras || hinted, ''))), 0)::int AS characters
           FROM level_progress WHERE account_id = $1) l,
          (SELECT count(*)::int AS daily,
                  (count(*) FILTER (WHERE challenge_id = ANY($3::text[])))::int AS known_daily
           FROM daily_records WHERE account_id = $1) d,
          (SELECT count(*)::int AS days, (count(*) FILTER (WHERE day = ANY($4::text[])))::int AS known_days
           FROM activity_days WHERE account_id = $1) a,
          (SELECT count(*)::int AS hints, (count(*) FILTER (WHERE entry_id = ANY($5::text[])))::int AS known_hints
           FROM hint_ledger WHERE account_id = $1) h`,
    [accountId, levelKeys, challengeIds, days, hintIds],
  );
  const r = rows[0]!;
  const incomingWords = body.levels.reduce((n, l) => n + wordsOf(l), 0);
  const incomingCharacters = body.levels.reduce((n, l) => n + charactersOf(l), 0);
  // Only what would grow is held to its cap: a save that is already full still answers.
  const over = (stored: number, incoming: number, cap: number) => incoming > 0 && stored + incoming > cap;
  if (
    over(r.levels, levelKeys.length - r.known_levels, saveCaps.levels) ||
    over(r.words, incomingWords, saveCaps.words) ||
    over(r.characters, incomingCharacters, saveCaps.wordCharacters) ||
    over(r.daily, challengeIds.length - r.known_daily, saveCaps.daily) ||
    over(r.days, days.length - r.known_days, saveCaps.activityDays) ||
    over(r.hints, hintIds.length - r.known_hints, saveCaps.hints)
  ) {
    throw saveTooLarge();
  }
}

export function progressRoutes(api: Hono<AppEnv>, deps: Deps): void {
  api.post('/progress/merge', ...jsonBody(mergeRequest), async (c) => {
    checkMergeSize(c.req.valid('json'));
    // The merge's own statement tells a deleted account, the hot path's one query.
    const accountId = await requireAccount(c, deps.tokens, { lookUp: false });
    await deps.rates.hit('merge', accountId, tooManyMerges);
    await checkSaveRoom(deps.db, accountId, c.req.valid('json'));
    const saved = await mergeProgress(deps.db, accountId, c.req.valid('json'));
    if (saved === undefined) throw accountGone();
    return c.body(saved, 200, { 'content-type': 'application/json; charset=utf-8' });
  });
}
