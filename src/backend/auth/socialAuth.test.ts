/*
 * Checks sign-in through an external provider by driving `KellowinSocialAuth` with a scripted
 * backend, an in-memory store, a fake link channel and a launcher that records opened addresses.
 * `compose` rebuilds these shared variables before each test, and `start` initializes the object
 * and collects in `arrived` the sessions that no dialog waits for. The usual path is `start`,
 * `signIn`, `untilWaiting`, then `deliver` with a callback link, after which the session, the
 * pending record and the exchange requests are examined. Clock and random values are injected, so
 * ages and tokens are exact in the assertions.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { OAuthCallbackHandler, OAuthChannel } from '../../platform/oauthChannel';
import { MemorySecureStore } from '../../platform/secureStore';
import { FakeUrlLauncher } from '../../platform/urlLauncher';
import { ApiFailure } from '../apiClient';
import { KellowinServices } from '../services';
import { type Answer, errorBody, FakeBackend, json, testBase } from '../testing/fakeBackend';
import type { AuthSession } from './authClient';
import {
  acceptableAuthorizationUrl,
  authorizationOrigin,
  codeChallenge,
  KellowinSocialAuth,
  randomOpaque,
  resolveSocialProviders,
} from './socialAuth';

const pendingKey = 'dravona.kellowin.auth.oauth-pending';
const tokenKey = 'dravona.kellowin.auth.refresh-token';
/**
 * Scheme, host `oauth` and path `/callback` all have to match; the table of ignored callbacks
 * changes them one by one.
 */
const returnUri = 'app.kellowin://oauth/callback';
const user = { id: 'acc-1', email: 'ann@example.ru', name: 'Аня', passwordEnabled: false };
const session = { accessToken: 'access-1', refreshToken: 'refresh-1', user };
const code = 'C'.repeat(43);
const authorizeUrl = 'https://id.vk.com/authorize?client_id=1&state=s';

/**
 * Offers the two ways a link arrives: `initial` is the one that launched the app, `deliver` brings
 * one while it runs. It holds a single handler, and the function returned by `onCallback` empties
 * that slot.
 */
class FakeChannel implements OAuthChannel {
  handler: OAuthCallbackHandler | undefined;
  constructor(public initial: string | null = null) {}
  async initialLink() {
    return this.initial;
  }
  onCallback(handler: OAuthCallbackHandler) {
    this.handler = handler;
    return () => {
      this.handler = undefined;
    };
  }
  /** Delivers a link as the native side would, and waits for its handling. */
  async deliver(link: string) {
    // Awaiting the handler means the tests can look at the outcome straight after `deliver`. With
    // no handler bound it does nothing.
    await this.handler?.(link);
  }
}

function deferred() {
  let resolve!: (answer: Answer) => void;
  const promise = new Promise<Answer>((r) => (resolve = r));
  return { promise, resolve, route: () => promise };
}

let backend: FakeBackend;
let secure: MemorySecureStore;
let channel: FakeChannel | null;
let launcher: FakeUrlLauncher;
let social: KellowinSocialAuth;
let services: KellowinServices;
let clock: number;
let randoms: string[];
let arrived: AuthSession[];

type SocialOptions = ConstructorParameters<typeof KellowinSocialAuth>[0];

/**
 * Builds a fresh set with answers for a successful `vk` sign-in. Tests change the outcome by
 * registering another answer for the same route afterwards or by passing `social`, which is spread
 * last and overrides the defaults.
 */
async function compose(
  options: {
    stored?: Record<string, string>;
    channel?: FakeChannel | null;
    social?: Partial<SocialOptions>;
  } = {},
) {
  backend = new FakeBackend();
  backend.on('GET /api/v1/auth/providers', json({ socialLoginEnabled: true, providers: ['vk', 'yandex'] }));
  backend.on('POST /auth/oauth/vk/start', json({ authorizationUrl: authorizeUrl }));
  backend.on('POST /auth/oauth/exchange', json(session));
  secure = new MemorySecureStore(options.stored ?? {});
  // `null` means a platform without a callback channel and must survive, so only `undefined` gets
  // the default; `??` would replace both.
  channel = options.channel === undefined ? new FakeChannel() : options.channel;
  launcher = new FakeUrlLauncher();
  clock = 1_800_000_000_000;
  // Drawn in this order: the verifier first, then the state. Swapping the draws in the code breaks
  // the assertions on both; later draws fall back to real random values.
  randoms = ['V'.repeat(43), 'S'.repeat(43)];
  arrived = [];
  const ch = channel;
  services = await KellowinServices.create({
    baseUrl: testBase,
    secureStore: secure,
    fetch: backend.fetch,
    readPackageInfo: async () => ({ version: '1.0.0', buildNumber: '3' }),
    oauthChannel: async () => ch,
    urlLauncher: launcher,
    oauthReturnUri: returnUri,
  });
  // Built directly on the parts of `services`, so the tests can supply their own clock and random
  // source. It shares `services.auth`, so a session it installs is seen there.
  social = new KellowinSocialAuth({
    api: services.publicApi,
    auth: services.auth,
    store: services.sessionStore,
    channel: async () => ch,
    urlLauncher: launcher,
    returnUri,
    authorizationHosts: { vk: 'id.vk.com', yandex: 'oauth.yandex.ru' },
    now: () => clock,
    random: () => randoms.shift() ?? randomOpaque(),
    ...options.social,
  });
}

async function start() {
  await social.initialize((s) => void arrived.push(s));
}

/**
 * The parameters go in as written, without encoding, so a row can repeat a key or end in `#x`.
 */
function callback(params: string, base = returnUri) {
  return `${base}?${params}`;
}

async function failureOf(promise: Promise<unknown>): Promise<ApiFailure> {
  try {
    await promise;
  } catch (e) {
    if (e instanceof ApiFailure) return e;
    throw e;
  }
  throw new Error('expected a failure');
}

/** Lets the running sign-in reach its wait for the browser. */
async function untilWaiting() {
  await vi.waitFor(() => expect(launcher.opened.length).toBeGreaterThan(0));
}

beforeEach(() => compose());

describe('opaque values and PKCE', () => {
  // 32 bytes are 256 bits; at 6 bits a character that makes 42.67, so 43 characters without
  // padding.
  it('makes 43 URL-safe characters from 32 random bytes, different each time', () => {
    const values = new Set(Array.from({ length: 50 }, randomOpaque));
    expect(values.size).toBe(50);
    for (const v of values) expect(v).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('derives the S256 challenge of RFC 7636', async () => {
    // The example of the RFC's appendix B.
    expect(await codeChallenge('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).toBe(
      'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
    );
  });
});

describe('providers', () => {
  // The backend's order is kept, while the duplicate `yandex` and the unknown `ok` are dropped. A
  // bare string is not a list and yields none, as does the last row with the text `'true'` for the
  // flag.
  it.each([
    [['vk', 'yandex'], false, []],
    [['yandex', 'vk', 'yandex', 'ok'], true, ['yandex', 'vk']],
    ['vk', true, []],
    [[1, 'vk'], 'true', []],
  ])('resolves %j (enabled %j) to %j', (value, enabled, expected) => {
    expect(resolveSocialProviders(value, enabled)).toEqual(expected);
  });

  it('offers none without a callback channel, without asking the backend', async () => {
    await compose({ channel: null });
    await start();
    expect(await social.providers()).toEqual([]);
    expect(backend.seen('GET /api/v1/auth/providers')).toHaveLength(0);
  });

  it('offers none when the backend cannot be asked', async () => {
    backend.on('GET /api/v1/auth/providers', 'fail');
    await start();
    expect(await social.providers()).toEqual([]);
  });
});

describe('the authorization page', () => {
  const origin = authorizationOrigin('id.vk.com');
  // A parsed URL reports an empty port for `:443` and an empty hash for a bare `#`, so comparing
  // parsed parts alone would accept both; these rows need a look at the raw text. The path must be
  // exactly `/authorize`.
  it.each([
    ['https://id.vk.com/authorize?x=1', true],
    ['https://id.vk.com:443/authorize', false],
    ['https://id.vk.com:8443/authorize', false],
    ['https://id.vk.com/authorize#top', false],
    ['https://id.vk.com/authorize#', false],
    ['https://id.vk.com/authorize/', false],
    ['https://id.vk.com/oauth/authorize', false],
    ['https://user@id.vk.com/authorize', false],
    ['http://id.vk.com/authorize', false],
    ['https://id.vk.com.evil.example/authorize', false],
    ['https://oauth.yandex.ru/authorize', false],
    ['не адрес', false],
    ['', false],
  ])('%s accepted: %s', (url, ok) => {
    expect(acceptableAuthorizationUrl(url, origin)).toBe(ok);
  });

  // A bare host stands for https on the default port. A full origin keeps its scheme and port, so
  // 8080 matches and 8081 does not.
  it('takes a full origin for a development provider, port included', () => {
    const dev = authorizationOrigin('http://127.0.0.1:8080');
    expect(acceptableAuthorizationUrl('http://127.0.0.1:8080/authorize?a=b', dev)).toBe(true);
    expect(acceptableAuthorizationUrl('http://127.0.0.1:8081/authorize', dev)).toBe(false);
  });

  it.each([
    ['a port', 'https://id.vk.com:8443/authorize'],
    ['a fragment', 'https://id.vk.com/authorize#x'],
    ['a trailing slash', 'https://id.vk.com/authorize/'],
    ['no address', undefined],
  ])('a start answer with %s fails with oauth_open_failed and opens nothing', async (_, url) => {
    backend.on('POST /auth/oauth/vk/start', json(url === undefined ? {} : { authorizationUrl: url }));
    await start();
    const failure = await failureOf(social.signIn('vk'));
    expect([failure.code, failure.message]).toEqual([
      'oauth_open_failed',
      'Не удалось открыть браузер для входа.',
    ]);
    expect(launcher.opened).toEqual([]);
    expect(secure.values.has(pendingKey)).toBe(false);
  });

  it('a browser that fails to open fails with oauth_open_failed', async () => {
    launcher.result = false;
    await start();
    expect((await failureOf(social.signIn('vk'))).code).toBe('oauth_open_failed');
  });
});

describe('a sign-in', () => {
  it('starts with the challenge, waits for the callback, trades the code and cleans up', async () => {
    await start();
    const signIn = social.signIn('vk');
    await untilWaiting();
    const [verifier, state] = ['V'.repeat(43), 'S'.repeat(43)];
    // The record outlives the process, which is what lets a link that launches the app finish the
    // login later. It holds the verifier, needed for the exchange, and the creation time, needed
    // for the age limit.
    expect(JSON.parse(secure.values.get(pendingKey)!)).toEqual({ state, verifier, createdAt: clock });
    expect(Object.keys(JSON.parse(secure.values.get(pendingKey)!))).toEqual([
      'state',
      'verifier',
      'createdAt',
    ]);
    const [startRequest] = backend.seen('POST /auth/oauth/vk/start');
    // Computed with Node's own hash, so the code's result is not compared with itself. The start
    // request carries just this digest; the verifier follows in the exchange.
    const challenge = createHash('sha256').update(verifier).digest('base64url');
    expect(startRequest!.body).toEqual({ returnUri, codeChallenge: challenge, clientState: state });
    expect(Object.keys(startRequest!.body as object)).toEqual(['returnUri', 'codeChallenge', 'clientState']);
    expect(launcher.opened).toEqual([authorizeUrl]);

    clock += 60_000;
    await channel!.deliver(callback(`state=${state}&code=${code}`));
    const result = await signIn;
    expect(result?.userId).toBe('acc-1');
    // `toBe` demands the same object: the caller gets the installed session, not another copy
    // parsed from the answer.
    expect(services.auth.session).toBe(result);
    expect(secure.values.get(tokenKey)).toBe('refresh-1');
    expect(backend.seen('POST /auth/oauth/exchange')[0]!.body).toEqual({ code, codeVerifier: verifier });
    expect(secure.values.has(pendingKey)).toBe(false);
    // The waiting dialog got it; the start-up callback is for sessions nobody waits for.
    expect(arrived).toEqual([]);
  });

  it('refuses a provider the backend does not offer now', async () => {
    backend.on('GET /api/v1/auth/providers', json({ socialLoginEnabled: true, providers: ['yandex'] }));
    await start();
    const failure = await failureOf(social.signIn('vk'));
    expect([failure.code, failure.message]).toEqual([
      'provider_unavailable',
      'Этот способ входа сейчас недоступен.',
    ]);
  });

  it('refuses a second sign-in while the browser is open', async () => {
    await start();
    const first = social.signIn('vk');
    await untilWaiting();
    // The other provider is refused as well: one wait exists at a time, whichever provider opened
    // it.
    const failure = await failureOf(social.signIn('yandex'));
    expect([failure.code, failure.message]).toEqual(['oauth_in_progress', 'Завершите открытый вход.']);
    social.cancelLogin();
    expect(await first).toBeUndefined();
  });

  it('passes on the backend refusing to start', async () => {
    backend.on(
      'POST /auth/oauth/vk/start',
      errorBody(400, 'invalid_return_uri', 'Адрес возврата не разрешён.'),
    );
    await start();
    const failure = await failureOf(social.signIn('vk'));
    expect([failure.code, failure.message]).toEqual(['invalid_return_uri', 'Адрес возврата не разрешён.']);
    expect(secure.values.has(pendingKey)).toBe(false);
  });
});

describe('callbacks', () => {
  const state = 'S'.repeat(43);

  // Each row spoils one part of an otherwise good link. Such a link is not taken as the answer to
  // this login, so it must neither end the wait nor remove the record.
  it.each([
    ['another state', `state=${'X'.repeat(43)}&code=${code}`, returnUri],
    ['a repeated state', `state=${state}&state=${state}&code=${code}`, returnUri],
    ['a repeated code', `state=${state}&code=${code}&code=${code}`, returnUri],
    ['another scheme', `state=${state}&code=${code}`, 'evil.app://oauth/callback'],
    ['another host', `state=${state}&code=${code}`, 'app.kellowin://evil/callback'],
    ['another path', `state=${state}&code=${code}`, 'app.kellowin://oauth/callback/'],
    ['a port', `state=${state}&code=${code}`, 'app.kellowin://oauth:99/callback'],
    ['user information', `state=${state}&code=${code}`, 'app.kellowin://me@oauth/callback'],
    ['a fragment', `state=${state}&code=${code}#x`, returnUri],
  ])('one with %s is ignored and the login keeps waiting', async (_, params, base) => {
    await start();
    const signIn = social.signIn('vk');
    await untilWaiting();
    await channel!.deliver(callback(params, base));
    expect(backend.seen('POST /auth/oauth/exchange')).toHaveLength(0);
    expect(secure.values.has(pendingKey)).toBe(true);
    // Still waiting: the right callback still signs in.
    await channel!.deliver(callback(`state=${state}&code=${code}`));
    expect((await signIn)?.userId).toBe('acc-1');
  });

  // Unlike the ignored links, these carry the right state and belong to this login, so they end
  // it. The last column moves the clock after the record was made: 300_001 ms is one past the five
  // minutes, and -1 puts the callback before `createdAt`.
  it.each([
    ['carries "error"', `state=${state}&error=access_denied`, 0],
    ['has no code', `state=${state}`, 0],
    ['has a malformed code', `state=${state}&code=short`, 0],
    ['has a code and "error"', `state=${state}&code=${code}&error=server_error`, 0],
    ['is older than five minutes', `state=${state}&code=${code}`, 300_001],
    ['is dated before its login', `state=${state}&code=${code}`, -1],
  ])('one that %s ends the login with oauth_failed and forgets the record', async (_, params, age) => {
    await start();
    const signIn = social.signIn('vk');
    await untilWaiting();
    clock += age;
    await channel!.deliver(callback(params));
    const failure = await failureOf(signIn);
    expect([failure.code, failure.message]).toEqual([
      'oauth_failed',
      'Вход не завершён. Попробуйте ещё раз.',
    ]);
    expect(backend.seen('POST /auth/oauth/exchange')).toHaveLength(0);
    expect(secure.values.has(pendingKey)).toBe(false);
    expect(services.auth.session).toBeUndefined();
  });

  it('a code the backend refuses (used already) ends the login with its failure', async () => {
    // The link itself is good here, so the exchange is sent and the backend's own code and message
    // reach the caller in place of `oauth_failed`.
    backend.on(
      'POST /auth/oauth/exchange',
      errorBody(400, 'invalid_oauth_code', 'Код входа устарел или уже использован. Попробуйте ещё раз.'),
    );
    await start();
    const signIn = social.signIn('vk');
    await untilWaiting();
    await channel!.deliver(callback(`state=${state}&code=${code}`));
    const failure = await failureOf(signIn);
    expect([failure.code, failure.message]).toEqual([
      'invalid_oauth_code',
      'Код входа устарел или уже использован. Попробуйте ещё раз.',
    ]);
    expect(secure.values.has(pendingKey)).toBe(false);
  });

  it('nobody answering within 300 seconds ends the login with oauth_timeout', async () => {
    const timers: { run: () => void; ms: number }[] = [];
    // Collects the timers without running them; `push` returns the new length, which serves as the
    // handle. The test then fires the one timer by hand and need not wait five minutes.
    await compose({ social: { setTimer: (run, ms) => timers.push({ run, ms }), clearTimer: () => {} } });
    await start();
    const failed = failureOf(social.signIn('vk'));
    await untilWaiting();
    await vi.waitFor(() => expect(timers.map((t) => t.ms)).toEqual([300_000]));
    expect(secure.values.has(pendingKey)).toBe(true);
    timers[0]!.run();
    const failure = await failed;
    expect([failure.code, failure.message]).toEqual([
      'oauth_timeout',
      'Вход не завершён. Попробуйте ещё раз.',
    ]);
    expect(secure.values.has(pendingKey)).toBe(false);
    // A late callback then finds nothing to finish.
    await channel!.deliver(callback(`state=${state}&code=${code}`));
    expect(backend.seen('POST /auth/oauth/exchange')).toHaveLength(0);
  });
});

describe('cancelling', () => {
  const state = 'S'.repeat(43);

  // Cancelling is not treated as a failure: the promise resolves with undefined, and the record is
  // already gone when it does.
  it('cancelLogin ends the waiting sign-in with none and forgets the record', async () => {
    await start();
    const signIn = social.signIn('vk');
    await untilWaiting();
    social.cancelLogin();
    expect(await signIn).toBeUndefined();
    expect(secure.values.has(pendingKey)).toBe(false);
  });

  it('a valid callback after cancelPending is ignored', async () => {
    await start();
    const signIn = social.signIn('vk');
    await untilWaiting();
    await social.cancelPending();
    expect(await signIn).toBeUndefined();
    // State, code and age would all pass, so this shows that cancelling alone is enough to make
    // the link count for nothing.
    await channel!.deliver(callback(`state=${state}&code=${code}`));
    expect(backend.seen('POST /auth/oauth/exchange')).toHaveLength(0);
    expect(services.auth.session).toBeUndefined();
    expect(arrived).toEqual([]);
  });

  it('an exchange that finishes after a cancellation installs no session', async () => {
    const exchange = deferred();
    backend.on('POST /auth/oauth/exchange', exchange.route);
    await start();
    const signIn = social.signIn('vk');
    await untilWaiting();
    // Not awaited yet: handling ends only after the exchange is answered, and the cancellation has
    // to come before that.
    const handling = channel!.deliver(callback(`state=${state}&code=${code}`));
    await vi.waitFor(() => expect(backend.seen('POST /auth/oauth/exchange')).toHaveLength(1));
    await social.cancelPending();
    exchange.resolve(json(session));
    await handling;
    expect(await signIn).toBeUndefined();
    expect(services.auth.session).toBeUndefined();
    expect(secure.values.has(tokenKey)).toBe(false);
    expect(secure.values.has(pendingKey)).toBe(false);
  });

  it('a sign-in started while a callback is being handled is refused', async () => {
    const exchange = deferred();
    backend.on('POST /auth/oauth/exchange', exchange.route);
    await start();
    const first = social.signIn('vk');
    await untilWaiting();
    const handling = channel!.deliver(callback(`state=${state}&code=${code}`));
    await vi.waitFor(() => expect(backend.seen('POST /auth/oauth/exchange')).toHaveLength(1));
    // This frees the waiting sign-in, but the callback is still being handled. Until that ends a
    // new sign-in is refused, since the late exchange could otherwise get mixed up with it.
    social.cancelLogin();
    await first;
    expect((await failureOf(social.signIn('vk'))).code).toBe('oauth_in_progress');
    exchange.resolve(json(session));
    await handling;
  });
});

describe('start-up', () => {
  const state = 'S'.repeat(43);
  // Makes the text left behind by a login whose process ended; just the time varies, so a test can
  // set the age.
  const record = (createdAt: number) => JSON.stringify({ state, verifier: 'V'.repeat(43), createdAt });

  it('restores the stored session and hands it over', async () => {
    await compose({ stored: { [tokenKey]: 'refresh-0' } });
    backend.on('POST /auth/refresh', json(session));
    await start();
    expect(arrived.map((s) => s.userId)).toEqual(['acc-1']);
    expect(backend.seen('POST /auth/refresh')[0]!.body).toEqual({ refreshToken: 'refresh-0' });
  });

  it('stays signed out when the stored session is refused, and binds the channel once', async () => {
    await compose({ stored: { [tokenKey]: 'refresh-0' } });
    backend.on('POST /auth/refresh', errorBody(401, 'invalid_refresh_token', 'Сессия закончилась.'));
    await start();
    // Repeating the start-up must not repeat its work: one renewal request is counted after both
    // calls.
    await start();
    expect(arrived).toEqual([]);
    expect(backend.seen('POST /auth/refresh')).toHaveLength(1);
    expect(services.auth.session).toBeUndefined();
  });

  it('a link that starts the app with an orphaned record signs in without a dialog', async () => {
    const link = callback(`state=${state}&code=${code}`);
    // The record is 90 seconds old by the test clock, so it is within the limit. No sign-in is
    // waiting, so the session goes to the callback given to `initialize` and lands in `arrived`.
    await compose({
      stored: { [pendingKey]: record(1_800_000_000_000 - 90_000) },
      channel: new FakeChannel(link),
    });
    await start();
    expect(arrived.map((s) => s.userId)).toEqual(['acc-1']);
    expect(services.auth.session?.userId).toBe('acc-1');
    expect(secure.values.has(pendingKey)).toBe(false);
    // Signed in by the link: no renewal was needed.
    expect(backend.seen('POST /auth/refresh')).toHaveLength(0);
  });

  it('a link arriving while the app runs finishes an orphaned record too', async () => {
    // Age 0 is accepted, while the -1 above is refused: the lower bound belongs to the range.
    await compose({ stored: { [pendingKey]: record(1_800_000_000_000) } });
    await start();
    await channel!.deliver(callback(`state=${state}&code=${code}`));
    expect(arrived.map((s) => s.userId)).toEqual(['acc-1']);
  });

  // Each stored text lacks something a usable record needs, such as valid JSON, a verifier of full
  // length or a whole-number time. None can be matched with the link, so no exchange is sent.
  it.each([
    ['no record', undefined],
    ['a record that is not JSON', '{'],
    ['a record without a verifier', JSON.stringify({ state, createdAt: 1 })],
    ['a record with a fractional time', JSON.stringify({ state, verifier: 'V'.repeat(43), createdAt: 1.5 })],
    [
      'a record with a short verifier',
      JSON.stringify({ state, verifier: 'short', createdAt: 1_800_000_000_000 }),
    ],
  ])('a launch link with %s is ignored and kept out of the session', async (_, stored) => {
    const link = callback(`state=${state}&code=${code}`);
    await compose({
      stored: stored === undefined ? {} : { [pendingKey]: stored },
      channel: new FakeChannel(link),
    });
    await start();
    expect(arrived).toEqual([]);
    expect(backend.seen('POST /auth/oauth/exchange')).toHaveLength(0);
    // A rejected link leaves the record as it was.
    expect(secure.values.get(pendingKey)).toBe(stored);
  });

  it('an orphaned record older than five minutes is refused and forgotten', async () => {
    const link = callback(`state=${state}&code=${code}`);
    // This record is well formed and its state matches, so it is the one millisecond over the
    // limit that decides. It is then deleted, unlike the unusable records above, which stay as
    // they were.
    await compose({
      stored: { [pendingKey]: record(1_800_000_000_000 - 300_001) },
      channel: new FakeChannel(link),
    });
    await start();
    expect(arrived).toEqual([]);
    expect(backend.seen('POST /auth/oauth/exchange')).toHaveLength(0);
    expect(secure.values.has(pendingKey)).toBe(false);
  });

  it('a link is ignored when a session is already there', async () => {
    await compose({ stored: { [pendingKey]: record(1_800_000_000_000), [tokenKey]: 'refresh-0' } });
    // `acc-0` differs from the `acc-1` the exchange would give, so the assertion tells which
    // session won.
    backend.on('POST /auth/refresh', json({ ...session, user: { ...user, id: 'acc-0' } }));
    await start();
    await channel!.deliver(callback(`state=${state}&code=${code}`));
    expect(services.auth.session?.userId).toBe('acc-0');
    expect(backend.seen('POST /auth/oauth/exchange')).toHaveLength(0);
  });

  it('a new sign-in overwrites an orphaned record', async () => {
    // A `createdAt` of 1 differs from the clock, so finding the clock's value proves that the old
    // record was replaced.
    await compose({ stored: { [pendingKey]: record(1) } });
    await start();
    const signIn = social.signIn('vk');
    await untilWaiting();
    expect(JSON.parse(secure.values.get(pendingKey)!).createdAt).toBe(clock);
    social.cancelLogin();
    await signIn;
  });
});
