/**
 * A process that holds the data directory's lock, for the lock's tests:
 *   tsx lockHolder.ts DIR NAMESPACE BEAT_MS STALE_MS
 * prints "locked", "lost: …" or "in use: …" and stays until it is stopped or loses the lock.
 * NAMESPACE "-" means its own; any other text stands in for another container's pid namespace.
 */

import { acquireDataDirLock, DataDirInUse } from '../src/db/lock';

const [dir, namespace, beatMs, staleMs] = process.argv.slice(2);

acquireDataDirLock(dir!, {
  beatMs: Number(beatMs),
  staleMs: Number(staleMs),
  ...(namespace && namespace !== '-' ? { namespace } : {}),
  onLost: (why) => {
    console.log(`lost: ${why}`);
    process.exit(3);
  },
}).then(
  () => {
    console.log('locked');
    setInterval(() => {}, 1 << 30);
  },
  (err) => {
    console.log(err instanceof DataDirInUse ? `in use: ${err.message}` : `failed: ${err}`);
    process.exit(2);
  },
);
