/**
 * The operator's actions from the command line:
 *
 *   npm run operator -- reports
 *   npm run operator -- accept ЩЕГОЛ --definition "Маленькая певчая птица." --note "щего́л"
 *   npm run operator -- define ДЕЛО --definition "Новое определение." [--note "де́ло"]
 *   npm run operator -- reject ЩЕГОЛ [--kind missing_word|bad_definition]
 *   npm run operator -- revoke c1-05 1 [--replacement 2]
 *   npm run operator -- restore c1-05 1
 *   npm run operator -- levels
 *   npm run operator -- config [lives.max=6 ads.maxPerHour=1 …]
 *   npm run operator -- support [conversation]   (an install id, or account:<id>)
 *   npm run operator -- answer <conversation> "Текст ответа"
 *   npm run operator -- log
 *
 * Where it acts: with KELLOWIN_SERVER_URL, through that server's operator API; on an embedded
 * database a running server owns, through that server (it notes its address in the directory);
 * otherwise on the database itself (DATABASE_URL, or the data directory). Both need the operator
 * key (KELLOWIN_OPERATOR_TOKEN). It never creates a database: one it is not pointed at, or one
 * without the game's tables, is refused. Times are printed in Moscow time.
 */

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ContentStore } from './content';
import { openDatabase } from './db/database';
import { acquireDataDirLock, DataDirInUse } from './db/lock';
import { migrate } from './db/migrate';
import { OperatorError } from './operator/actions';
import { directBackend, httpBackend, type OperatorBackend, ServerUnreachable } from './operator/backend';
import { runCommand, usage } from './operator/cliCommands';
import { createLogger } from './server';
import { readServerNote } from './serverNote';
import { readSettings, type Settings } from './settings';

interface Connection {
  readonly backend: OperatorBackend;
  close(): Promise<void>;
}

function throughServer(url: string, settings: Settings, why: string): Connection {
  // A named operator's own key acts in their name; else the single key, as "operator".
  const key = process.env.KELLOWIN_OPERATOR_KEY?.trim() || settings.operatorToken;
  if (!key) {
    throw new OperatorError(
      `${why}: set KELLOWIN_OPERATOR_KEY (your own key of KELLOWIN_OPERATOR_KEYS) or KELLOWIN_OPERATOR_TOKEN to act through it (or stop it first).`,
    );
  }
  return { backend: httpBackend(url, key), close: async () => {} };
}

/** The database the settings name, refusing to make one that is not there. */
function checkDataDir(settings: Settings, env: NodeJS.ProcessEnv): void {
  if (existsSync(join(settings.dataDir, 'PG_VERSION'))) return;
  const named = env.KELLOWIN_DATA_DIR?.trim();
  throw new OperatorError(
    named
      ? `No database in ${settings.dataDir} (KELLOWIN_DATA_DIR); the command line does not create one. ` +
          'Point KELLOWIN_DATA_DIR at the server’s data directory.'
      : `No database in ${settings.dataDir}: set KELLOWIN_DATA_DIR to the server’s data directory, ` +
          'or DATABASE_URL to its PostgreSQL. The command line does not create a database.',
  );
}

async function connect(settings: Settings, env: NodeJS.ProcessEnv): Promise<Connection> {
  const serverUrl = env.KELLOWIN_SERVER_URL?.trim();
  if (serverUrl) return throughServer(serverUrl, settings, `The server at ${serverUrl}`);
  let release = () => {};
  if (!settings.databaseUrl) {
    checkDataDir(settings, env);
    try {
      const lock = await acquireDataDirLock(settings.dataDir, {
        onLost: (why) => {
          console.error(`Stopping at once: ${why}.`);
          process.exit(1);
        },
      });
      release = () => lock.release();
    } catch (err) {
      const note = err instanceof DataDirInUse ? readServerNote(settings.dataDir) : undefined;
      if (!note) throw err;
      return throughServer(
        note.url,
        settings,
        `${settings.dataDir} belongs to the server running at ${note.url}`,
      );
    }
  }
  const db = await openDatabase({
    databaseUrl: settings.databaseUrl,
    dataDir: settings.dataDir,
    poolSize: 2,
  });
  try {
    const { rows } = await db.query<{ t: string | null }>(
      `SELECT to_regclass('schema_migrations')::text AS t`,
    );
    if (!rows[0]?.t) {
      throw new OperatorError(
        `${settings.databaseUrl ? 'DATABASE_URL names' : `${settings.dataDir} holds`} a database without the game's tables; ` +
          'the command line does not set one up. Check the address, or start the server on it first.',
      );
    }
    await migrate(db);
  } catch (err) {
    await db.close();
    release();
    throw err;
  }
  // The action log goes to stderr, so that the command's own answer stays readable on stdout.
  const log = createLogger(
    { logLevel: settings.logLevel },
    { write: (line: string) => void process.stderr.write(line) },
  );
  const deps = { db, log, content: new ContentStore(settings.contentDir), now: () => new Date() };
  return {
    backend: directBackend(deps),
    close: async () => {
      await db.close();
      release();
    },
  };
}

async function main(argv: string[]): Promise<void> {
  const [command, ...args] = argv;
  if (!command || command === 'help' || command === '--help') {
    console.log(usage);
    return;
  }
  const settings = readSettings();
  const connection = await connect(settings, process.env);
  try {
    await runCommand(connection.backend, command, args, (line) => console.log(line));
  } finally {
    await connection.close();
  }
}

main(process.argv.slice(2)).catch((err) => {
  const known =
    err instanceof OperatorError || err instanceof DataDirInUse || err instanceof ServerUnreachable;
  console.error(known ? err.message : err);
  process.exit(1);
});
