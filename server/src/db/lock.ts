/**
 * The embedded database belongs to one process: a lease in `kellowin.lock` keeps a second server
 * (or the operator's command line) from opening the same directory.
 *
 * A pid alone does not hold: a second container on a shared volume sees another set of pids, so
 * the owner's pid may look dead there (or belong to someone else). The lease carries a random
 * owner token and a heartbeat the owner rewrites every `beatMs`. A newcomer takes over at once
 * only when the lease was written in its own pid namespace by a process that is gone; otherwise
 * it watches the heartbeat for `staleMs` and takes over only if it never moved. An owner that
 * ever finds another token in the lease has lost it and must stop writing (`onLost`).
 */

import { randomBytes } from 'node:crypto';
import {
  closeSync,
  mkdirSync,
  openSync,
  readFileSync,
  readlinkSync,
  renameSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';

export class DataDirInUse extends Error {}

export interface LockOptions {
  /** How often the owner rewrites its heartbeat. */
  readonly beatMs?: number;
  /** How long a heartbeat may stand still before its lease counts as abandoned. */
  readonly staleMs?: number;
  /** The owner found its lease taken: it must stop writing at once. */
  readonly onLost?: (message: string) => void;
  /** This process's pid namespace as the lease names it (tests stand in for another container). */
  readonly namespace?: string;
}

export interface DataDirLock {
  readonly token: string;
  release(): void;
}

interface Lease {
  token: string;
  pid: number;
  host: string;
  namespace: string;
  beat: number;
}

/** Rewritten in place at this fixed size, so that a heartbeat needs no new space on a full disk. */
const leaseBytes = 512;

function ownNamespace(): string {
  let ns = '';
  try {
    ns = readlinkSync('/proc/self/ns/pid');
  } catch {}
  let boot = '';
  try {
    boot = readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();
  } catch {}
  return `${hostname()}/${boot}/${ns}`;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function encode(lease: Lease): Buffer {
  const text = JSON.stringify(lease);
  return Buffer.from(text.padEnd(leaseBytes - 1, ' ') + '\n', 'utf8');
}

/** The lease's text as stored (compared whole, so a torn read counts as a moving heartbeat). */
function readRaw(file: string): string | undefined {
  try {
    return readFileSync(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw e;
  }
}

function parse(raw: string | undefined): Lease | undefined {
  if (!raw) return undefined;
  try {
    const o = JSON.parse(raw) as Partial<Lease>;
    return typeof o.token === 'string' && typeof o.pid === 'number' ? (o as Lease) : undefined;
  } catch {
    return undefined;
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function acquireDataDirLock(dataDir: string, options: LockOptions = {}): Promise<DataDirLock> {
  const beatMs = options.beatMs ?? 1000;
  const staleMs = options.staleMs ?? 10_000;
  const namespace = options.namespace ?? ownNamespace();
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, 'kellowin.lock');
  const token = randomBytes(16).toString('hex');
  const lease: Lease = { token, pid: process.pid, host: hostname(), namespace, beat: 0 };

  const inUse = (owner: Lease | undefined) =>
    new DataDirInUse(
      `${dataDir} is in use by ${owner ? `process ${owner.pid} on ${owner.host}` : 'another process'}. ` +
        'Stop it first, or use the operator page of the running server.',
    );

  /** Puts our lease in place of an abandoned one; true when it is still ours once racers are done. */
  const takeOver = async (): Promise<boolean> => {
    const temp = `${file}.${token}`;
    writeFileSync(temp, encode(lease));
    renameSync(temp, file);
    // Two newcomers that saw the same abandoned lease both rename; the last one stays.
    await sleep(Math.min(250, beatMs));
    return parse(readRaw(file))?.token === token;
  };

  for (let attempt = 0; ; attempt++) {
    if (attempt > 3) throw new Error(`cannot lock ${dataDir}`);
    try {
      writeFileSync(file, encode(lease), { flag: 'wx' });
      break;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
    const seen = readRaw(file);
    // The lock of an earlier version: its owner's pid alone.
    if (seen !== undefined && /^\d+$/.test(seen.trim())) {
      const pid = Number(seen.trim());
      if (pid !== process.pid && alive(pid))
        throw inUse({ token: '', pid, host: hostname(), namespace, beat: 0 });
      if (await takeOver()) break;
      continue;
    }
    const owner = parse(seen);
    if (owner?.token === token) break;
    const sameNamespace = owner !== undefined && owner.namespace === namespace;
    if (sameNamespace && owner.pid !== process.pid && alive(owner.pid)) throw inUse(owner);
    if (!sameNamespace) {
      // Its owner may live where its pid means nothing to us: only a heartbeat that stands still
      // for the whole stale period says it is gone.
      const until = Date.now() + staleMs;
      while (Date.now() < until) {
        await sleep(Math.min(beatMs, staleMs) / 2);
        const now = readRaw(file);
        if (now !== seen) {
          if (now === undefined) break;
          throw inUse(parse(now) ?? owner);
        }
      }
    }
    if (await takeOver()) break;
  }

  let lost = false;
  let released = false;
  const beat = () => {
    if (lost || released) return;
    let current: Lease | undefined;
    try {
      current = parse(readRaw(file));
    } catch {
      return;
    }
    if (current?.token !== token) {
      lost = true;
      clearInterval(timer);
      options.onLost?.(
        `the lock of ${dataDir} was taken over by ${current ? `process ${current.pid} on ${current.host}` : 'another process'}`,
      );
      return;
    }
    lease.beat++;
    try {
      const fd = openSync(file, 'r+');
      try {
        writeSync(fd, encode(lease), 0, leaseBytes, 0);
      } finally {
        closeSync(fd);
      }
    } catch {
      // A heartbeat that cannot be written is a missed one; the next one tries again.
    }
  };
  const timer = setInterval(beat, beatMs);
  timer.unref();

  const release = () => {
    if (released) return;
    released = true;
    clearInterval(timer);
    process.off('exit', release);
    if (lost) return;
    try {
      if (parse(readRaw(file))?.token === token) rmSync(file);
    } catch {}
  };
  process.on('exit', release);
  return { token, release };
}
