/**
 * Backup and restore of the game's database from the command line:
 *
 *   npm run backup -- FILE      every table, in one snapshot, to FILE (gzipped JSON lines)
 *   npm run restore -- FILE     into an empty database: a new KELLOWIN_DATA_DIR or DATABASE_URL
 *
 * On PostgreSQL (DATABASE_URL) a backup runs beside the running servers. The embedded database
 * belongs to one process: stop the server first. A restore names its database explicitly (it is
 * the one command that may create one) and refuses a database that holds anything.
 */

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { BackupError, restoreBackup, writeBackup } from './backup';
import { openDatabase } from './db/database';
import { acquireDataDirLock, DataDirInUse } from './db/lock';
import { migrate } from './db/migrate';
import { readSettings } from './settings';

const usage = 'npm run backup -- FILE | npm run restore -- FILE';

async function main(argv: string[]): Promise<number> {
  const [command, file] = argv;
  if ((command !== 'backup' && command !== 'restore') || !file) {
    console.error(usage);
    return 2;
  }
  const settings = readSettings();
  const embedded = !settings.databaseUrl;
  if (embedded) {
    if (command === 'restore' && !process.env.KELLOWIN_DATA_DIR?.trim()) {
      console.error(
        'Name the database to restore into: KELLOWIN_DATA_DIR (a new directory) or DATABASE_URL.',
      );
      return 2;
    }
    if (command === 'backup' && !existsSync(join(settings.dataDir, 'PG_VERSION'))) {
      console.error(`There is no database in ${settings.dataDir}: set KELLOWIN_DATA_DIR or DATABASE_URL.`);
      return 2;
    }
  }
  const lock = embedded
    ? await acquireDataDirLock(settings.dataDir, {
        onLost: (why) => {
          console.error(`Stopping at once: ${why}.`);
          process.exit(1);
        },
      })
    : undefined;
  const db = await openDatabase({
    databaseUrl: settings.databaseUrl,
    dataDir: settings.dataDir,
    poolSize: 2,
  });
  try {
    if (command === 'restore') await migrate(db);
    const counts = command === 'backup' ? await writeBackup(db, file) : await restoreBackup(db, file);
    const total = Object.values(counts).reduce((sum, n) => sum + n, 0);
    const tables = Object.entries(counts)
      .filter(([, n]) => n > 0)
      .map(([t, n]) => `${t} ${n}`)
      .join(', ');
    console.log(`${command === 'backup' ? 'Saved' : 'Restored'} ${total} rows: ${tables || 'none'}.`);
    return 0;
  } finally {
    await db.close();
    lock?.release();
  }
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    // The lock's own message says who holds the database and what to do.
    if (error instanceof DataDirInUse) console.error(error.message);
    else if (error instanceof BackupError) console.error(`Not done: ${error.message}.`);
    else if ((error as NodeJS.ErrnoException).code === 'EEXIST')
      console.error('That file exists already: a backup never overwrites one.');
    else console.error(error);
    process.exitCode = 1;
  },
);
