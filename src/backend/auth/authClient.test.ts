/*
 * Checks sign-in, renewal, sign-out and account deletion by running the composed services against
 * a scripted backend and an in-memory secure store. `compose` rebuilds the shared variables before
 * each test, so a test starts signed out with an empty store unless it calls `compose` again with
 * a refresh token. A test registers answers by method and path, runs an operation on `services`,
 * then looks at the requests seen, the session in memory and the stored token. Tests of
 * overlapping operations hold an answer back with `deferred` and release it once the competing
 * operation has run.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../../platform/secureStore';
import { ApiFailure } from '../apiClient';
import { KellowinServices } from '../services';
import { type Answer, errorBody, FakeBackend, json, noContent, testBase } from '../testing/fakeBackend';
import { AuthSession, deleteAccount, EmailAccountDiscovery } from './authClient';

/**
 * The prefix of `SecureSessionStore` and the value name `refresh-token`, written out so that a
 * change to either shows up here as a failing test.
 */
const tokenKey = 'dravona.kellowin.auth.refresh-token';
const user = { id: 17, email: 'ann@example.ru', name: 'Аня', passwordEnabled: true };

/**
 * The number marks which answer a session came from: `session(2)` carries `access-2` and
 * `refresh-2`. `extra` is spread last and can replace any of the three fields.
 */
function session(n: number, extra: Record<string, unknown> = {}) {
  return { accessToken: `access-${n}`, refreshToken: `refresh-${n}`, user, ...extra };
}

/**
 * An answer the test releases by hand. The promise executor runs at once, so `resolve` is set
 * before the function returns; `route` hands the same pending promise to the fake backend.
 */
function deferred() {
  let resolve!: (answer: Answer) => void;
  const promise = new Promise<Answer>((r) => (resolve = r));
  return { promise, resolve, route: () => promise };
}

let backend: FakeBackend;
let secure: MemorySecureStore;
let services: KellowinServices;

/**
 * Replaces the backend, store and services together. A test that calls it again must register its
 * answers afterwards, since those given to the earlier backend are gone with it.
 */
async function compose(stored?: string) {
  backend = new FakeBackend();
  secure = new MemorySecureStore(stored ? { [tokenKey]: stored } : {});
  services = await KellowinServices.create({
    baseUrl: testBase,
    secureStore: secure,
    fetch: backend.fetch,
    readPackageInfo: async () => ({ version: '1.0.0', buildNumber: '3' }),
  });
}

/**
 * Turns an expected rejection into a value. Errors of another kind are rethrown, and the final
 * `throw` stands outside the `try`, so a promise that fulfils fails the test and is not caught
 * here.
 */
async function failureOf(promise: Promise<unknown>): Promise<ApiFailure> {
  try {
    await promise;
  } catch (e) {
    if (e instanceof ApiFailure) return e;
    throw e;
  }
  throw new Error('expected a failure');
}

beforeEach(async () => {
  await compose();
});

describe('sessions and discovery bodies', () => {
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

  // `undefined` marks a body that must be refused, while `[]` is a valid result. The first two
  // rows fail because a missing account claims a password or a provider; `['vk', 'vk', 'yandex']`
  // loses its duplicate and keeps its order.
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
    // `toEqual` ignores the order of keys, so the order in the body is compared separately.
    expect(Object.keys(backend.requests[0]!.body as object)).toEqual(['email', 'password', 'name']);
    expect(services.auth.session?.accessToken).toBe('access-1');
    expect(secure.values.get(tokenKey)).toBe('refresh-1');
  });

  it("a refused sign-in gives the server's message and keeps the previous session", async () => {
    // Answers listed for one route are used in turn: the first login gets the session, the second
    // the 401.
    backend.on(
      'POST /auth/login',
      json(session(1)),
      errorBody(401, 'invalid_credentials', 'Неверная почта или пароль.'),
    );
    await services.auth.login('ann@example.ru', 'secret-1');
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
    // The login has taken generation 1 and waits for its answer. The sign-out raises the
    // generation to 2, so `_accept` finds a mismatch and throws before it installs or stores
    // anything.
    const login = failureOf(services.auth.login('ann@example.ru', 'secret-1'));
    await services.auth.logout();
    answer.resolve(json(session(1)));
    expect(await login).toMatchObject({
      code: 'auth_operation_superseded',
      message: 'Состояние аккаунта изменилось. Повторите действие.',
    });
    expect(services.auth.session).toBeUndefined();
    expect(secure.values.has(tokenKey)).toBe(false);
    expect(backend.seen('POST /auth/logout')).toEqual([]);
  });

  it('a secure-store failure reaches only the operation that met it', async () => {
    backend.on('POST /auth/login', json(session(1)), json(session(2)));
    // The first write fails, yet the queue of store operations goes on, so the second login can
    // store `refresh-2`.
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
    // Gives both requests time to receive their 401 and join the pending renewal. If it were
    // answered sooner, the slower request might start a second one.
    await new Promise((r) => setTimeout(r, 5));
    renewal.resolve(json(session(1)));
    expect(await both).toEqual([{ who: 'a' }, { levels: [] }]);
    expect(backend.seen('POST /auth/refresh')).toHaveLength(1);
    expect(backend.seen('POST /auth/refresh')[0]!.body).toEqual({ refreshToken: 'refresh-0' });
    expect(secure.values.get(tokenKey)).toBe('refresh-1');
  });

  // These answers mean the stored token cannot be used again; the last row gets there through
  // `invalid_auth_response` instead of a status.
  it.each([
    ['401', errorBody(401, 'invalid_refresh_token', 'Войдите снова.')],
    ['400', errorBody(400, 'bad_request', 'Плохой запрос.')],
    ['403', errorBody(403, 'revoked', 'Сессия отозвана.')],
    ['an incomplete session', json({ accessToken: 'a' })],
  ])('a renewal answered with %s removes the stored token and the session', async (_, answer) => {
    await compose('refresh-0');
    backend.on('POST /auth/login', json(session(1)));
    await services.auth.login('ann@example.ru', 'p');
    backend.on('POST /auth/refresh', answer);
    await expect(services.auth.refresh()).rejects.toBeInstanceOf(ApiFailure);
    expect(services.auth.session).toBeUndefined();
    expect(secure.values.has(tokenKey)).toBe(false);
  });

  // Neither failure says anything about the token itself, so a later renewal can still succeed
  // with it.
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
    // Lets the renewal read `refresh-0` and send its request. A sign-out before that would end it
    // at the generation check after the read, with no request to answer.
    await new Promise((r) => setTimeout(r, 5));
    await services.auth.logout();
    renewal.resolve(json(session(1)));
    expect(await refreshing).toBeUndefined();
    expect(services.auth.session).toBeUndefined();
    expect(secure.values.has(tokenKey)).toBe(false);
    // No session is in memory here, so the sign-out took this token from the store before deleting
    // it.
    expect(backend.seen('POST /auth/logout')[0]!.body).toEqual({ refreshToken: 'refresh-0' });
  });

  it('a request whose renewal is refused fails with the refusal and leaves the player signed out', async () => {
    await compose('refresh-0');
    backend.on('POST /progress/merge', errorBody(401, 'expired', 'Истёк.'));
    backend.on('POST /auth/refresh', errorBody(401, 'invalid_refresh_token', 'Войдите снова.'));
    // The caller gets the failure of the renewal, not the `expired` answer that led to it.
    const failure = await failureOf(services.accountApi.postJson('/progress/merge', {}));
    expect(failure).toMatchObject({ code: 'invalid_refresh_token', statusCode: 401 });
    expect(services.auth.session).toBeUndefined();
    expect(secure.values.has(tokenKey)).toBe(false);
  });
});

describe('sign-out and deletion', () => {
  it('sign-out without a session still ends the stored one with the backend', async () => {
    await compose('refresh-old');
    backend.on('POST /auth/logout', noContent());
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
    // From here requests fail, but the session and the token are removed before the sign-out
    // request is sent.
    backend.all = () => 'fail';
    await expect(services.auth.logout()).rejects.toBeInstanceOf(ApiFailure);
    expect(services.auth.session).toBeUndefined();
    expect(secure.values.has(tokenKey)).toBe(false);
  });

  // An empty password is still a password and is sent; `undefined` alone leaves the key out.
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
