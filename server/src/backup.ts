/**
 * Backups of the game's database, the same on the embedded database and on PostgreSQL: every
 * table of the schema, read in one snapshot, as gzipped JSON lines.
 *
 *   {"kind":"kellowin-backup","version":1,"createdAt":"…","migrations":[1,2,…]}
 *   {"table":"accounts","row":{…}}            one line a row, each table's rows together
 *   {"end":true,"rows":{"accounts":12,…}}     the count of every table: a cut file shows
 *
 * Rows are written by the database itself (`row_to_json`) and read back by it
 * (`json_populate_recordset`), so every column type (timestamps, bytea, jsonb, arrays) comes back
 * exactly as it was. A restore goes into a database with the same migrations and no rows, in one
 * transaction, parents before the tables that refer to them, and moves each identity on past the
 * restored rows.
 */

import { once } from 'node:events';
import { createReadStream, createWriteStream, openSync, rmSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { pipeline } from 'node:stream/promises';
import { createGunzip, createGzip } from 'node:zlib';
import type { Database, Queryable } from './db/database';

export const backupKind = 'kellowin-backup';
const backupVersion = 1;
/** Rows a restore hands the database in one statement. */
const batchRows = 500;
/** Rows a backup asks for at a time. */
const fetchRows = 1000;

export class BackupError extends Error {}

interface Header {
  kind: typeof backupKind;
  version: number;
  createdAt: string;
  migrations: number[];
}

/** A name as SQL writes it: always quoted, a quote inside doubled. */
function quoted(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/**
 * The schema's tables, every table after the ones it refers to; the migrations' own record
 * comes along like any other table.
 */
export async function tablesInOrder(db: Queryable): Promise<string[]> {
  const tables = (
    await db.query<{ name: string }>(
      `SELECT table_name AS name FROM information_schema.tables
        WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'
        ORDER BY table_name`,
    )
  ).rows.map((r) => r.name);
  const refs = (
    await db.query<{ child: string; parent: string }>(
      `SELECT c.conrelid::regclass::text AS child, c.confrelid::regclass::text AS parent
         FROM pg_constraint c
         JOIN pg_namespace n ON n.oid = c.connamespace
        WHERE c.contype = 'f' AND n.nspname = current_schema()`,
    )
  ).rows;
  const unquote = (name: string) => (name.startsWith('"') ? name.slice(1, -1).replaceAll('""', '"') : name);
  const parents = new Map<string, Set<string>>(tables.map((t) => [t, new Set<string>()]));
  for (const r of refs) {
    const child = unquote(r.child);
    const parent = unquote(r.parent);
    if (child !== parent) parents.get(child)?.add(parent);
  }
  const ordered: string[] = [];
  const placed = new Set<string>();
  while (ordered.length < tables.length) {
    const ready = tables.filter((t) => !placed.has(t) && [...parents.get(t)!].every((p) => placed.has(p)));
    if (ready.length === 0) throw new BackupError('the tables refer to each other in a circle');
    for (const t of ready) {
      placed.add(t);
      ordered.push(t);
    }
  }
  return ordered;
}

async function appliedMigrations(db: Queryable): Promise<number[]> {
  try {
    const { rows } = await db.query<{ version: number }>(
      'SELECT version FROM schema_migrations ORDER BY version',
    );
    return rows.map((r) => Number(r.version));
  } catch {
    return [];
  }
}

/**
 * Writes every row of `db` to `path` (gzipped JSON lines), all read in one snapshot while the
 * game keeps running. Returns the rows written per table.
 */
export async function writeBackup(
  db: Database,
  path: string,
  now: () => Date = () => new Date(),
): Promise<Record<string, number>> {
  // Opened here, before anything is read: a file that exists already is refused at once.
  const fd = openSync(path, 'wx');
  const gzip = createGzip();
  const written = pipeline(gzip, createWriteStream('', { fd }));
  written.catch(() => {});
  const put = async (value: unknown) => {
    // A full buffer waits for room, or for the file's failure (a full disk), whichever comes.
    if (!gzip.write(`${JSON.stringify(value)}\n`)) await Promise.race([once(gzip, 'drain'), written]);
  };
  const counts: Record<string, number> = {};
  try {
    await db.transaction(async (tx) => {
      // One snapshot for every table: rows committed meanwhile are in none of them or in all.
      await tx.query('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ, READ ONLY');
      const header: Header = {
        kind: backupKind,
        version: backupVersion,
        createdAt: now().toISOString(),
        migrations: await appliedMigrations(tx),
      };
      await put(header);
      for (const table of await tablesInOrder(tx)) {
        counts[table] = 0;
        await tx.query(
          `DECLARE backup_rows NO SCROLL CURSOR FOR SELECT row_to_json(t)::text AS row FROM ${quoted(table)} t`,
        );
        for (;;) {
          const { rows } = await tx.query<{ row: string }>(`FETCH ${fetchRows} FROM backup_rows`);
          for (const r of rows) await put({ table, row: JSON.parse(r.row) });
          counts[table] += rows.length;
          if (rows.length < fetchRows) break;
        }
        await tx.query('CLOSE backup_rows');
      }
      await put({ end: true, rows: counts });
    });
  } catch (error) {
    gzip.destroy(error as Error);
    await written.catch(() => {});
    // No half-written backup is left to be taken for a whole one.
    rmSync(path, { force: true });
    throw error;
  }
  gzip.end();
  await written;
  return counts;
}

function parseLine(line: string, n: number): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(line);
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
  } catch {
    // Reported below.
  }
  throw new BackupError(`line ${n} of the backup is not a JSON object`);
}

/**
 * Restores the backup at `path` into `db`, which must carry the same migrations and hold no rows
 * (apart from the migrations' own record). Everything or nothing: one transaction. Returns the
 * rows restored per table.
 */
export async function restoreBackup(db: Database, path: string): Promise<Record<string, number>> {
  const lines = createInterface({ input: createReadStream(path).pipe(createGunzip()), crlfDelay: Infinity });
  const iterator = lines[Symbol.asyncIterator]();
  let n = 0;
  const next = async (): Promise<Record<string, unknown> | undefined> => {
    try {
      const { value, done } = await iterator.next();
      if (done) return undefined;
      n++;
      return parseLine(value, n);
    } catch (error) {
      if (error instanceof BackupError) throw error;
      throw new BackupError(`the backup cannot be read: ${(error as Error).message}`);
    }
  };
  const header = await next();
  if (header?.kind !== backupKind || header.version !== backupVersion || !Array.isArray(header.migrations))
    throw new BackupError('this file is not a backup of the game');
  return db.transaction(async (tx) => {
    const migrations = await appliedMigrations(tx);
    if (migrations.join(',') !== (header.migrations as number[]).join(','))
      throw new BackupError(
        `the backup was made at migration ${(header.migrations as number[]).at(-1) ?? 0}, this database is at ${migrations.at(-1) ?? 0}`,
      );
    const tables = await tablesInOrder(tx);
    const known = new Set(tables);
    for (const table of tables) {
      if (table === 'schema_migrations') continue;
      const { rows } = await tx.query(`SELECT 1 FROM ${quoted(table)} LIMIT 1`);
      if (rows.length > 0) throw new BackupError(`the database is not empty: ${table} has rows`);
    }
    const counts: Record<string, number> = {};
    let batch: unknown[] = [];
    let batchTable = '';
    const flush = async () => {
      if (batch.length === 0) return;
      await tx.query(
        `INSERT INTO ${quoted(batchTable)} OVERRIDING SYSTEM VALUE
           SELECT * FROM json_populate_recordset(NULL::${quoted(batchTable)}, $1::json)`,
        [JSON.stringify(batch)],
      );
      counts[batchTable] = (counts[batchTable] ?? 0) + batch.length;
      batch = [];
    };
    const done = new Set<string>();
    let end: Record<string, unknown> | undefined;
    for (let line = await next(); line; line = await next()) {
      if (line.end === true) {
        end = line;
        break;
      }
      const table = line.table;
      if (typeof table !== 'string' || !known.has(table) || !line.row || typeof line.row !== 'object')
        throw new BackupError(`line ${n} of the backup names no table of this database`);
      if (table === 'schema_migrations') continue;
      if (table !== batchTable) {
        await flush();
        if (done.has(table)) throw new BackupError(`line ${n}: the rows of ${table} are not together`);
        done.add(batchTable);
        batchTable = table;
      }
      batch.push(line.row);
      if (batch.length >= batchRows) await flush();
    }
    await flush();
    if (!end) throw new BackupError('the backup is cut short: its last line is missing');
    const expected = (end.rows ?? {}) as Record<string, unknown>;
    for (const [table, count] of Object.entries(expected)) {
      if (table === 'schema_migrations') continue;
      if ((counts[table] ?? 0) !== count)
        throw new BackupError(
          `the backup lists ${String(count)} rows of ${table} but holds ${counts[table] ?? 0}`,
        );
    }
    await moveIdentitiesOn(tx, tables);
    return counts;
  });
}

/** Sets every identity and serial column's sequence past the largest value now in its table. */
async function moveIdentitiesOn(tx: Queryable, tables: readonly string[]): Promise<void> {
  const { rows } = await tx.query<{ table_name: string; column_name: string }>(
    `SELECT table_name, column_name FROM information_schema.columns
      WHERE table_schema = current_schema()
        AND (is_identity = 'YES' OR column_default LIKE 'nextval(%')`,
  );
  for (const r of rows) {
    if (!tables.includes(r.table_name)) continue;
    const table = quoted(r.table_name);
    const column = quoted(r.column_name);
    await tx.query(
      `SELECT setval(pg_get_serial_sequence($1, $2), m, true)
         FROM (SELECT max(${column}) AS m FROM ${table}) s WHERE m IS NOT NULL`,
      [table, r.column_name],
    );
  }
}
