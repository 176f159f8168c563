/**
 * Test servers over real HTTP on an ephemeral port. On PGlite (in memory) by default; with
 * DATABASE_URL set, each server gets a fresh database on that PostgreSQL server.
 */

import { randomBytes } from 'node:crypto';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { type Database, openDatabase } from '../src/db/database';
import { createLogger, type RunningServer, startServer } from '../src/server';
import { rateRuleNames, readSettings, type Settings } from '../src/settings';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface TestDatabase {
  readonly db: Database;
  /** The connection string on PostgreSQL, for opening a second pool or a server process. */
  readonly url?: string;
  drop(): Promise<void>;
}

export async function openTestDatabase(): Promise<TestDatabase> {
  const base = process.env.DATABASE_URL;
  if (!base) {
    const db = await openDatabase({});
    return { db, drop: () => db.close() };
  }
  const name = `kellowin_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(base);
  url.pathname = `/${name}`;
  const db = await openDatabase({ databaseUrl: url.href, poolSize: 20 });
  return {
    db,
    url: url.href,
    async drop() {
      await db.close();
      const a = new pg.Client({ connectionString: base });
      await a.connect();
      await a.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await a.end();
    },
  };
}

/** Limits far above what a test sends, unless a test sets its own. */
const roomyRules = Object.fromEntries(
  rateRuleNames.map((name) => [name, { limit: 100_000, windowSeconds: 60 }]),
) as Settings['rateRules'];

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...readSettings({}, repoRoot),
    rateRules: roomyRules,
    port: 0,
    scryptCost: 1024,
    logLevel: process.env.KELLOWIN_TEST_LOG ?? 'silent',
    ...overrides,
  };
}

export interface Answer {
  readonly status: number;
  readonly headers: Headers;
  // biome-ignore lint/suspicious/noExplicitAny: test answers are read loosely
  readonly json: any;
  readonly text: string;
}

export interface CallOptions {
  body?: unknown;
  /** Sent as it is, instead of `body` as JSON. */
  raw?: string;
  contentType?: string;
  token?: string;
  installId?: string;
  headers?: Record<string, string>;
  /** Leave out the identification headers. */
  anonymous?: boolean;
}

export class TestServer {
  constructor(
    readonly running: RunningServer,
    readonly database: TestDatabase,
    private readonly _ownsDatabase: boolean,
  ) {}

  get url(): string {
    return this.running.url;
  }

  get db(): Database {
    return this.running.deps.db;
  }

  async call(method: string, path: string, options: CallOptions = {}): Promise<Answer> {
    const headers: Record<string, string> = options.anonymous
      ? {}
      : {
          'x-app-id': 'kellowin',
          'x-app-environment': 'production',
          'x-app-version': '1.0.0',
          'x-app-build': '1',
          'x-platform': 'android',
        };
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    if (options.installId) headers['x-install-id'] = options.installId;
    let body: string | undefined;
    if (options.raw !== undefined) body = options.raw;
    else if (options.body !== undefined) body = JSON.stringify(options.body);
    if (body !== undefined) headers['content-type'] = options.contentType ?? 'application/json';
    Object.assign(headers, options.headers);
    const res = await fetch(`${this.url}/kellowin/api${path}`, { method, headers, body });
    const text = await res.text();
    let json: unknown;
    try {
      json = text ? JSON.parse(text) : undefined;
    } catch {
      json = undefined;
    }
    return { status: res.status, headers: res.headers, json, text };
  }

  async close(): Promise<void> {
    await this.running.close(false);
    if (this._ownsDatabase) await this.database.drop();
  }
}

export interface StartOptions {
  settings?: Partial<Settings>;
  now?: () => Date;
  /** Another server's database: a second instance on the same store. */
  sharedWith?: TestServer;
  /** Where the JSON log lines go (at level info) instead of nowhere. */
  logLines?: string[];
}

export async function startTestServer(options: StartOptions = {}): Promise<TestServer> {
  let database: TestDatabase;
  let owns = true;
  if (options.sharedWith) {
    const first = options.sharedWith.database;
    owns = false;
    database = first.url
      ? {
          db: await openDatabase({ databaseUrl: first.url, poolSize: 20 }),
          url: first.url,
          drop: async () => {},
        }
      : { db: first.db, drop: async () => {} };
  } else {
    database = await openTestDatabase();
  }
  const settings = testSettings({
    ...(options.logLines ? { logLevel: 'info' } : {}),
    ...options.settings,
  });
  const lines = options.logLines;
  const log = lines
    ? createLogger(settings, { write: (line: string) => void lines.push(line) })
    : createLogger(settings);
  const running = await startServer(settings, {
    db: database.db,
    log,
    ...(options.now ? { now: options.now } : {}),
  });
  const server = new TestServer(running, database, owns);
  if (options.sharedWith && database.url) {
    // A second pool of its own: closed with the server.
    const close = server.close.bind(server);
    server.close = async () => {
      await close();
      await database.db.close();
    };
  }
  return server;
}

let counter = 0;

/** A fresh account: its session and the credentials it was made with. */
export async function register(
  server: TestServer,
  email = `player${++counter}@example.ru`,
  password = 'секрет-пароль',
) {
  const res = await server.call('POST', '/auth/register', { body: { email, password, name: 'Игрок' } });
  if (res.status !== 201) throw new Error(`register failed: ${res.status} ${res.text}`);
  return { email, password, session: res.json, token: res.json.accessToken as string };
}

export function installIdOf(n: number): string {
  return `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
}
