import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/database';
import { openDatabase } from '../src/db/database';
import { DatabaseUnavailable } from '../src/errors';
import { startServer } from '../src/server';
import {
  installIdOf,
  openTestDatabase,
  register,
  startTestServer,
  type TestDatabase,
  type TestServer,
  testSettings,
} from './harness';

type Mode = 'up' | 'hang' | { fail: () => Error };

/** A real database behind a switch: answering, never answering, or failing every statement. */
function switchable(db: Database) {
  const state = { mode: 'up' as Mode };
  const gate = <T>(run: () => Promise<T>): Promise<T> => {
    const m = state.mode;
    if (m === 'hang') return new Promise<T>(() => {});
    if (m !== 'up') return Promise.reject(m.fail());
    return run();
  };
  const wrapped: Database = {
    kind: db.kind,
    query: (sql, params) => gate(() => db.query(sql, params)),
    transaction: (work) => gate(() => db.transaction(work)),
    close: async () => {},
  };
  return { wrapped, state };
}

async function get(url: string, headers: Record<string, string> = {}) {
  const res = await fetch(url, { headers });
  return { status: res.status, type: res.headers.get('content-type') ?? '', text: await res.text() };
}

describe('probes', () => {
  let database: TestDatabase;
  let sw: ReturnType<typeof switchable>;
  let running: Awaited<ReturnType<typeof startServer>>;
  const staticDir = mkdtempSync(join(tmpdir(), 'kellowin-static-'));

  beforeAll(async () => {
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Kellowin</title>');
    database = await openTestDatabase();
    sw = switchable(database.db);
    running = await startServer(testSettings({ staticDir, readyTimeoutMs: 150 }), { db: sw.wrapped });
  });
  afterEach(() => {
    sw.state.mode = 'up';
    running.deps.ops.stopping = false;
  });
  afterAll(async () => {
    await running.close(false);
    await database.drop();
    rmSync(staticDir, { recursive: true, force: true });
  });

  it.each(['/health', '/healthz', '/kellowin/api/health', '/kellowin/api/healthz'])(
    '%s answers JSON, not the app, even with the database frozen',
    async (path) => {
      sw.state.mode = 'hang';
      const res = await get(running.url + path);
      expect(res.status).toBe(200);
      expect(res.type).toMatch(/^application\/json/);
      expect(JSON.parse(res.text)).toEqual({ status: 'ok' });
    },
  );

  it.each(['/ready', '/readyz', '/kellowin/api/ready', '/kellowin/api/readyz'])(
    '%s is ready while the database answers',
    async (path) => {
      const res = await get(running.url + path);
      expect(res.status).toBe(200);
      expect(JSON.parse(res.text)).toEqual({ status: 'ok' });
    },
  );

  it.each([
    ['frozen', 'hang' as Mode, 'database'],
    [
      'down',
      { fail: () => Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }) },
      'database',
    ],
  ])('is not ready with the database %s', async (_what, mode, reason) => {
    sw.state.mode = mode;
    const res = await get(`${running.url}/ready`);
    expect(res.status).toBe(503);
    expect(JSON.parse(res.text)).toEqual({ status: 'unavailable', reason });
    // And ready again once it answers, without a restart.
    sw.state.mode = 'up';
    expect((await get(`${running.url}/ready`)).status).toBe(200);
  });

  it('is not ready once stopping, while still alive', async () => {
    running.deps.ops.stopping = true;
    const ready = await get(`${running.url}/ready`);
    expect(ready.status).toBe(503);
    expect(JSON.parse(ready.text)).toEqual({ status: 'unavailable', reason: 'stopping' });
    expect((await get(`${running.url}/health`)).status).toBe(200);
  });

  it('still serves the app on its own routes', async () => {
    const res = await get(`${running.url}/levels`);
    expect(res.status).toBe(200);
    expect(res.text).toContain('<title>Kellowin</title>');
  });

  it.each([
    ['a time-out', () => new DatabaseUnavailable('no answer within 100 ms')],
    [
      'a refused connection',
      () => Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' }),
    ],
    ['a lost connection', () => new Error('Connection terminated unexpectedly')],
    ['a server shutting down', () => Object.assign(new Error('terminating connection'), { code: '57P01' })],
    [
      'a cancelled statement',
      () => Object.assign(new Error('canceling statement due to statement timeout'), { code: '57014' }),
    ],
  ])('answers 503 database_unavailable in Russian on %s', async (_what, fail) => {
    sw.state.mode = { fail };
    const res = await fetch(`${running.url}/kellowin/api/auth/login`, {
      method: 'POST',
      headers: { 'x-app-id': 'kellowin', 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'nobody@example.ru', password: 'какой-то-пароль' }),
    });
    expect(res.status).toBe(503);
    expect(res.headers.get('retry-after')).toBe('5');
    expect(await res.json()).toEqual({
      code: 'database_unavailable',
      message: 'Сервер временно недоступен. Попробуйте позже.',
    });
  });

  it('still answers 500 on a fault of its own', async () => {
    sw.state.mode = { fail: () => Object.assign(new Error('syntax error'), { code: '42601' }) };
    const res = await fetch(`${running.url}/kellowin/api/auth/login`, {
      method: 'POST',
      headers: { 'x-app-id': 'kellowin', 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'nobody@example.ru', password: 'какой-то-пароль' }),
    });
    expect(res.status).toBe(500);
    expect((await res.json()).code).toBe('internal_error');
  });

  it('answers an unknown API path with a 404 error body, not the app', async () => {
    const res = await fetch(`${running.url}/kellowin/api/metricz`, { headers: { 'x-app-id': 'kellowin' } });
    expect(res.status).toBe(404);
    expect((await res.json()).code).toBe('not_found');
  });

  it('keeps the metrics off unless a token is set', async () => {
    const res = await get(`${running.url}/metrics`);
    expect(res.status).toBe(404);
    expect(res.type).toMatch(/^application\/json/);
  });
});

describe('metrics', () => {
  let server: TestServer;
  const token = 'metrics-token-for-tests-0123456789';
  beforeAll(async () => {
    server = await startTestServer({ settings: { metricsToken: token } });
  });
  afterAll(() => server.close());

  it.each([
    ['no token', {}],
    ['a wrong token', { authorization: 'Bearer metrics-token-for-tests-012345678x' }],
    ['a prefix of the token', { authorization: 'Bearer metrics-token' }],
  ])('refuses %s', async (_what, headers) => {
    const res = await get(`${server.url}/metrics`, headers);
    expect(res.status).toBe(401);
    expect(res.text).not.toContain('kellowin_');
  });

  it('counts requests by route and status class, with latency, merges and the process', async () => {
    const { token: access } = await register(server);
    const unread = await server.call('GET', '/support/unread', { token: access, installId: installIdOf(1) });
    expect(unread.status).toBe(200);
    await server.call('GET', '/support/unread', { token: 'not-a-token', installId: installIdOf(1) });
    const merged = await server.call('POST', '/progress/merge', {
      token: access,
      body: { levels: [], daily: [], activityDays: ['2026-05-01'] },
    });
    expect(merged.status).toBe(200);
    await server.call('GET', '/no/such/route');
    const res = await get(`${server.url}/metrics`, { authorization: `Bearer ${token}` });
    expect(res.status).toBe(200);
    expect(res.type).toMatch(/^text\/plain; version=0\.0\.4/);
    const lines = res.text.split('\n');
    // A series by its name and labels, whatever order the labels are written in.
    const key = (series: string) => {
      const m = /^([^{ ]+)(?:\{(.*)\})?$/.exec(series)!;
      return `${m[1]}{${(m[2] ?? '')
        .split(/,(?=[a-z_]+=)/)
        .filter(Boolean)
        .sort()
        .join(',')}}`;
    };
    const value = (series: string) => {
      const line = lines.find(
        (l) => !l.startsWith('#') && l && key(l.slice(0, l.lastIndexOf(' '))) === key(series),
      );
      return line === undefined ? undefined : Number(line.slice(line.lastIndexOf(' ') + 1));
    };
    const reqs = 'kellowin_http_requests_total';
    expect(value(`${reqs}{method="POST",route="/kellowin/api/auth/register",status="2xx"}`)).toBe(1);
    expect(value(`${reqs}{method="GET",route="/kellowin/api/support/unread",status="2xx"}`)).toBe(1);
    expect(value(`${reqs}{method="GET",route="/kellowin/api/support/unread",status="4xx"}`)).toBe(1);
    // An unknown path is one series, whatever its path.
    expect(lines.some((l) => l.includes('/no/such/route'))).toBe(false);
    const hist = 'kellowin_http_request_duration_seconds';
    const labels = 'method="GET",route="/kellowin/api/support/unread"';
    expect(value(`${hist}_count{${labels}}`)).toBe(2);
    expect(value(`${hist}_bucket{${labels},le="+Inf"}`)).toBe(2);
    expect(value(`${hist}_bucket{${labels},le="10"}`)).toBe(2);
    expect(value('kellowin_progress_merges_total{result="ok"}')).toBe(1);
    // The metrics request itself is in flight.
    expect(value('kellowin_http_requests_in_flight')).toBe(1);
    expect(value('kellowin_database_errors_total')).toBe(0);
    expect(value('kellowin_database_query_duration_seconds_count')).toBeGreaterThan(0);
    expect(value('process_uptime_seconds')).toBeGreaterThan(0);
    expect(value('process_resident_memory_bytes')).toBeGreaterThan(0);
    expect(value('nodejs_eventloop_lag_p99_seconds')).toBeGreaterThanOrEqual(0);
    // The pool on PostgreSQL (the test opens 20); the embedded database has none to show.
    const poolMax = value('kellowin_database_pool_connections{state="max"}');
    if (server.db.kind === 'pg') {
      expect(poolMax).toBe(20);
      expect(value('kellowin_database_pool_connections{state="open"}')).toBeGreaterThan(0);
    } else expect(poolMax).toBeUndefined();
    // Every sample line is "name{labels} number"; every family has its TYPE.
    for (const l of lines.filter((x) => x && !x.startsWith('#'))) {
      expect(l).toMatch(/^[a-z_][a-z0-9_]*(\{[^}]*\})? -?[0-9.e+-]+$/);
      const name = l.split(/[{ ]/)[0]!.replace(/_(bucket|sum|count)$/, '');
      expect(
        lines.some((t) => t.startsWith(`# TYPE ${name} `) || t.startsWith(`# TYPE ${l.split(/[{ ]/)[0]} `)),
      ).toBe(true);
    }
  });
});

describe('database time-outs', () => {
  const slow = 'SELECT pg_sleep(2)';
  it('a statement that takes too long fails as unavailable, and the database answers again', {
    timeout: 60_000,
  }, async () => {
    const base = await openTestDatabase();
    const db = base.url
      ? await openDatabase({ databaseUrl: base.url, queryTimeoutMs: 200, connectTimeoutMs: 5000 })
      : await openDatabase({ worker: true, queryTimeoutMs: 200, connectTimeoutMs: 30_000 });
    try {
      const err = await db.query(slow).catch((e: unknown) => e);
      const { isDatabaseUnavailable } = await import('../src/errors');
      expect(isDatabaseUnavailable(err)).toBe(true);
      // A transaction's step times out the same way, and leaves nothing open behind.
      const txErr = await db.transaction((tx) => tx.query(slow)).catch((e: unknown) => e);
      expect(isDatabaseUnavailable(txErr)).toBe(true);
      // The embedded database finishes the slow statements first: give it their time.
      const deadline = Date.now() + 20_000;
      let answer: unknown;
      while (Date.now() < deadline) {
        answer = await db.query<{ one: number }>('SELECT 1 AS one').catch((e: unknown) => e);
        if (!(answer instanceof Error)) break;
      }
      expect((answer as { rows: unknown[] }).rows).toEqual([{ one: 1 }]);
      expect((await db.transaction((tx) => tx.query<{ two: number }>('SELECT 2 AS two'))).rows).toEqual([
        { two: 2 },
      ]);
    } finally {
      await db.close();
      await base.drop();
    }
  });

  it.runIf(!!process.env.DATABASE_URL)(
    'a PostgreSQL that does not answer fails to connect in time',
    async () => {
      const net = await import('node:net');
      // A port that accepts connections and never speaks.
      const silent = net.createServer(() => {});
      await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
      const port = (silent.address() as import('node:net').AddressInfo).port;
      try {
        const err = await openDatabase({
          databaseUrl: `postgres://x:y@127.0.0.1:${port}/db`,
          connectTimeoutMs: 200,
        }).catch((e: unknown) => e);
        const { isDatabaseUnavailable } = await import('../src/errors');
        expect(isDatabaseUnavailable(err)).toBe(true);
      } finally {
        silent.close();
      }
    },
  );
});
