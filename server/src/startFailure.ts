/** Why the server could not start, in words its operator can act on. */

import { statfsSync } from 'node:fs';

/** Emscripten's ENOSPC, as the embedded database's file system reports it. */
const emscriptenNoSpace = 51;

/** Below this the embedded database cannot even add a WAL segment. */
const minimumFreeBytes = 16 << 20;

function freeBytes(dir: string): number | undefined {
  try {
    const s = statfsSync(dir);
    return Number(s.bavail) * Number(s.bsize);
  } catch {
    return undefined;
  }
}

export function isNoSpace(err: unknown): boolean {
  const e = err as { code?: unknown; name?: unknown; errno?: unknown; message?: unknown } | undefined;
  if (!e || typeof e !== 'object') return false;
  if (e.code === 'ENOSPC' || e.code === '53100') return true;
  if (e.name === 'ErrnoError' && e.errno === emscriptenNoSpace) return true;
  return typeof e.message === 'string' && /no space left/i.test(e.message);
}

/**
 * The line to print for a failed start. On the embedded database a failure on a (nearly) full
 * disk often reaches us as an opaque file-system error: the free space of the data directory
 * decides then.
 */
export function explainStartFailure(err: unknown, dataDir: string | undefined): string {
  const free = dataDir ? freeBytes(dataDir) : undefined;
  if (dataDir && (isNoSpace(err) || (free !== undefined && free < minimumFreeBytes))) {
    const left = free === undefined ? '' : ` (${Math.floor(free / 1024)} KiB free)`;
    return `Cannot start: no space left on the device of the data directory ${dataDir}${left}. Free some space and start again.`;
  }
  if (err instanceof Error) return err.message;
  const e = err as { message?: unknown } | undefined;
  return typeof e?.message === 'string' ? e.message : String(err);
}
