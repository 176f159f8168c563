/*
 * Runs one set of tests on the database port against each kind of database, then tests the
 * splitting of migration files on plain strings. The port tests depend on their order within a
 * kind: the transaction test creates t_port and leaves rows 'a' and 'b', which the tests after it
 * count on. Databases are opened while the tests are being collected and closed once all have run.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { type Database, openDatabase } from '../src/db/database';
import { migrate, readMigrations, splitStatements } from '../src/db/migrate';
import { openTestDatabase, type TestDatabase } from './harness';

const opened: { close(): Promise<void> }[] = [];
afterAll(async () => {
  for (const d of opened) await d.close();
});

/**
 * Everything opened here is also put in the shared list for closing. The first database comes from
 * the harness and is released with drop, so it is wrapped to look like the others.
 */
async function kinds(): Promise<[string, Database][]> {
  const list: [string, Database][] = [];
  const test: TestDatabase = await openTestDatabase();
  opened.push({ close: () => test.drop() });
  list.push([process.env.DATABASE_URL ? 'PostgreSQL' : 'PGlite', test.db]);
  const worker = await openDatabase({ worker: true });
  opened.push(worker);
  list.push(['PGlite in a worker', worker]);
  return list;
}

// describe.each needs its rows while the tests are collected, before any beforeAll hook runs,
// hence the await at the top level.
describe.each(await kinds())('the database port on %s', (_name, db) => {
  it('applies the migrations once, also when two starts race', async () => {
    const [a, b] = await Promise.all([migrate(db), migrate(db)]);
    // Whichever call applies a migration, the two results together must name each version once. A
    // version applied by both would appear twice and fail here.
    expect([...a, ...b].sort()).toEqual(readMigrations().map((m) => m.version));
    expect(await migrate(db)).toEqual([]);
  });

  it('commits a transaction whole, or nothing of it', async () => {
    await db.query('CREATE TABLE IF NOT EXISTS t_port (k text PRIMARY KEY)');
    await db.transaction(async (tx) => {
      await tx.query(`INSERT INTO t_port VALUES ('a')`);
      await tx.query(`INSERT INTO t_port VALUES ('b')`);
    });
    await expect(
      db.transaction(async (tx) => {
        await tx.query(`INSERT INTO t_port VALUES ('c')`);
        // Thrown after a successful insert, so 'c' must be rolled back, and the caller must
        // receive this very error.
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    const { rows } = await db.query<{ k: string }>('SELECT k FROM t_port ORDER BY k');
    expect(rows.map((r) => r.k)).toEqual(['a', 'b']);
  });

  it('passes the error code of a failed statement through, and keeps working after it', async () => {
    // The catch turns the rejection into a value so that its code can be read. 'a' is already
    // there and k is the primary key, so the insert has to fail.
    const err = await db.query(`INSERT INTO t_port VALUES ('a')`).catch((e) => e);
    expect(err.code).toBe('23505');
    const inTx = await db
      .transaction(async (tx) => {
        // This insert is valid on its own, but the duplicate after it fails the transaction, so
        // 'd' must go too and the count stays at 2.
        await tx.query(`INSERT INTO t_port VALUES ('d')`);
        await tx.query(`INSERT INTO t_port VALUES ('a')`);
      })
      .catch((e) => e);
    expect(inTx.code).toBe('23505');
    const { rows } = await db.query<{ n: number }>('SELECT count(*)::int AS n FROM t_port');
    expect(rows[0]!.n).toBe(2);
  });

  it('binds parameters, never splices them', async () => {
    // Spliced into the statement, this text would close the string and drop the table. Bound as a
    // parameter it is just a value, and the select finds it unchanged.
    const evil = `x'); DROP TABLE t_port; --`;
    await db.query('INSERT INTO t_port VALUES ($1)', [evil]);
    const { rows } = await db.query<{ k: string }>('SELECT k FROM t_port WHERE k = $1', [evil]);
    expect(rows).toEqual([{ k: evil }]);
  });
});

describe('migration files', () => {
  it('split at semicolons outside quotes and function bodies', () => {
    // Holds semicolons that must not split: in a comment, in a quoted string that also has a
    // doubled quote, and inside a $body$ function. The last statement has none at its end and must
    // still be returned.
    const sql = `-- a comment; with a semicolon
CREATE TABLE a (x text DEFAULT 'a;b''c');
CREATE FUNCTION f() RETURNS int LANGUAGE plpgsql AS $body$
BEGIN
  RETURN 1;
END
$body$;
SELECT 1`;
    expect(splitStatements(sql)).toEqual([
      "CREATE TABLE a (x text DEFAULT 'a;b''c')",
      'CREATE FUNCTION f() RETURNS int LANGUAGE plpgsql AS $body$\nBEGIN\n  RETURN 1;\nEND\n$body$',
      'SELECT 1',
    ]);
  });

  it('split on semicolons that end a line, comments dropped', () => {
    // The semicolon and line break at the end must not produce an empty third statement.
    expect(splitStatements('-- note\nCREATE TABLE a (x text);\n\nSELECT 1;\n')).toEqual([
      'CREATE TABLE a (x text)',
      'SELECT 1',
    ]);
  });
});
