import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { request } from 'node:http';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings';
import { register, repoRoot, startTestServer, type TestServer } from './harness';

/**
 * Rejects when the program ends with a code other than 0; the error then carries that code and the
 * collected stderr.
 */
const run = promisify(execFile);
/**
 * Longer than the 32 characters the server asks for at start, or no server here would come up with
 * it.
 */
const operatorToken = 'edge-test-operator-key-0123456789abcdef';
const tokenSecret = 'edge-test-signing-secret';

/** A request with headers fetch will not send (Host), over node:http. */
function rawRequest(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string },
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; text: string }> {
  // Resolves for every HTTP status, 403 included, and rejects only when the exchange itself fails,
  // so the tests judge the status themselves.
  return new Promise((resolve, reject) => {
    const req = request(url, { method: options.method ?? 'GET', headers: options.headers }, (res) => {
      let text = '';
      // Decodes across chunk borders, so a Cyrillic letter split between two chunks still arrives
      // whole.
      res.setEncoding('utf8');
      res.on('data', (chunk) => {
        text += chunk;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

/**
 * Keeps only request entries for the config route, so start-up messages and other log lines do not
 * disturb the comparison.
 */
const loggedClients = (lines: string[]) =>
  lines
    .map((l) => JSON.parse(l) as { msg?: string; client?: string; path?: string })
    .filter((l) => l.msg === 'request' && l.path === '/kellowin/api/game/config')
    .map((l) => l.client);

describe('the client address behind trusted proxies', () => {
  // The server writes its log into this very array, so the tests can read what it made of each
  // header.
  const lines: string[] = [];
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      logLines: lines,
      settings: { trustedProxies: ['127.0.0.1', '198.51.100.0/24', '2001:db8:ffff::/48'] },
    });
  });
  afterAll(() => server.close());

  it.each<[string | undefined, string]>([
    [undefined, '127.0.0.1'],
    // The proxy appends what it saw; whatever the client wrote stands to the left of it.
    ['203.0.113.9', '203.0.113.9'],
    ['10.9.9.9, 203.0.113.9', '203.0.113.9'],
    ['203.0.113.9, 198.51.100.4', '203.0.113.9'],
    ['203.0.113.9, 198.51.100.4, 198.51.100.5', '203.0.113.9'],
    ['203.0.113.9, 2001:db8:ffff::7', '203.0.113.9'],
    ['203.0.113.9:5173', '203.0.113.9'],
    ['[2001:DB8::1]:443', '2001:db8::1'],
    ['2001:0db8:0000:0000:0000:0000:0000:0001', '2001:db8::1'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    // Junk is never an address: the nearest hop known good stands for the client.
    ['x', '127.0.0.1'],
    ['203.0.113.9, x', '127.0.0.1'],
    ['203.0.113.9, x, 198.51.100.4', '198.51.100.4'],
    ['1.2.3', '127.0.0.1'],
    ['01.2.3.4', '127.0.0.1'],
    ['', '127.0.0.1'],
    // Only trusted proxies in the header: the farthest of them.
    ['198.51.100.4, 198.51.100.5', '198.51.100.4'],
  ])('X-Forwarded-For %j is the client %s, as the request log says', async (forwarded, client) => {
    // Empties the array in place. A new array would not be the one the server logs into.
    lines.length = 0;
    const res = await server.call('GET', '/game/config', {
      headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
    });
    expect(res.status).toBe(200);
    // Compared as a whole list, so the request must be logged exactly once as well as with the
    // right address.
    expect(loggedClients(lines)).toEqual([client]);
  });

  it('ignores the header from a peer that is not a trusted proxy', async () => {
    const lines2: string[] = [];
    const direct = await startTestServer({
      logLines: lines2,
      settings: { trustedProxies: ['198.51.100.0/24'] },
    });
    try {
      await direct.call('GET', '/game/config', { headers: { 'x-forwarded-for': '203.0.113.9' } });
      expect(loggedClients(lines2)).toEqual(['127.0.0.1']);
    } finally {
      await direct.close();
    }
  });

  it('trusts loopback and private networks with only the older switch on', async () => {
    const lines2: string[] = [];
    const old = await startTestServer({ logLines: lines2, settings: { trustProxy: true } });
    try {
      await old.call('GET', '/game/config', { headers: { 'x-forwarded-for': '203.0.113.9, 10.0.0.7' } });
      expect(loggedClients(lines2)).toEqual(['203.0.113.9']);
    } finally {
      await old.close();
    }
  });

  it('refuses a setting it cannot read, naming the entry', () => {
    expect(() => readSettings({ KELLOWIN_TRUSTED_PROXIES: '10.0.0.0/8, proxy.local' }, repoRoot)).toThrow(
      /KELLOWIN_TRUSTED_PROXIES: "proxy.local"/,
    );
    // An IPv4 prefix has at most 32 bits, so 33 is refused although the address before it is fine.
    expect(() => readSettings({ KELLOWIN_TRUSTED_PROXIES: '10.0.0.0/33' }, repoRoot)).toThrow(/10.0.0.0\/33/);
    expect(readSettings({ KELLOWIN_TRUSTED_PROXIES: '10.0.0.0/8, ::1' }, repoRoot).trustedProxies).toEqual([
      '10.0.0.0/8',
      '::1',
    ]);
  });
});

describe('rate limits behind a proxy', () => {
  // Starts a server with its own counters. The rules go through readSettings, so the tests write
  // them just as the environment would hold them.
  const limited = async (rules: string) =>
    startTestServer({
      settings: {
        trustedProxies: ['127.0.0.1'],
        rateRules: { ...readSettings({ KELLOWIN_RATE_LIMITS: rules }, repoRoot).rateRules },
      },
    });
  // Each attempt names a new random account, so only the client's address is common to them and
  // the refusals cannot come from a count per account.
  const login = (s: TestServer, forwarded: string) =>
    s.call('POST', '/auth/login', {
      headers: { 'x-forwarded-for': forwarded },
      body: { email: `nobody-${Math.random()}@example.ru`, password: 'неверный-пароль' },
    });

  it('counts the right-most untrusted address, whatever the client writes before it', async () => {
    const s = await limited('login=3/300');
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 5; i++) statuses.push((await login(s, `10.0.0.${i}, 203.0.113.9`)).status);
      expect(statuses).toEqual([401, 401, 401, 429, 429]);
      // Another client behind the same proxy still has its own limit.
      expect((await login(s, '203.0.113.10')).status).toBe(401);
    } finally {
      await s.close();
    }
  });

  it('counts every spelling of an IPv6 address, and all of its /64, as one client', async () => {
    const s = await limited('login=5/300');
    try {
      // The first four are one address in different spellings, with port, brackets and leading
      // zeros. The fifth is another address in the same /64.
      const spellings = [
        '2001:db8:1:2::1',
        '2001:DB8:1:2::1',
        '2001:0db8:0001:0002:0000:0000:0000:0001',
        '[2001:db8:1:2:0::1]:443',
        '2001:db8:1:2:ffff:ffff:ffff:fffe',
      ];
      // These five use up the limit of 5 exactly, so none is refused yet; one more address from
      // the same /64 then has to get 429.
      for (const a of spellings) expect((await login(s, a)).status).toBe(401);
      expect((await login(s, '2001:db8:1:2:abcd::9')).status).toBe(429);
      // The next /64 is another subscriber.
      expect((await login(s, '2001:db8:1:3::1')).status).toBe(401);
    } finally {
      await s.close();
    }
  });
});

describe('the operator sign-in', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Sign-ins are limited to three for an address here, so each test below takes addresses no
    // other test uses.
    server = await startTestServer({
      settings: {
        operatorToken,
        trustedProxies: ['127.0.0.1'],
        rateRules: {
          ...readSettings({ KELLOWIN_RATE_LIMITS: 'operatorLogin=3/900' }, repoRoot).rateRules,
        },
      },
    });
  });
  afterAll(() => server.close());

  // Redirects are not followed, because the 303 itself and the cookie set with it are what the
  // tests look at.
  const signIn = (s: TestServer, key: string, headers: Record<string, string> = {}) =>
    fetch(`${s.url}/kellowin/operator/login`, {
      method: 'POST',
      headers,
      body: new URLSearchParams({ token: key }),
      redirect: 'manual',
    });
  // Keeps the name and value in front of the first semicolon, the part a browser would send back;
  // the attributes behind it are dropped.
  const cookieOf = (res: Response) => res.headers.get('set-cookie')!.split(';')[0]!;
  // Returns the text along with the status: a request without a valid session gets the sign-in
  // form, and the tests tell the two pages apart by their words.
  const logPage = (s: TestServer, headers: Record<string, string>) =>
    fetch(`${s.url}/kellowin/operator/log`, { headers }).then(async (r) => ({
      status: r.status,
      text: await r.text(),
    }));

  it('refuses a key shorter than 32 characters at start, saying what to set', async () => {
    expect(() => readSettings({ KELLOWIN_OPERATOR_TOKEN: 'a' }, repoRoot)).toThrow(
      /KELLOWIN_OPERATOR_TOKEN is 1 characters long; it needs at least 32/,
    );
    // The two sides of the border: 31 characters are refused, 32 are taken.
    expect(() => readSettings({ KELLOWIN_OPERATOR_TOKEN: 'x'.repeat(31) }, repoRoot)).toThrow(/at least 32/);
    expect(readSettings({ KELLOWIN_OPERATOR_TOKEN: 'x'.repeat(32) }, repoRoot).operatorToken).toHaveLength(
      32,
    );
    // Settings handed over directly do not pass through readSettings, so the start must check the
    // length again by itself.
    await expect(startTestServer({ settings: { operatorToken: 'short' } })).rejects.toThrow(/at least 32/);
  });

  it('stops the server process at start with that message', { timeout: 120_000 }, async () => {
    // Thirteen Cyrillic and dash characters, but 25 bytes in UTF-8: the message below must count
    // characters, not bytes.
    const env: NodeJS.ProcessEnv = { ...process.env, KELLOWIN_OPERATOR_TOKEN: 'короткий-ключ' };
    // Runs the real entry point, since the exit code and the line on stderr are the result here. A
    // start that succeeds and ends is turned into code 0, which fails the check instead of
    // throwing.
    const started = await run(process.execPath, ['--import', 'tsx', join(repoRoot, 'server/src/main.ts')], {
      cwd: repoRoot,
      env,
    }).then(
      () => ({ code: 0, stderr: '' }),
      (err: { code: number; stderr: string }) => err,
    );
    expect(started.code).toBe(1);
    expect(started.stderr.trim()).toBe(
      'Cannot start: KELLOWIN_OPERATOR_TOKEN is 13 characters long; it needs at least 32 ' +
        '(for example: openssl rand -base64 32), or leave it empty to turn the operator page off.',
    );
  });

  it('limits sign-ins per address, and once the limit is used up the right key waits too', async () => {
    const at = { 'x-forwarded-for': '203.0.113.50' };
    expect((await signIn(server, 'wrong-1', at)).status).toBe(403);
    expect((await signIn(server, 'wrong-2', at)).status).toBe(403);
    // The right key counts against the limit as well: this is the third attempt, and the fourth is
    // refused although its key is correct.
    expect((await signIn(server, operatorToken, at)).status).toBe(303);
    const refused = await signIn(server, operatorToken, at);
    expect(refused.status).toBe(429);
    // A plain number of seconds, the form of Retry-After that needs no date parsing.
    expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
    expect(await refused.text()).toContain('Слишком много попыток входа');
    // Another address is not held up.
    expect((await signIn(server, operatorToken, { 'x-forwarded-for': '203.0.113.51' })).status).toBe(303);
  });

  it('counts wrong keys sent by scripts, then refuses the right one for a while', async () => {
    const at = { 'x-forwarded-for': '203.0.113.60' };
    // Three wrong keys still get the sign-in form. The fourth attempt is refused with 429, and
    // from then on so is the right key from that address.
    for (let i = 0; i < 3; i++) {
      const wrong = await logPage(server, { ...at, authorization: `Bearer wrong-${i}` });
      expect(wrong.text).toContain('Ключ оператора');
    }
    expect((await logPage(server, { ...at, authorization: 'Bearer wrong-3' })).status).toBe(429);
    expect((await logPage(server, { ...at, authorization: `Bearer ${operatorToken}` })).status).toBe(429);
    // The same key from another address works at once, so the wait belongs to the address and not
    // to the key.
    const elsewhere = await logPage(server, {
      'x-forwarded-for': '203.0.113.61',
      authorization: `Bearer ${operatorToken}`,
    });
    expect(elsewhere.status).toBe(200);
    expect(elsewhere.text).toContain('Журнал действий');
  });

  it('gives each sign-in its own session, known to every instance, that logging out ends', async () => {
    const first = cookieOf(await signIn(server, operatorToken, { 'x-forwarded-for': '203.0.113.70' }));
    const second = cookieOf(await signIn(server, operatorToken, { 'x-forwarded-for': '203.0.113.71' }));
    // One key, two sign-ins, two cookies: only so can one session end without the other.
    expect(first).not.toBe(second);
    // The cookie must not be a hash of the key, which would be the same for every sign-in and
    // could not be ended on its own.
    expect(first).not.toContain(createHash('sha256').update(operatorToken).digest('base64url'));
    // A second instance on the same database. It must know a session it did not create itself.
    const other = await startTestServer({ sharedWith: server, settings: { operatorToken } });
    try {
      expect((await logPage(other, { cookie: first })).text).toContain('Журнал действий');
      // Logs out at the second instance, while the check further down asks the first one, so an
      // answer remembered there would show.
      const out = await fetch(`${other.url}/kellowin/operator/logout`, {
        method: 'POST',
        headers: { cookie: first },
        redirect: 'manual',
      });
      expect(out.status).toBe(303);
    } finally {
      await other.close();
    }
    expect((await logPage(server, { cookie: first })).text).toContain('Ключ оператора');
    // The other session of the same operator key goes on after the first has been ended.
    expect((await logPage(server, { cookie: second })).text).toContain('Журнал действий');
    const forged = await logPage(server, { cookie: 'kellowin_operator=AAAA' });
    expect(forged.text).toContain('Ключ оператора');
  });

  let tlsCase = 0;
  // In a list the first entry tells how the client itself connected, so "https, http" counts as
  // TLS although the last hop was plain.
  it.each<[string, Record<string, string>, boolean]>([
    ['plain HTTP', {}, false],
    ['TLS at a trusted proxy', { 'x-forwarded-proto': 'https' }, true],
    ['TLS at a chain of proxies', { 'x-forwarded-proto': 'https, http' }, true],
    ['plain HTTP at the proxy', { 'x-forwarded-proto': 'http' }, false],
  ])('marks the cookie Secure exactly when the request came over TLS (%s)', async (_, headers, secure) => {
    const res = await signIn(server, operatorToken, {
      ...headers,
      'x-forwarded-for': `203.0.113.${100 + ++tlsCase}`,
    });
    expect(res.status).toBe(303);
    const cookie = res.headers.get('set-cookie')!;
    // Compares both ways: the attribute has to be there after TLS and missing after plain HTTP,
    // where a browser would not send the cookie back.
    expect(/;\s*Secure/i.test(cookie)).toBe(secure);
  });

  it('does not take X-Forwarded-Proto from a peer that is not a trusted proxy', async () => {
    // No trusted proxy is configured here, so the header is only the client's own word and the
    // connection itself is plain HTTP.
    const direct = await startTestServer({ settings: { operatorToken } });
    try {
      const res = await signIn(direct, operatorToken, { 'x-forwarded-proto': 'https' });
      expect(res.headers.get('set-cookie')).not.toMatch(/;\s*Secure/i);
    } finally {
      await direct.close();
    }
  });
});

describe('the operator origin behind a proxy that rewrites Host', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      settings: { operatorToken, trustedProxies: ['127.0.0.1'], operatorOrigin: 'https://admin.example.ru' },
    });
  });
  afterAll(() => server.close());

  // Goes through node:http because these tests need a Host of their own. The key is always right,
  // so a 403 can only be about the origin.
  const post = (headers: Record<string, string>) =>
    rawRequest(`${server.url}/kellowin/operator/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      body: new URLSearchParams({ token: operatorToken }).toString(),
    });

  it('takes a form from the configured origin whatever Host the proxy sends', async () => {
    // Host and Origin do not match each other here, so comparing those two would refuse the
    // operator's own form.
    const res = await post({ host: 'kellowin-backend:8080', origin: 'https://admin.example.ru' });
    expect(res.status).toBe(303);
  });

  // In the first case Origin agrees with Host but not with the setting. The second begins with the
  // configured origin, so comparing only the beginning would accept it. The third differs just in
  // the scheme.
  it.each([
    ['http://kellowin-backend:8080', 'kellowin-backend:8080'],
    ['https://admin.example.ru.evil.example', 'admin.example.ru'],
    ['http://admin.example.ru', 'admin.example.ru'],
  ])('refuses a form from %s (Host %s)', async (origin, host) => {
    const res = await post({ host, origin });
    expect(res.status).toBe(403);
  });

  it('reads the origin from the public address when no operator origin is set', () => {
    // The final slash is dropped, because an Origin header from a browser has no path and would
    // never equal an address with one.
    const s = readSettings({ KELLOWIN_PUBLIC_URL: 'https://kellowin.example.ru/' }, repoRoot);
    expect(s.operatorOrigin).toBe('https://kellowin.example.ru');
    // The operator's own setting wins over the public address, and its path "/x" is cut off in the
    // same way.
    expect(
      readSettings(
        {
          KELLOWIN_PUBLIC_URL: 'https://kellowin.example.ru',
          KELLOWIN_OPERATOR_ORIGIN: 'https://ops.example.ru/x',
        },
        repoRoot,
      ).operatorOrigin,
    ).toBe('https://ops.example.ru');
    expect(() => readSettings({ KELLOWIN_OPERATOR_ORIGIN: 'ops.example.ru' }, repoRoot)).toThrow(
      /KELLOWIN_OPERATOR_ORIGIN/,
    );
  });
});

describe('access tokens', () => {
  let server: TestServer;
  // Derived from the secret the way the server does it; if the two drift apart, the accepted copy
  // in the first test below fails.
  const key = createHash('sha256').update(tokenSecret, 'utf8').digest();
  beforeAll(async () => {
    // With zero retry seconds a refresh token that returns right after its rotation already counts
    // as a copy, which the last test relies on.
    server = await startTestServer({ settings: { tokenSecret, refreshRetrySeconds: 0 } });
  });
  afterAll(() => server.close());

  // A body the merge route accepts with a good token, so a refusal below is about the token and
  // not about the data.
  const emptyMerge = { levels: [], daily: [], activityDays: [] };
  // Signs claims the way the server's own tokens are built. The subject is left out unless given
  // and the expiry is set unless switched off, so a case can lack exactly one of them.
  const sign = (claims: Record<string, unknown>, options: { sub?: string; exp?: boolean } = {}) => {
    let jwt = new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer('kellowin')
      .setAudience('kellowin-app')
      .setIssuedAt();
    if (options.sub !== undefined) jwt = jwt.setSubject(options.sub);
    if (options.exp !== false) jwt = jwt.setExpirationTime('10m');
    return jwt.sign(key);
  };
  // Reads the session id from the middle part of the token without checking the signature, which
  // is enough for a token the server has just issued.
  const sessionIdOf = (token: string) =>
    JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString('utf8')).sid as string;

  it('work as the server signs them, and a forged copy of one does too (the test holds the key)', async () => {
    const { session, token } = await register(server);
    expect((await server.call('GET', '/api/v1/account', { token })).status).toBe(200);
    // The baseline for the refusals that follow: with the right session and subject a token signed
    // here is accepted, so each later 401 comes from the one claim that was changed.
    const copy = await sign({ sid: sessionIdOf(token) }, { sub: session.user.id });
    expect((await server.call('GET', '/api/v1/account', { token: copy })).status).toBe(200);
  });

  // Each entry gets the real user and session ids and spoils a single claim. Values that are no
  // UUID must be turned away before a query could fail on them and end in a 500.
  it.each<[string, (id: string, sid: string) => Promise<string>]>([
    ['without exp', (id, sid) => sign({ sid }, { sub: id, exp: false })],
    ['with a sub that is not a UUID', (_, sid) => sign({ sid }, { sub: 'admin' })],
    ['with a sub of a SQL fragment', (_, sid) => sign({ sid }, { sub: "1' OR '1'='1" })],
    ['without sub', (_, sid) => sign({ sid })],
    ['without a session', (id) => sign({}, { sub: id })],
    ['with a session that is not a UUID', (id) => sign({ sid: 'session-1' }, { sub: id })],
    ['with a session that is not text', (id) => sign({ sid: 42 }, { sub: id })],
  ])('are refused %s: 401, never a 500', async (_, make) => {
    const { session, token } = await register(server);
    const bad = await make(session.user.id, sessionIdOf(token));
    // Several routes, because each must refuse such a token; the label given to the expectation
    // names the one that did not.
    for (const [method, path, body] of [
      ['GET', '/api/v1/account', undefined],
      ['POST', '/progress/merge', emptyMerge],
      ['GET', '/game/word-contributors', undefined],
    ] as const) {
      const res = await server.call(method, path, { token: bad, body });
      expect(res.status, `${method} ${path}`).toBe(401);
      expect(res.json.code).toBe('invalid_token');
    }
  });

  it('stop working at logout, on every route, while the other sessions go on', async () => {
    const { email, password, session, token } = await register(server);
    // A second session of the same account, opened before the first one ends, to show later that
    // logout reaches only its own.
    const other = await server.call('POST', '/auth/login', { body: { email, password } });
    expect(other.status).toBe(200);
    expect((await server.call('POST', '/progress/merge', { token, body: emptyMerge })).status).toBe(200);
    // Logout is given the refresh token alone. The access token tried next belongs to the same
    // session and has to stop with it.
    const out = await server.call('POST', '/auth/logout', { body: { refreshToken: session.refreshToken } });
    expect(out.status).toBe(204);
    for (const [method, path, body] of [
      ['GET', '/api/v1/account', undefined],
      ['POST', '/progress/merge', emptyMerge],
    ] as const) {
      // This token worked a moment ago and has not run out, so its signature and expiry alone
      // cannot decide: the state of the session has to count.
      const res = await server.call(method, path, { token, body });
      expect(res.status, `${method} ${path}`).toBe(401);
      expect(res.json.code).toBe('invalid_token');
    }
    const still = other.json.accessToken as string;
    expect((await server.call('GET', '/api/v1/account', { token: still })).status).toBe(200);
    expect((await server.call('POST', '/progress/merge', { token: still, body: emptyMerge })).status).toBe(
      200,
    );
    // A logout with a token the server does not know changes nothing and still answers.
    expect((await server.call('POST', '/auth/logout', { body: { refreshToken: 'unknown' } })).status).toBe(
      204,
    );
  });

  it('stop working when a copied refresh token ends their session', async () => {
    const { session } = await register(server);
    const renewed = await server.call('POST', '/auth/refresh', {
      body: { refreshToken: session.refreshToken },
    });
    expect(renewed.status).toBe(200);
    // The access token from the renewal, not the first one: the replay must end even the newest
    // token of the session.
    const current = renewed.json.accessToken as string;
    expect((await server.call('GET', '/api/v1/account', { token: current })).status).toBe(200);
    // The rotated token comes back: someone holds a copy, and the whole session ends.
    const copy = await server.call('POST', '/auth/refresh', { body: { refreshToken: session.refreshToken } });
    expect(copy.status).toBe(401);
    // Refusing the replayed refresh token is not enough, because whoever holds the renewed pair
    // could go on; so the session behind it ends too.
    expect((await server.call('GET', '/api/v1/account', { token: current })).json.code).toBe('invalid_token');
  });
});
