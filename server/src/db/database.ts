/**
 * The database port: the same SQL on embedded PostgreSQL (PGlite, file-backed or in memory) and
 * on a PostgreSQL server (pg). Parameters are always bound ($1, $2 …), never spliced into SQL.
 */

import type { Database } from './port';

export type { Database, Queryable, Rows } from './port';

export interface OpenOptions {
  /** A PostgreSQL connection string; without it the embedded database is used. */
  readonly databaseUrl?: string;
  /** PGlite's directory; empty or absent means in memory. */
  readonly dataDir?: string;
  /**
   * PGlite's commits reach the disk (fsync) before they are acknowledged; default on. Off only
   * to measure what that costs.
   */
  readonly durable?: boolean;
  readonly poolSize?: number;
  /** Run PGlite in a worker thread, off the caller's event loop (the server does). */
  readonly worker?: boolean;
  /** A statement with no answer by then fails with `DatabaseUnavailable` (pg: a statement time-out too). */
  readonly queryTimeoutMs?: number;
  /** Connecting to PostgreSQL, or starting the worker's database, gives up after this. */
  readonly connectTimeoutMs?: number;
  /** Called when the worker dies: the database is gone for good. */
  readonly onFatal?: (err: Error) => void;
}

export async function openDatabase(options: OpenOptions): Promise<Database> {
  if (options.databaseUrl) {
    const { openPg } = await import('./pg');
    return openPg(options.databaseUrl, options.poolSize ?? 10, options);
  }
  if (options.worker) {
    const { openPgliteWorker } = await import('./pgliteThread');
    return openPgliteWorker(options.dataDir || undefined, options.onFatal, options.durable ?? true, options);
  }
  const { openPglite } = await import('./pglite');
  return openPglite(options.dataDir, options.durable ?? true);
}
