/**
 * The embedded database in a worker thread, so its work never blocks the HTTP event loop. The
 * main thread sends statements (and transaction steps) as messages (pgliteProtocol.ts); see
 * `openPgliteWorker`. Plain JavaScript, so the worker needs no TypeScript loader.
 */

import { mkdirSync } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';
import { pgliteOptions } from './pgliteOptions.mjs';

const port = parentPort;
const { dataDir, durable } = workerData;

/**
 * Marks a rollback the main thread asked for, so that it is answered as success and not as a
 * failed transaction.
 */
class Rollback extends Error {}

/** Emscripten's ENOSPC: its file system's errors are no Error and carry only a number. */
const emscriptenNoSpace = 51;

function errorOf(e) {
  const err = e;
  if (err?.name === 'ErrnoError') {
    return err.errno === emscriptenNoSpace
      ? { message: 'no space left on device', code: 'ENOSPC' }
      : { message: `file system error ${err.errno}` };
  }
  return { message: String(err?.message ?? e), code: err?.code, detail: err?.detail };
}

const rowsOf = (id, r) => ({ id, ok: true, rows: r.rows, rowCount: r.affectedRows ?? r.rows.length });

/** At most this many statements share one commit. */
const maxGroup = 64;

/**
 * Group commit. PGlite runs one statement at a time, and on disk every commit waits for its
 * fsync: statements that queue up behind one another would each wait for their own. So the
 * statements outside a transaction that arrive while the database is busy run together in one
 * transaction, each inside its own savepoint (a failed one is rolled back alone and answers with
 * its error, as it would on its own), and every answer goes out after the one commit, synced.
 */
function groupCommitter(db, reply) {
  let waiting = [];
  let running = false;
  const runOne = async (m) => {
    try {
      reply(rowsOf(m.id, await db.query(m.sql, m.params)));
    } catch (e) {
      reply({ id: m.id, ok: false, error: errorOf(e) });
    }
  };
  const runGroup = async (group) => {
    const answers = [];
    try {
      await db.transaction(async (tx) => {
        for (const m of group) {
          await tx.query('SAVEPOINT one');
          try {
            const r = await tx.query(m.sql, m.params);
            await tx.query('RELEASE SAVEPOINT one');
            answers.push(rowsOf(m.id, r));
          } catch (e) {
            await tx.query('ROLLBACK TO SAVEPOINT one');
            await tx.query('RELEASE SAVEPOINT one');
            answers.push({ id: m.id, ok: false, error: errorOf(e) });
          }
        }
        // A statement may have relaxed its own commit (a rate counter does): the group's commit
        // is synced all the same.
        await tx.query('SET LOCAL synchronous_commit TO on');
      });
    } catch (e) {
      // The commit itself failed: nothing of the group is kept, so no statement may say it is.
      for (const m of group) reply({ id: m.id, ok: false, error: errorOf(e) });
      return;
    }
    for (const a of answers) reply(a);
  };
  const drain = async () => {
    running = true;
    while (waiting.length > 0) {
      // A statement runs to its end without giving way (the file system is synchronous): let
      // the messages that came in meanwhile in, so that they join this group.
      await new Promise((resolve) => setImmediate(resolve));
      const group = waiting.slice(0, maxGroup);
      waiting = waiting.slice(group.length);
      await (group.length === 1 ? runOne(group[0]) : runGroup(group));
    }
    running = false;
  };
  return (m) => {
    waiting.push(m);
    if (!running) void drain();
  };
}

async function run() {
  if (dataDir) mkdirSync(dataDir, { recursive: true });
  const db = await PGlite.create(pgliteOptions(dataDir, durable));
  const open = new Map();
  let nextTx = 1;
  // Without fsync a commit costs next to nothing: statements run as they come.
  const autocommit = durable && dataDir ? groupCommitter(db, (r) => port.postMessage(r)) : undefined;
  port.on('message', async (m) => {
    const reply = (r) => port.postMessage(r);
    try {
      if (m.op === 'query' && m.tx === undefined && autocommit) {
        autocommit(m);
      } else if (m.op === 'query') {
        const target = m.tx === undefined ? db : open.get(m.tx)?.tx;
        if (!target) throw new Error('transaction is over');
        const r = await target.query(m.sql, m.params);
        reply(rowsOf(m.id, r));
      } else if (m.op === 'begin') {
        const txId = nextTx++;
        let replyTo = 0;
        db.transaction(
          (tx) =>
            new Promise((resolve, reject) => {
              open.set(txId, {
                tx,
                end: (commit, id) => {
                  replyTo = id;
                  if (commit) resolve();
                  else reject(new Rollback());
                },
              });
              reply({ id: m.id, ok: true, tx: txId });
            }),
        ).then(
          () => {
            open.delete(txId);
            reply({ id: replyTo, ok: true });
          },
          (e) => {
            open.delete(txId);
            reply(
              e instanceof Rollback
                ? { id: replyTo, ok: true }
                : { id: replyTo, ok: false, error: errorOf(e) },
            );
          },
        );
      } else if (m.op === 'end') {
        const t = open.get(m.tx);
        if (!t) throw new Error('transaction is over');
        t.end(m.commit, m.id);
      } else if (m.op === 'close') {
        await db.close();
        reply({ id: m.id, ok: true });
      }
    } catch (e) {
      reply({ id: m.id, ok: false, error: errorOf(e) });
    }
  });
  port.postMessage({ id: 0, ok: true });
}

run().catch((e) => port.postMessage({ id: 0, ok: false, error: errorOf(e) }));
