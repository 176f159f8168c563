/**
 * Several server processes on one PostgreSQL database behind a real HAProxy (Debian's, named by
 * KELLOWIN_HAPROXY as server/scripts/with-haproxy.sh sets it), for the tests and the bench.
 * HAProxy balances round robin, checks each instance's readiness and reaches them from
 * 127.0.0.2, the only address the instances trust as a proxy: a client on 127.0.0.1 is told
 * from the proxy, and what it writes into X-Forwarded-For itself is never taken.
 */

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type ServerProcess, startServerProcess } from './process';

export const proxyAddress = '127.0.0.2';

export interface Cluster {
  /** HAProxy's front. */
  readonly url: string;
  readonly instances: ServerProcess[];
  /** Each instance's state as HAProxy's health checks see it: "UP", "DOWN", … */
  backendStates(): Promise<string[]>;
  /** Resolves once HAProxy sees every instance in `states` (by index). */
  waitForStates(states: string[]): Promise<void>;
  stop(): Promise<void>;
}

export function haproxyBinary(): string {
  const bin = process.env.KELLOWIN_HAPROXY;
  if (!bin) {
    throw new Error(
      'KELLOWIN_HAPROXY is not set: run through server/scripts/with-haproxy.sh (npm run test:server:lb)',
    );
  }
  return bin;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

/** The configuration: readiness checks twice a second, a refused or unanswered request retried elsewhere. */
export function haproxyConfig(front: number, stats: number, backends: readonly string[]): string {
  return `global
  maxconn 4000

defaults
  mode http
  timeout connect 2s
  timeout client 60s
  timeout server 60s
  timeout http-keep-alive 10s
  option http-keep-alive
  # A request the instance refused or closed on without an answer goes to another one.
  retries 3
  option redispatch 1
  retry-on conn-failure empty-response

frontend game
  bind 127.0.0.1:${front}
  option forwardfor
  default_backend servers

backend servers
  balance roundrobin
  source ${proxyAddress}
  # Out after three failed checks in a row, each given longer than the server's own database
  # time-out for /ready: a busy moment must not take out every instance at once.
  option httpchk GET /ready
  http-check expect status 200
  timeout check 2s
  default-server check inter 500ms fall 3 rise 2
${backends.map((b, i) => `  server s${i + 1} ${b}`).join('\n')}

frontend stats
  bind 127.0.0.1:${stats}
  stats enable
  stats uri /stats
`;
}

export async function startCluster(
  databaseUrl: string,
  env: Record<string, string> = {},
  count = 2,
): Promise<Cluster> {
  const bin = haproxyBinary();
  const instances: ServerProcess[] = [];
  let haproxy: ChildProcess | undefined;
  const dir = mkdtempSync(join(tmpdir(), 'kellowin-lb-'));
  const stop = async () => {
    haproxy?.kill('SIGKILL');
    await Promise.all(
      instances.map(
        (p) =>
          new Promise<void>((resolve) => {
            if (p.child.exitCode !== null || p.child.signalCode !== null) return resolve();
            p.child.once('exit', () => resolve());
            p.child.kill('SIGKILL');
          }),
      ),
    );
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    // One after the other: the first applies the migrations, the others find them done.
    for (let i = 0; i < count; i++) {
      instances.push(
        await startServerProcess({
          DATABASE_URL: databaseUrl,
          KELLOWIN_TRUSTED_PROXIES: proxyAddress,
          ...env,
        }),
      );
    }
    const [front, stats] = [await freePort(), await freePort()];
    const config = join(dir, 'haproxy.cfg');
    writeFileSync(
      config,
      haproxyConfig(
        front,
        stats,
        instances.map((p) => new URL(p.url).host),
      ),
    );
    haproxy = spawn(bin, ['-db', '-f', config], { stdio: ['ignore', 'ignore', 'pipe'] });
    let haproxyErr = '';
    haproxy.stderr!.on('data', (d) => {
      if (haproxyErr.length < 10_000) haproxyErr += d;
    });
    const exited = new Promise<never>((_, reject) =>
      haproxy!.once('exit', (code) => reject(new Error(`haproxy exited with ${code}: ${haproxyErr}`))),
    );
    exited.catch(() => {});
    /** Per instance, its state and the outcome of its last health check ("L7OK", "INI" before the first). */
    const servers = async () => {
      const res = await fetch(`http://127.0.0.1:${stats}/stats;csv`);
      const lines = (await res.text()).split('\n').map((l) => l.split(','));
      const head = lines[0]!;
      const [status, check] = [head.indexOf('status'), head.indexOf('check_status')];
      return lines
        .filter((l) => l[0] === 'servers' && /^s\d+$/.test(l[1] ?? ''))
        .map((l) => ({ state: (l[status] ?? '').split(' ')[0]!, check: l[check] ?? '' }));
    };
    const backendStates = async () => (await servers()).map((s) => s.state);
    const waitFor = async (done: (now: { state: string; check: string }[]) => boolean) => {
      for (;;) {
        const now = await Promise.race([servers().catch(() => []), exited]);
        if (now.length === instances.length && done(now)) return;
        await new Promise((r) => setTimeout(r, 50));
      }
    };
    const waitForStates = (want: string[]) => waitFor((now) => now.every((s, i) => s.state === want[i]));
    // HAProxy counts a server up before its first check: wait until each has passed one.
    await waitFor((now) => now.every((s) => s.state === 'UP' && s.check === 'L7OK'));
    return { url: `http://127.0.0.1:${front}`, instances, backendStates, waitForStates, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}
