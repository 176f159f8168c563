/*
 * Checks the HTTP client against a fake backend: addresses, headers, decoding, retries, time-outs
 * and token renewal. The clock is faked for every test, so waits of many seconds pass at once and
 * send times can be compared exactly. A request that has to wait goes through `settle`, which runs
 * the clock and hands a failed exchange back as a value; awaiting it directly would leave it stuck
 * unless the test moves the clock itself. The backend and the request id counter start afresh
 * before each test, so the first id is `req-1`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure, AppApiClient, type AppApiClientOptions } from './apiClient';
import { AppMetadata } from './appMetadata';
import {
  type Answer,
  errorBody,
  FakeBackend,
  json,
  noContent,
  testBase,
  testMetadata,
  text,
} from './testing/fakeBackend';

let backend: FakeBackend;
let ids: number;

beforeEach(() => {
  vi.useFakeTimers();
  backend = new FakeBackend();
  ids = 0;
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The test's own options are spread last, so they can replace the fake fetch and the id counter as
 * well as add hooks.
 */
function client(options: AppApiClientOptions = {}, base = testBase): AppApiClient {
  return new AppApiClient(base, testMetadata, {
    fetch: backend.fetch,
    uuid: () => `req-${++ids}`,
    ...options,
  });
}

/** Runs a request to its end with the clock advanced as far as it needs. */
async function settle<T>(promise: Promise<T>): Promise<T | ApiFailure> {
  // Both handlers are attached before the clock moves. A request that fails while the timers run
  // would otherwise reject with nobody listening, and the runner would report it as an unhandled
  // rejection.
  const outcome = promise.then(
    (value) => value,
    (error: unknown) => {
      // Only the client's own failure becomes a value to compare; any other error still fails the
      // test.
      if (error instanceof ApiFailure) return error;
      throw error;
    },
  );
  await vi.runAllTimersAsync();
  return outcome;
}

/** When each request was sent, in milliseconds after the first. */
function sendTimes(started: number): number[] {
  return times.map((t) => t - started);
}
/**
 * Filled by `timed` and shared by the tests below, so a group that compares send times has to
 * empty it before each test.
 */
let times: number[] = [];

/**
 * Notes the faked time when the backend is asked for an answer, which is the moment the request
 * was sent.
 */
function timed(answer: () => Answer) {
  return () => {
    times.push(Date.now());
    return answer();
  };
}

describe('addresses', () => {
  // The constructor strips one trailing slash from the base, and `joinUrl` folds those that
  // remain. With two slashes on the base, one is left to meet the path's own, and the pair becomes
  // one.
  it.each([
    [testBase, '/auth/login', `${testBase}/auth/login`],
    [`${testBase}/`, '/auth/login', `${testBase}/auth/login`],
    [`${testBase}//`, '/auth/login', `${testBase}/auth/login`],
  ])('%s + %s', (base, path, expected) => {
    expect(client({}, base).urlFor(path)).toBe(expected);
  });

  it('adds the query URL-encoded', async () => {
    backend.on('GET /daily', json({ days: [] }));
    await client().getJson('/daily', { query: { from: '2026-03-09', q: 'а б&' } });
    // `URLSearchParams` writes a space as `+` and the ampersand inside the value as `%26`, so the
    // value cannot be read as the start of another parameter.
    expect(backend.requests[0]!.path).toBe('/daily?from=2026-03-09&q=%D0%B0+%D0%B1%26');
  });

  it('keeps a same-origin base path relative', () => {
    // Without a scheme there is nothing to protect from the folding of slashes, and the address
    // stays relative to the page's origin.
    expect(client({}, '/kellowin/api/').urlFor('/content/manifest')).toBe('/kellowin/api/content/manifest');
  });
});

describe('headers', () => {
  it('sends the identification headers, the request id and the bearer token', async () => {
    backend.on('POST /progress/merge', json({}));
    await client({ accessToken: async () => 'tok-1' }).postJson('/progress/merge', { levels: [] });
    const seen = backend.requests[0]!;
    // Compares the whole set, so a header added to every request has to be added here too.
    expect(seen.headers).toEqual({
      'x-app-id': 'kellowin',
      'x-app-environment': 'production',
      'x-app-version': '1.2.3',
      'x-app-build': '45',
      'x-platform': 'android',
      'x-request-id': 'req-1',
      authorization: 'Bearer tok-1',
      'content-type': 'application/json',
    });
    expect(seen.body).toEqual({ levels: [] });
  });

  it('sends no authorization for an empty token and no content type without a body', async () => {
    backend.on('GET /game/config', json({}));
    await client({ accessToken: async () => '' }).getJson('/game/config');
    expect(backend.requests[0]!.headers).not.toHaveProperty('authorization');
    expect(backend.requests[0]!.headers).not.toHaveProperty('content-type');
  });

  // The caller writes `X-Install-Id` and `Content-Type` in mixed case. The client lowers the names
  // before merging, so they replace the standard entries instead of standing beside them.
  it("lets the caller's headers replace the standard ones", async () => {
    backend.on('POST /game/reports', json({}));
    await client().postJson(
      '/game/reports',
      { kind: 'missing' },
      { headers: { 'X-Install-Id': 'inst-1', 'x-platform': 'web', 'Content-Type': 'application/vnd+json' } },
    );
    const { headers } = backend.requests[0]!;
    expect(headers['x-install-id']).toBe('inst-1');
    expect(headers['x-platform']).toBe('web');
    expect(headers['content-type']).toBe('application/vnd+json');
  });

  it('AppMetadata lists its headers and JSON keys in their fixed order', async () => {
    const metadata = await AppMetadata.load(async () => ({ version: '2.0.1', buildNumber: '7' }));
    // Compared as a list of entries because `toEqual` on two objects ignores the order of their
    // keys.
    expect(Object.entries(metadata.requestHeaders())).toEqual([
      ['x-app-id', 'kellowin'],
      ['x-app-environment', 'production'],
      ['x-app-version', '2.0.1'],
      ['x-app-build', '7'],
      ['x-platform', 'android'],
    ]);
    expect(Object.keys(metadata.toJson())).toEqual([
      'appId',
      'environment',
      'version',
      'buildNumber',
      'platform',
    ]);
  });
});

describe('successful answers', () => {
  it.each([
    ['an object', json({ a: 1, b: { c: [2] } }), { a: 1, b: { c: [2] } }],
    ['204', noContent(), {}],
    ['200 without a body', new Response('', { status: 200 }), {}],
  ])('%s', async (_, answer, expected) => {
    backend.on('GET /x', answer);
    expect(await client().getJson('/x')).toEqual(expected);
  });

  // All five arrive with status 200, so the client refuses them for their content: the first three
  // are valid JSON but not objects, the last two never decode. The single request shows that a bad
  // body is not a reason to retry, even for a GET.
  it.each([
    ['a list', json([1, 2])],
    ['a number', json(7)],
    ['null', json(null)],
    ['text that is not JSON', text('<html>Bad gateway</html>', 200, 'text/html')],
    ['broken JSON', text('{"a": 1', 200, 'application/json')],
  ])('%s is an invalid response', async (_, answer) => {
    backend.on('GET /x', answer);
    const failure = await settle(client().getJson('/x'));
    expect(failure).toMatchObject({
      code: 'invalid_response',
      message: 'Сервис вернул некорректный ответ.',
      statusCode: 200,
      requestId: 'req-1',
    });
    expect(backend.requests).toHaveLength(1);
  });
});

describe('failures and retries', () => {
  beforeEach(() => {
    times = [];
  });

  // The pause grows by 150 ms with each retry: the second request leaves at 150, the third 300
  // later, at 450. The fake connection fails at once and adds no time of its own.
  it.each([
    ['account client (two retries)', 2, [0, 150, 450]],
    ['public client (one retry)', 1, [0, 150]],
  ])('a GET that cannot connect: %s', async (_, retries, expectedTimes) => {
    backend.on(
      'GET /content/manifest',
      timed(() => 'fail'),
    );
    const started = Date.now();
    const failure = await settle(client({ maximumGetRetries: retries }).getJson('/content/manifest'));
    expect(failure).toEqual(expect.any(ApiFailure));
    expect(failure).toMatchObject({
      code: 'network_error',
      message: 'Сервис временно недоступен.',
      statusCode: undefined,
      requestId: 'req-1',
    });
    expect(sendTimes(started)).toEqual(expectedTimes);
    // A set of one element: all tries of one request carry the same id.
    expect(new Set(backend.requests.map((r) => r.headers['x-request-id']))).toEqual(new Set(['req-1']));
  });

  // Only a GET is repeated. A write whose connection failed may still have reached the server, and
  // sending it again could apply it twice.
  it.each(['POST', 'DELETE'])('a %s that cannot connect is sent once', async (method) => {
    backend.all = () => 'fail';
    const failure = await settle(client().requestJson(method, '/progress/merge', { body: {} }));
    expect(failure).toMatchObject({ code: 'network_error' });
    expect(backend.requests).toHaveLength(1);
  });

  it('retries a GET answered with 503 and yields the later answer', async () => {
    backend.on('GET /daily', errorBody(503, 'unavailable', 'Перерыв.'), json({ days: [] }));
    expect(await settle(client().getJson('/daily'))).toEqual({ days: [] });
    expect(backend.requests).toHaveLength(2);
  });

  it("does not retry a 404 and passes the server's code, message, status and details on", async () => {
    backend.on(
      'GET /daily',
      json({ code: 'no_such_day', message: 'Такого дня нет.', details: { from: 'x' } }, 404, {
        'x-request-id': 'srv-9',
      }),
    );
    // The answer's own `x-request-id` wins over the `req-1` that was sent.
    const failure = await settle(client().getJson('/daily'));
    expect(failure).toMatchObject({
      code: 'no_such_day',
      message: 'Такого дня нет.',
      statusCode: 404,
      requestId: 'srv-9',
      details: { from: 'x' },
    });
    expect(backend.requests).toHaveLength(1);
  });

  it('a blank code or message counts as absent', async () => {
    backend.on('POST /auth/login', json({ code: '', message: '  ' }, 400));
    const failure = await settle(client().postJson('/auth/login', {}));
    expect(failure).toMatchObject({
      code: 'network_error',
      message: 'Сервис временно недоступен.',
      statusCode: 400,
    });
  });

  // Neither body offers a code or message: the page is not JSON, and the list is not an object.
  // The status is still passed on, and three requests are the first one plus the two default
  // retries.
  it.each([
    ['a 500 with a page for a body', text('<h1>Internal error</h1>', 500, 'text/html')],
    ['a 502 with a list', json([1], 502)],
  ])('%s gives the default code and message after the retries', async (_, answer) => {
    backend.on('GET /x', answer);
    const failure = await settle(client().getJson('/x'));
    expect(failure).toMatchObject({
      code: 'network_error',
      message: 'Сервис временно недоступен.',
      statusCode: answer.status,
    });
    expect(backend.requests).toHaveLength(3);
  });

  it('gives up on a server that never answers after the connect time-out, for every try', async () => {
    backend.on(
      'GET /game/config',
      timed(() => 'hang'),
    );
    const started = Date.now();
    const failure = await settle(client().getJson('/game/config'));
    expect(failure).toMatchObject({ code: 'network_error', statusCode: undefined });
    // Each try uses up the whole 8000 ms before its pause: 8000 + 150 = 8150, then 8150 + 8000 +
    // 300 = 16450.
    expect(sendTimes(started)).toEqual([0, 8_150, 16_450]);
  });

  it('gives up on a body that stops arriving after the receive time-out', async () => {
    const stalled = () =>
      new Response(
        new ReadableStream({
          // Sends the start of a JSON text and never closes the stream, so the headers are in
          // while reading the body never ends. That puts the request under the receive time-out,
          // not the connect one.
          start(controller) {
            controller.enqueue(new TextEncoder().encode('{"days": ['));
          },
        }),
        { status: 200, headers: { 'content-type': 'application/json' } },
      );
    backend.on('POST /progress/merge', timed(stalled));
    const started = Date.now();
    // `settle` would run the clock to the end, but this test has to look one millisecond before
    // the limit. The failure is therefore kept in a variable, which stays undefined until the
    // request rejects.
    let failure: unknown;
    const request = client()
      .postJson('/progress/merge', {})
      .catch((e: unknown) => (failure = e));
    await vi.advanceTimersByTimeAsync(14_999);
    expect(failure).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await request;
    expect(failure).toMatchObject({ code: 'network_error', statusCode: undefined });
    // A POST is not retried, so the total is exactly one receive time-out.
    expect(Date.now() - started).toBe(15_000);
  });

  it('lets exceptions that are not exchange failures through unchanged', async () => {
    const boom = new RangeError('no token store');
    // The token hook runs before the first request is sent, so its error leaves the backend
    // untouched. It must come out as the same object, not wrapped in an `ApiFailure`.
    const failing = client({
      accessToken: async () => {
        throw boom;
      },
    });
    await expect(failing.getJson('/x')).rejects.toBe(boom);
    expect(backend.requests).toHaveLength(0);
  });
});

describe('token renewal after a 401', () => {
  const unauthorized = () => errorBody(401, 'unauthorized', 'Нужен вход.');

  it('renews once, repeats with the new token and the same request id', async () => {
    backend.on('GET /progress', unauthorized(), json({ ok: true }));
    const refresh = vi.fn(async () => 'tok-2');
    expect(
      await settle(
        client({ accessToken: async () => 'tok-1', refreshAccessToken: refresh }).getJson('/progress'),
      ),
    ).toEqual({
      ok: true,
    });
    expect(refresh).toHaveBeenCalledTimes(1);
    // The id stays while the token changes: a renewal repeats the same request, it does not begin
    // a new one.
    expect(backend.requests.map((r) => [r.headers.authorization, r.headers['x-request-id']])).toEqual([
      ['Bearer tok-1', 'req-1'],
      ['Bearer tok-2', 'req-1'],
    ]);
  });

  it('a second 401 is the failure, without another renewal', async () => {
    // The one registered answer serves both requests, so the repeated request meets a 401 again
    // although its token is fresh.
    backend.on('POST /progress/merge', unauthorized());
    const refresh = vi.fn(async () => 'tok-2');
    const failure = await settle(
      client({ accessToken: async () => 'tok-1', refreshAccessToken: refresh }).postJson(
        '/progress/merge',
        {},
      ),
    );
    expect(failure).toMatchObject({ code: 'unauthorized', statusCode: 401 });
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(backend.requests).toHaveLength(2);
  });

  // With no new token there is nothing to repeat the request with. The 401 then falls through to
  // the retry rule, which takes only statuses from 500 up.
  it('a renewal that yields no token leads straight to the 401, and a GET is not retried', async () => {
    backend.on('GET /progress', unauthorized());
    const failure = await settle(client({ refreshAccessToken: async () => undefined }).getJson('/progress'));
    expect(failure).toMatchObject({ code: 'unauthorized', message: 'Нужен вход.', statusCode: 401 });
    expect(backend.requests).toHaveLength(1);
  });

  it("a renewal that fails ends the request with the renewal's failure", async () => {
    backend.on('GET /progress', unauthorized());
    const dead = new ApiFailure({
      code: 'invalid_refresh_token',
      message: 'Войдите снова.',
      statusCode: 401,
    });
    const failure = await settle(
      client({
        refreshAccessToken: async () => {
          throw dead;
        },
      }).getJson('/progress'),
    );
    // Checked by identity: the caller gets the hook's own failure, with its code, in place of the
    // 401 that led to the renewal.
    expect(failure).toBe(dead);
  });

  it('the public client, without hooks, does not renew', async () => {
    backend.on('POST /auth/login', unauthorized());
    expect(await settle(client({ maximumGetRetries: 1 }).postJson('/auth/login', {}))).toMatchObject({
      statusCode: 401,
    });
    expect(backend.requests).toHaveLength(1);
  });
});
