import pg from 'pg';
import { DatabaseUnavailable } from '../errors';
import type { Database, Queryable, Rows } from './port';

// Counts and ids come back as numbers; timestamps stay Date as with PGlite.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v));

function wrap(q: pg.Pool | pg.PoolClient): Queryable {
  return {
    async query<T>(sql: string, params: readonly unknown[] = []): Promise<Rows<T>> {
      const r = await q.query(sql, params as unknown[]);
      return { rows: r.rows as T[], rowCount: r.rowCount ?? r.rows.length };
    },
  };
}

// Serialisation failures and deadlocks are safe to retry: the transaction left nothing behind.
const retryable = new Set(['40001', '40P01']);

export interface PgTimeouts {
  readonly queryTimeoutMs?: number;
  readonly connectTimeoutMs?: number;
}

export async function openPg(url: string, poolSize: number, timeouts: PgTimeouts = {}): Promise<Database> {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    // A connection that cannot be made, or taken from a full pool, in time fails the request.
    connectionTimeoutMillis: timeouts.connectTimeoutMs ?? 0,
    // The server stops a statement that runs too long; the client stops waiting for a frozen one.
    ...(timeouts.queryTimeoutMs
      ? { statement_timeout: timeouts.queryTimeoutMs, query_timeout: timeouts.queryTimeoutMs + 1000 }
      : {}),
  });
  // An idle client that loses its connection must not bring the process down.
  pool.on('error', () => {});
  await pool.query('SELECT 1');
  const plain = wrap(pool);
  return {
    kind: 'pg',
    query: plain.query,
    pool: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount, max: poolSize }),
    async transaction(work) {
      for (let attempt = 1; ; attempt++) {
        const client = await pool.connect().catch((e: Error) => {
          throw Object.assign(new DatabaseUnavailable(e.message), { cause: e });
        });
        try {
          await client.query('BEGIN');
          const result = await work(wrap(client));
          await client.query('COMMIT');
          return result;
        } catch (e) {
          await client.query('ROLLBACK').catch(() => {});
          const code = (e as { code?: string }).code;
          if (attempt < 4 && code && retryable.has(code)) continue;
          throw e;
        } finally {
          client.release();
        }
      }
    },
    close: () => pool.end(),
  };
}
