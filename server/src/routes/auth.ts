/** E-mail accounts: register, login, refresh (rotating), logout, discover, delete. */

import { randomUUID } from 'node:crypto';
import type { Hono } from 'hono';
import { z } from 'zod';
import {
  type AccountRow,
  accountGone,
  checkEmail,
  findAccount,
  issueSession,
  sessionBody,
  userJson,
} from '../accounts';
import type { AppEnv, Deps } from '../context';
import type { Queryable } from '../db/database';
import { ApiError, fail } from '../errors';
import { safeText } from '../fields';
import { jsonBody } from '../http';
import { decoyHash, hashPassword, verifyPassword } from '../passwords';
import { endSession, hashToken, requireAccount } from '../tokens';

const credentials = z.object({ email: safeText(1000), password: safeText(1000) });
const registration = credentials.extend({ name: safeText(1000).nullish() });
const refreshBody = z.object({ refreshToken: safeText(200).min(1) });
const discoverBody = z.object({ email: safeText(1000) });
const deleteBody = z.object({ confirm: z.unknown(), password: safeText(1000).nullish() });

/**
 * One error serves an unknown address, an account without a password and a wrong password, so the
 * login answer does not tell them apart.
 */
const badCredentials = () => new ApiError(401, 'invalid_credentials', 'Неверная почта или пароль.');
const deadRefresh = () =>
  new ApiError(401, 'invalid_refresh_token', 'Сессия закончилась. Войдите в аккаунт заново.');
const reusedRefresh = () =>
  new ApiError(
    401,
    'refresh_token_reused',
    'Сессию пришлось закрыть: ею пытались воспользоваться повторно. Войдите в аккаунт заново.',
  );

const tooMany = {
  login: (m: number) => `Слишком много попыток входа. Попробуйте через ${m} мин.`,
  register: (m: number) => `Слишком много регистраций с этого адреса. Попробуйте через ${m} мин.`,
  discover: (m: number) => `Слишком много проверок почты. Попробуйте через ${m} мин.`,
  refresh: (m: number) => `Слишком много запросов входа. Попробуйте через ${m} мин.`,
};

/**
 * Length is counted in code points by spreading the string, so an emoji such as 😀 counts as 1
 * where `.length` gives 2. The minimum of 8 applies to registration; at login a shorter password
 * simply goes on to be compared.
 */
function checkPassword(password: string, forRegistration: boolean): void {
  if (!password) throw new ApiError(400, 'invalid_password', 'Введите пароль.');
  if (forRegistration && [...password].length < 8) {
    throw new ApiError(400, 'weak_password', 'Используйте не меньше 8 символов.');
  }
  if ([...password].length > 256)
    throw new ApiError(400, 'invalid_password', 'Используйте не больше 256 символов.');
}

type TokenRow = {
  account_id: string;
  family_id: string;
  expires_at: Date;
  used_at: Date | null;
  revoked_at: Date | null;
  replaced_by: string | null;
};

type Renewal =
  { session: Record<string, unknown>; error?: undefined } | { error: ApiError; familyRevoked?: string };

async function tokenRow(tx: Queryable, hash: string, lock: boolean): Promise<TokenRow | undefined> {
  const { rows } = await tx.query<TokenRow>(
    `SELECT account_id, family_id, expires_at, used_at, revoked_at, replaced_by FROM refresh_tokens
     WHERE token_hash = $1${lock ? ' FOR UPDATE' : ''}`,
    [hash],
  );
  return rows[0];
}

/** A token that is not (or no longer) in the table: a deleted account's, or simply dead. */
async function unknownToken(tx: Queryable, hash: string): Promise<Renewal> {
  const { rows } = await tx.query('SELECT 1 FROM deleted_account_tokens WHERE token_hash = $1', [hash]);
  return { error: rows.length > 0 ? fail.accountDeleted() : deadRefresh() };
}

/**
 * One renewal, inside its transaction. Locks are taken in one order, the account's row (shared)
 * before the token's row, as the account's deletion does (exclusively): so a deletion and a
 * renewal never deadlock, and two renewals of one token run one after the other.
 *
 * A rotated token that comes back within `refreshRetrySeconds` of its rotation, while its
 * successor is still unused, is the same device retrying after a lost answer (or racing itself):
 * it gets the same successor again, which the token service derives from the token, and a new
 * access token. Both answers then hold one refresh token, so whichever the device keeps works.
 * Anything else that presents a rotated token (its successor used, the window over, no successor
 * known) is a copy: the whole family is revoked.
 */
async function renewSession(deps: Deps, tx: Queryable, refreshToken: string): Promise<Renewal> {
  const now = deps.now();
  const hash = hashToken(refreshToken);
  const seen = await tokenRow(tx, hash, false);
  if (!seen) return unknownToken(tx, hash);
  const { rows: accounts } = await tx.query<AccountRow>(
    'SELECT id, email, name, password_hash FROM accounts WHERE id = $1 FOR SHARE',
    [seen.account_id],
  );
  const account = accounts[0];
  if (!account) return { error: fail.accountDeleted() };
  const token = await tokenRow(tx, hash, true);
  if (!token) return unknownToken(tx, hash);
  if (token.revoked_at) return { error: deadRefresh() };
  const successor = deps.tokens.successorOf(refreshToken);
  if (token.used_at) {
    const rotatedAgo = now.getTime() - new Date(token.used_at).getTime();
    if (token.replaced_by === hashToken(successor) && rotatedAgo < deps.settings.refreshRetrySeconds * 1000) {
      const next = await tokenRow(tx, token.replaced_by, true);
      if (next && !next.used_at && !next.revoked_at && new Date(next.expires_at).getTime() > now.getTime()) {
        return { session: await sessionBody(deps, account, successor, token.family_id) };
      }
    }
    // A rotated token came back: someone holds a copy. End the whole session family.
    await tx.query('UPDATE refresh_tokens SET revoked_at = $2 WHERE family_id = $1 AND revoked_at IS NULL', [
      token.family_id,
      now,
    ]);
    await endSession(tx, token.family_id, now, deps.settings.accessTokenSeconds);
    return { error: reusedRefresh(), familyRevoked: token.family_id };
  }
  if (new Date(token.expires_at).getTime() <= now.getTime()) return { error: deadRefresh() };
  await tx.query('UPDATE refresh_tokens SET used_at = $2, replaced_by = $3 WHERE token_hash = $1', [
    hash,
    now,
    hashToken(successor),
  ]);
  return { session: await issueSession(deps, tx, account, token.family_id, successor) };
}

export function accountRoutes(api: Hono<AppEnv>, deps: Deps): void {
  let decoy: Promise<string> | undefined;
  const decoyFor = () => (decoy ??= decoyHash(deps.settings.scryptCost));

  api.post('/auth/register', ...jsonBody(registration), async (c) => {
    const body = c.req.valid('json');
    const email = checkEmail(body.email);
    const name = (body.name ?? '').trim();
    if ([...name].length > 60) throw new ApiError(400, 'invalid_name', 'Используйте не больше 60 символов.');
    checkPassword(body.password, true);
    await deps.rates.hit('register', c.get('clientNetwork'), tooMany.register);
    await deps.rates.hit('loginAccount', `register:${email}`, tooMany.register);
    const hash = await hashPassword(body.password, deps.settings.scryptCost);
    const session = await deps.db.transaction(async (tx) => {
      const { rows } = await tx.query<AccountRow>(
        `INSERT INTO accounts (id, email, name, password_hash, created_at) VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (email) DO NOTHING RETURNING id, email, name, password_hash`,
        [randomUUID(), email, name, hash, deps.now()],
      );
      if (!rows[0]) return undefined;
      return issueSession(deps, tx, rows[0]);
    });
    if (!session) throw new ApiError(409, 'email_taken', 'Эта почта уже занята.');
    c.get('log').info({ accountId: (session.user as { id: string }).id }, 'account registered');
    return c.json(session, 201);
  });

  api.post('/auth/login', ...jsonBody(credentials), async (c) => {
    const body = c.req.valid('json');
    const email = checkEmail(body.email);
    checkPassword(body.password, false);
    await deps.rates.hit('login', c.get('clientNetwork'), tooMany.login);
    await deps.rates.hit('loginAccount', email, tooMany.login);
    const { rows } = await deps.db.query<AccountRow>(
      'SELECT id, email, name, password_hash FROM accounts WHERE email = $1',
      [email],
    );
    const account = rows[0];
    // An unknown address and an account without a password check a decoy hash: the same work, the same answer.
    const ok = await verifyPassword(body.password, account?.password_hash ?? (await decoyFor()));
    if (!account?.password_hash || !ok) throw badCredentials();
    return c.json(await deps.db.transaction((tx) => issueSession(deps, tx, account)));
  });

  api.post('/auth/refresh', ...jsonBody(refreshBody), async (c) => {
    const { refreshToken } = c.req.valid('json');
    await deps.rates.hit('refresh', c.get('clientNetwork'), tooMany.refresh);
    const outcome = await deps.db.transaction((tx) => renewSession(deps, tx, refreshToken));
    if (outcome.error) {
      if (outcome.familyRevoked) c.get('log').warn({ family: outcome.familyRevoked }, 'refresh token reused');
      throw outcome.error;
    }
    return c.json(outcome.session);
  });

  api.post('/auth/logout', ...jsonBody(refreshBody), async (c) => {
    const { refreshToken } = c.req.valid('json');
    await deps.db.transaction(async (tx) => {
      const { rows } = await tx.query<{ family_id: string }>(
        'SELECT family_id FROM refresh_tokens WHERE token_hash = $1',
        [hashToken(refreshToken)],
      );
      const familyId = rows[0]?.family_id;
      if (!familyId) return;
      await tx.query(
        'UPDATE refresh_tokens SET revoked_at = $2 WHERE family_id = $1 AND revoked_at IS NULL',
        [familyId, deps.now()],
      );
      // Its access tokens end with it, not up to their expiry later.
      await endSession(tx, familyId, deps.now(), deps.settings.accessTokenSeconds);
    });
    return c.body(null, 204);
  });

  api.post('/auth/discover', ...jsonBody(discoverBody), async (c) => {
    const email = checkEmail(c.req.valid('json').email);
    await deps.rates.hit('discover', c.get('clientNetwork'), tooMany.discover);
    await deps.rates.hit('loginAccount', `discover:${email}`, tooMany.discover);
    const { rows } = await deps.db.query<{ password: boolean; providers: string[] }>(
      `SELECT a.password_hash IS NOT NULL AS password,
              ARRAY(SELECT i.provider FROM oauth_identities i WHERE i.account_id = a.id ORDER BY i.created_at)
                AS providers
       FROM accounts a WHERE a.email = $1`,
      [email],
    );
    const row = rows[0];
    return c.json({
      exists: row !== undefined,
      passwordEnabled: row?.password ?? false,
      providers: [...new Set(row?.providers ?? [])],
    });
  });

  api.delete('/api/v1/account', ...jsonBody(deleteBody), async (c) => {
    const accountId = await requireAccount(c, deps.tokens);
    const body = c.req.valid('json');
    if (body.confirm !== true) {
      throw new ApiError(400, 'confirm_required', 'Подтвердите удаление аккаунта.');
    }
    const account = await findAccount(deps.db, accountId);
    if (!account) throw accountGone();
    if (account.password_hash) {
      if (!body.password) throw new ApiError(400, 'password_required', 'Введите пароль от аккаунта.');
      await deps.rates.hit('loginAccount', account.email ?? account.id, tooMany.login);
      if (!(await verifyPassword(body.password, account.password_hash))) {
        throw new ApiError(403, 'invalid_password', 'Неверный пароль.');
      }
    }
    await deps.db.transaction(async (tx) => {
      // First the account's row: a renewal running now (it holds a share lock on it) finishes
      // first, so its new token is among those remembered below; a later one waits and finds the
      // account gone.
      await tx.query('SELECT id FROM accounts WHERE id = $1 FOR UPDATE', [accountId]);
      await tx.query('DELETE FROM deleted_account_tokens WHERE expires_at <= $1', [deps.now()]);
      await tx.query(
        `INSERT INTO deleted_account_tokens (token_hash, expires_at)
         SELECT token_hash, expires_at FROM refresh_tokens WHERE account_id = $1 AND expires_at > $2
         ON CONFLICT (token_hash) DO NOTHING`,
        [accountId, deps.now()],
      );
      // Reports stay for the editors but no longer point at the account.
      await tx.query(
        `UPDATE reports SET account_id = NULL, leaderboard_opt_in = false, reporter = 'x:' || id::text
         WHERE account_id = $1`,
        [accountId],
      );
      // The support conversation stays for the operator, under a key no install can send, so
      // no device reads it as a guest's and no later account takes it.
      await tx.query(
        `UPDATE support_messages SET account_id = NULL, install_id = 'deleted:' || account_id::text
         WHERE account_id = $1`,
        [accountId],
      );
      await tx.query('DELETE FROM accounts WHERE id = $1', [accountId]);
    });
    c.get('log').info({ accountId }, 'account deleted');
    return c.json({ deleted: true });
  });

  // Kept for tools that want the signed-in user's record.
  api.get('/api/v1/account', async (c) => {
    const account = await findAccount(deps.db, await requireAccount(c, deps.tokens));
    if (!account) throw accountGone();
    return c.json({ user: userJson(account) });
  });
}
