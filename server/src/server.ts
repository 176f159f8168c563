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
import { createRateLimiter } from './rateLimit';
import type { Settings } from './settings';
import { createTokenService, loadSigningKey } from './tokens';

export const redactPaths = [
  'password',
  '*.password',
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

export interface BuildOptions {
  readonly db?: Database;
  readonly log?: Logger;
  readonly now?: () => Date;
}

/** The services over an open (or newly opened) database, migrations applied. */
export async function buildDeps(settings: Settings, options: BuildOptions = {}): Promise<Deps> {
  const log = options.log ?? createLogger(settings);
  const now = options.now ?? (() => new Date());
  const db =
    options.db ??
    (await openDatabase({
      databaseUrl: settings.databaseUrl,
      dataDir: settings.dataDir,
      poolSize: settings.databasePoolSize,
      durable: settings.databaseFsync,
      worker: true,
      // Without its database the server can answer nothing: stop, and let the supervisor restart it.
      onFatal: (err) => {
        log.fatal({ err }, 'database worker failed');
        process.exit(1);
      },
    }));
  const applied = await migrate(db);
  if (applied.length > 0) log.info({ migrations: applied }, 'migrations applied');
  await seedGameConfig(db);
  const content = new ContentStore(settings.contentDir);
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
      accountExists: async (id) =>
        (await db.query('SELECT 1 FROM accounts WHERE id = $1', [id])).rows.length > 0,
    }),
    rates: createRateLimiter(db, settings.rateRules, now),
    now,
    self: { url: '' },
  };
}

export interface RunningServer {
  readonly deps: Deps;
  readonly port: number;
  readonly url: string;
  /** Stops listening; the database stays open unless `closeDb`. */
  close(closeDb?: boolean): Promise<void>;
}

export async function startServer(settings: Settings, options: BuildOptions = {}): Promise<RunningServer> {
  const deps = await buildDeps(settings, options);
  const app = createApp(deps);
  const server = await new Promise<ReturnType<typeof serve>>((resolve, reject) => {
    const s = serve({ fetch: app.fetch, hostname: settings.host, port: settings.port }, () => resolve(s));
    s.once('error', (err) => {
      deps.db.close().catch(() => {});
      reject(new Error(`cannot listen on ${settings.host}:${settings.port}: ${err.message}`));
    });
  });
  const port = (server.address() as AddressInfo).port;
  const url = `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${port}`;
  deps.self.url = url;
  return {
    deps,
    port,
    url,
    close: (closeDb = false) =>
      new Promise<void>((resolve, reject) => {
        server.close((err) => (err ? reject(err) : resolve()));
        (server as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
      }).then(() => (closeDb ? deps.db.close() : undefined)),
  };
}
