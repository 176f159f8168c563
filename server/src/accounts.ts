/** Accounts and their sessions: e-mail rules, refresh-token families, the session body. */

import { randomUUID } from 'node:crypto';
import type { Deps } from './context';
import type { Queryable } from './db/database';
import { ApiError, fail } from './errors';
import { hashToken, newRefreshToken } from './tokens';

export const emailPattern = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** Trimmed, NFC and lower case: one account per address however it is typed. */
export function normalizeEmail(email: string): string {
  return email.trim().normalize('NFC').toLowerCase();
}

export function checkEmail(email: string): string {
  const e = normalizeEmail(email);
  if (!e) throw new ApiError(400, 'invalid_email', 'Введите почту.');
  if (e.length > 320 || !emailPattern.test(e))
    throw new ApiError(400, 'invalid_email', 'Проверьте адрес почты.');
  return e;
}

export interface AccountRow {
  id: string;
  /** None for an account made by a social sign-in whose provider gave no address. */
  email: string | null;
  name: string;
  password_hash: string | null;
}

export function userJson(a: AccountRow): Record<string, unknown> {
  const user: Record<string, unknown> = { id: a.id };
  if (a.email !== null) user.email = a.email;
  if (a.name) user.name = a.name;
  user.passwordEnabled = a.password_hash !== null;
  return user;
}

/**
 * A new refresh token in `familyId` (a new family for a new sign-in) and the session body. A
 * rotation passes the successor the token service derived; a new sign-in gets a random token.
 */
export async function issueSession(
  deps: Deps,
  db: Queryable,
  account: AccountRow,
  familyId: string = randomUUID(),
  refreshToken: string = newRefreshToken(),
): Promise<Record<string, unknown>> {
  const expires = new Date(deps.now().getTime() + deps.settings.refreshTokenDays * 86_400_000);
  await db.query(
    `INSERT INTO refresh_tokens (token_hash, account_id, family_id, created_at, expires_at)
     VALUES ($1, $2, $3, $4, $5)`,
    [hashToken(refreshToken), account.id, familyId, deps.now(), expires],
  );
  return sessionBody(deps, account, refreshToken, familyId);
}

/** The session answer around a refresh token already stored, with a fresh access token. */
export async function sessionBody(
  deps: Deps,
  account: AccountRow,
  refreshToken: string,
  familyId: string,
): Promise<Record<string, unknown>> {
  return {
    accessToken: await deps.tokens.issueAccess(account.id, familyId),
    refreshToken,
    tokenType: 'Bearer',
    expiresIn: deps.tokens.accessSeconds,
    user: userJson(account),
  };
}

export async function findAccount(db: Queryable, id: string): Promise<AccountRow | undefined> {
  const { rows } = await db.query<AccountRow>(
    'SELECT id, email, name, password_hash FROM accounts WHERE id = $1',
    [id],
  );
  return rows[0];
}

/** The account of a valid session is no longer there: it was deleted. */
export const accountGone = fail.accountDeleted;
