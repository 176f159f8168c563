/** Applies the numbered migrations in `migrations/` (NNN_name.sql) once each, in order. */

import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Database } from './database';

/**
 * Resolved from this module's own URL, so the folder is found whatever directory the process was
 * started in.
 */
export const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

export interface Migration {
  readonly version: number;
  readonly name: string;
  readonly sql: string;
}

export function readMigrations(dir = migrationsDir): Migration[] {
  const list: Migration[] = [];
  for (const file of readdirSync(dir).sort()) {
    const m = /^(\d{3})_([a-z0-9_]+)\.sql$/.exec(file);
    if (!m) continue;
    list.push({ version: Number(m[1]), name: m[2]!, sql: readFileSync(join(dir, file), 'utf8') });
  }
  // Numbers rise and never repeat; one may be missing while a branch that owns it is merged in.
  list.forEach((mig, i) => {
    const before = list[i - 1]?.version ?? 0;
    if (mig.version <= before) throw new Error(`migration ${mig.version} is out of sequence`);
  });
  return list;
}

/** Safe to run from several instances at once: an advisory lock lets one apply at a time. */
export async function migrate(db: Database, migrations = readMigrations()): Promise<number[]> {
  return db.transaction(async (tx) => {
    // Comes before the table of applied versions is read: a second instance waits here until the
    // first commits, then sees its rows and skips those migrations. The lock ends with the
    // transaction.
    await tx.query(`SELECT pg_advisory_xact_lock(7265011)`);
    await tx.query(
      `CREATE TABLE IF NOT EXISTS schema_migrations (
         version integer PRIMARY KEY,
         name text NOT NULL,
         applied_at timestamptz NOT NULL DEFAULT now()
       )`,
    );
    const done = new Set(
      (await tx.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map(
        (r) => r.version,
      ),
    );
    const applied: number[] = [];
    for (const mig of migrations) {
      if (done.has(mig.version)) continue;
      // All pending migrations share one transaction, so a failing statement also undoes the
      // migrations applied before it in this run.
      for (const statement of splitStatements(mig.sql)) await tx.query(statement);
      await tx.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [
        mig.version,
        mig.name,
      ]);
      applied.push(mig.version);
    }
    return applied;
  });
}

/**
 * Splits a migration into statements at the semicolons outside quotes, dollar-quoted bodies
 * (function definitions) and comments; comments are dropped.
 */
export function splitStatements(sql: string): string[] {
  const statements: string[] = [];
  let current = '';
  let i = 0;
  while (i < sql.length) {
    const rest = sql.slice(i);
    if (rest.startsWith('--')) {
      const end = sql.indexOf('\n', i);
      // Stops at the newline, not after it, so the line break is kept and words on either side of
      // a comment stay apart.
      i = end < 0 ? sql.length : end;
      continue;
    }
    // Matches $$ or a tag such as $body$, but not a parameter like $1, since digits are not
    // allowed between the dollar signs. The body runs to the same tag.
    const dollar = /^\$[A-Za-z_]*\$/.exec(rest);
    if (dollar) {
      const close = sql.indexOf(dollar[0], i + dollar[0].length);
      const end = close < 0 ? sql.length : close + dollar[0].length;
      current += sql.slice(i, end);
      i = end;
      continue;
    }
    if (sql[i] === "'") {
      let end = i + 1;
      // A doubled quote is an escaped one and is stepped over as a pair: in 'a''b' the scan goes
      // from index 2 to 4 and ends at 5.
      while (end < sql.length && !(sql[end] === "'" && sql[end + 1] !== "'")) end += sql[end] === "'" ? 2 : 1;
      current += sql.slice(i, end + 1);
      i = end + 1;
      continue;
    }
    if (sql[i] === ';') {
      if (current.trim()) statements.push(current.trim());
      current = '';
      i++;
      continue;
    }
    current += sql[i];
    i++;
  }
  // The last statement may lack its semicolon.
  if (current.trim()) statements.push(current.trim());
  return statements;
}
