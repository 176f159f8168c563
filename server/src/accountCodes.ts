/** One-time codes sent by mail, kept only as keyed digests: good for a while, once, for a few tries. */

import { randomInt, timingSafeEqual } from 'node:crypto';
import type { Deps } from './context';
import type { Queryable } from './db/database';

export type CodePurpose = 'password_reset' | 'email_change';

/** Wrong tries after which a code is dead even before its expiry. */
export const codeAttempts = 5;

export const codePattern = /^\d{6}$/;

function digestOf(deps: Deps, accountId: string, purpose: CodePurpose, code: string): string {
  return deps.tokens.digest(`${purpose}:${accountId}:${code}`);
}

/**
 * A new code for the account, sent to `email`: it replaces any earlier code of the same purpose.
 * Yields the code itself, which only the mail carries.
 */
export async function issueCode(
  deps: Deps,
  db: Queryable,
  accountId: string,
  purpose: CodePurpose,
  email: string,
): Promise<string> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const now = deps.now();
  await db.query('DELETE FROM account_codes WHERE expires_at <= $1', [now]);
  await db.query(
    `INSERT INTO account_codes (account_id, purpose, email, code_hash, created_at, expires_at, attempts)
     VALUES ($1, $2, $3, $4, $5, $6, 0)
     ON CONFLICT (account_id, purpose) DO UPDATE
       SET email = EXCLUDED.email, code_hash = EXCLUDED.code_hash, created_at = EXCLUDED.created_at,
           expires_at = EXCLUDED.expires_at, attempts = 0`,
    [
      accountId,
      purpose,
      email,
      digestOf(deps, accountId, purpose, code),
      now,
      new Date(now.getTime() + deps.settings.mail.codeMinutes * 60_000),
    ],
  );
  return code;
}

/**
 * Uses up the account's code when `code` is it: yields the address it was sent to. A wrong code
 * counts a try (the caller commits that before it answers); an expired, used-up or missing one
 * yields nothing. The row is locked, so two requests with one code cannot both take it.
 */
export async function takeCode(
  deps: Deps,
  tx: Queryable,
  accountId: string,
  purpose: CodePurpose,
  code: string,
): Promise<{ email: string } | undefined> {
  const { rows } = await tx.query<{ email: string; code_hash: string; expires_at: Date; attempts: number }>(
    `SELECT email, code_hash, expires_at, attempts FROM account_codes
     WHERE account_id = $1 AND purpose = $2 FOR UPDATE`,
    [accountId, purpose],
  );
  const row = rows[0];
  if (!row || row.attempts >= codeAttempts) return undefined;
  if (new Date(row.expires_at).getTime() <= deps.now().getTime()) return undefined;
  const given = Buffer.from(digestOf(deps, accountId, purpose, code));
  const kept = Buffer.from(row.code_hash);
  if (!codePattern.test(code) || given.length !== kept.length || !timingSafeEqual(given, kept)) {
    await tx.query(
      'UPDATE account_codes SET attempts = attempts + 1 WHERE account_id = $1 AND purpose = $2',
      [accountId, purpose],
    );
    return undefined;
  }
  await tx.query('DELETE FROM account_codes WHERE account_id = $1 AND purpose = $2', [accountId, purpose]);
  return { email: row.email };
}
