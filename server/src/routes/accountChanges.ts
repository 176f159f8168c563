/**
 * A forgotten password (a code by mail, then a new password that ends every session) and the
 * signed-in account's own changes: its password (ending the other sessions), its address (confirmed
 * by a code sent to the new one) and its name.
 */

import type { Hono } from 'hono';
import { z } from 'zod';
import { type CodePurpose, issueCode, takeCode } from '../accountCodes';
import { type AccountRow, accountGone, checkEmail, findAccount, issueSession, userJson } from '../accounts';
import type { AppEnv, Deps } from '../context';
import type { Queryable } from '../db/database';
import { ApiError } from '../errors';
import { safeText } from '../fields';
import { jsonBody } from '../http';
import { hashPassword, verifyPassword } from '../passwords';
import { endAccountSessions, requireAccount, requireSession } from '../tokens';

/**
 * These schemas describe the shape of each body. The length rule for a new password is not here
 * but in `newPasswordError`, which answers with its own codes and messages.
 */
const forgotBody = z.object({ email: safeText(1000) });
const resetBody = z.object({ email: safeText(1000), code: safeText(100), password: safeText(1000) });
const passwordBody = z.object({ currentPassword: safeText(1000), newPassword: safeText(1000) });
const emailBody = z.object({ email: safeText(1000) });
const confirmBody = z.object({ code: safeText(100) });
const nameBody = z.object({ name: safeText(1000) });

/**
 * `m` is the number of whole minutes until the window ends, rounded up and at least 1, as the rate
 * limiter computes it: 61 seconds left reads as 2.
 */
const tooMany = {
  codes: (m: number) => `Слишком много запросов кода. Попробуйте через ${m} мин.`,
  checks: (m: number) => `Слишком много попыток ввести код. Попробуйте через ${m} мин.`,
  password: (m: number) => `Слишком много попыток ввести пароль. Попробуйте через ${m} мин.`,
};

const mailUnavailable = () =>
  new ApiError(503, 'mail_unavailable', 'Отправка писем сейчас не работает. Попробуйте позже.');
/**
 * One answer for an unknown address, a wrong or expired code and a code for another address, so
 * the reply does not tell which of them it was.
 */
const badCode = () =>
  new ApiError(400, 'invalid_code', 'Код не подходит или устарел. Проверьте письмо или запросите новый код.');

/**
 * Returns the error instead of throwing it, so the caller decides when to refuse. The accepted
 * range is 8 to 256 characters, both ends included.
 */
function newPasswordError(password: string): ApiError | undefined {
  // Spreading counts code points, not UTF-16 units: an emoji such as 😀 counts as one here, where
  // `.length` would give 2.
  const length = [...password].length;
  if (length === 0) return new ApiError(400, 'invalid_password', 'Введите новый пароль.');
  if (length < 8) return new ApiError(400, 'weak_password', 'Используйте не меньше 8 символов.');
  if (length > 256) return new ApiError(400, 'invalid_password', 'Используйте не больше 256 символов.');
  return undefined;
}

/** Six digits, as typed: blanks and a dash in the middle are forgiven. */
function typedCode(raw: string): string {
  // `123 456` and `12-34-56` both become `123456`. Other characters stay in and are left for
  // `takeCode` to judge.
  return raw.replace(/[\s-]/g, '');
}

/**
 * Every purpose other than `password_reset` gets the wording for a changed address, so a new
 * purpose needs a branch of its own in both places.
 */
function codeMail(purpose: CodePurpose, code: string, minutes: number) {
  const subject =
    purpose === 'password_reset' ? 'Код для нового пароля — Келловин' : 'Код для новой почты — Келловин';
  const what =
    purpose === 'password_reset'
      ? 'Кто-то (надеемся, вы) попросил сменить пароль от аккаунта в игре «Келловин». Код для нового пароля:'
      : 'Эту почту хотят привязать к аккаунту в игре «Келловин». Код подтверждения:';
  const text = [
    'Здравствуйте!',
    '',
    what,
    '',
    `    ${code}`,
    '',
    `Код действует ${minutes} минут и только один раз.`,
    'Если это были не вы, просто не отвечайте на письмо: без кода ничего не изменится.',
    '',
    'Келловин',
  ].join('\n');
  return { subject, text };
}

/**
 * The comparison is exact, so callers pass an address that `checkEmail` has already returned, not
 * the raw input.
 */
async function accountByEmail(db: Queryable, email: string): Promise<AccountRow | undefined> {
  const { rows } = await db.query<AccountRow>(
    'SELECT id, email, name, password_hash FROM accounts WHERE email = $1',
    [email],
  );
  return rows[0];
}

/**
 * Two of the flows take two requests: `forgot` then `reset`, and `email` then `email/confirm`.
 * Both are joined by a code that `sendCode` issues and `takeCode` consumes under the same purpose.
 */
export function accountChangeRoutes(api: Hono<AppEnv>, deps: Deps): void {
  const sendCode = async (account: AccountRow, purpose: CodePurpose, to: string) => {
    // The code is stored together with the address it is sent to. `takeCode` returns that address
    // later, so the confirmation does not need the client to repeat it.
    const code = await issueCode(deps, deps.db, account.id, purpose, to);
    const mail = codeMail(purpose, code, deps.settings.mail.codeMinutes);
    deps.mail.send({ to, ...mail }, { accountId: account.id, purpose });
  };

  // The same answer whether or not the address has an account; the mail goes out in the background.
  api.post('/auth/password/forgot', ...jsonBody(forgotBody), async (c) => {
    const email = checkEmail(c.req.valid('json').email);
    // Checked before the account lookup, so that the refusal is the same for known and unknown
    // addresses, and before the counters, so that it uses up no attempt.
    if (!deps.mail.enabled) throw mailUnavailable();
    // Two limits apply, per client network and per address. A network over its limit is refused
    // first and adds nothing to the address's counter.
    await deps.rates.hit('passwordReset', c.get('clientNetwork'), tooMany.codes);
    await deps.rates.hit('passwordResetEmail', email, tooMany.codes);
    const account = await accountByEmail(deps.db, email);
    if (account) await sendCode(account, 'password_reset', email);
    return c.json({ sent: true, expiresInMinutes: deps.settings.mail.codeMinutes }, 202);
  });

  api.post('/auth/password/reset', ...jsonBody(resetBody), async (c) => {
    const body = c.req.valid('json');
    const email = checkEmail(body.email);
    // A password that breaks the rules is refused before the counter, so correcting it does not
    // cost one of the code attempts.
    const weak = newPasswordError(body.password);
    if (weak) throw weak;
    await deps.rates.hit('codeCheck', c.get('clientNetwork'), tooMany.checks);
    // Hashed first, so that an unknown address is refused after the same work as a wrong code.
    const hash = await hashPassword(body.password, deps.settings.scryptCost);
    const account = await accountByEmail(deps.db, email);
    if (!account) throw badCode();
    // A wrong code's try is committed with the transaction; only then is the refusal answered.
    const session = await deps.db.transaction(async (tx) => {
      // The code must have been issued for the address in this request, not merely for the same
      // account. Returning undefined, unlike throwing, lets the transaction commit.
      const taken = await takeCode(deps, tx, account.id, 'password_reset', typedCode(body.code));
      if (!taken || taken.email !== email) return undefined;
      // The address is matched again because the account was read before the transaction: if its
      // e-mail changed in between, no row is updated and the reset is refused.
      const { rows } = await tx.query<AccountRow>(
        `UPDATE accounts SET password_hash = $2 WHERE id = $1 AND email = $3
         RETURNING id, email, name, password_hash`,
        [account.id, hash, email],
      );
      if (!rows[0]) return undefined;
      // The old sessions end before the new one is issued; in the other order the fresh session
      // would be ended with them.
      await endAccountSessions(tx, account.id, deps.now(), deps.settings.accessTokenSeconds);
      return issueSession(deps, tx, rows[0]);
    });
    if (!session) throw badCode();
    c.get('log').info({ accountId: account.id }, 'password reset by mail');
    return c.json(session);
  });

  api.post('/api/v1/account/password', ...jsonBody(passwordBody), async (c) => {
    // The session id is needed as well as the account, because this session is the one to be kept
    // below.
    const { accountId, sessionId } = await requireSession(c, deps.tokens);
    const body = c.req.valid('json');
    const account = await findAccount(deps.db, accountId);
    if (!account) throw accountGone();
    // Without a stored hash there is nothing to verify the current password against, so the user
    // is sent to the reset by mail, which can set a first password.
    if (!account.password_hash) {
      throw new ApiError(
        400,
        'password_not_set',
        'У аккаунта нет пароля. Задайте его через «Забыли пароль?» при входе.',
      );
    }
    if (!body.currentPassword) throw new ApiError(400, 'password_required', 'Введите текущий пароль.');
    const weak = newPasswordError(body.newPassword);
    if (weak) throw weak;
    // Counted before the check, so a correct password uses an attempt too, and a refused request
    // never reaches the costly scrypt run. An account without an address is counted by its id.
    await deps.rates.hit('loginAccount', account.email ?? account.id, tooMany.password);
    if (!(await verifyPassword(body.currentPassword, account.password_hash))) {
      throw new ApiError(403, 'invalid_password', 'Текущий пароль введён неверно.');
    }
    // Hashing is slow by design, so it is done before the transaction opens and does not hold it
    // up.
    const hash = await hashPassword(body.newPassword, deps.settings.scryptCost);
    const user = await deps.db.transaction(async (tx) => {
      const { rows } = await tx.query<AccountRow>(
        'UPDATE accounts SET password_hash = $2 WHERE id = $1 RETURNING id, email, name, password_hash',
        [accountId, hash],
      );
      // No row means the account disappeared after it was read; the sessions are then left alone
      // and the answer is `accountGone`.
      if (!rows[0]) return undefined;
      // This device stays signed in; every other session ends.
      await endAccountSessions(tx, accountId, deps.now(), deps.settings.accessTokenSeconds, sessionId);
      return userJson(rows[0]);
    });
    if (!user) throw accountGone();
    c.get('log').info({ accountId }, 'password changed');
    return c.json({ user });
  });

  api.post('/api/v1/account/email', ...jsonBody(emailBody), async (c) => {
    const accountId = await requireAccount(c, deps.tokens);
    const email = checkEmail(c.req.valid('json').email);
    const account = await findAccount(deps.db, accountId);
    if (!account) throw accountGone();
    if (account.email === email) {
      throw new ApiError(400, 'same_email', 'Аккаунт уже привязан к этой почте.');
    }
    if (!deps.mail.enabled) throw mailUnavailable();
    await deps.rates.hit('emailChange', accountId, tooMany.codes);
    // An early refusal that spares sending a useless code. It reserves nothing: the address can
    // still be taken before the code comes back, so the confirmation checks again.
    if (await accountByEmail(deps.db, email)) throw new ApiError(409, 'email_taken', 'Эта почта уже занята.');
    await sendCode(account, 'email_change', email);
    return c.json({ sent: true, expiresInMinutes: deps.settings.mail.codeMinutes }, 202);
  });

  api.post('/api/v1/account/email/confirm', ...jsonBody(confirmBody), async (c) => {
    const accountId = await requireAccount(c, deps.tokens);
    // Shares the `codeCheck` counter with the password reset, so attempts at either kind of code
    // from one network add up.
    await deps.rates.hit('codeCheck', c.get('clientNetwork'), tooMany.checks);
    const code = typedCode(c.req.valid('json').code);
    const outcome = await deps.db.transaction(async (tx) => {
      const taken = await takeCode(deps, tx, accountId, 'email_change', code);
      if (!taken) return undefined;
      // The new address is the one stored with the code. If another account has taken it since the
      // mail was sent, the condition fails and no row is updated.
      const { rows } = await tx.query<AccountRow>(
        `UPDATE accounts SET email = $2 WHERE id = $1
           AND NOT EXISTS (SELECT 1 FROM accounts WHERE email = $2)
         RETURNING id, email, name, password_hash`,
        [accountId, taken.email],
      );
      // Both results are returned, not thrown, so the use of the code is committed either way.
      // Undefined above means a bad code; `taken` becomes the 409 outside the transaction.
      return rows[0] ? { user: userJson(rows[0]) } : { taken: true as const };
    });
    if (!outcome) throw badCode();
    if ('taken' in outcome) throw new ApiError(409, 'email_taken', 'Эта почта уже занята.');
    c.get('log').info({ accountId }, 'account e-mail changed');
    return c.json(outcome);
  });

  api.post('/api/v1/account/name', ...jsonBody(nameBody), async (c) => {
    const accountId = await requireAccount(c, deps.tokens);
    // Normalized before counting, so a letter typed as a base plus a combining mark, such as й in
    // two parts, counts as one of the 60 characters. A blank name becomes an empty string and is
    // accepted.
    const name = c.req.valid('json').name.trim().normalize('NFC');
    if ([...name].length > 60) throw new ApiError(400, 'invalid_name', 'Используйте не больше 60 символов.');
    const { rows } = await deps.db.query<AccountRow>(
      'UPDATE accounts SET name = $2 WHERE id = $1 RETURNING id, email, name, password_hash',
      [accountId, name],
    );
    // A token can outlive its account; the update then matches no row.
    if (!rows[0]) throw accountGone();
    return c.json({ user: userJson(rows[0]) });
  });
}
