/**
 * How the embedded database is opened, shared by the worker thread (plain JavaScript) and the
 * in-process database.
 *
 * PGlite starts PostgreSQL with `-F` (fsync off), and its Node file system (Emscripten's NODEFS)
 * has no fsync at all: a commit reaches the page cache, not the disk, so a power cut loses what
 * the server acknowledged. Durable mode starts PostgreSQL without `-F`, has the WAL flushed with
 * fsync (Emscripten's own fdatasync does nothing) and gives NODEFS an fsync that reaches the
 * disk as fdatasync: the data and the size, without the timestamps, which cost a journal commit
 * each (on ext4 that alone made the merge's p95 five times slower under load).
 */

import { fdatasyncSync } from 'node:fs';
import { PGlite } from '@electric-sql/pglite';
import { NodeFS } from '@electric-sql/pglite/nodefs';

/** Emscripten's EIO: PostgreSQL stops rather than carry on after a failed fsync. */
const EIO = 29;

class DurableNodeFS extends NodeFS {
  async init(pg, opts) {
    const result = await super.init(pg, opts);
    const preRun = result.emscriptenOpts.preRun ?? [];
    result.emscriptenOpts.preRun = [
      ...preRun,
      (mod) => {
        mod.NODEFS.stream_ops.fsync = (stream) => {
          try {
            fdatasyncSync(stream.nfd);
          } catch {
            throw new mod.FS.ErrnoError(EIO);
          }
          return 0;
        };
      },
    ];
    return result;
  }
}

/** The options of `PGlite.create`: in memory without `dataDir`, else files there, durable or not. */
export function pgliteOptions(dataDir, durable = true) {
  if (!dataDir) return {};
  if (!durable) return { dataDir };
  return {
    fs: new DurableNodeFS(dataDir),
    startParams: [
      ...PGlite.defaultStartParams.filter((p) => p !== '-F'),
      '-c',
      'fsync=on',
      '-c',
      'wal_sync_method=fsync',
    ],
  };
}
