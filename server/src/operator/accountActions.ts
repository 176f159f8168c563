/**
 * Players' accounts for a support case: found by e-mail, their progress at a glance, their
 * devices and sessions; hints granted through the hint ledger, sessions ended.
 */

import { randomUUID } from 'node:crypto';
import type { Queryable } from '../db/database';
import { endSession } from '../tokens';
import {
  containsPattern,
  type ListPage,
  type ListQuery,
  logAction,
  type OperatorDeps,
  OperatorError,
} from './audit';

export interface AccountRow {
  id: string;
  email: string;
  name: string;
  createdAt: Date;
  /** The last Moscow day the player played, or null. */
  lastDay: string | null;
  levelsCompleted: number;
}

/** Accounts newest first, found by a part of the e-mail or name, or by the whole id. */
export async function accountList(db: Queryable, list: ListQuery): Promise<ListPage<AccountRow>> {
  // Shared by the page query and the count, so both select the same accounts. The id is compared
  // as text, so a search such as "anna" is simply no match instead of a failed uuid cast.
  // PostgreSQL prints uuids in lower case, hence the lowercased $4.
  const where = `$1 = '%%' OR a.email ILIKE $1 OR a.name ILIKE $1 OR a.id::text = $4`;
  // The id breaks ties between accounts created at the same moment; without it the order of equal
  // rows could change between queries, and a row could show on two pages or on none. The ::int
  // casts matter because count yields a bigint, which node-postgres hands over as a string.
  const { rows } = await db.query<{
    id: string;
    email: string;
    name: string;
    created_at: Date;
    last_day: string | null;
    levels: number;
  }>(
    `SELECT a.id, a.email, a.name, a.created_at,
            (SELECT max(day) FROM activity_days d WHERE d.account_id = a.id) AS last_day,
            (SELECT count(*)::int FROM level_progress p WHERE p.account_id = a.id AND p.completed_at IS NOT NULL) AS levels
     FROM accounts a WHERE ${where}
     ORDER BY a.created_at DESC, a.id OFFSET $2 LIMIT $3`,
    [containsPattern(list.q), list.offset, list.limit, list.q.trim().toLowerCase()],
  );
  // This query has two parameters, not four, so the id's $4 is renumbered to $2. A string pattern
  // replaces the first occurrence only, which is enough while $4 stands once in the condition; a
  // second use would need another replacement.
  const count = await db.query<{ n: number }>(
    `SELECT count(*)::int AS n FROM accounts a WHERE ${where.replace('$4', '$2')}`,
    [containsPattern(list.q), list.q.trim().toLowerCase()],
  );
  return {
    items: rows.map((r) => ({
      id: r.id,
      email: r.email,
      name: r.name,
      createdAt: new Date(r.created_at),
      lastDay: r.last_day,
      levelsCompleted: r.levels,
    })),
    total: count.rows[0]!.n,
    offset: list.offset,
  };
}

/**
 * One family of refresh tokens. Each renewal adds a token to the family, so the start is its
 * oldest token's creation and the last renewal its newest one's.
 */
export interface SessionRow {
  familyId: string;
  startedAt: Date;
  lastRenewedAt: Date;
  expiresAt: Date;
  /** Still renews: neither ended nor expired. */
  active: boolean;
}

/**
 * An installation known from a support message or a report sent under the account. A device that
 * has done neither does not appear, however much it was played on.
 */
export interface DeviceRow {
  installId: string;
  lastAt: Date;
}

/**
 * The started and record counts include the completed ones: 12 level rows of which 9 are completed
 * give levelsStarted 12 and levelsCompleted 9.
 */
export interface AccountSummary {
  id: string;
  email: string;
  name: string;
  createdAt: Date;
  levelsCompleted: number;
  levelsStarted: number;
  /**
   * The levelId here is the level's id and revision joined by "@": level "a7" at revision 2 reads
   * "a7@2".
   */
  lastLevel: { levelId: string; completedAt: Date } | null;
  dailyCompleted: number;
  dailyRecords: number;
  lastDaily: string | null;
  activeDays: number;
  lastDay: string | null;
  /**
   * Never below zero: the query floors the ledger's sum. hintsGranted is the sum of the operator's
   * entries alone and does not shrink as hints are spent.
   */
  hints: number;
  hintsGranted: number;
  sessions: SessionRow[];
  devices: DeviceRow[];
}

/**
 * Checked before an id goes into a query, since PostgreSQL raises an error on comparing a uuid
 * with malformed text. Either letter case passes. There is no g flag, so test keeps no position
 * between calls.
 */
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Everything the support desk needs to know of one account, or nothing for an unknown id. */
export async function accountSummary(
  db: Queryable,
  id: string,
  now: Date,
): Promise<AccountSummary | undefined> {
  if (!uuid.test(id)) return undefined;
  // Each LATERAL part is an aggregate without GROUP BY, so it gives exactly one row even for an
  // account with no data, and the account is neither dropped nor repeated. Joining the tables
  // directly would multiply the counts: 10 levels and 5 days would make 50 rows. The parts are
  // spread with p.*, d.*, t.* and h.*, so their column names must stay distinct.
  const { rows } = await db.query<{
    id: string;
    email: string;
    name: string;
    created_at: Date;
    levels_completed: number;
    levels_started: number;
    last_level: string | null;
    last_level_at: Date | null;
    daily_completed: number;
    daily_records: number;
    last_daily: string | null;
    active_days: number;
    last_day: string | null;
    hints: number;
    hints_granted: number;
  }>(
    `SELECT a.id, a.email, a.name, a.created_at, p.*, d.*, t.*, h.*
     FROM accounts a,
       LATERAL (SELECT count(*) FILTER (WHERE completed_at IS NOT NULL)::int AS levels_completed,
                       count(*)::int AS levels_started,
                       (array_agg(level_id || '@' || revision ORDER BY completed_at DESC)
                          FILTER (WHERE completed_at IS NOT NULL))[1] AS last_level,
                       max(completed_at) AS last_level_at
                FROM level_progress WHERE account_id = a.id) p,
       LATERAL (SELECT count(*) FILTER (WHERE completed_at IS NOT NULL)::int AS daily_completed,
                       count(*)::int AS daily_records,
                       max(date) FILTER (WHERE completed_at IS NOT NULL) AS last_daily
                FROM daily_records WHERE account_id = a.id) d,
       LATERAL (SELECT count(*)::int AS active_days, max(day) AS last_day
                FROM activity_days WHERE account_id = a.id) t,
       LATERAL (SELECT greatest(coalesce(sum(amount), 0), 0)::int AS hints,
                       coalesce(sum(amount) FILTER (WHERE entry_id LIKE 'operator:%'), 0)::int AS hints_granted
                FROM hint_ledger WHERE account_id = a.id) h
     WHERE a.id = $1`,
    [id],
  );
  const r = rows[0];
  if (!r) return undefined;
  // A family is active when at least one of its tokens is unrevoked, unused and unexpired. After
  // one renewal the first token is used and the second is not, so the family still counts as
  // active; once the second expires or is revoked, it does not.
  const sessions = await db.query<{
    family_id: string;
    started_at: Date;
    renewed_at: Date;
    expires_at: Date;
    active: boolean;
  }>(
    `SELECT family_id, min(created_at) AS started_at, max(created_at) AS renewed_at, max(expires_at) AS expires_at,
            bool_or(revoked_at IS NULL AND used_at IS NULL AND expires_at > $2) AS active
     FROM refresh_tokens WHERE account_id = $1
     GROUP BY family_id ORDER BY max(created_at) DESC LIMIT 50`,
    [id, now],
  );
  // Only messages written by the client count, so an operator's reply does not move a device's
  // last contact. UNION ALL may repeat an installation; the outer GROUP BY folds the repeats and
  // keeps the latest time.
  const devices = await db.query<{ install_id: string; last_at: Date }>(
    `SELECT install_id, max(at) AS last_at FROM (
       SELECT install_id, created_at AS at FROM support_messages WHERE account_id = $1 AND author_type = 'client'
       UNION ALL SELECT install_id, created_at FROM reports WHERE account_id = $1) x
     GROUP BY install_id ORDER BY max(at) DESC LIMIT 50`,
    [id],
  );
  return {
    id: r.id,
    email: r.email,
    name: r.name,
    createdAt: new Date(r.created_at),
    levelsCompleted: r.levels_completed,
    levelsStarted: r.levels_started,
    lastLevel:
      r.last_level && r.last_level_at
        ? { levelId: r.last_level, completedAt: new Date(r.last_level_at) }
        : null,
    dailyCompleted: r.daily_completed,
    dailyRecords: r.daily_records,
    lastDaily: r.last_daily,
    activeDays: r.active_days,
    lastDay: r.last_day,
    hints: r.hints,
    hintsGranted: r.hints_granted,
    sessions: sessions.rows.map((s) => ({
      familyId: s.family_id,
      startedAt: new Date(s.started_at),
      lastRenewedAt: new Date(s.renewed_at),
      expiresAt: new Date(s.expires_at),
      active: s.active,
    })),
    devices: devices.rows.map((d) => ({ installId: d.install_id, lastAt: new Date(d.last_at) })),
  };
}

/**
 * The plain sum, with no floor at zero as in accountSummary, so that adding a new entry's amount
 * to it gives exactly the ledger's next sum. An account without entries has 0.
 */
async function hintBalance(tx: Queryable, accountId: string): Promise<number> {
  const { rows } = await tx.query<{ n: number }>(
    'SELECT coalesce(sum(amount), 0)::int AS n FROM hint_ledger WHERE account_id = $1',
    [accountId],
  );
  return rows[0]!.n;
}

/**
 * The limit for one grant, not for the balance. The account page shows it in its form as well.
 */
export const maxGrantedHints = 100;

/**
 * Grants hints through the account's hint ledger: an entry of its own, which every device takes
 * at its next save, as it does a reward.
 */
export async function grantHints(
  deps: OperatorDeps,
  accountId: string,
  amount: number,
  reason: string,
): Promise<{ hints: number }> {
  // isInteger also turns away NaN and fractions, so the ledger gets whole amounts only.
  if (!Number.isInteger(amount) || amount < 1 || amount > maxGrantedHints) {
    throw new OperatorError(`Подсказок можно выдать от 1 до ${maxGrantedHints}`);
  }
  if (!uuid.test(accountId)) throw new OperatorError('Такого аккаунта нет');
  // The length is measured after trimming, so surrounding spaces do not count toward the 200. An
  // empty reason is accepted.
  const why = reason.trim();
  if (why.length > 200) throw new OperatorError('Причина длиннее 200 символов');
  return deps.db.transaction(async (tx) => {
    // The row lock makes grants to one account wait for each other. Without it two grants could
    // read the same old balance: from 10, grants of 5 and 3 would be logged as 10 to 15 and 10 to
    // 13, instead of 10 to 15 and 15 to 18.
    const account = await tx.query('SELECT 1 FROM accounts WHERE id = $1 FOR UPDATE', [accountId]);
    if (account.rows.length === 0) throw new OperatorError('Такого аккаунта нет');
    const old = await hintBalance(tx, accountId);
    // The prefix is what accountSummary looks for when it sums the operator's grants; changing it
    // here alone would drop new grants from that figure. The random part keeps two equal grants as
    // separate entries.
    const entry = `operator:${randomUUID()}`;
    await tx.query(
      'INSERT INTO hint_ledger (account_id, entry_id, amount, created_at) VALUES ($1, $2, $3, $4)',
      [accountId, entry, amount, deps.now()],
    );
    const hints = old + amount;
    // Given the same transaction, and awaited inside it, so an error while logging fails the grant
    // as well.
    await logAction(
      deps,
      tx,
      'hints_granted',
      { accountId, amount, entry, reason: why },
      { old: { hints: old }, new: { hints } },
    );
    return { hints };
  });
}

/**
 * Ends one session of an account (a refresh-token family), or every one: the refresh tokens stop
 * renewing and the access tokens already given out stop at once. Answers how many were live.
 */
export async function revokeSessions(
  deps: OperatorDeps,
  accountId: string,
  familyId?: string,
): Promise<number> {
  if (!uuid.test(accountId)) throw new OperatorError('Такого аккаунта нет');
  if (familyId !== undefined && !uuid.test(familyId)) throw new OperatorError('Такого сеанса нет');
  // Without settings the access token lifetime is taken as 900 seconds, a quarter of an hour.
  const accessSeconds = deps.settings?.accessTokenSeconds ?? 900;
  return deps.db.transaction(async (tx) => {
    // Tells an unknown account, which is an error, from one without sessions, which goes on and
    // answers 0.
    const account = await tx.query('SELECT 1 FROM accounts WHERE id = $1', [accountId]);
    if (account.rows.length === 0) throw new OperatorError('Такого аккаунта нет');
    const now = deps.now();
    // Has to run before the update: afterwards every token read here would have revoked_at set,
    // and no family would count as live. A null $2 switches the family condition off and so
    // selects all families of the account.
    const { rows } = await tx.query<{ family_id: string; active: boolean }>(
      `SELECT family_id, bool_or(revoked_at IS NULL AND used_at IS NULL AND expires_at > $3) AS active
       FROM refresh_tokens WHERE account_id = $1 AND ($2::uuid IS NULL OR family_id = $2::uuid)
       GROUP BY family_id`,
      [accountId, familyId ?? null, now],
    );
    // The query is bound to the account, so a family that belongs to another account is refused
    // here exactly like one that does not exist.
    if (familyId !== undefined && rows.length === 0) throw new OperatorError('Такого сеанса нет');
    const live = rows.filter((r) => r.active).map((r) => r.family_id);
    // Tokens revoked earlier are left out, so they keep the time of their first revocation.
    await tx.query(
      `UPDATE refresh_tokens SET revoked_at = $3
       WHERE account_id = $1 AND ($2::uuid IS NULL OR family_id = $2::uuid) AND revoked_at IS NULL`,
      [accountId, familyId ?? null, now],
    );
    // Goes over all families found, not only the live ones: "active" was worked out from refresh
    // tokens alone and says nothing about access tokens already given out.
    for (const r of rows) await endSession(tx, r.family_id, now, accessSeconds);
    await logAction(
      deps,
      tx,
      'sessions_revoked',
      { accountId, session: familyId ?? 'all' },
      { old: { activeSessions: live }, new: { activeSessions: [] } },
    );
    // Counts families, not tokens: with three families, one of them already ended, the answer is
    // 2.
    return live.length;
  });
}
