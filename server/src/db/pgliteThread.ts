/*
 * Runs the database in a worker and turns its messages into the promises of the `Database` port.
 * Each request gets a fresh id and an entry in `pending`; the reply with that id settles and
 * removes it. Opening waits for the worker's start message before anything is sent. Once the
 * worker has failed, waiting and later requests are rejected with that first error.
 */
import { Worker } from 'node:worker_threads';
import { DatabaseUnavailable } from '../errors';
import type { Reply, Request } from './pgliteProtocol';
import type { Database, Queryable, Rows } from './port';

type Pending = { resolve: (r: Reply & { ok: true }) => void; reject: (e: Error) => void };
/**
 * Distributes over the union, so each operation keeps its own fields; a plain `Omit` would leave
 * only the shared ones.
 */
type Outgoing = Request extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

function toError(error: { message: string; code?: string; detail?: string }): Error {
  return Object.assign(
    new Error(error.message),
    error.code ? { code: error.code } : {},
    error.detail ? { detail: error.detail } : {},
  );
}

/** PGlite in a worker thread: the same database, with its work off the server's event loop. */
export async function openPgliteWorker(
  dataDir?: string,
  onFatal?: (err: Error) => void,
  durable = true,
  timeouts: { readonly queryTimeoutMs?: number; readonly connectTimeoutMs?: number } = {},
): Promise<Database> {
  const worker = new Worker(new URL('./pgliteWorker.mjs', import.meta.url), {
    workerData: { dataDir, durable },
  });
  const pending = new Map<number, Pending>();
  let nextId = 1;
  let failure: Error | undefined;

  const ready = new Promise<void>((resolve, reject) => {
    // Id 0 is the worker's start message; requests count from 1, so they never collide with it.
    pending.set(0, { resolve: () => resolve(), reject });
  });
  worker.on('message', (r: Reply) => {
    const p = pending.get(r.id);
    if (!p) return;
    pending.delete(r.id);
    if (r.ok) p.resolve(r);
    else p.reject(toError(r.error));
  });
  let closing = false;
  const fail = (e: Error) => {
    // A crash can raise both `error` and `exit`: only the first is kept and reported.
    if (failure) return;
    failure = e;
    for (const p of pending.values()) p.reject(e);
    pending.clear();
    if (!closing) onFatal?.(e);
  };
  worker.on('error', fail);
  worker.on('exit', (code) => fail(new Error(`database worker stopped (${code})`)));
  // Transactions whose start came back after its caller stopped waiting: ended at once, so that
  // no forgotten transaction holds the database.
  const abandonedBegins = new Set<number>();
  // If `begin` 7 timed out and its reply later brings tx 3, this sends a rollback of tx 3 under a
  // new id nobody waits for.
  worker.on('message', (r: Reply) => {
    if (!abandonedBegins.delete(r.id)) return;
    if (r.ok && r.tx !== undefined) worker.postMessage({ op: 'end', tx: r.tx, commit: false, id: nextId++ });
  });
  let startTimer: NodeJS.Timeout | undefined;
  try {
    await (timeouts.connectTimeoutMs
      ? Promise.race([
          ready,
          new Promise<never>((_, reject) => {
            startTimer = setTimeout(
              () =>
                reject(
                  new DatabaseUnavailable(
                    `the database did not start within ${timeouts.connectTimeoutMs} ms`,
                  ),
                ),
              timeouts.connectTimeoutMs,
            );
          }),
        ])
      : ready);
  } catch (e) {
    // Set before terminating, so that the exit does not reach `onFatal`.
    closing = true;
    await worker.terminate();
    throw e;
  } finally {
    clearTimeout(startTimer);
  }

  const send = (m: Outgoing): Promise<Reply & { ok: true }> => {
    if (failure) return Promise.reject(failure);
    const id = nextId++;
    const limit = m.op === 'close' ? undefined : timeouts.queryTimeoutMs;
    return new Promise((resolve, reject) => {
      let timer: NodeJS.Timeout | undefined;
      if (limit) {
        timer = setTimeout(() => {
          // A late reply then finds no entry and is dropped. The statement itself is not cancelled
          // and may still take effect.
          pending.delete(id);
          if (m.op === 'begin') abandonedBegins.add(id);
          reject(new DatabaseUnavailable(`the database did not answer within ${limit} ms`));
        }, limit);
      }
      pending.set(id, {
        resolve: (r) => {
          clearTimeout(timer);
          resolve(r);
        },
        reject: (e) => {
          clearTimeout(timer);
          reject(e);
        },
      });
      worker.postMessage({ ...m, id });
    });
  };
  const queryable = (tx?: number): Queryable => ({
    async query<T>(sql: string, params: readonly unknown[] = []): Promise<Rows<T>> {
      const r = await send({ op: 'query', sql, params: [...params], ...(tx === undefined ? {} : { tx }) });
      return { rows: (r.rows ?? []) as T[], rowCount: r.rowCount ?? 0 };
    },
  });
  const plain = queryable();
  return {
    kind: 'pglite',
    query: plain.query,
    async transaction(work) {
      const { tx } = await send({ op: 'begin' });
      let result: Awaited<ReturnType<typeof work>>;
      try {
        result = await work(queryable(tx!));
      } catch (e) {
        // A failed rollback is swallowed so that the caller gets the error from `work`.
        await send({ op: 'end', tx: tx!, commit: false }).catch(() => {});
        throw e;
      }
      // Awaited before returning, so a failed commit rejects instead of yielding a result.
      await send({ op: 'end', tx: tx!, commit: true });
      return result;
    },
    async close() {
      if (failure) return;
      closing = true;
      // The worker answers after closing the database, so terminating it cannot cut the close
      // short.
      await send({ op: 'close' });
      await worker.terminate();
    },
  };
}
