/** Start: settings, the data directory's lock, database and migrations, then listen. */

import { acquireDataDirLock } from './db/lock';
import { startServer } from './server';
import { localUrl, removeServerNote, writeServerNote } from './serverNote';
import { operatorKeyList, readSettings } from './settings';
import { explainStartFailure } from './startFailure';

/**
 * Settings are read in a try of their own because the second catch needs them: it passes the data
 * directory to explainStartFailure. process.exit never returns, so settings is assigned on every
 * path past the first catch.
 */
async function main(): Promise<void> {
  let settings: ReturnType<typeof readSettings>;
  try {
    settings = readSettings();
  } catch (err) {
    console.error(`Cannot start: ${(err as Error).message}.`);
    process.exit(1);
  }
  // Without a database URL the server uses the embedded database. The lock, the server note and
  // the directory given to explainStartFailure all hang on this flag.
  const embedded = !settings.databaseUrl;
  try {
    if (embedded) {
      await acquireDataDirLock(settings.dataDir, {
        // Another process owns the directory now: not one more write from here.
        onLost: (why) => {
          console.error(`Stopping at once: ${why}.`);
          process.exit(1);
        },
      });
    }
    // Runs only once the lock is held, so a second process stops before it touches the directory.
    // The note has to wait for this call, since running.port is known only afterwards.
    const running = await startServer(settings);
    const { log } = running.deps;
    // The operator's command line speaks to this server while it owns the directory.
    if (embedded) writeServerNote(settings.dataDir, localUrl(settings.host, running.port));
    log.info(
      {
        url: running.url,
        port: running.port,
        database: embedded ? 'pglite' : 'postgresql',
        operatorPage: operatorKeyList(settings).length > 0 ? 'on' : 'off',
      },
      'listening',
    );
    // Shared by both signal handlers: the first signal of either kind starts the orderly stop, the
    // next one exits with code 1 without waiting for it.
    let stopping = false;
    const stop = (signal: string) => {
      if (stopping) {
        log.warn({ signal }, 'second signal: stopping at once');
        process.exit(1);
      }
      stopping = true;
      const started = Date.now();
      log.info({ signal, inFlight: running.deps.ops.metrics.inFlight }, 'stopping');
      // The setting is in seconds and stop takes milliseconds: 10 becomes 10000.
      running
        .stop(settings.stopTimeoutSeconds * 1000)
        .then((cut) => {
          if (embedded) removeServerNote(settings.dataDir);
          log.info({ ms: Date.now() - started, cut }, 'stopped');
          process.exit(0);
        })
        .catch((err) => {
          log.error({ err }, 'stop failed');
          process.exit(1);
        });
    };
    process.on('SIGINT', () => stop('SIGINT'));
    process.on('SIGTERM', () => stop('SIGTERM'));
  } catch (err) {
    console.error(explainStartFailure(err, embedded ? settings.dataDir : undefined));
    process.exit(1);
  }
}

void main();
