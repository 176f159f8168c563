/** Builds the whole service over settings: database, migrations, shared services, HTTP listener. */

import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import pino, { type Logger } from 'pino';
import { createApp } from './app';
import { ContentStore } from './content';
import type { Deps } from './context';
import { DailyPuzzles } from './daily';
import { type Database, openDatabase } from './db/database';
import { migrate } from './db/migrate';
import { seedGameConfig } from './gameConfig';
import { createMailer } from './mail/mailer';
import { createOps, type Ops, timed } from './ops';
import { createRateLimiter } from './rateLimit';
import { checkOperatorToken, type Settings } from './settings';
import { createTokenService, loadSigningKey, sessionStateIn } from './tokens';

/**
 * Pino matches these paths by depth: a bare name covers the top level of a logged object and `*.`
 * exactly one level below it, which is why most names appear twice. A secret nested deeper needs a
 * path of its own.
 */
export const redactPaths = [
  'password',
  '*.password',
  'currentPassword',
  '*.currentPassword',
  'newPassword',
  '*.newPassword',
  'mail.smtpPassword',
  '*.smtpPassword',
  'refreshToken',
  '*.refreshToken',
  'accessToken',
  '*.accessToken',
  'email',
  '*.email',
  'authorization',
  '*.authorization',
  'headers.authorization',
];

export function createLogger(
  settings: Pick<Settings, 'logLevel'>,
  destination?: pino.DestinationStream,
): Logger {
  return pino(
    {
      level: settings.logLevel,
      base: { service: 'kellowin' },
      redact: { paths: redactPaths, censor: '[hidden]' },
      timestamp: pino.stdTimeFunctions.isoTime,
    },
    destination,
  );
}

/**
 * A `db` given here is not opened again, but migrations and seeding still run on it, and the
 * `onFatal` handler below is not attached to it.
 */
export interface BuildOptions {
  readonly db?: Database;
  readonly log?: Logger;
  readonly now?: () => Date;
}

/** The services over an open (or newly opened) database, migrations applied. */
export async function buildDeps(settings: Settings, options: BuildOptions = {}): Promise<Deps> {
  // Checked before anything is opened, so a key that is too short throws with no database left to
  // close.
  checkOperatorToken(settings.operatorToken);
  const log = options.log ?? createLogger(settings);
  const now = options.now ?? (() => new Date());
  const ops = createOps();
  // The time limit follows the kind of database: with the defaults of `readSettings`, 15 seconds
  // to connect when `databaseUrl` is set, 60 seconds to start the embedded one when it is empty.
  const opened =
    options.db ??
    (await openDatabase({
      databaseUrl: settings.databaseUrl,
      dataDir: settings.dataDir,
      poolSize: settings.databasePoolSize,
      durable: settings.databaseFsync,
      worker: true,
      queryTimeoutMs: settings.databaseQueryTimeoutMs,
      connectTimeoutMs: settings.databaseUrl
        ? settings.databaseConnectTimeoutMs
        : settings.databaseStartTimeoutMs,
      // Without its database the server can answer nothing: stop, and let the supervisor restart it.
      onFatal: (err) => {
        log.fatal({ err }, 'database worker failed');
        process.exit(1);
      },
    }));
  // Everything below uses the wrapped database, so migrations and seeding are timed as well.
  const db = withQueryTimes(opened, ops);
  const applied = await migrate(db);
  if (applied.length > 0) log.info({ migrations: applied }, 'migrations applied');
  await seedGameConfig(db);
  const content = new ContentStore(settings.contentDir);
  // With an empty `tokenSecret` the key is kept in the database, so this comes after the
  // migrations.
  const key = await loadSigningKey(db, settings.tokenSecret);
  return {
    settings,
    db,
    log,
    content,
    daily: new DailyPuzzles(content),
    tokens: createTokenService({
      key,
      accessSeconds: settings.accessTokenSeconds,
      now,
      sessionState: sessionStateIn(db),
    }),
    rates: createRateLimiter(db, settings.rateRules, now),
    mail: createMailer(settings.mail, log),
    now,
    ops,
    self: { url: '' },
  };
}

function withQueryTimes(db: Database, ops: Ops): Database {
  ops.metrics.watchPool(() => db.pool?.());
  return {
    kind: db.kind,
    ...(db.pool ? { pool: () => db.pool!() } : {}),
    query: timed(db, ops.metrics),
    // A transaction runs its statements on `tx`, not on `db`, so `tx` is wrapped too; otherwise
    // they would be missing from the metrics.
    transaction: (work) => db.transaction((tx) => work({ query: timed(tx, ops.metrics) })),
    close: () => db.close(),
  };
}

export interface RunningServer {
  readonly deps: Deps;
  readonly port: number;
  readonly url: string;
  /** Stops listening; the database stays open unless `closeDb`. */
  close(closeDb?: boolean): Promise<void>;
  /**
   * The clean stop: not ready any more, no new connections, every request in flight answered
   * (for up to `timeoutMs`, then the rest are cut), then the database closed. Resolves to the
   * number of connections that had to be cut.
   */
  stop(timeoutMs: number): Promise<number>;
}

export async function startServer(settings: Settings, options: BuildOptions = {}): Promise<RunningServer> {
  const deps = await buildDeps(settings, options);
  const app = createApp(deps);
  const server = await new Promise<ReturnType<typeof serve>>((resolve, reject) => {
    const s = serve({ fetch: app.fetch, hostname: settings.host, port: settings.port }, () => resolve(s));
    // A failed listen closes the database, even one passed in `options.db`. An error from that
    // close is swallowed so the caller gets the reason for the failed listen.
    s.once('error', (err) => {
      deps.db.close().catch(() => {});
      reject(new Error(`cannot listen on ${settings.host}:${settings.port}: ${err.message}`));
    });
  });
  // Read back from the socket because `settings.port` may be 0, which lets the system pick a free
  // port.
  const port = (server.address() as AddressInfo).port;
  const url = `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${port}`;
  // The app was created before the port was known; it holds this same `deps` object, so the
  // address is filled in place.
  deps.self.url = url;
  // Open sockets, kept so that `stop` can tell how many it cut.
  const connections = new Set<import('node:net').Socket>();
  server.on('connection', (socket) => {
    connections.add(socket);
    socket.once('close', () => connections.delete(socket));
  });
  const http = server as unknown as { closeAllConnections(): void; closeIdleConnections(): void };
  return {
    deps,
    port,
    url,
    async stop(timeoutMs) {
      deps.ops.stopping = true;
      let cut = 0;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          // Counted before the cut, since closed sockets leave the set.
          cut = connections.size;
          http.closeAllConnections();
        }, timeoutMs);
        // Runs once the last connection has ended, whether by itself or cut by the timer, so both
        // ways lead to the steps below.
        server.close(() => {
          clearTimeout(timer);
          resolve();
        });
        // Kept-alive connections with nothing in flight go now; the others after their answer.
        http.closeIdleConnections();
      });
      deps.ops.metrics.stop();
      // Mail is awaited only after the last request, which may still have queued some; the
      // database closes last.
      await deps.mail.idle();
      deps.mail.close();
      await deps.db.close();
      return cut;
    },
    // Unlike `stop`, this cuts open connections at once. If the listener reports an error, for
    // instance because it is already closed, the promise rejects and the steps after it are
    // skipped.
    close: (closeDb = false) =>
      new Promise<void>((resolve, reject) => {
        server.close((err) => (err ? reject(err) : resolve()));
        (server as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
      }).then(async () => {
        deps.ops.metrics.stop();
        await deps.mail.idle();
        deps.mail.close();
        return closeDb ? deps.db.close() : undefined;
      }),
  };
}
