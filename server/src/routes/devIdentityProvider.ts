/**
 * A development identity provider, on only with KELLOWIN_DEV_IDP: an authorization page with a
 * test user, a token endpoint and a user-info endpoint speaking the OAuth 2.0 code flow with PKCE
 * as VK ID and Yandex ID do, so social sign-in can be tried and tested end to end without them.
 * Point a provider at it with URLs on this server: KELLOWIN_OAUTH_VK_AUTHORIZE_URL=/authorize,
 * KELLOWIN_OAUTH_VK_TOKEN_URL=/token, KELLOWIN_OAUTH_VK_USERINFO_URL=/userinfo.
 *
 * Clients are the providers of the settings: a client id and its secret from there.
 */

import { createHash, randomBytes } from 'node:crypto';
import { Hono } from 'hono';
import type { AppEnv, Deps } from '../context';
import { oauthProviderNames } from '../settings';
import { callbackUrl } from './oauth';

/**
 * Both lifetimes are in seconds and are multiplied by 1000 where an expiry is set. A code granted
 * at time T is still accepted at T + 60000 ms, because the check is a strict "expires before now".
 */
const codeSeconds = 60;
const tokenSeconds = 600;

/**
 * What one press of the allow button fixes for the code. The token endpoint compares the client,
 * the redirect address and the challenge with what the caller sends, then copies the subject,
 * e-mail and name to the access token.
 */
interface Grant {
  clientId: string;
  redirectUri: string;
  challenge: string;
  subject: string;
  email: string;
  name: string;
  /**
   * Epoch milliseconds from Date.now(), not from deps.now(): moving the server's injected clock
   * does not age codes or tokens here.
   */
  expires: number;
}

/**
 * Turns the five characters that matter in HTML into numeric references; a double quote, for
 * instance, becomes reference 34. The hidden fields put request values inside quoted attributes,
 * so a quote left as it is would end the attribute early.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/**
 * The same address must give the same subject each time, in any letter case, since the game links
 * accounts by provider and subject. A different hash input or length would make a returning test
 * user look like a new identity.
 */
function subjectOf(email: string): string {
  return `dev-${createHash('sha256').update(email.toLowerCase()).digest('hex').slice(0, 16)}`;
}

/** The provider's one page: its text, and where its form may post the decision. */
const page = (body: string, formTarget: string) =>
  new Response(
    `<!doctype html><html lang="ru"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Тестовый вход</title>
<style>
body { font-family: system-ui, sans-serif; margin: 0; padding: 24px; background: #f3f1ec; color: #222; }
main { max-width: 420px; margin: 0 auto; background: #fff; border-radius: 16px; padding: 20px; }
h1 { font-size: 20px; margin: 0 0 8px; } p { line-height: 1.4; }
label { display: block; margin: 12px 0 4px; font-size: 14px; }
input { box-sizing: border-box; width: 100%; padding: 12px; font-size: 16px; border: 1px solid #bbb; border-radius: 10px; }
.row { display: flex; gap: 10px; margin-top: 20px; }
button { flex: 1; min-height: 48px; font-size: 16px; font-weight: 700; border-radius: 12px; border: 0; }
.allow { background: #1f6f43; color: #fff; } .deny { background: #e4e0d8; color: #222; }
@media (prefers-color-scheme: dark) {
body { background: #12151b; color: #eee; } main { background: #1d222b; }
input { background: #12151b; color: #eee; border-color: #4a5060; } .deny { background: #333a46; color: #eee; }
}
</style></head><body><main>${body}</main></body></html>`,
    {
      status: 200,
      headers: {
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-store',
        // The decision is posted here and then redirected to the game's server.
        'content-security-policy': `default-src 'none'; style-src 'unsafe-inline'; form-action 'self' ${formTarget}`,
      },
    },
  );

export function devIdentityProvider(deps: Deps): Hono<AppEnv> {
  const idp = new Hono<AppEnv>();
  // Codes and tokens live in this process's memory, one pair of maps per call of this function.
  // After a restart a pending code or an issued token is unknown and the sign-in has to begin
  // again.
  const codes = new Map<string, Grant>();
  const tokens = new Map<string, { subject: string; email: string; name: string; expires: number }>();

  // Undefined means that no configured provider has this client id, and callers test for exactly
  // that. If two providers share an id, the first one in oauthProviderNames decides.
  const clientSecret = (clientId: string) =>
    oauthProviderNames.map((p) => deps.settings.oauthProviders[p]).find((p) => p?.clientId === clientId)
      ?.clientSecret;

  /** The parameters of an authorization request, or the reason it cannot be served. */
  const readRequest = (q: Record<string, string | undefined>) => {
    // A missing address becomes an empty string, which cannot equal a callback URL because those
    // always end in a fixed path.
    const redirectUri = q.redirect_uri ?? '';
    // Only this server's own callbacks: the provider never sends a code anywhere else.
    if (!oauthProviderNames.some((p) => callbackUrl(deps, p) === redirectUri)) {
      return { error: 'redirect_uri не ведёт на сервер игры.' } as const;
    }
    if (q.response_type !== 'code') return { error: 'Нужен response_type=code.' } as const;
    if (!q.client_id || clientSecret(q.client_id) === undefined)
      return { error: 'Неизвестный client_id.' } as const;
    // A SHA-256 digest is 32 bytes, or 256 bits; at 6 bits a character, unpadded base64url needs
    // 43 characters. A challenge of any other length could not match the one the token endpoint
    // computes.
    if (q.code_challenge_method !== 'S256' || !/^[A-Za-z0-9_-]{43}$/.test(q.code_challenge ?? '')) {
      return { error: 'Нужен code_challenge с методом S256.' } as const;
    }
    return {
      clientId: q.client_id,
      redirectUri,
      state: q.state ?? '',
      challenge: q.code_challenge!,
      scope: q.scope ?? '',
    } as const;
  };

  // Stores nothing: the validated request travels through the page in hidden fields, and a code
  // comes into being when the form is posted. Reloading or leaving the page therefore has no
  // effect on the server.
  idp.get('/authorize', (c) => {
    const request = readRequest(c.req.query());
    if ('error' in request) return c.text(`Тестовый вход: ${request.error}`, 400);
    const hidden = Object.entries({
      response_type: 'code',
      client_id: request.clientId,
      redirect_uri: request.redirectUri,
      state: request.state,
      code_challenge: request.challenge,
      code_challenge_method: 'S256',
      scope: request.scope,
    })
      .map(([k, v]) => `<input type="hidden" name="${k}" value="${escapeHtml(v)}">`)
      .join('');
    return page(
      `<h1>Тестовый вход</h1>
<p>Учебный поставщик входа для разработки. Игра просит имя и почту.</p>
<form method="post" action="/authorize">${hidden}
<label for="name">Имя</label><input id="name" name="name" value="Тестовый игрок" maxlength="60">
<label for="email">Почта</label><input id="email" name="email" type="email" value="tester@kellowin.test" maxlength="320">
<div class="row"><button class="deny" name="decision" value="deny">Отказать</button>
<button class="allow" name="decision" value="allow">Разрешить</button></div></form>`,
      new URL(request.redirectUri).origin,
    );
  });

  idp.post('/authorize', async (c) => {
    // Flattens the form to plain strings so that readRequest can take it like a query. A file part
    // counts as empty text, and of repeated fields the last one wins.
    const form = Object.fromEntries(
      [...(await c.req.formData()).entries()].map(([k, v]) => [k, typeof v === 'string' ? v : '']),
    );
    // The hidden fields come back from the browser, so they go through the same checks as the
    // first request, the redirect address included.
    const request = readRequest(form);
    if ('error' in request) return c.text(`Тестовый вход: ${request.error}`, 400);
    const back = new URL(request.redirectUri);
    if (request.state) back.searchParams.set('state', request.state);
    // Anything but an explicit "allow", a missing decision included, is a refusal. The game still
    // gets its state back with the error, so it can find the login this belongs to.
    if (form.decision !== 'allow') {
      back.searchParams.set('error', 'access_denied');
      return c.redirect(back.href, 302);
    }
    const email = (form.email ?? '').trim() || 'tester@kellowin.test';
    const code = randomBytes(24).toString('base64url');
    codes.set(code, {
      clientId: request.clientId,
      redirectUri: request.redirectUri,
      challenge: request.challenge,
      subject: subjectOf(email),
      email,
      name: (form.name ?? '').trim().slice(0, 60),
      expires: Date.now() + codeSeconds * 1000,
    });
    back.searchParams.set('code', code);
    return c.redirect(back.href, 302);
  });

  // The error shape of OAuth, shared by the token and user-info endpoints: 400 for a bad request
  // or grant, 401 for a client or access token that is not accepted.
  const tokenError = (error: string, status: 400 | 401 = 400) =>
    new Response(JSON.stringify({ error }), { status, headers: { 'content-type': 'application/json' } });

  // The client is authenticated before the code is touched, so a wrong secret leaves the code
  // usable.
  idp.post('/token', async (c) => {
    const form = new URLSearchParams(await c.req.text());
    const grant = codes.get(form.get('code') ?? '');
    if (form.get('grant_type') !== 'authorization_code') return tokenError('unsupported_grant_type');
    const clientId = form.get('client_id') ?? '';
    const secret = clientSecret(clientId);
    if (secret === undefined || form.get('client_secret') !== secret)
      return tokenError('invalid_client', 401);
    if (!grant) return tokenError('invalid_grant');
    // Spent before the comparisons below: a wrong verifier, client or redirect address uses the
    // code up, and a second try gets invalid_grant.
    codes.delete(form.get('code')!);
    const verifier = form.get('code_verifier') ?? '';
    // Repeats the step the client took at the start: hash the verifier and encode it as base64url.
    // Equality with the stored challenge shows that the caller is the one who began the login.
    const challenge = createHash('sha256').update(verifier).digest('base64url');
    if (
      grant.expires < Date.now() ||
      grant.clientId !== clientId ||
      grant.redirectUri !== form.get('redirect_uri') ||
      grant.challenge !== challenge
    ) {
      return tokenError('invalid_grant');
    }
    // The identity is copied to the token because the grant has already left the map. The token
    // then has its own 600 seconds, counted from now.
    const accessToken = randomBytes(24).toString('base64url');
    tokens.set(accessToken, {
      subject: grant.subject,
      email: grant.email,
      name: grant.name,
      expires: Date.now() + tokenSeconds * 1000,
    });
    return c.json({ access_token: accessToken, token_type: 'bearer', expires_in: tokenSeconds });
  });

  // Answers both user-info routes. An absent, unknown or expired token gets the same 401.
  const userInfo = (token: string | undefined) => {
    const t = token ? tokens.get(token) : undefined;
    if (!t || t.expires < Date.now()) return tokenError('invalid_token', 401);
    return new Response(JSON.stringify({ id: t.subject, email: t.email, name: t.name }), {
      headers: { 'content-type': 'application/json' },
    });
  };
  // Both scheme names are accepted in any letter case: the game's server sends "OAuth" for
  // providers other than VK. For VK it posts the token in a form, which the route below reads.
  idp.get('/userinfo', (c) =>
    userInfo(/^(?:Bearer|OAuth)\s+(\S+)$/i.exec(c.req.header('authorization') ?? '')?.[1]),
  );
  idp.post('/userinfo', async (c) =>
    userInfo(new URLSearchParams(await c.req.text()).get('access_token') ?? undefined),
  );

  return idp;
}
