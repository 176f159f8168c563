/*
 * Starts a server as a child process, loads it with fifty password-hashing registrations and
 * signals it, to see how it goes down. Each test gets its own server from startLoaded, sends its
 * signals, then looks at the exit code and at how the fifty requests ended. The clean-up stands in
 * a finally block, so a failed assertion still gets rid of the process, the database and the
 * directory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openTestDatabase } from './harness';
import { killHard, startServerProcess } from './process';

const headers = { 'x-app-id': 'kellowin', 'content-type': 'application/json' };
const metricsToken = 'metrics-token-for-the-stop-test-0123';

async function inFlight(url: string): Promise<number> {
  const res = await fetch(`${url}/metrics`, { headers: { authorization: `Bearer ${metricsToken}` } });
  // Less the metrics request itself.
  return Number(/^kellowin_http_requests_in_flight (\d+)$/m.exec(await res.text())?.[1]) - 1;
}

/** A server process with fifty registrations in flight. */
async function startLoaded(env: Record<string, string> = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'kellowin-stop-'));
  const pgDb = process.env.DATABASE_URL ? await openTestDatabase() : undefined;
  const server = await startServerProcess({
    ...(pgDb?.url ? { DATABASE_URL: pgDb.url } : { KELLOWIN_DATA_DIR: dataDir }),
    // Registrations hash their passwords one at a time at the full cost: each takes a while,
    // so that many of them are in flight at once.
    KELLOWIN_SCRYPT_COST: '16384',
    UV_THREADPOOL_SIZE: '1',
    KELLOWIN_RATE_LIMITS: 'register=1000/60',
    KELLOWIN_METRICS_TOKEN: metricsToken,
    ...env,
  });
  // Attached before any signal is sent: the event fires once, and a listener added after it would
  // wait for ever.
  const exit = new Promise<number | null>((resolve) => server.child.once('exit', (code) => resolve(code)));
  // Both outcomes become values, a status number or a text, so Promise.all below waits for all
  // fifty and does not reject at the first cut connection.
  const requests = Array.from({ length: 50 }, (_, i) =>
    fetch(`${server.url}/kellowin/api/auth/register`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ email: `stop${i}@example.ru`, password: 'пароль-для-теста' }),
    }).then(
      (r) => r.status,
      (e: Error) => `failed: ${e.message}`,
    ),
  );
  // Stop only once all fifty are inside the server.
  while ((await inFlight(server.url)) < 50) {}
  return {
    server,
    exit,
    requests,
    async cleanUp() {
      // The process goes first, as it still uses the database or the directory removed next.
      await killHard(server);
      await pgDb?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

describe('a server stopped under load', () => {
  it('answers every request in flight, then exits 0', { timeout: 300_000 }, async () => {
    const { server, exit, requests, cleanUp } = await startLoaded();
    try {
      server.child.kill('SIGTERM');
      const statuses = await Promise.all(requests);
      expect(statuses).toEqual(Array(50).fill(201));
      expect(await exit).toBe(0);
      // Nothing listens any more.
      await expect(fetch(`${server.url}/health`)).rejects.toThrow();
    } finally {
      await cleanUp();
    }
  });

  it('cuts what is still open when the stop time-out is over, and exits 0', {
    timeout: 300_000,
  }, async () => {
    const { server, exit, requests, cleanUp } = await startLoaded({ KELLOWIN_STOP_TIMEOUT_SECONDS: '0' });
    try {
      server.child.kill('SIGTERM');
      expect(await exit).toBe(0);
      const statuses = await Promise.all(requests);
      // A status other than 201 and a "failed: ..." text both count. How many registrations finish
      // before the cut depends on timing, so one unfinished is enough.
      expect(statuses.filter((s) => s !== 201).length).toBeGreaterThan(0);
    } finally {
      await cleanUp();
    }
  });

  it('stops at once on a second signal', { timeout: 300_000 }, async () => {
    const { server, exit, requests, cleanUp } = await startLoaded();
    try {
      server.child.kill('SIGTERM');
      server.child.kill('SIGINT');
      // The exit code tells the two ways down apart: 0 after one signal, 1 when a second cuts the
      // stop short.
      expect(await exit).toBe(1);
      const statuses = await Promise.all(requests);
      expect(statuses.filter((s) => s !== 201).length).toBeGreaterThan(0);
    } finally {
      await cleanUp();
    }
  });
});
