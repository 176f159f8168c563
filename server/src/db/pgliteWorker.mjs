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

async function run() {
  if (dataDir) mkdirSync(dataDir, { recursive: true });
  const db = await PGlite.create(pgliteOptions(dataDir, durable));
  const open = new Map();
  let nextTx = 1;
  port.on('message', async (m) => {
    const reply = (r) => port.postMessage(r);
    try {
      if (m.op === 'query') {
        const target = m.tx === undefined ? db : open.get(m.tx)?.tx;
        if (!target) throw new Error('transaction is over');
        const r = await target.query(m.sql, m.params);
        reply({ id: m.id, ok: true, rows: r.rows, rowCount: r.affectedRows ?? r.rows.length });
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
