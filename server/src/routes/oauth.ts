/**
 * Social sign-in, brokered here: the app starts a login for a provider and gets the provider's
 * authorization page; the provider answers this server's callback, which turns the player's
 * identity into an account and sends the app a one-time code through the app's own callback
 * link; the app trades that code, with the PKCE verifier only it holds, for an ordinary session.
 *
 * The player is only ever sent back to a return address on the allow-list of the settings.
 * Client secrets go to the provider's token endpoint and nowhere else.
 */

import { randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { Context, Hono, MiddlewareHandler } from 'hono';
import { z } from 'zod';
import { type AccountRow, issueSession, normalizeEmail } from '../accounts';
import type { AppEnv, Deps } from '../context';
import type { Queryable } from '../db/database';
import { ApiError } from '../errors';
import { checkText, safeText } from '../fields';
import { jsonBody } from '../http';
import { type OAuthProviderName, type OAuthProviderSettings, oauthProviderNames } from '../settings';
import { hashToken } from '../tokens';

/**
 * 43 characters of unpadded base64url, the length of 32 bytes. It fits both the output of
 * opaqueValue and an S256 challenge, so one pattern covers states, verifiers, challenges and the
 * app's codes.
 */
const opaque = /^[A-Za-z0-9_-]{43}$/;
/**
 * Applies to each request, reading its body included. A callback makes up to two of them one after
 * the other, so a slow provider can hold it for about 20 seconds.
 */
const providerTimeoutMs = 10_000;

const startBody = z.object({
  returnUri: safeText(2000),
  codeChallenge: z.string().regex(opaque),
  clientState: z.string().regex(opaque),
});
/**
 * Looser than the start's body on purpose of the answer: the exact shape is tested in the handler,
 * where a malformed code gets the same invalid_oauth_code as a spent one.
 */
const exchangeBody = z.object({ code: safeText(200), codeVerifier: safeText(200) });

const unavailable = () => new ApiError(404, 'provider_unavailable', 'Этот способ входа сейчас недоступен.');
const badReturnUri = () => new ApiError(400, 'invalid_return_uri', 'Адрес возврата для входа не разрешён.');
/**
 * One answer for every way an exchange can fail: malformed, unknown, expired or used code, wrong
 * verifier, account gone. The caller does not learn which it was.
 */
const badCode = () =>
  new ApiError(400, 'invalid_oauth_code', 'Код входа устарел или уже использован. Попробуйте ещё раз.');
const tooManyStarts = (m: number) => `Слишком много попыток входа. Попробуйте через ${m} мин.`;

function opaqueValue(): string {
  return randomBytes(32).toString('base64url');
}

/** The S256 challenge of a verifier (RFC 7636). */
export function s256(verifier: string): string {
  // Relies on hashToken being SHA-256 in unpadded base64url, which is what S256 prescribes. If the
  // hash for stored tokens ever changes, this needs its own, or providers and the app will compute
  // other challenges.
  return hashToken(verifier);
}

/**
 * timingSafeEqual throws on buffers of different length, so the lengths are compared first. Equal
 * lengths are then compared in a time that does not depend on where they differ.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The configured providers, in the order the app shows them. */
export function enabledProviders(deps: Deps): OAuthProviderName[] {
  return oauthProviderNames.filter((p) => deps.settings.oauthProviders[p] !== undefined);
}

/**
 * Narrows a name from the URL to a known provider and its settings. A name that does not exist and
 * one that is not configured give the same 404.
 */
function providerOf(deps: Deps, name: string): [OAuthProviderName, OAuthProviderSettings] {
  const p = oauthProviderNames.find((n) => n === name);
  const settings = p && deps.settings.oauthProviders[p];
  if (!p || !settings) throw unavailable();
  return [p, settings];
}

/** Where players' browsers reach this server. */
function publicBase(deps: Deps): string {
  // An empty publicUrl counts as unset and falls back to the server's own address.
  return deps.settings.publicUrl || deps.self.url;
}

/** A setting's URL; one that starts with "/" lies on this server (the development provider). */
function resolveUrl(deps: Deps, url: string, base = deps.self.url): string {
  // The default base suits addresses this server calls itself, the token and user-info ones. The
  // authorization page is opened by a browser, so its caller passes the public base instead.
  return url.startsWith('/') ? base + url : url;
}

/**
 * Callers look for an exact string match in this list, so a return address with an extra slash or
 * query is refused. Entries that start with "/" are expanded with the public base first.
 */
function allowedReturnUris(deps: Deps): string[] {
  return deps.settings.oauthReturnUris.map((u) => (u.startsWith('/') ? publicBase(deps) + u : u));
}

/** The address the providers send the player back to, on this server. */
export function callbackUrl(deps: Deps, provider: OAuthProviderName): string {
  // The start request and the token request both send this address, and a provider compares the
  // two. Both must come from here, or the code is refused.
  return `${publicBase(deps)}/kellowin/api/auth/oauth/${provider}/callback`;
}

/**
 * Keeps the query the base already has, replaces parameters of the same name and encodes the
 * values.
 */
function withQuery(base: string, params: Record<string, string>): string {
  const url = new URL(base);
  for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
  return url.href;
}

interface Identity {
  subject: string;
  email: string | undefined;
  name: string;
}

/**
 * Providers give ids as strings or as numbers: 42 becomes "42", and so does " 42 ". Blank text
 * becomes undefined, so that the ?? chains in readIdentity go on to the next field.
 */
function textOf(value: unknown): string | undefined {
  if (typeof value === 'string' && value.trim()) return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** VK ID's ({"user": {...}}), Yandex ID's and the development provider's answers alike. */
export function readIdentity(json: unknown): Identity | undefined {
  if (typeof json !== 'object' || json === null) return undefined;
  const top = json as Record<string, unknown>;
  const inner =
    typeof top.user === 'object' && top.user !== null ? (top.user as Record<string, unknown>) : {};
  // Fields inside "user" win over those of the same name at the top level. {"user": {"user_id": 7,
  // "first_name": "A"}} gives subject "7" and name "A".
  const o = { ...top, ...inner };
  const subject = textOf(o.user_id) ?? textOf(o.id) ?? textOf(o.sub);
  if (!subject) return undefined;
  const rawEmail = textOf(o.email) ?? textOf(o.default_email);
  const email = rawEmail ? normalizeEmail(rawEmail) : undefined;
  const joined = [textOf(o.first_name), textOf(o.last_name)].filter(Boolean).join(' ');
  // The joined first and last names are the last resort and may be an empty string, so the name is
  // always a string, possibly empty, of at most 60 UTF-16 units.
  const name = (textOf(o.real_name) ?? textOf(o.display_name) ?? textOf(o.name) ?? joined).slice(0, 60);
  // An address that is too long or has no dot in its domain, such as "a@b", is dropped while the
  // sign-in goes on. accountFor then neither looks for an account by e-mail nor stores an address.
  return {
    subject: subject.slice(0, 200),
    email: email && email.length <= 320 && /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(email) ? email : undefined,
    name,
  };
}

/**
 * Throws on a timeout, a network error, a redirect, a status outside 2xx and a body that is not
 * JSON; the callback turns all of them into one error for the app. Redirects are refused because
 * the request carries the client secret or an access token, which must not follow to another
 * address.
 */
async function fetchJson(url: string, init: RequestInit): Promise<unknown> {
  const res = await fetch(url, {
    ...init,
    signal: AbortSignal.timeout(providerTimeoutMs),
    redirect: 'error',
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`the provider answered ${res.status}`);
  return JSON.parse(text);
}

/** The provider's code → its access token → the player's identity. */
async function identify(
  deps: Deps,
  name: OAuthProviderName,
  provider: OAuthProviderSettings,
  code: string,
  verifier: string,
  extra: Record<string, string>,
): Promise<Identity> {
  // This verifier is the server's own, made at the start for the provider, and not the one the app
  // holds. Entries of "extra" come last, so one with the same name would replace a standard field.
  const form = new URLSearchParams({
    grant_type: 'authorization_code',
    code,
    redirect_uri: callbackUrl(deps, name),
    client_id: provider.clientId,
    client_secret: provider.clientSecret,
    code_verifier: verifier,
    ...extra,
  });
  const token = (await fetchJson(resolveUrl(deps, provider.tokenUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
    body: form,
  })) as Record<string, unknown>;
  // The optional chaining covers a body that is the JSON value null, which then ends in the error
  // below and not in a TypeError.
  const accessToken = textOf(token?.access_token);
  if (!accessToken) throw new Error('the provider gave no access token');
  const infoUrl = resolveUrl(deps, provider.userInfoUrl);
  // VK ID takes the token in a form; Yandex ID in its own header.
  const info =
    name === 'vk'
      ? await fetchJson(infoUrl, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
          body: new URLSearchParams({ client_id: provider.clientId, access_token: accessToken }),
        })
      : await fetchJson(infoUrl, {
          headers: { authorization: `OAuth ${accessToken}`, accept: 'application/json' },
        });
  const identity = readIdentity(info);
  if (!identity) throw new Error('the provider gave no user id');
  return identity;
}

/**
 * The account of an identity: the one linked to it, else the one with its e-mail address (the
 * providers hand out confirmed addresses only), else a new account without a password.
 */
async function accountFor(deps: Deps, tx: Queryable, provider: string, who: Identity): Promise<AccountRow> {
  // The link is looked up before the e-mail address, so a player who changes the address at the
  // provider still reaches the same account.
  const linked = await tx.query<AccountRow>(
    `SELECT a.id, a.email, a.name, a.password_hash FROM oauth_identities i JOIN accounts a ON a.id = i.account_id
     WHERE i.provider = $1 AND i.subject = $2`,
    [provider, who.subject],
  );
  if (linked.rows[0]) return linked.rows[0];
  let account: AccountRow | undefined;
  if (who.email) {
    account = (
      await tx.query<AccountRow>('SELECT id, email, name, password_hash FROM accounts WHERE email = $1', [
        who.email,
      ])
    ).rows[0];
  }
  if (!account) {
    // With no password hash, the password login answers this account as it does a wrong password,
    // and discover reports passwordEnabled as false.
    const { rows } = await tx.query<AccountRow>(
      `INSERT INTO accounts (id, email, name, password_hash, created_at) VALUES ($1, $2, $3, NULL, $4)
       RETURNING id, email, name, password_hash`,
      [randomUUID(), who.email ?? null, who.name, deps.now()],
    );
    // An INSERT without ON CONFLICT either returns its row or throws, so the row exists here.
    account = rows[0]!;
  }
  // Reached for an account found by e-mail as well as for a new one. From the next sign-in on, the
  // first query finds the account by this link.
  await tx.query(
    'INSERT INTO oauth_identities (provider, subject, account_id, created_at) VALUES ($1, $2, $3, $4)',
    [provider, who.subject, account.id, deps.now()],
  );
  return account;
}

/**
 * Shown when there is no confirmed return address: the state matches no live login, or its address
 * has left the allow-list. Later failures go back to the app as an error parameter.
 */
const failurePage = `<!doctype html><html lang="ru"><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Вход не завершён</title>
<body style="font-family: system-ui, sans-serif; padding: 24px; line-height: 1.4">
<h1 style="font-size: 20px">Вход не завершён</h1>
<p>Ссылка для входа устарела или уже использована. Вернитесь в игру и попробуйте ещё раз.</p></body></html>`;

/**
 * The location can carry a one-time code, so the answer is marked as not to be stored.
 */
function redirect(c: Context, location: string): Response {
  return c.body(null, 302, { location, 'cache-control': 'no-store' });
}

/**
 * Holds halves of two separate PKCE pairs. code_challenge is the app's, whose verifier stays with
 * the app until the exchange; provider_verifier is this server's, whose challenge went to the
 * provider.
 */
interface LoginRow {
  provider: string;
  return_uri: string;
  code_challenge: string;
  client_state: string;
  provider_verifier: string;
}

/** The provider's answer comes to the app's server address, outside the API's identification rules. */
export function oauthCallbackRoutes(app: Hono<AppEnv>, deps: Deps): void {
  app.get('/kellowin/api/auth/oauth/:provider/callback', async (c) => {
    const [name, provider] = providerOf(deps, c.req.param('provider'));
    for (const [field, max] of [
      ['state', 200],
      ['code', 2000],
      ['error', 200],
      ['device_id', 200],
    ] as const) {
      checkText(field, c.req.query(field) ?? '', max);
    }
    const state = c.req.query('state') ?? '';
    const now = deps.now();
    // Deleting and reading in one statement makes the state single-use: of two callbacks with the
    // same state, one gets the row and the other gets the failure page. The provider is part of
    // the condition, so a login started with one provider cannot be finished through another's
    // callback.
    const { rows } = await deps.db.query<LoginRow>(
      `DELETE FROM oauth_logins WHERE state_hash = $1 AND provider = $2 AND expires_at > $3
       RETURNING provider, return_uri, code_challenge, client_state, provider_verifier`,
      [hashToken(state), name, now],
    );
    const login = rows[0];
    if (!login || !state) return c.html(failurePage, 400);
    // The return address was checked at the start; check again in case the settings changed since.
    if (!allowedReturnUris(deps).includes(login.return_uri)) return c.html(failurePage, 400);
    // The state sent here is the one the app chose. The state the provider saw was this server's
    // own and ends with the row deleted above.
    const back = (params: Record<string, string>) =>
      redirect(c, withQuery(login.return_uri, { state: login.client_state, ...params }));
    const providerError = c.req.query('error');
    const code = c.req.query('code');
    if (providerError !== undefined || !code) {
      // The provider's error is passed on if it looks like an OAuth code, such as "access_denied"
      // or "server_error". Other text, or a callback with neither error nor code, becomes
      // access_denied.
      const error = /^[a-z_]{1,40}$/.test(providerError ?? '') ? providerError! : 'access_denied';
      return back({ error });
    }
    // VK ID names the device the code was given to; its token endpoint asks for it back.
    const deviceId = c.req.query('device_id');
    let identity: Identity;
    try {
      // Runs before the transaction opens, so no transaction stays open while the provider is slow
      // to answer.
      identity = await identify(
        deps,
        name,
        provider,
        code,
        login.provider_verifier,
        deviceId ? { device_id: deviceId } : {},
      );
    } catch (err) {
      // The reason goes to the log; the app learns no more than server_error.
      c.get('log').warn(
        { provider: name, reason: err instanceof Error ? err.message : 'unknown' },
        'social sign-in failed',
      );
      return back({ error: 'server_error' });
    }
    // The database gets the hash of this code, and the plain value leaves in the redirect alone.
    const appCode = opaqueValue();
    // The account, its link and the app's code are written in one transaction, and the redirect is
    // sent after it. The login row is already gone by then, so after a failure here the player has
    // to start again.
    const accountId = await deps.db.transaction(async (tx) => {
      const account = await accountFor(deps, tx, name, identity);
      // The app's challenge moves from the login to the code, which ties the exchange to the
      // device that started. The lifetime counts from the callback's arrival, so time spent
      // waiting for the provider is part of it.
      await tx.query(
        `INSERT INTO oauth_codes (code_hash, account_id, provider, code_challenge, expires_at)
         VALUES ($1, $2, $3, $4, $5)`,
        [
          hashToken(appCode),
          account.id,
          name,
          login.code_challenge,
          new Date(now.getTime() + deps.settings.oauthCodeSeconds * 1000),
        ],
      );
      return account.id;
    });
    c.get('log').info({ provider: name, accountId }, 'social sign-in');
    return back({ code: appCode });
  });
}

export function oauthRoutes(api: Hono<AppEnv>, deps: Deps): void {
  api.get('/api/v1/auth/providers', (c) => {
    const providers = enabledProviders(deps);
    return c.json({ socialLoginEnabled: providers.length > 0, providers });
  });

  // An unknown or switched-off provider is refused before its body is looked at.
  const knownProvider: MiddlewareHandler<AppEnv> = async (c, next) => {
    providerOf(deps, c.req.param('provider') ?? '');
    await next();
  };
  api.post('/auth/oauth/:provider/start', knownProvider, ...jsonBody(startBody), async (c) => {
    const [name, provider] = providerOf(deps, c.req.param('provider'));
    const body = c.req.valid('json');
    // Checked before the rate limit, so a refused address does not count as an attempt.
    if (!allowedReturnUris(deps).includes(body.returnUri)) throw badReturnUri();
    await deps.rates.hit('oauth', c.get('clientNetwork'), tooManyStarts);
    // The state travels through the browser and comes back, so its hash is enough to find the row.
    // The verifier must be sent to the token endpoint later, so it is stored as it is and leaves
    // here just as a challenge.
    const state = opaqueValue();
    const verifier = opaqueValue();
    const now = deps.now();
    // Clears logins that were begun and never finished, for all providers. The callback checks the
    // expiry itself and does not depend on this.
    await deps.db.query('DELETE FROM oauth_logins WHERE expires_at <= $1', [now]);
    await deps.db.query(
      `INSERT INTO oauth_logins (state_hash, provider, return_uri, code_challenge, client_state, provider_verifier, expires_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7)`,
      [
        hashToken(state),
        name,
        body.returnUri,
        body.codeChallenge,
        body.clientState,
        verifier,
        new Date(now.getTime() + deps.settings.oauthLoginSeconds * 1000),
      ],
    );
    // The provider's address may have a query of its own; setting parameters one by one keeps the
    // rest of it.
    const url = new URL(resolveUrl(deps, provider.authorizeUrl, publicBase(deps)));
    url.searchParams.set('response_type', 'code');
    url.searchParams.set('client_id', provider.clientId);
    url.searchParams.set('redirect_uri', callbackUrl(deps, name));
    url.searchParams.set('state', state);
    if (provider.scope) url.searchParams.set('scope', provider.scope);
    url.searchParams.set('code_challenge', s256(verifier));
    url.searchParams.set('code_challenge_method', 'S256');
    return c.json({ authorizationUrl: url.href });
  });

  api.post('/auth/oauth/exchange', ...jsonBody(exchangeBody), async (c) => {
    const { code, codeVerifier } = c.req.valid('json');
    if (!opaque.test(code) || !opaque.test(codeVerifier)) throw badCode();
    const now = deps.now();
    // Failures return undefined and the error is thrown after the transaction ends, so that
    // marking the code as used is kept even when the verifier turns out wrong. The row lock makes
    // two exchanges of one code run in turn, and the second finds used_at set.
    const session = await deps.db.transaction(async (tx) => {
      const { rows } = await tx.query<{
        account_id: string;
        code_challenge: string;
        expires_at: Date;
        used_at: Date | null;
      }>(
        'SELECT account_id, code_challenge, expires_at, used_at FROM oauth_codes WHERE code_hash = $1 FOR UPDATE',
        [hashToken(code)],
      );
      const row = rows[0];
      // The expiry instant itself is already too late: a code that expires at T is refused at
      // exactly T.
      if (!row || row.used_at || new Date(row.expires_at).getTime() <= now.getTime()) return undefined;
      // One try: a wrong verifier spends the code as well.
      await tx.query('UPDATE oauth_codes SET used_at = $2 WHERE code_hash = $1', [hashToken(code), now]);
      if (!sameText(s256(codeVerifier), row.code_challenge)) return undefined;
      const { rows: accounts } = await tx.query<AccountRow>(
        'SELECT id, email, name, password_hash FROM accounts WHERE id = $1',
        [row.account_id],
      );
      // An account deleted between the callback and the exchange gives no session, and the app
      // gets the usual bad-code answer.
      return accounts[0] ? issueSession(deps, tx, accounts[0]) : undefined;
    });
    if (!session) throw badCode();
    // Codes stay for 24 hours (86,400,000 ms) past their expiry. The exchange refuses them by
    // their dates anyway, so this bounds the table's size and does not decide what is valid.
    await deps.db.query('DELETE FROM oauth_codes WHERE expires_at <= $1', [
      new Date(now.getTime() - 86_400_000),
    ]);
    return c.json(session);
  });
}
