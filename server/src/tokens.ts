/** Signed access tokens (HS256 through jose) and the opaque refresh tokens, stored only as hashes. */

import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { Context } from 'hono';
import { errors as joseErrors, jwtVerify, SignJWT } from 'jose';
import type { Database, Queryable } from './db/database';
import { fail } from './errors';

const issuer = 'kellowin';
const audience = 'kellowin-app';

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export interface TokenService {
  /** An access token of the account's session `sessionId` (its refresh-token family). */
  issueAccess(accountId: string, sessionId: string): Promise<string>;
  /**
   * The account id of a valid token whose account still exists and whose session has not ended
   * (logged out); throws the 401 "invalid_token" error for an invalid or ended one and
   * "account_deleted" for the token of a deleted account. A token must carry its expiry.
   */
  verifyAccess(token: string): Promise<string>;
  /** `verifyAccess` without the look-up of the account, for a caller whose own query finds it gone. */
  verifySignature(token: string): Promise<string>;
  /** `verifyAccess` that also names the session, for a change that keeps this session and ends the others. */
  verifySession(token: string): Promise<{ accountId: string; sessionId: string }>;
  /**
   * A keyed digest of a short secret (a one-time code from a mail): what the database keeps, so
   * that its copy cannot be tried against every possible code without the key.
   */
  digest(value: string): string;
  /**
   * The refresh token that replaces `refreshToken` at its rotation. It is derived from the token
   * (a keyed hash), so a retry of the same rotation, whose first answer was lost, or a second
   * request racing the first, is answered with the very same successor.
   */
  successorOf(refreshToken: string): string;
  readonly accessSeconds: number;
}

/** The signing key: the setting when given, else one random key kept in the database for every instance. */
export async function loadSigningKey(db: Database, configured: string): Promise<Uint8Array> {
  if (configured) return createHash('sha256').update(configured, 'utf8').digest();
  await db.query(
    `INSERT INTO server_secrets (name, value) VALUES ('access_token_key', $1) ON CONFLICT (name) DO NOTHING`,
    [randomBytes(32).toString('base64url')],
  );
  const { rows } = await db.query<{ value: string }>(
    `SELECT value FROM server_secrets WHERE name = 'access_token_key'`,
  );
  return Buffer.from(rows[0]!.value, 'base64url');
}

export interface TokenServiceOptions {
  readonly key: Uint8Array;
  readonly accessSeconds: number;
  readonly now: () => Date;
  /**
   * Whether the account a valid access token names still exists (asked only when `account`), and
   * whether its session ended: one look-up.
   */
  readonly sessionState: (
    accountId: string,
    sessionId: string,
    account: boolean,
  ) => Promise<{ account: boolean; ended: boolean }>;
}

/** The state of a token's account and session in the database, in one statement. */
export function sessionStateIn(db: Queryable): TokenServiceOptions['sessionState'] {
  return async (accountId, sessionId, account) => {
    const { rows } = await db.query<{ account: boolean; ended: boolean }>(
      `SELECT ${account ? 'EXISTS (SELECT 1 FROM accounts WHERE id = $1)' : '$1::uuid IS NOT NULL'} AS account,
              EXISTS (SELECT 1 FROM ended_sessions WHERE family_id = $2) AS ended`,
      [accountId, sessionId],
    );
    return rows[0]!;
  };
}

/**
 * Ends the session (refresh-token family) `familyId` for its access tokens too: they are refused
 * from now on, though unexpired. Kept until the last of them would have expired.
 */
export async function endSession(
  db: Queryable,
  familyId: string,
  now: Date,
  accessSeconds: number,
): Promise<void> {
  await db.query('DELETE FROM ended_sessions WHERE until < $1', [now]);
  await db.query(
    `INSERT INTO ended_sessions (family_id, until) VALUES ($1, $2)
     ON CONFLICT (family_id) DO UPDATE SET until = GREATEST(ended_sessions.until, EXCLUDED.until)`,
    [familyId, new Date(now.getTime() + accessSeconds * 1000 + 60_000)],
  );
}

/**
 * Ends every session of the account but `except`: its refresh tokens are revoked and its access
 * tokens refused from now on.
 */
export async function endAccountSessions(
  db: Queryable,
  accountId: string,
  now: Date,
  accessSeconds: number,
  except?: string,
): Promise<void> {
  const { rows } = await db.query<{ family_id: string }>(
    `UPDATE refresh_tokens SET revoked_at = $2
     WHERE account_id = $1 AND revoked_at IS NULL AND ($3::uuid IS NULL OR family_id <> $3::uuid)
     RETURNING family_id`,
    [accountId, now, except ?? null],
  );
  // A family whose tokens were all revoked before has ended already; a family whose access tokens
  // may still live has an unrevoked newest token, so it is among these.
  for (const familyId of new Set(rows.map((r) => r.family_id))) {
    await endSession(db, familyId, now, accessSeconds);
  }
}

export function createTokenService({
  key,
  accessSeconds,
  now,
  sessionState,
}: TokenServiceOptions): TokenService {
  // Its own key, so that a refresh token can never be mistaken for a signature of anything else.
  const successorKey = createHmac('sha256', key).update('kellowin refresh-token successor').digest();
  const digestKey = createHmac('sha256', key).update('kellowin one-time code').digest();
  const verify = async (
    token: string,
    account: boolean,
  ): Promise<{ accountId: string; sessionId: string }> => {
    let sub: unknown;
    let sid: unknown;
    try {
      const { payload } = await jwtVerify(token, key, {
        issuer,
        audience,
        algorithms: ['HS256'],
        currentDate: now(),
        requiredClaims: ['exp', 'sub', 'sid'],
      });
      sub = payload.sub;
      sid = payload.sid;
    } catch (e) {
      if (e instanceof joseErrors.JOSEError || e instanceof TypeError) throw fail.invalidToken();
      throw e;
    }
    // Only this server signs tokens, and it names accounts and sessions by UUIDs: anything else
    // is a token it never made.
    if (typeof sub !== 'string' || !uuidPattern.test(sub)) throw fail.invalidToken();
    if (typeof sid !== 'string' || !uuidPattern.test(sid)) throw fail.invalidToken();
    const state = await sessionState(sub, sid, account);
    if (!state.account) throw fail.accountDeleted();
    if (state.ended) throw fail.invalidToken();
    return { accountId: sub, sessionId: sid };
  };
  return {
    accessSeconds,
    successorOf(refreshToken) {
      return createHmac('sha256', successorKey).update(refreshToken, 'utf8').digest('base64url');
    },
    issueAccess(accountId, sessionId) {
      const iat = Math.floor(now().getTime() / 1000);
      return new SignJWT({ sid: sessionId })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(accountId)
        .setIssuer(issuer)
        .setAudience(audience)
        .setIssuedAt(iat)
        .setExpirationTime(iat + accessSeconds)
        .sign(key);
    },
    // Only this server signs account ids: a valid token without its account outlived a deletion.
    verifyAccess: async (token) => (await verify(token, true)).accountId,
    verifySignature: async (token) => (await verify(token, false)).accountId,
    verifySession: (token) => verify(token, true),
    digest: (value) => createHmac('sha256', digestKey).update(value, 'utf8').digest('base64url'),
  };
}

/** The token of an "authorization: Bearer …" header: undefined without the header, empty when it is malformed. */
export function bearerToken(c: Context): string | undefined {
  const header = c.req.header('authorization');
  if (!header) return undefined;
  const m = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return m ? m[1] : '';
}

/**
 * The signed-in account, or the 401 the app answers by renewing its session ("account_deleted"
 * when the account is gone). A caller whose own query tells a missing account (and answers
 * `accountGone` then) passes `lookUp: false` and saves the look-up.
 */
export async function requireAccount(
  c: Context,
  tokens: TokenService,
  { lookUp = true }: { lookUp?: boolean } = {},
): Promise<string> {
  const token = bearerToken(c);
  if (token === undefined) throw fail.authRequired();
  if (!token) throw fail.invalidToken();
  return lookUp ? tokens.verifyAccess(token) : tokens.verifySignature(token);
}

/** The signed-in account and the session its token belongs to. */
export async function requireSession(
  c: Context,
  tokens: TokenService,
): Promise<{ accountId: string; sessionId: string }> {
  const token = bearerToken(c);
  if (token === undefined) throw fail.authRequired();
  if (!token) throw fail.invalidToken();
  return tokens.verifySession(token);
}

/** The account when a token is sent; a token that is sent but invalid is still a 401. */
export async function optionalAccount(c: Context, tokens: TokenService): Promise<string | undefined> {
  const token = bearerToken(c);
  if (token === undefined) return undefined;
  if (!token) throw fail.invalidToken();
  return tokens.verifyAccess(token);
}

export function newRefreshToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('base64url');
}
