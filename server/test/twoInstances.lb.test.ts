/**
 * Two server processes on one PostgreSQL behind HAProxy (npm run test:server:lb): what one
 * instance keeps, the other sees; limits count both together; one puzzle a day; and a stop under
 * load loses nothing. Requests go through HAProxy and to each instance directly, so that which
 * instance answers is known.
 */

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Cluster, startCluster } from './cluster';
import { openTestDatabase, type TestDatabase } from './harness';

const appHeaders = { 'x-app-id': 'kellowin', 'content-type': 'application/json' };
const operatorKey = 'operator-key-of-the-two-instance-test-0123456789';
const metricsToken = 'metrics-token-of-the-two-instance-test';

/** Requests in flight on an instance, less the metrics request itself. */
async function inFlight(url: string): Promise<number> {
  const res = await fetch(`${url}/metrics`, { headers: { authorization: `Bearer ${metricsToken}` } });
  return Number(/^kellowin_http_requests_in_flight (\d+)$/m.exec(await res.text())?.[1]) - 1;
}

/**
 * json is undefined when the answer has no body, as with the 204 of a logout.
 */
interface Reply {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: answers are read loosely
  json: any;
}

/**
 * Sends one API request to whichever base is given, an instance or the proxy. The caller's headers
 * are spread last, so they can add to the defaults or replace them.
 */
async function call(
  base: string,
  method: string,
  path: string,
  options: { body?: unknown; token?: string; headers?: Record<string, string> } = {},
): Promise<Reply> {
  const res = await fetch(`${base}/kellowin/api${path}`, {
    method,
    headers: {
      ...appHeaders,
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
      ...options.headers,
    },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  // Read as text first, since parsing an empty body as JSON would throw.
  const text = await res.text();
  return { status: res.status, json: text ? JSON.parse(text) : undefined };
}

/**
 * A progress merge that carries a single found word and nothing else. The load test depends on
 * this: no later merge repeats an earlier word, so a lost one cannot be made good unnoticed.
 */
function mergeBody(levelId: string, word: string) {
  return {
    levels: [
      {
        levelId,
        revision: 1,
        foundWordIds: [word],
        extraWords: [],
        hintedWordIds: [],
        freeHintWordId: null,
        completedAt: null,
      },
    ],
    daily: [],
    activityDays: [],
  };
}

describe('two instances behind HAProxy', () => {
  let database: TestDatabase;
  let cluster: Cluster;
  let a: string;
  let b: string;

  beforeAll(async () => {
    database = await openTestDatabase();
    // Only the login limit is meant to be reached. The limits per account and on registrations are
    // set high enough to stay out of the way of the tests below.
    cluster = await startCluster(database.url!, {
      // A day's window (fixed windows start at its multiples), so that the logins all but never fall in two.
      KELLOWIN_RATE_LIMITS: 'login=6/86400,loginAccount=1000/300,register=1000/60',
      KELLOWIN_OPERATOR_TOKEN: operatorKey,
      KELLOWIN_METRICS_TOKEN: metricsToken,
    });
    // a and b go straight to one instance each; cluster.url goes through HAProxy.
    [a, b] = cluster.instances.map((p) => p.url) as [string, string];
  }, 180_000);

  afterAll(async () => {
    // Optional calls, because beforeAll may have failed before either was assigned.
    await cluster?.stop();
    await database?.drop();
  });

  it('balances over both instances, each checked on its readiness', async () => {
    expect(await cluster.backendStates()).toEqual(['UP', 'UP']);
    // Four calls through the proxy must come out as exactly two per instance below. That holds
    // only while nothing else in this suite asks for the config first.
    for (let i = 0; i < 4; i++) expect((await call(cluster.url, 'GET', '/game/config')).status).toBe(200);
    for (const instance of [a, b]) {
      const res = await fetch(`${instance}/metrics`, {
        headers: { authorization: `Bearer ${metricsToken}` },
      });
      const metrics = await res.text();
      // Picks one counter line out of the metrics text. A route not yet requested has no such line
      // and counts as 0.
      const count = (route: string) =>
        Number(
          new RegExp(
            `^kellowin_http_requests_total\\{method="GET",route="${route}",status="2xx"\\} (\\d+)$`,
            'm',
          ).exec(metrics)?.[1] ?? 0,
        );
      // No test calls /ready, so a count above 0 comes from the checks made on the instance from
      // outside.
      expect(count('/ready')).toBeGreaterThan(0);
      expect(count('/kellowin/api/game/config')).toBe(2);
    }
  });

  it('keeps a session made on one instance on the other, through its renewal and its end', async () => {
    const made = await call(a, 'POST', '/auth/register', {
      body: { email: 'across@example.ru', password: 'пароль-через-два' },
    });
    expect(made.status).toBe(201);
    const { accessToken, refreshToken, user } = made.json;

    const onB = await call(b, 'GET', '/api/v1/account', { token: accessToken });
    expect(onB.status).toBe(200);
    expect(onB.json.user.id).toBe(user.id);

    // Renewed on B; the answer lost, the same token comes back to A and gets the same successor.
    const renewed = await call(b, 'POST', '/auth/refresh', { body: { refreshToken } });
    expect(renewed.status).toBe(200);
    const retried = await call(a, 'POST', '/auth/refresh', { body: { refreshToken } });
    expect(retried.status).toBe(200);
    expect(retried.json.refreshToken).toBe(renewed.json.refreshToken);
    expect((await call(a, 'GET', '/api/v1/account', { token: renewed.json.accessToken })).status).toBe(200);

    // Through the proxy, whichever instance answers.
    for (let i = 0; i < 4; i++) {
      expect((await call(cluster.url, 'GET', '/api/v1/account', { token: accessToken })).status).toBe(200);
    }

    // Ended on A: B refuses its access tokens and its refresh token at once.
    expect(
      (await call(a, 'POST', '/auth/logout', { body: { refreshToken: renewed.json.refreshToken } })).status,
    ).toBe(204);
    // The token from the registration and the one from the renewal belong to one session, so
    // ending it by the renewed refresh token has to stop both.
    for (const token of [accessToken, renewed.json.accessToken]) {
      expect((await call(b, 'GET', '/api/v1/account', { token })).status).toBe(401);
    }
    const after = await call(b, 'POST', '/auth/refresh', {
      body: { refreshToken: renewed.json.refreshToken },
    });
    expect(after.status).toBe(401);
  });

  it('counts a rate limit over both instances together, by the client HAProxy saw', async () => {
    // Twelve wrong logins from 127.0.0.1, a third to each instance directly and a third through
    // HAProxy, each with a made-up X-Forwarded-For: six pass (limit 6 per address), six are refused.
    const statuses: number[] = [];
    // One at a time, so that the order of the statuses is the order of counting. Each instance
    // gets four logins directly and, with an even split, two of the proxy's four. That makes six
    // each, so with separate counters all twelve would pass.
    for (let i = 0; i < 12; i++) {
      const base = [a, b, cluster.url][i % 3]!;
      // Each e-mail is new, which leaves the address as the only thing the logins share. If the
      // made-up header were believed, there would be twelve clients with one login each and no
      // refusal.
      const res = await call(base, 'POST', '/auth/login', {
        body: { email: `nobody${i}@example.ru`, password: 'неверный-пароль' },
        headers: { 'x-forwarded-for': `198.51.100.${i + 1}` },
      });
      statuses.push(res.status);
    }
    expect(statuses).toEqual([...Array(6).fill(401), ...Array(6).fill(429)]);
  });

  it('makes one puzzle per day when both instances are asked at once', async () => {
    // All 24 are sent before any is awaited, eight to each target, so that both instances may find
    // a day's puzzle missing at the same moment.
    const asks = Array.from({ length: 24 }, (_, i) => call([a, b, cluster.url][i % 3]!, 'GET', '/daily'));
    const answers = await Promise.all(asks);
    expect(answers.map((r) => r.status)).toEqual(Array(24).fill(200));
    const first = JSON.stringify(answers[0]!.json.days);
    for (const r of answers) expect(JSON.stringify(r.json.days)).toBe(first);
    const { rows } = await database.db.query<{ n: number; dates: number }>(
      'SELECT count(*)::int AS n, count(DISTINCT date)::int AS dates FROM daily_puzzles',
    );
    // Equal counts of rows and of distinct dates mean that no date was stored twice; a second
    // puzzle for a day would make n larger than dates.
    expect(rows[0]).toEqual({ n: answers[0]!.json.days.length, dates: answers[0]!.json.days.length });
  });

  it('keeps an operator session from one instance on the other, and ends it there', async () => {
    // Redirects are not followed, as the 303 and the cookie that comes with it are what the test
    // needs to see.
    const operator = (base: string, path: string, init: RequestInit = {}) =>
      fetch(`${base}/kellowin/operator${path}`, { redirect: 'manual', ...init });
    const signIn = await operator(a, '/login', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: a },
      body: new URLSearchParams({ token: operatorKey }),
    });
    expect(signIn.status).toBe(303);
    // Only the name=value part before the first semicolon goes back in a Cookie header; the rest
    // of Set-Cookie is attributes.
    const cookie = signIn.headers.get('set-cookie')!.split(';')[0]!;
    const page = await operator(b, '/reports', { headers: { cookie } });
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Выйти');

    const out = await operator(b, '/logout', { method: 'POST', headers: { cookie, origin: b } });
    expect(out.status).toBe(303);
    const again = await operator(a, '/reports', { headers: { cookie } });
    // The sign-out label appears on the page for a signed-in operator, so its absence shows that A
    // no longer accepts the cookie.
    expect(await again.text()).not.toContain('Выйти');
  });

  it('serves a dictionary edition published on one instance from the other', async () => {
    const published = await fetch(`${a}/kellowin/operator/api/publishWord`, {
      method: 'POST',
      headers: { authorization: `Bearer ${operatorKey}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        args: [{ word: 'зюзяка', definition: 'Слово для проверки двух серверов.' }],
      }),
    });
    expect(published.status).toBe(200);
    const { version } = ((await published.json()) as { result: { version: string } }).result;
    const manifest = await call(b, 'GET', '/content/manifest');
    expect(manifest.json.dictionaryVersion).toBe(version);
    const dictionary = await fetch(`${b}/kellowin/api/content/dictionary`, { headers: appHeaders });
    // Sent in lower case and served in upper case. The quotes make it match a whole JSON string
    // and not part of a longer word.
    expect(await dictionary.text()).toContain('"ЗЮЗЯКА"');
  });
});

describe('an instance stopped under load behind HAProxy', () => {
  it('loses no acknowledged merge, and clients see at most failures they retried', {
    timeout: 240_000,
  }, async () => {
    // A database and cluster of its own, since one instance is stopped for good and merges need a
    // far higher limit.
    const database = await openTestDatabase();
    const cluster = await startCluster(database.url!, {
      KELLOWIN_RATE_LIMITS: 'register=1000/60,merge=100000/600',
      KELLOWIN_METRICS_TOKEN: metricsToken,
    });
    try {
      const players = 30;
      const accounts = await Promise.all(
        Array.from({ length: players }, async (_, i) => {
          const r = await call(cluster.url, 'POST', '/auth/register', {
            body: { email: `load${i}@example.ru`, password: 'пароль-под-нагрузкой' },
          });
          if (r.status !== 201) throw new Error(`register ${r.status}`);
          return { id: r.json.user.id as string, token: r.json.accessToken as string };
        }),
      );
      // One list per player of "level:word" keys, filled only after a 200, to be compared with the
      // database at the end.
      const acknowledged = accounts.map(() => [] as string[]);
      const failures = new Map<string, number>();
      let acks = 0;
      let gaveUp = 0;
      let running = true;
      // Merges one new word after another until running turns false. The flag is read between
      // rounds only, so a round already begun still ends in an acknowledgement or in giving up.
      const player = async (p: number) => {
        for (let round = 1; running; round++) {
          // Rotates through twenty levels: round 1 gives c01-02, round 19 c01-20, round 20 c01-01.
          // Round 21 is back at c01-02 with another word, so a level must keep its earlier words
          // through later merges.
          const levelId = `c01-${String(1 + (round % 20)).padStart(2, '0')}`;
          const word = `слово${round}`;
          // A failed merge is sent again, as the app does: the merge is idempotent.
          for (let attempt = 1; ; attempt++) {
            let kind: string;
            try {
              const r = await call(cluster.url, 'POST', '/progress/merge', {
                token: accounts[p]!.token,
                body: mergeBody(levelId, word),
              });
              if (r.status === 200) {
                acknowledged[p]!.push(`${levelId}:${word}`);
                acks++;
                break;
              }
              // Any status but 200 is counted as a failure and tried again, just like a fetch that
              // throws.
              kind = String(r.status);
            } catch (e) {
              kind = (e as Error).message;
            }
            failures.set(kind, (failures.get(kind) ?? 0) + 1);
            // After five failed attempts the word is dropped, and the check on gaveUp below then
            // fails the test.
            if (attempt === 5) {
              gaveUp++;
              break;
            }
          }
        }
      };
      const load = Promise.all(accounts.map((_, p) => player(p)));
      const until = async (n: number) => {
        while (acks < n) await new Promise((r) => setTimeout(r, 20));
      };
      await until(300);
      const stopped = cluster.instances[0]!;
      // Stopped with merges in flight.
      while ((await inFlight(stopped.url)) < 5) {}
      const exit = new Promise<number | null>((resolve) => stopped.child.once('exit', (c) => resolve(c)));
      const atStop = acks;
      stopped.child.kill('SIGTERM');
      expect(await exit).toBe(0);
      // The stopped instance is the first in the list, hence DOWN before UP.
      await cluster.waitForStates(['DOWN', 'UP']);
      // Counted from the present value: at 900 acknowledgements it waits for 1200, which the
      // remaining instance has to supply.
      await until(acks + 300);
      running = false;
      // Awaited before the database is read; a merge acknowledged after the query would otherwise
      // look lost.
      await load;

      console.log(
        `stop under load: ${acks} merges acknowledged (${atStop} before the stop), failures seen ${JSON.stringify([...failures])}`,
      );
      expect(gaveUp).toBe(0);
      const { rows } = await database.db.query<{ account_id: string; level_id: string; found: string[] }>(
        'SELECT account_id, level_id, found FROM level_progress',
      );
      const stored = new Set(rows.flatMap((r) => r.found.map((w) => `${r.account_id}/${r.level_id}:${w}`)));
      // Compared in one direction only. A word stored without an acknowledgement is no loss, as
      // the answer can fail after the write.
      const lost = accounts.flatMap((acc, p) =>
        acknowledged[p]!.filter((k) => !stored.has(`${acc.id}/${k}`)),
      );
      expect(lost).toEqual([]);
      expect(acks).toBe(acknowledged.flat().length);
    } finally {
      await cluster.stop();
      await database.drop();
    }
  });
});
