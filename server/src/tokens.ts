/** Signed access tokens (HS256 through jose) and the opaque refresh tokens, stored only as hashes. */

import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { Context } from 'hono';
import { errors as joseErrors, jwtVerify, SignJWT } from 'jose';
import type { Database } from './db/database';
import { fail } from './errors';

const issuer = 'kellowin';
const audience = 'kellowin-app';

export interface TokenService {
  issueAccess(accountId: string): Promise<string>;
  /**
   * The account id of a valid token whose account still exists; throws the 401 "invalid_token"
   * error for an invalid token and "account_deleted" for the token of a deleted account.
   */
  verifyAccess(token: string): Promise<string>;
  /** `verifyAccess` without the look-up of the account, for a caller whose own query finds it gone. */
  verifySignature(token: string): Promise<string>;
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
  /** Whether the account a valid access token names still exists. */
  readonly accountExists: (accountId: string) => Promise<boolean>;
}

export function createTokenService({
  key,
  accessSeconds,
  now,
  accountExists,
}: TokenServiceOptions): TokenService {
  // Its own key, so that a refresh token can never be mistaken for a signature of anything else.
  const successorKey = createHmac('sha256', key).update('kellowin refresh-token successor').digest();
  const verifySignature = async (token: string): Promise<string> => {
    try {
      const { payload } = await jwtVerify(token, key, {
        issuer,
        audience,
        algorithms: ['HS256'],
        currentDate: now(),
      });
      if (typeof payload.sub !== 'string' || !payload.sub) throw fail.invalidToken();
      return payload.sub;
    } catch (e) {
      if (e instanceof joseErrors.JOSEError || e instanceof TypeError) throw fail.invalidToken();
      throw e;
    }
  };
  return {
    accessSeconds,
    successorOf(refreshToken) {
      return createHmac('sha256', successorKey).update(refreshToken, 'utf8').digest('base64url');
    },
    issueAccess(accountId) {
      const iat = Math.floor(now().getTime() / 1000);
      return new SignJWT({})
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(accountId)
        .setIssuer(issuer)
        .setAudience(audience)
        .setIssuedAt(iat)
        .setExpirationTime(iat + accessSeconds)
        .sign(key);
    },
    verifySignature,
    async verifyAccess(token) {
      const accountId = await verifySignature(token);
      // Only this server signs account ids: a valid token without its account outlived a deletion.
      if (!(await accountExists(accountId))) throw fail.accountDeleted();
      return accountId;
    },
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
