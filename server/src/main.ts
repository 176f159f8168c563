/** Start: settings, database and migrations, then listen. */

import { acquireDataDirLock } from './db/lock';
import { startServer } from './server';
import { readSettings } from './settings';

async function main(): Promise<void> {
  const settings = readSettings();
  // Taken before the server starts, and only for the embedded database; a PostgreSQL server
  // accepts many clients and needs no lock.
  if (!settings.databaseUrl) acquireDataDirLock(settings.dataDir);
  const running = await startServer(settings);
  const { log } = running.deps;
  log.info(
    {
      url: running.url,
      port: running.port,
      database: settings.databaseUrl ? 'postgresql' : 'pglite',
      operatorPage: settings.operatorToken ? 'on' : 'off',
    },
    'listening',
  );
  let stopping = false;
  const stop = (signal: string) => {
    // A second signal, such as Ctrl-C pressed twice, is ignored while the first one is still
    // closing the server.
    if (stopping) return;
    stopping = true;
    log.info({ signal }, 'stopping');
    running
      .close(true)
      .then(() => process.exit(0))
      .catch((err) => {
        log.error({ err }, 'stop failed');
        process.exit(1);
      });
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

// The logger comes from the running server, so startup failures go to the console.
main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
