/*
 * Exercises the account session client end to end: real services, clients and store wrappers run
 * against a scripted backend and an in-memory secure store. A setup helper rebuilds the backend,
 * the store, the recorded pauses and the services before a test, and a test that needs a token
 * left on the device calls it again with that token. Since this replaces the backend, routes have
 * to be registered after the last such call. Assertions then look at three places: the requests
 * the backend saw, the token in the secure store and the session in memory. Races are staged by
 * holding back an answer or a pause while another operation runs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStore } from '../../platform/secureStore';
import { ApiFailure, AppApiClient, isAccountDeleted } from '../apiClient';
import { KellowinServices } from '../services';
import {
  type Answer,
  errorBody,
  FakeBackend,
  json,
  noContent,
  testBase,
  testMetadata,
  text,
} from '../testing/fakeBackend';
import {
  ApiAuthTransport,
  AppAuthClient,
  AuthSession,
  deleteAccount,
  EmailAccountDiscovery,
} from './authClient';
import { SecureSessionStore } from './sessionStore';

/**
 * The full key under which the token lies in the secure store; the client itself names it just
 * `refresh-token`. Spelling it out here pins the stored location, since a changed key would leave
 * tokens already on devices unread.
 */
const tokenKey = 'dravona.kellowin.auth.refresh-token';
const user = { id: 17, email: 'ann@example.ru', name: 'Аня', passwordEnabled: true };

/**
 * `n` numbers both tokens, so an assertion on `access-2` or `refresh-1` tells which answer was
 * accepted. `extra` is spread last and can therefore override a default field.
 */
function session(n: number, extra: Record<string, unknown> = {}) {
  return { accessToken: `access-${n}`, refreshToken: `refresh-${n}`, user, ...extra };
}

/**
 * An answer the test releases by hand. `route` hands the backend the pending promise, so the
 * request stays open until `resolve` is called and other operations can run in between. The `!`
 * holds because a promise's executor runs synchronously.
 */
function deferred() {
  let resolve!: (answer: Answer) => void;
  const promise = new Promise<Answer>((r) => (resolve = r));
  return { promise, resolve, route: () => promise };
}

let backend: FakeBackend;
let secure: MemorySecureStore;
let services: KellowinServices;
/** The renewal's pauses between tries, taken at once. */
let pauses: number[];

/**
 * `stored` plays the token left by an earlier run. It fills the secure store alone: no sign-in
 * takes place here, so a test that needs a session in memory as well has to sign in or renew
 * first.
 */
async function compose(stored?: string) {
  backend = new FakeBackend();
  secure = new MemorySecureStore(stored ? { [tokenKey]: stored } : {});
  pauses = [];
  services = await KellowinServices.create({
    baseUrl: testBase,
    // Records the pause and returns at once, so a renewal that runs through 500, 2000 and 5000 ms
    // does not cost the test 7.5 seconds.
    sleep: async (ms) => {
      pauses.push(ms);
    },
    secureStore: secure,
    fetch: backend.fetch,
    readPackageInfo: async () => ({ version: '1.0.0', buildNumber: '3' }),
  });
}

/**
 * Turns an expected rejection into a value. Calling it right away on an operation still under way
 * also attaches the rejection handler early, so a failure that comes while the test awaits
 * something else is not reported as unhandled.
 */
async function failureOf(promise: Promise<unknown>): Promise<ApiFailure> {
  try {
    await promise;
  } catch (e) {
    // Other errors pass through, so a programming mistake such as a TypeError shows up as itself
    // and not as the expected failure.
    if (e instanceof ApiFailure) return e;
    throw e;
  }
  throw new Error('expected a failure');
}

beforeEach(async () => {
  await compose();
});

describe('sessions and discovery bodies', () => {
  // The rows break the checks of `fromJson` one at a time. The bare list is treated as an empty
  // object, so it too ends in the ordinary failure with its message for the player.
  it.each([
    ['no user', { accessToken: 'a', refreshToken: 'r' }],
    ['a user that is a list', { accessToken: 'a', refreshToken: 'r', user: [] }],
    ['a numeric access token', { accessToken: 1, refreshToken: 'r', user: {} }],
    ['no refresh token', { accessToken: 'a', user: {} }],
    ['a list', [1]],
  ])('a session with %s is refused', (_, body) => {
    expect(() => AuthSession.fromJson(body)).toThrow(
      expect.objectContaining({
        code: 'invalid_auth_response',
        message: 'Сервис авторизации вернул неполную сессию.',
      }),
    );
  });

  it('reads the account id as text', () => {
    expect(AuthSession.fromJson(session(1)).userId).toBe('17');
  });

  // An `undefined` expectation means the body is refused. The first two rows contradict
  // themselves: an address without an account can have neither a password nor providers. Repeated
  // providers are not an error; they collapse in order of first appearance, so vk, vk, yandex
  // becomes vk, yandex.
  it.each([
    [{ exists: false, passwordEnabled: true, providers: [] }, undefined],
    [{ exists: false, passwordEnabled: false, providers: ['vk'] }, undefined],
    [{ exists: true, passwordEnabled: 'yes', providers: [] }, undefined],
    [{ exists: true, passwordEnabled: false, providers: ['vk', 1] }, undefined],
    [{ exists: true, passwordEnabled: false }, undefined],
    [{ exists: true, passwordEnabled: false, providers: ['vk', 'vk', 'yandex'] }, ['vk', 'yandex']],
    [{ exists: false, passwordEnabled: false, providers: [] }, []],
  ])('discovery %j', (body, providers) => {
    if (providers === undefined) {
      expect(() => EmailAccountDiscovery.fromJson(body)).toThrow(
        expect.objectContaining({
          code: 'invalid_auth_response',
          message: 'Сервис авторизации не смог проверить email.',
        }),
      );
    } else {
      expect(EmailAccountDiscovery.fromJson(body).providers).toEqual(providers);
    }
  });

  it('discovery sends the trimmed address', async () => {
    backend.on('POST /auth/discover', json({ exists: true, passwordEnabled: true, providers: [] }));
    const found = await services.auth.discoverEmail('  ann@example.ru \n');
    expect(found).toMatchObject({ exists: true, passwordEnabled: true });
    expect(backend.requests[0]!.body).toEqual({ email: 'ann@example.ru' });
  });
});

describe('sign-in and registration', () => {
  it('registration sends e-mail and name trimmed and the password exactly as typed', async () => {
    backend.on('POST /auth/register', json(session(1)));
    await services.auth.register('  ann@example.ru ', '  Аня  ', '  пароль с пробелами ');
    expect(backend.requests[0]!.body).toEqual({
      email: 'ann@example.ru',
      password: '  пароль с пробелами ',
      name: 'Аня',
    });
    // `toEqual` ignores the order of keys, so the order is checked apart. The body goes out as
    // email, password, name although the transport method takes the name before the password.
    expect(Object.keys(backend.requests[0]!.body as object)).toEqual(['email', 'password', 'name']);
    expect(services.auth.session?.accessToken).toBe('access-1');
    expect(secure.values.get(tokenKey)).toBe('refresh-1');
  });

  it("a refused sign-in gives the server's message and keeps the previous session", async () => {
    // Answers listed for one route are served in order: the first sign-in succeeds, the second is
    // refused.
    backend.on(
      'POST /auth/login',
      json(session(1)),
      errorBody(401, 'invalid_credentials', 'Неверная почта или пароль.'),
    );
    await services.auth.login('ann@example.ru', 'secret-1');
    // Starting a sign-in raises the generation but leaves `session` alone; the session is replaced
    // in `_accept`, which a refused request never reaches. That is why session 1 survives here
    // both in memory and in the store.
    const failure = await failureOf(services.auth.login('ann@example.ru', 'wrong'));
    expect(failure).toMatchObject({
      code: 'invalid_credentials',
      message: 'Неверная почта или пароль.',
      statusCode: 401,
    });
    expect(services.auth.session?.refreshToken).toBe('refresh-1');
    expect(secure.values.get(tokenKey)).toBe('refresh-1');
  });

  it('a sign-in overtaken by a sign-out is superseded and stores nothing', async () => {
    const answer = deferred();
    backend.on('POST /auth/login', answer.route);
    // The sign-in takes its generation now, and the sign-out below takes the next one. When the
    // answer finally arrives, `_accept` finds the two numbers unequal and throws before it touches
    // the session or the store.
    const login = failureOf(services.auth.login('ann@example.ru', 'secret-1'));
    await services.auth.logout();
    answer.resolve(json(session(1)));
    expect(await login).toMatchObject({
      code: 'auth_operation_superseded',
      message: 'Состояние аккаунта изменилось. Повторите действие.',
    });
    expect(services.auth.session).toBeUndefined();
    expect(secure.values.has(tokenKey)).toBe(false);
    // The sign-out found no token in memory or in the store, so it had nothing to send.
    expect(backend.seen('POST /auth/logout')).toEqual([]);
  });

  it('a secure-store failure reaches only the operation that met it', async () => {
    backend.on('POST /auth/login', json(session(1)), json(session(2)));
    // Hits the token write of the first sign-in. `_storage` starts the next operation whether the
    // one before it succeeded or failed; without that, one rejected write would block the queue
    // for the second sign-in.
    secure.failNext = new Error('keystore locked');
    await expect(services.auth.login('ann@example.ru', 'p')).rejects.toThrow('keystore locked');
    await services.auth.login('ann@example.ru', 'p');
    expect(secure.values.get(tokenKey)).toBe('refresh-2');
  });
});

describe('renewal', () => {
  it('two requests that meet a 401 share one renewal and are both repeated with the new token', async () => {
    await compose('refresh-0');
    const renewal = deferred();
    backend.on('POST /auth/refresh', renewal.route);
    // Both routes answer by the token they receive. The device starts with just a stored refresh
    // token, so neither first try can carry `access-1`, and both meet the 401.
    backend.on('GET /game/word-contributors', (r) =>
      r.headers.authorization === 'Bearer access-1'
        ? json({ who: 'a' })
        : errorBody(401, 'expired', 'Истёк.'),
    );
    backend.on('POST /progress/merge', (r) =>
      r.headers.authorization === 'Bearer access-1'
        ? json({ levels: [] })
        : errorBody(401, 'expired', 'Истёк.'),
    );
    const both = Promise.all([
      services.accountApi.getJson('/game/word-contributors'),
      services.accountApi.postJson('/progress/merge', {}),
    ]);
    // Gives both requests time to meet their 401 and join the renewal while its answer is still
    // held back. Released earlier, the renewal could be over before the second request asked for
    // one, and sharing would not be tested.
    await new Promise((r) => setTimeout(r, 5));
    renewal.resolve(json(session(1)));
    expect(await both).toEqual([{ who: 'a' }, { levels: [] }]);
    expect(backend.seen('POST /auth/refresh')).toHaveLength(1);
    expect(backend.seen('POST /auth/refresh')[0]!.body).toEqual({ refreshToken: 'refresh-0' });
    expect(secure.values.get(tokenKey)).toBe('refresh-1');
  });

  // These are the outcomes `refused` counts as final. The incomplete session comes with a success
  // status and fails later, in `_accept`; that failure has no status code, yet it is not taken for
  // a lost answer because `_sendRefresh` has already returned.
  it.each([
    ['401', errorBody(401, 'invalid_refresh_token', 'Войдите снова.')],
    ['400', errorBody(400, 'bad_request', 'Плохой запрос.')],
    ['403', errorBody(403, 'revoked', 'Сессия отозвана.')],
    ['an incomplete session', json({ accessToken: 'a' })],
  ])('a renewal answered with %s removes the stored token and the session', async (_, answer) => {
    await compose('refresh-0');
    backend.on('POST /auth/login', json(session(1)));
    // The sign-in overwrites `refresh-0` with `refresh-1` and puts a session in memory, so the
    // test can see both disappear.
    await services.auth.login('ann@example.ru', 'p');
    backend.on('POST /auth/refresh', answer);
    await expect(services.auth.refresh()).rejects.toBeInstanceOf(ApiFailure);
    expect(services.auth.session).toBeUndefined();
    expect(secure.values.has(tokenKey)).toBe(false);
  });

  // Neither outcome proves the token dead, so the player must not be signed out over it. The 503
  // fails at once because it carries the server's own code, while the missing connection first
  // uses up its retries.
  it.each([['503', errorBody(503, 'unavailable', 'Перерыв.')] as const, ['no connection', 'fail'] as const])(
    'a renewal that meets %s keeps the session and the stored token',
    async (_, answer) => {
      backend.on('POST /auth/login', json(session(1)));
      await services.auth.login('ann@example.ru', 'p');
      backend.on('POST /auth/refresh', answer);
      await expect(services.auth.refresh()).rejects.toBeInstanceOf(ApiFailure);
      expect(services.auth.session?.accessToken).toBe('access-1');
      expect(secure.values.get(tokenKey)).toBe('refresh-1');
    },
  );

  it('without a stored token a renewal yields none and asks nothing', async () => {
    expect(await services.auth.refresh()).toBeUndefined();
    expect(backend.requests).toEqual([]);
  });

  it('a sign-out during a renewal drops its result', async () => {
    await compose('refresh-0');
    const renewal = deferred();
    backend.on('POST /auth/refresh', renewal.route);
    backend.on('POST /auth/logout', noContent());
    const refreshing = services.auth.refresh();
    // Lets the renewal read its token and send it before the sign-out. Otherwise the generation
    // check right after the read would end it, and the late answer would never come into play.
    await new Promise((r) => setTimeout(r, 5));
    await services.auth.logout();
    renewal.resolve(json(session(1)));
    // An overtaken renewal yields undefined, unlike an overtaken sign-in, which fails as
    // superseded.
    expect(await refreshing).toBeUndefined();
    expect(services.auth.session).toBeUndefined();
    expect(secure.values.has(tokenKey)).toBe(false);
    expect(backend.seen('POST /auth/logout')[0]!.body).toEqual({ refreshToken: 'refresh-0' });
  });

  it('a request whose renewal is refused fails with the refusal and leaves the player signed out', async () => {
    await compose('refresh-0');
    backend.on('POST /progress/merge', errorBody(401, 'expired', 'Истёк.'));
    backend.on('POST /auth/refresh', errorBody(401, 'invalid_refresh_token', 'Войдите снова.'));
    const failure = await failureOf(services.accountApi.postJson('/progress/merge', {}));
    // The caller gets the failure of the renewal, not the `expired` answer to its own request, and
    // so learns that a new sign-in is needed.
    expect(failure).toMatchObject({ code: 'invalid_refresh_token', statusCode: 401 });
    expect(services.auth.session).toBeUndefined();
    expect(secure.values.has(tokenKey)).toBe(false);
  });
});

describe('a renewal whose answer does not arrive', () => {
  // The two forms of a lost answer: no status at all, or a 5xx whose body is not the server's own
  // error. In both the backend may already have rotated the token, so sending the same one again
  // is the way to obtain the new session.
  const lost: [string, Answer][] = [
    ['no connection', 'fail'],
    ['a 502 without a body', new Response(null, { status: 502 })],
    ["a proxy's 504 page", text('<html>Gateway Timeout</html>', 504, 'text/html')],
  ];
  it.each(lost)('after %s is sent again with the same token', async (_, answer) => {
    await compose('refresh-0');
    backend.on('POST /auth/refresh', answer, json(session(1)));
    const renewed = await services.auth.refresh();
    expect(renewed?.accessToken).toBe('access-1');
    expect(backend.seen('POST /auth/refresh').map((r) => r.body)).toEqual([
      { refreshToken: 'refresh-0' },
      { refreshToken: 'refresh-0' },
    ]);
    expect(pauses).toEqual([500]);
    expect(secure.values.get(tokenKey)).toBe('refresh-1');
  });

  it('after a time-out is sent again', async () => {
    await compose('refresh-0');
    // Built by hand for the 5 ms time-out, which ends the hanging request quickly. It shares the
    // secure store and the backend with the composed services, so it finds `refresh-0` and meets
    // the routes registered below.
    const client = new AppApiClient(testBase, testMetadata, { fetch: backend.fetch, connectTimeoutMs: 5 });
    const auth = new AppAuthClient({
      transport: new ApiAuthTransport(client),
      store: new SecureSessionStore(secure),
      sleep: async () => {},
    });
    backend.on('POST /auth/refresh', 'hang', json(session(1)));
    expect((await auth.refresh())?.refreshToken).toBe('refresh-1');
    expect(backend.seen('POST /auth/refresh')).toHaveLength(2);
  });

  it('is tried four times at most, with growing pauses, and then keeps the session', async () => {
    await compose('refresh-0');
    backend.on('POST /auth/login', json(session(1)));
    await services.auth.login('ann@example.ru', 'p');
    backend.on('POST /auth/refresh', 'fail');
    const failure = await failureOf(services.auth.refresh());
    expect(failure).toMatchObject({ code: 'network_error', statusCode: undefined });
    expect(backend.seen('POST /auth/refresh')).toHaveLength(4);
    // A set with one member shows that the four tries carried the same token.
    expect(new Set(backend.seen('POST /auth/refresh').map((r) => JSON.stringify(r.body)))).toEqual(
      new Set([JSON.stringify({ refreshToken: 'refresh-1' })]),
    );
    // Three pauses separate four tries. After the fourth failure the table has no entry at index
    // 3, so the error is thrown; without a status it is no refusal, and the session stays.
    expect(pauses).toEqual([500, 2000, 5000]);
    expect(services.auth.session?.accessToken).toBe('access-1');
    expect(secure.values.get(tokenKey)).toBe('refresh-1');
  });

  it.each([
    ['401', errorBody(401, 'refresh_token_reused', 'Сессию пришлось закрыть.')],
    ['400', errorBody(400, 'invalid_request', 'Проверьте данные.')],
    ['429', errorBody(429, 'rate_limited', 'Слишком много запросов входа.')],
    ["the server's own 503", errorBody(503, 'unavailable', 'Перерыв.')],
    ["the server's own 500", errorBody(500, 'internal_error', 'Что-то пошло не так.')],
  ])('answered with %s is not sent again', async (_, answer) => {
    await compose('refresh-0');
    // The good second answer is a trap: if the client did send again, the renewal would succeed
    // and the expected rejection would not come.
    backend.on('POST /auth/refresh', answer, json(session(1)));
    await expect(services.auth.refresh()).rejects.toBeInstanceOf(ApiFailure);
    expect(backend.seen('POST /auth/refresh')).toHaveLength(1);
    expect(pauses).toEqual([]);
  });

  it('stays one renewal for every caller, through its retries', async () => {
    await compose('refresh-0');
    backend.on('POST /auth/refresh', 'fail', 'fail', json(session(1)));
    backend.on('POST /progress/merge', (r) =>
      r.headers.authorization === 'Bearer access-1' ? json({}) : errorBody(401, 'invalid_token', 'Истёк.'),
    );
    const first = services.auth.refresh();
    const [a, b, merged] = await Promise.all([
      first,
      services.auth.refresh(),
      services.accountApi.postJson('/progress/merge', {}),
    ]);
    // Identity, not equality: both callers hold the one session object of the shared renewal.
    expect(a).toBe(b);
    expect(merged).toEqual({});
    // Two failures and one success make three sends for three callers; separate renewals would
    // have sent more.
    expect(backend.seen('POST /auth/refresh')).toHaveLength(3);
  });

  it('stops when the player signs out during a pause', async () => {
    await compose('refresh-0');
    backend.on('POST /auth/refresh', 'fail', json(session(1)));
    backend.on('POST /auth/logout', noContent());
    let resume!: () => void;
    // Composed again so that a pause lasts until `resume` is called. The store and the backend are
    // kept, and with them `refresh-0` and the routes above.
    services = await KellowinServices.create({
      baseUrl: testBase,
      secureStore: secure,
      fetch: backend.fetch,
      readPackageInfo: async () => ({ version: '1.0.0', buildNumber: '3' }),
      sleep: () => new Promise<void>((r) => (resume = r)),
    });
    const refreshing = services.auth.refresh();
    // `resume` is first set when the pause begins, so this waits until the first try has failed
    // and the renewal is truly asleep.
    await vi.waitFor(() => expect(resume).toBeTypeOf('function'));
    await services.auth.logout();
    // On waking, `_sendRefresh` compares generations before it tries again, so the good answer
    // still waiting in the route is not fetched.
    resume();
    expect(await refreshing).toBeUndefined();
    expect(backend.seen('POST /auth/refresh')).toHaveLength(1);
    expect(services.auth.session).toBeUndefined();
    expect(secure.values.has(tokenKey)).toBe(false);
  });

  it('stores the new token only after the answer, so a device that fails to store it sends the old one again', async () => {
    await compose('refresh-0');
    backend.on('POST /auth/refresh', json(session(1)), json(session(1)));
    const writes: string[] = [];
    // Reading is inherited and works; writing fails, as if the app had ended between the answer
    // and the store. Each entry notes how many renewals the backend had seen by then, so
    // `1:refresh-1` proves that the answer came before the write.
    class StoppedBeforeWrite extends SecureSessionStore {
      override async write(_name: string, value: string): Promise<void> {
        writes.push(`${backend.seen('POST /auth/refresh').length}:${value}`);
        throw new Error('the app was stopped');
      }
    }
    const auth = new AppAuthClient({
      transport: new ApiAuthTransport(new AppApiClient(testBase, testMetadata, { fetch: backend.fetch })),
      store: new StoppedBeforeWrite(secure),
    });
    // The error is not an `ApiFailure`, so `_refreshStored` passes it on without deleting the
    // stored token. Deleting it would lose the one token with which the device can still renew.
    await expect(auth.refresh()).rejects.toThrow('the app was stopped');
    expect(writes).toEqual(['1:refresh-1']);
    expect(secure.values.get(tokenKey)).toBe('refresh-0');
    // The next start renews with the token it kept; the server answers it again within its window.
    await auth.refresh().catch(() => {});
    expect(backend.seen('POST /auth/refresh').map((r) => r.body)).toEqual([
      { refreshToken: 'refresh-0' },
      { refreshToken: 'refresh-0' },
    ]);
  });
});

describe('a deleted account', () => {
  // The status is the same 401 as for an expired token; the code alone tells the two apart and
  // decides whether a renewal makes sense.
  const deleted = () => errorBody(401, 'account_deleted', 'Аккаунт удалён на другом устройстве.');

  it('answered to a renewal ends the session for good and says so to every later caller', async () => {
    await compose('refresh-0');
    backend.on('POST /auth/refresh', deleted());
    const failure = await failureOf(services.auth.refresh());
    expect(failure).toMatchObject({
      code: 'account_deleted',
      message: 'Аккаунт удалён на другом устройстве.',
      statusCode: 401,
    });
    expect(isAccountDeleted(failure)).toBe(true);
    expect(services.auth.session).toBeUndefined();
    expect(secure.values.has(tokenKey)).toBe(false);
    expect(backend.seen('POST /auth/refresh')).toHaveLength(1);

    // The later call meets an ordinary 401 and asks for a renewal. With no token stored,
    // `_refreshStored` throws the remembered deletion failure, so the caller hears
    // `account_deleted` and not `auth_required`, and the backend gets no second renewal.
    backend.on('POST /progress/merge', errorBody(401, 'auth_required', 'Войдите в аккаунт.'));
    const later = await failureOf(services.accountApi.postJson('/progress/merge', {}));
    expect(later.code).toBe('account_deleted');
    expect(backend.seen('POST /auth/refresh')).toHaveLength(1);
  });

  it('answered to an account call ends the session without a renewal', async () => {
    backend.on('POST /auth/login', json(session(1)));
    await services.auth.login('ann@example.ru', 'p');
    backend.on('POST /progress/merge', deleted());
    const failure = await failureOf(services.accountApi.postJson('/progress/merge', {}));
    expect(failure).toMatchObject({
      code: 'account_deleted',
      message: 'Аккаунт удалён на другом устройстве.',
    });
    expect(backend.seen('POST /auth/refresh')).toEqual([]);
    expect(backend.seen('POST /progress/merge')).toHaveLength(1);
    expect(services.auth.session).toBeUndefined();
    expect(secure.values.has(tokenKey)).toBe(false);
    // Later callers hear the same answer, with the server's own words.
    expect(await failureOf(services.auth.refresh())).toBe(failure);
  });

  it('answered to a call of an earlier session leaves the newer one alone', async () => {
    backend.on('POST /auth/login', json(session(1)), json(session(2)));
    await services.auth.login('ann@example.ru', 'p');
    const answer = deferred();
    backend.on('GET /game/word-contributors', answer.route);
    const call = failureOf(services.accountApi.getJson('/game/word-contributors'));
    // The first call must be on its way with `access-1` before the next sign-in; otherwise it
    // could go out with the new token, and the answer would rightly end the new session.
    await vi.waitFor(() => expect(backend.seen('GET /game/word-contributors')).toHaveLength(1));
    await services.auth.login('bob@example.ru', 'p');
    answer.resolve(deleted());
    expect((await call).code).toBe('account_deleted');
    // `accountDeleted` compares the token the call was sent with to the current one; `access-1`
    // differs from `access-2`, so it returns without a change.
    expect(services.auth.session?.accessToken).toBe('access-2');
    expect(secure.values.get(tokenKey)).toBe('refresh-2');
  });

  it('is forgotten by the next sign-in', async () => {
    await compose('refresh-0');
    backend.on('POST /auth/refresh', deleted(), json(session(3)));
    await failureOf(services.auth.refresh());
    backend.on('POST /auth/login', json(session(2)));
    // Starting the sign-in clears the remembered failure. The renewal after it finds `refresh-2`
    // in the store and sends it, where a kept failure would matter again once the store was empty.
    await services.auth.login('ann@example.ru', 'p');
    expect((await services.auth.refresh())?.accessToken).toBe('access-3');
  });
});

describe('sign-out and deletion', () => {
  it('sign-out without a session still ends the stored one with the backend', async () => {
    await compose('refresh-old');
    backend.on('POST /auth/logout', noContent());
    // Nothing is in memory, so the token is read from the store and then deleted within one queued
    // operation. Deleting first would leave nothing to send to the backend.
    await services.auth.logout();
    expect(backend.seen('POST /auth/logout').map((r) => r.body)).toEqual([{ refreshToken: 'refresh-old' }]);
    expect(secure.values.has(tokenKey)).toBe(false);
  });

  it('sign-out with neither a session nor a stored token sends nothing', async () => {
    await services.auth.logout();
    expect(backend.requests).toEqual([]);
  });

  it('a sign-out whose request fails still leaves the device signed out', async () => {
    backend.on('POST /auth/login', json(session(1)));
    await services.auth.login('ann@example.ru', 'p');
    // Set after the sign-in, which needs its answer. The sign-out clears memory and store before
    // it sends anything, so a failed request reaches the caller but cannot bring the session back.
    backend.all = () => 'fail';
    await expect(services.auth.logout()).rejects.toBeInstanceOf(ApiFailure);
    expect(services.auth.session).toBeUndefined();
    expect(secure.values.has(tokenKey)).toBe(false);
  });

  // An undefined password leaves the key out, whereas an empty string is still sent, because
  // `deleteAccount` tests for undefined and not for emptiness.
  it.each([
    [undefined, { confirm: true }],
    ['', { confirm: true, password: '' }],
    ['секрет', { confirm: true, password: 'секрет' }],
  ])('account deletion with password %j sends %j with the token', async (password, body) => {
    backend.on('POST /auth/login', json(session(1)));
    backend.on('DELETE /api/v1/account', noContent());
    await services.auth.login('ann@example.ru', 'p');
    await deleteAccount(services.accountApi, password);
    const [sent] = backend.seen('DELETE /api/v1/account');
    expect(sent!.body).toEqual(body);
    expect(sent!.headers.authorization).toBe('Bearer access-1');
  });
});

describe('a new password by mail', () => {
  it('asks for a code with the trimmed address, and signs in with the new password as a login does', async () => {
    backend.on('POST /auth/password/forgot', json({ sent: true }, 202));
    backend.on('POST /auth/password/reset', json(session(5)));
    await services.auth.forgotPassword('  ann@example.ru ');
    expect(backend.seen('POST /auth/password/forgot')[0]!.body).toEqual({ email: 'ann@example.ru' });
    // The address and the code are trimmed, as they are often pasted with spaces; the password
    // goes out untouched, since spaces in it count.
    const s = await services.auth.resetPassword(' ann@example.ru', ' 123456 ', ' пароль с пробелами ');
    expect(backend.seen('POST /auth/password/reset')[0]!.body).toEqual({
      email: 'ann@example.ru',
      code: '123456',
      password: ' пароль с пробелами ',
    });
    expect(s.refreshToken).toBe('refresh-5');
    expect(services.auth.session).toBe(s);
    expect(await secure.read(tokenKey)).toBe('refresh-5');
  });

  it('keeps the session it has when the code is refused', async () => {
    backend.on('POST /auth/login', json(session(1)));
    await services.auth.login('ann@example.ru', 'пароль');
    backend.on(
      'POST /auth/password/reset',
      errorBody(
        400,
        'invalid_code',
        'Код не подходит или устарел. Проверьте письмо или запросите новый код.',
      ),
    );
    const failure = await failureOf(services.auth.resetPassword('ann@example.ru', '000000', 'новый пароль'));
    expect(failure.code).toBe('invalid_code');
    expect(await secure.read(tokenKey)).toBe('refresh-1');
  });

  it('carries a changed name or address in the session, only for its own account', async () => {
    backend.on('POST /auth/login', json(session(1)));
    await services.auth.login('ann@example.ru', 'пароль');
    // The id 99 does not match 17, so the record is ignored. This keeps a late answer for one
    // account from renaming another that has signed in since.
    services.auth.userChanged({ ...user, id: 99, name: 'Чужой' });
    expect(services.auth.session?.user.name).toBe('Аня');
    // The given record replaces the old one whole and is not merged, so callers must pass the full
    // record. Both tokens are carried over into the new session object.
    services.auth.userChanged({ ...user, email: 'new@example.ru' });
    expect(services.auth.session?.user.email).toBe('new@example.ru');
    expect(services.auth.session?.refreshToken).toBe('refresh-1');
  });
});
