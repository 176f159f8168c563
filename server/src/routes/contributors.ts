/** The contributors' rating: players whose suggested words were added, under pseudonyms only. */

import { createHash } from 'node:crypto';
import type { Hono } from 'hono';
import type { AppEnv, Deps } from '../context';
import { optionalAccount, requireAccount } from '../tokens';

/** "Игрок" and eight hexadecimal capitals derived from the account id; never the e-mail or name. */
export function displayNameOf(accountId: string): string {
  // The name is computed, not stored, so the same account shows the same one on each request.
  // Changing the prefix would rename all players.
  const digest = createHash('sha256').update(`kellowin-contributor:${accountId}`).digest('hex');
  return `Игрок ${digest.slice(0, 8).toUpperCase()}`;
}

const maxEntries = 100;

export function contributorRoutes(api: Hono<AppEnv>, deps: Deps): void {
  api.get('/game/word-contributors', async (c) => {
    const accountId = await optionalAccount(c, deps.tokens);
    // A word accepted in several reports counts once. Accounts that have not opted in are dropped
    // before ranking and leave no gaps. Equal counts share a rank: 5, 5, 3 give 1, 1, 3. Among
    // equals the earliest accepted word goes first, and the id settles the rest, which keeps the
    // order stable.
    const { rows } = await deps.db.query<{ account_id: string; count: number; rank: number }>(
      `WITH counts AS (
         SELECT r.account_id, count(DISTINCT r.word)::int AS count, min(r.resolved_at) AS first_at
         FROM reports r JOIN accounts a ON a.id = r.account_id
         WHERE r.status = 'accepted' AND r.kind = 'missing_word' AND a.contributor_public
         GROUP BY r.account_id)
       SELECT account_id, count, (rank() OVER (ORDER BY count DESC))::int AS rank
       FROM counts ORDER BY count DESC, first_at, account_id LIMIT $1`,
      [maxEntries],
    );
    const doc: Record<string, unknown> = {
      entries: rows.map((r) => ({ displayName: displayNameOf(r.account_id), rank: r.rank, count: r.count })),
    };
    if (accountId) {
      // The caller's own count is queried separately, without the opt-in condition, so a hidden
      // player still sees it.
      const mine = await deps.db.query<{ count: number; public: boolean }>(
        `SELECT a.contributor_public AS public,
                (SELECT count(DISTINCT word)::int FROM reports
                 WHERE account_id = a.id AND status = 'accepted' AND kind = 'missing_word') AS count
         FROM accounts a WHERE a.id = $1`,
        [accountId],
      );
      const m = mine.rows[0];
      if (m) {
        // The rank comes from the rows already fetched, so it is left out for a player who is
        // hidden or beyond the first 100.
        const listed = rows.find((r) => r.account_id === accountId);
        doc.mine = { count: m.count, hasPublicOptIn: m.public, ...(listed ? { rank: listed.rank } : {}) };
      }
    }
    return c.json(doc);
  });

  api.delete('/game/word-contributors/me', async (c) => {
    const accountId = await requireAccount(c, deps.tokens);
    // Clearing the account flag is what removes the player from the rating; the reports' flags are
    // cleared in the same transaction so the two agree.
    await deps.db.transaction(async (tx) => {
      await tx.query('UPDATE accounts SET contributor_public = false WHERE id = $1', [accountId]);
      await tx.query('UPDATE reports SET leaderboard_opt_in = false WHERE account_id = $1', [accountId]);
    });
    return c.json({ hidden: true });
  });
}
