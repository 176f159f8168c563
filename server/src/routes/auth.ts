/** E-mail accounts: register, login, refresh (rotating), logout, discover, delete. */

import { randomUUID } from 'node:crypto';
import type { Hono } from 'hono';
import { z } from 'zod';
import { type AccountRow, accountGone, checkEmail, findAccount, issueSession, userJson } from '../accounts';
import type { AppEnv, Deps } from '../context';
import { ApiError } from '../errors';
import { safeText } from '../fields';
import { jsonBody } from '../http';
import { decoyHash, hashPassword, verifyPassword } from '../passwords';
import { hashToken, requireAccount } from '../tokens';

const credentials = z.object({ email: safeText(1000), password: safeText(1000) });
const registration = credentials.extend({ name: safeText(1000).nullish() });
const refreshBody = z.object({ refreshToken: safeText(200).min(1) });
const discoverBody = z.object({ email: safeText(1000) });
const deleteBody = z.object({ confirm: z.unknown(), password: safeText(1000).nullish() });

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

function checkPassword(password: string, forRegistration: boolean): void {
  if (!password) throw new ApiError(400, 'invalid_password', 'Введите пароль.');
  if (forRegistration && [...password].length < 8) {
    throw new ApiError(400, 'weak_password', 'Используйте не меньше 8 символов.');
  }
  if ([...password].length > 256)
    throw new ApiError(400, 'invalid_password', 'Используйте не больше 256 символов.');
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
    await deps.rates.hit('register', c.get('clientAddress'), tooMany.register);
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
    await deps.rates.hit('login', c.get('clientAddress'), tooMany.login);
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
    await deps.rates.hit('refresh', c.get('clientAddress'), tooMany.refresh);
    const now = deps.now();
    const outcome = await deps.db.transaction(async (tx) => {
      const { rows } = await tx.query<{
        account_id: string;
        family_id: string;
        expires_at: Date;
        used_at: Date | null;
        revoked_at: Date | null;
      }>(
        `SELECT account_id, family_id, expires_at, used_at, revoked_at FROM refresh_tokens
         WHERE token_hash = $1 FOR UPDATE`,
        [hashToken(refreshToken)],
      );
      const token = rows[0];
      if (!token || token.revoked_at) return { error: deadRefresh() };
      if (token.used_at) {
        // A rotated token came back: someone holds a copy. End the whole session family.
        await tx.query(
          'UPDATE refresh_tokens SET revoked_at = $2 WHERE family_id = $1 AND revoked_at IS NULL',
          [token.family_id, now],
        );
        return { error: reusedRefresh(), familyRevoked: token.family_id };
      }
      if (new Date(token.expires_at).getTime() <= now.getTime()) return { error: deadRefresh() };
      const account = await findAccount(tx, token.account_id);
      if (!account) return { error: deadRefresh() };
      await tx.query('UPDATE refresh_tokens SET used_at = $2 WHERE token_hash = $1', [
        hashToken(refreshToken),
        now,
      ]);
      return { session: await issueSession(deps, tx, account, token.family_id) };
    });
    if (outcome.error) {
      if (outcome.familyRevoked) c.get('log').warn({ family: outcome.familyRevoked }, 'refresh token reused');
      throw outcome.error;
    }
    return c.json(outcome.session);
  });

  api.post('/auth/logout', ...jsonBody(refreshBody), async (c) => {
    const { refreshToken } = c.req.valid('json');
    await deps.db.query(
      `UPDATE refresh_tokens SET revoked_at = $2
       WHERE family_id = (SELECT family_id FROM refresh_tokens WHERE token_hash = $1) AND revoked_at IS NULL`,
      [hashToken(refreshToken), deps.now()],
    );
    return c.body(null, 204);
  });

  api.post('/auth/discover', ...jsonBody(discoverBody), async (c) => {
    const email = checkEmail(c.req.valid('json').email);
    await deps.rates.hit('discover', c.get('clientAddress'), tooMany.discover);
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
      // Reports stay for the editors but no longer point at the account.
      await tx.query(
        `UPDATE reports SET account_id = NULL, leaderboard_opt_in = false, reporter = 'x:' || id::text
         WHERE account_id = $1`,
        [accountId],
      );
      await tx.query('UPDATE support_messages SET account_id = NULL WHERE account_id = $1', [accountId]);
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
