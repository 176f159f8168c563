/*
 * Drives a social login from start to session over real HTTP, against a test server that also
 * plays the identity provider. A login passes through the helpers in order: start obtains the
 * authorization page, decide submits the user's choice there, returnToApp visits the server's
 * callback, and exchange trades the resulting code and the verifier for a session. Apart from the
 * case with nothing configured, the tests share one server, its database, its log lines and a
 * clock. Some tests push that clock forward and nothing sets it back, so each test begins a login
 * of its own instead of reusing an earlier one.
 */
import { createHash, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OAuthProviderSettings } from '../src/settings';
import { startTestServer, type TestServer } from './harness';

/**
 * Compared as a whole string: codeFor rebuilds scheme, host and path of the returned link and
 * expects exactly this, without a trailing slash.
 */
const appReturn = 'app.kellowin://oauth/callback';
/**
 * Both providers share this value, so one search of an answer or of the log covers either of them.
 */
const secret = 'dev-secret-Zq81';

/**
 * The endpoints are paths because the server listens on a port chosen at start. They end up on the
 * server's own origin, which the authorization page test checks. Overrides are spread last, so a
 * test can replace a single endpoint.
 */
function devProvider(
  clientId: string,
  overrides: Partial<OAuthProviderSettings> = {},
): OAuthProviderSettings {
  return {
    clientId,
    clientSecret: secret,
    authorizeUrl: '/authorize',
    tokenUrl: '/token',
    userInfoUrl: '/userinfo',
    scope: 'email',
    ...overrides,
  };
}

/**
 * 32 random bytes make 43 base64url characters without padding (256 bits at 6 per character). It
 * serves as verifier, state or code, and also as a well-formed challenge where no exchange follows
 * and the matching verifier is not needed.
 */
const opaque = () => randomBytes(32).toString('base64url');
/**
 * The S256 method of PKCE: the digest is taken over the verifier's text, not over the bytes it
 * encodes. A SHA-256 digest is 32 bytes, so a challenge also has 43 characters.
 */
const challengeOf = (verifier: string) => createHash('sha256').update(verifier).digest('base64url');

/**
 * The server reads this variable through a function at each call, so assigning a new Date moves
 * its time at once. Tests add to the current value, which keeps the time from running backwards
 * between them.
 */
let clock = new Date('2026-05-01T10:00:00Z');
/**
 * The harness pushes each log line here and raises the log level to info, where it is otherwise
 * silent by default.
 */
const logLines: string[] = [];
let server: TestServer;

// The order of the provider keys matters: the listing test expects the names in this same order.
beforeAll(async () => {
  server = await startTestServer({
    now: () => clock,
    logLines,
    settings: {
      devIdentityProvider: true,
      oauthProviders: {
        vk: devProvider('dev-vk'),
        // Its token endpoint is missing: every answer of this provider fails on the server side.
        yandex: devProvider('dev-yandex', { tokenUrl: '/no-such-token-endpoint' }),
      },
    },
  });
});
// Returning the promise makes the runner wait. The server owns its database, so closing it drops
// the database too.
afterAll(() => server.close());

/**
 * What the client keeps between the start and the end of a login. The server receives only the
 * challenge at first; the verifier is sent with the exchange, and clientState is compared when the
 * browser comes back.
 */
interface Login {
  verifier: string;
  clientState: string;
  authorizationUrl: string;
}

async function start(provider = 'vk', returnUri = appReturn): Promise<Login> {
  const verifier = opaque();
  const clientState = opaque();
  const res = await server.call('POST', `/auth/oauth/${provider}/start`, {
    body: { returnUri, codeChallenge: challengeOf(verifier), clientState },
  });
  // The answer's text is passed as the message, so a failed start shows the server's error body
  // and not just two numbers.
  expect(res.status, res.text).toBe(200);
  return { verifier, clientState, authorizationUrl: res.json.authorizationUrl };
}

/** The test user's decision on the development provider's page; yields where the provider sends the browser. */
async function decide(
  login: Login,
  decision: 'allow' | 'deny',
  email = 'tester@kellowin.test',
): Promise<string> {
  // The page is opened before the form is sent, so a broken page fails here rather than as a
  // confusing status after the POST.
  const page = await fetch(login.authorizationUrl);
  expect(page.status).toBe(200);
  expect(await page.text()).toContain('Тестовый вход');
  // Copies the whole query of the authorization request (client, redirect address, state,
  // challenge) into the form, then adds the user's fields. The POST therefore repeats the request
  // that the page was opened with.
  const form = new URLSearchParams(new URL(login.authorizationUrl).searchParams);
  form.set('name', 'Тестовый игрок');
  form.set('email', email);
  form.set('decision', decision);
  // With the redirect followed, fetch would visit the server's callback itself and use up the
  // login, which answers only one visit. The caller gets the address and decides when to visit it.
  const res = await fetch(`${server.url}/authorize`, { method: 'POST', body: form, redirect: 'manual' });
  expect(res.status).toBe(302);
  return res.headers.get('location')!;
}

/** Follows the provider's redirect to the game's server; yields the app's callback link. */
async function returnToApp(providerRedirect: string): Promise<{ status: number; location: string | null }> {
  // The target may have the app's own scheme, which fetch cannot open, so the redirect is read and
  // not followed. For an error page the location is null.
  const res = await fetch(providerRedirect, { redirect: 'manual' });
  return { status: res.status, location: res.headers.get('location') };
}

/**
 * Yields the code issued by the game's server for the app, not the provider's code, which is used
 * up inside the callback. An omitted email falls through to the default address in decide.
 */
async function codeFor(login: Login, email?: string): Promise<string> {
  const back = await returnToApp(await decide(login, 'allow', email));
  expect(back.status).toBe(302);
  const link = new URL(back.location!);
  expect(`${link.protocol}//${link.host}${link.pathname}`).toBe(appReturn);
  // The app recognises its own login by this value, so it has to come back unchanged.
  expect(link.searchParams.get('state')).toBe(login.clientState);
  return link.searchParams.get('code')!;
}

/**
 * Asserts nothing itself, because the failure tests need the refused answers as well.
 */
function exchange(code: string, codeVerifier: string) {
  return server.call('POST', '/auth/oauth/exchange', { body: { code, codeVerifier } });
}

describe('providers', () => {
  it('lists the configured providers in order', async () => {
    // The harness puts its own API prefix before the path, so the address requested contains
    // "/api" twice.
    const res = await server.call('GET', '/api/v1/auth/providers');
    expect(res.json).toEqual({ socialLoginEnabled: true, providers: ['vk', 'yandex'] });
  });

  it('are off with none configured, and so is the development provider', async () => {
    const plain = await startTestServer();
    try {
      expect((await plain.call('GET', '/api/v1/auth/providers')).json).toEqual({
        socialLoginEnabled: false,
        providers: [],
      });
      // The challenge and state are well formed, so the 404 can only concern the provider and not
      // the validation of the fields.
      const started = await plain.call('POST', '/auth/oauth/vk/start', {
        body: { returnUri: appReturn, codeChallenge: opaque(), clientState: opaque() },
      });
      expect([started.status, started.json.code]).toEqual([404, 'provider_unavailable']);
      // This endpoint belongs to the development provider and lives on the same origin; without
      // the setting it must not exist at all.
      expect((await fetch(`${plain.url}/token`, { method: 'POST' })).status).toBe(404);
    } finally {
      // In finally, so that a failed expectation does not leave the extra server and its database
      // open.
      await plain.close();
    }
  });
});

describe('starting a login', () => {
  it('answers the authorization page with state, client id and a challenge, never the secret', async () => {
    const res = await server.call('POST', '/auth/oauth/vk/start', {
      body: { returnUri: appReturn, codeChallenge: opaque(), clientState: opaque() },
    });
    const url = new URL(res.json.authorizationUrl);
    expect(`${url.origin}${url.pathname}`).toBe(`${server.url}/authorize`);
    expect(url.searchParams.get('client_id')).toBe('dev-vk');
    expect(url.searchParams.get('response_type')).toBe('code');
    // The provider returns the browser to the game's server, not to the app. The app's own return
    // address is used only in the second redirect.
    expect(url.searchParams.get('redirect_uri')).toBe(`${server.url}/kellowin/api/auth/oauth/vk/callback`);
    expect(url.searchParams.get('state')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Only the form is checked, not equality with the challenge sent above. The callback has to
    // redeem the provider's code before the app reveals its verifier, so the two challenges cannot
    // share one verifier.
    expect(url.searchParams.get('code_challenge')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(url.searchParams.get('code_challenge_method')).toBe('S256');
    expect(res.text).not.toContain(secret);
  });

  // Near misses of the accepted addresses. The second and third begin with the app's address, so a
  // prefix comparison would let them through; the last two have the path of the web page but not
  // this server's full origin.
  it.each([
    'https://evil.example/kellowin/oauth/callback',
    'app.kellowin://oauth/callback/',
    'app.kellowin://oauth/callback?next=https://evil.example',
    'evil.app://oauth/callback',
    '//evil.example/kellowin/oauth/callback',
    '/kellowin/oauth/callback',
  ])('refuses the return address %s', async (returnUri) => {
    const res = await server.call('POST', '/auth/oauth/vk/start', {
      body: { returnUri, codeChallenge: opaque(), clientState: opaque() },
    });
    expect([res.status, res.json.code]).toEqual([400, 'invalid_return_uri']);
  });

  it('takes the web page of the game on this server as a return address', async () => {
    const login = await start('vk', `${server.url}/kellowin/oauth/callback`);
    const back = await returnToApp(await decide(login, 'allow'));
    // The pattern also fixes the order of the query: state comes first.
    expect(back.location).toMatch(new RegExp(`^${server.url}/kellowin/oauth/callback\\?state=`));
  });

  // Each row breaks one field and keeps the other well formed. The second state has 44 characters,
  // one more than the 43 that opaque produces.
  it.each([
    [{ codeChallenge: 'short', clientState: opaque() }],
    [{ codeChallenge: opaque(), clientState: 'x'.repeat(44) }],
  ])('refuses a malformed challenge or state', async (fields) => {
    const res = await server.call('POST', '/auth/oauth/vk/start', {
      body: { returnUri: appReturn, ...fields },
    });
    expect([res.status, res.json.code]).toEqual([400, 'invalid_request']);
  });

  it('refuses an unknown provider', async () => {
    const res = await server.call('POST', '/auth/oauth/ok/start', {
      body: { returnUri: appReturn, codeChallenge: opaque(), clientState: opaque() },
    });
    expect([res.status, res.json.code]).toEqual([404, 'provider_unavailable']);
  });
});

describe('the whole flow', () => {
  it('ends in an ordinary session of a passwordless account, and the same player next time', async () => {
    const login = await start();
    // The mixed case is deliberate: the account's address is expected in lower case, and the
    // second login below uses that spelling and must reach the same user.
    const code = await codeFor(login, 'Flow.Player@Kellowin.test');
    const res = await exchange(code, login.verifier);
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({
      accessToken: expect.any(String),
      refreshToken: expect.any(String),
      user: {
        id: expect.any(String),
        email: 'flow.player@kellowin.test',
        name: 'Тестовый игрок',
        passwordEnabled: false,
      },
    });
    // The session is like any other: it renews and reaches the account's progress.
    const renewed = await server.call('POST', '/auth/refresh', {
      body: { refreshToken: res.json.refreshToken },
    });
    expect(renewed.status).toBe(200);
    const progress = await server.call('POST', '/progress/merge', {
      token: renewed.json.accessToken,
      body: { levels: [], daily: [], activityDays: [] },
    });
    expect(progress.status).toBe(200);
    const discover = await server.call('POST', '/auth/discover', {
      body: { email: 'flow.player@kellowin.test' },
    });
    expect(discover.json).toEqual({ exists: true, passwordEnabled: false, providers: ['vk'] });

    const again = await start();
    const second = await exchange(await codeFor(again, 'flow.player@kellowin.test'), again.verifier);
    expect(second.json.user.id).toBe(res.json.user.id);
  });

  it('links a provider to the account that already has its e-mail address', async () => {
    const registered = await server.call('POST', '/auth/register', {
      body: { email: 'linked@kellowin.test', password: 'пароль-надёжный' },
    });
    const login = await start();
    const res = await exchange(await codeFor(login, 'linked@kellowin.test'), login.verifier);
    // The equal id shows that no second account was made, and the password stays usable, unlike in
    // the account created by a social login above.
    expect(res.json.user).toMatchObject({ id: registered.json.user.id, passwordEnabled: true });
    const discover = await server.call('POST', '/auth/discover', { body: { email: 'linked@kellowin.test' } });
    expect(discover.json).toEqual({ exists: true, passwordEnabled: true, providers: ['vk'] });
  });

  it('sends a refusal at the provider back to the app as "error" with the state', async () => {
    const login = await start();
    const back = await returnToApp(await decide(login, 'deny'));
    const link = new URL(back.location!);
    expect(link.searchParams.get('error')).toBe('access_denied');
    expect(link.searchParams.get('state')).toBe(login.clientState);
    // A link with both an error and a code would leave the app unsure which one to act on.
    expect(link.searchParams.has('code')).toBe(false);
  });

  it('sends a provider failure back as "error" and keeps the secret out of the log', async () => {
    const login = await start('yandex');
    // The user's approval succeeds, since only the token endpoint is wrong. The failure comes
    // while the callback redeems the code, and the app still gets a redirect with its state.
    const back = await returnToApp(await decide(login, 'allow'));
    const link = new URL(back.location!);
    expect(link.searchParams.get('error')).toBe('server_error');
    expect(link.searchParams.get('state')).toBe(login.clientState);
    // Covers the log of the shared server up to this point, earlier tests included.
    expect(logLines.join('\n')).not.toContain(secret);
  });

  it('answers a provider redirect once: a second visit, or an unknown state, gets a page, not a redirect', async () => {
    const login = await start();
    const providerRedirect = await decide(login, 'allow');
    expect((await returnToApp(providerRedirect)).status).toBe(302);
    // Calls fetch directly because returnToApp drops the body, which is examined below.
    const replay = await fetch(providerRedirect, { redirect: 'manual' });
    expect(replay.status).toBe(400);
    expect(replay.headers.get('location')).toBeNull();
    expect(await replay.text()).toContain('Вход не завершён');
    const forged = new URL(providerRedirect);
    // Only the state changes. A well-formed but unknown value must be refused just like a used
    // one.
    forged.searchParams.set('state', opaque());
    expect((await returnToApp(forged.href)).status).toBe(400);
  });

  it('lets a started login expire', async () => {
    const login = await start();
    const providerRedirect = await decide(login, 'allow');
    // 601 seconds is one second more than ten minutes. The provider's redirect was obtained before
    // the jump, so it is the server's callback that meets the old login.
    clock = new Date(clock.getTime() + 601_000);
    expect((await returnToApp(providerRedirect)).status).toBe(400);
  });
});

describe('the exchange', () => {
  // One answer for a used, mismatched, expired, unknown or malformed code: the caller cannot tell
  // from it which check failed.
  const badCode = [400, 'invalid_oauth_code', 'Код входа устарел или уже использован. Попробуйте ещё раз.'];
  // The order of the fields must match badCode, since toEqual compares arrays position by
  // position.
  const failureOf = (res: { status: number; json: { code: string; message: string } }) => [
    res.status,
    res.json.code,
    res.json.message,
  ];

  it('takes a code once', async () => {
    const login = await start();
    const code = await codeFor(login);
    expect((await exchange(code, login.verifier)).status).toBe(200);
    expect(failureOf(await exchange(code, login.verifier))).toEqual(badCode);
  });

  it('refuses a verifier that does not match the challenge, and the code is spent by it', async () => {
    const login = await start();
    const code = await codeFor(login);
    expect(failureOf(await exchange(code, opaque()))).toEqual(badCode);
    // The right verifier comes second and still fails, so a wrong guess uses up the code.
    // Otherwise a stolen code could be tried with many verifiers.
    expect(failureOf(await exchange(code, login.verifier))).toEqual(badCode);
  });

  it('refuses a code past its short life', async () => {
    const login = await start();
    const code = await codeFor(login);
    // 61 seconds, far less than the jump that expires a started login: the code in the app's link
    // has a much shorter life than the login itself.
    clock = new Date(clock.getTime() + 61_000);
    expect(failureOf(await exchange(code, login.verifier))).toEqual(badCode);
  });

  // Malformed values get the same answer as an unknown code, not the invalid_request that a
  // malformed start receives.
  it.each([
    ['an unknown code', opaque(), opaque()],
    ['a malformed code', 'abc', opaque()],
    ['a malformed verifier', opaque(), 'abc'],
  ])('refuses %s', async (_, code, verifier) => {
    expect(failureOf(await exchange(code, verifier))).toEqual(badCode);
  });
});

describe('the development provider', () => {
  it('refuses a token request with the wrong secret or verifier', async () => {
    const login = await start();
    // The redirect is kept unvisited, so the provider's code in it is still unused when the direct
    // token requests begin.
    const providerRedirect = new URL(await decide(login, 'allow'));
    const providerCode = providerRedirect.searchParams.get('code')!;
    // The fields are spread last and replace the defaults. The default verifier is random, so even
    // a request without overrides has a wrong one.
    const ask = (fields: Record<string, string>) =>
      fetch(`${server.url}/token`, {
        method: 'POST',
        body: new URLSearchParams({
          grant_type: 'authorization_code',
          code: providerCode,
          client_id: 'dev-vk',
          client_secret: secret,
          redirect_uri: `${server.url}/kellowin/api/auth/oauth/vk/callback`,
          code_verifier: opaque(),
          ...fields,
        }),
      });
    expect((await ask({ client_secret: 'wrong' })).status).toBe(401);
    // A wrong verifier spends the provider's code, as the real ones do.
    expect((await ask({})).status).toBe(400);
    // The server now presents its own correct secret and verifier, yet fails because the code is
    // already spent.
    expect((await returnToApp(providerRedirect.href)).location).toContain('error=server_error');
  });

  it.each([
    ['an unknown client', { client_id: 'someone-else' }],
    [
      'a return address elsewhere',
      { redirect_uri: 'https://evil.example/kellowin/api/auth/oauth/vk/callback' },
    ],
    ['no challenge', { code_challenge: '' }],
  ])('refuses an authorization request with %s', async (_, fields) => {
    // Starts from a complete valid request and replaces one field per row, so the refusal can be
    // traced to that field.
    const url = new URL(`${server.url}/authorize`);
    url.search = new URLSearchParams({
      response_type: 'code',
      client_id: 'dev-vk',
      redirect_uri: `${server.url}/kellowin/api/auth/oauth/vk/callback`,
      code_challenge: opaque(),
      code_challenge_method: 'S256',
      ...fields,
    }).toString();
    expect((await fetch(url)).status).toBe(400);
    // The same request is also posted directly, with approval already given: the checks must hold
    // on the form's submission and not just when the page is shown.
    const form = await fetch(`${server.url}/authorize`, {
      method: 'POST',
      body: new URLSearchParams({ ...Object.fromEntries(url.searchParams), decision: 'allow' }),
      redirect: 'manual',
    });
    expect(form.status).toBe(400);
  });
});
