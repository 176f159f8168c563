/*
 * Opens PGlite in this process and adapts it to the `Database` port. Plain queries and those
 * inside a transaction go through the same wrapper.
 */
import { mkdirSync } from 'node:fs';
import { PGlite } from '@electric-sql/pglite';
import { pgliteOptions } from './pgliteOptions.mjs';
import type { Database, Queryable, Rows } from './port';

function wrap(q: Pick<PGlite, 'query'>): Queryable {
  return {
    async query<T>(sql: string, params: readonly unknown[] = []): Promise<Rows<T>> {
      const r = await q.query<T>(sql, params as unknown[]);
      return { rows: r.rows, rowCount: r.affectedRows ?? r.rows.length };
    },
  };
}

/** One embedded PostgreSQL; PGlite runs one statement at a time, so transactions never interleave. */
export async function openPglite(dataDir?: string, durable = true): Promise<Database> {
  if (dataDir) mkdirSync(dataDir, { recursive: true });
  const db = await PGlite.create(pgliteOptions(dataDir, durable));
  const plain = wrap(db);
  return {
    kind: 'pglite',
    query: plain.query,
    // `work` must query through the `tx` it is given: a query on the database itself waits for
    // this transaction to end.
    transaction: (work) => db.transaction((tx) => work(wrap(tx))),
    close: () => db.close(),
  };
}
