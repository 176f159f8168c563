/*
 * Checks that one process at a time owns a data directory, and that a full disk is reported in
 * words an operator can use. The lock tests run real child processes that print one line for each
 * event, and follow them through those lines, their exit codes and the lock file. A made-up
 * namespace name lets a process on the same machine act as one that cannot see the owner's pid.
 * Timing matters: the owner beats far more often than the stale period, and a takeover from
 * another namespace has to wait that period out. The disk tests check the message first, then a
 * whole server start.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { explainStartFailure } from '../src/startFailure';
import { repoRoot } from './harness';
import { killHard, startServerProcess } from './process';

/**
 * Fifteen beats fit into one stale period, so a few late ones on a busy machine do not make a
 * living owner look dead.
 */
const beatMs = 100;
const staleMs = 1500;

const dirs: string[] = [];
/**
 * Holds the processes still running; each removes itself on exit, so the final cleanup kills only
 * what a failed test left behind.
 */
const children = new Set<ChildProcess>();
afterAll(() => {
  // Processes go before directories, so no living holder is still writing into a directory being
  // removed.
  for (const c of children) c.kill('SIGKILL');
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'kellowin-lock-'));
  dirs.push(d);
  return d;
}

interface Holder {
  readonly child: ChildProcess;
  /** The next line it prints. */
  next(): Promise<string>;
  /**
   * Null when a signal ended the process, since Node reports an exit code only for a process that
   * ended by itself.
   */
  readonly exited: Promise<number | null>;
}

/** A process holding (or trying to take) the lock; `namespace` stands in for another container's. */
function holder(dir: string, namespace = '-'): Holder {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(repoRoot, 'server/test/lockHolder.ts'),
      dir,
      namespace,
      String(beatMs),
      String(staleMs),
    ],
    { cwd: repoRoot, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  children.add(child);
  // Lines nobody has asked for yet, while `waiting` holds the readers no line has reached yet. A
  // line goes to the oldest reader first, so at most one of the two has entries.
  const lines: string[] = [];
  const waiting: ((line: string) => void)[] = [];
  let buffer = '';
  child.stdout!.on('data', (d) => {
    buffer += d;
    // One chunk may carry several lines or only part of one. Complete lines are cut off here and
    // the rest stays in the buffer for the next chunk.
    for (let i = buffer.indexOf('\n'); i >= 0; i = buffer.indexOf('\n')) {
      const line = buffer.slice(0, i);
      buffer = buffer.slice(i + 1);
      const w = waiting.shift();
      if (w) w(line);
      else lines.push(line);
    }
  });
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => {
      children.delete(child);
      resolve(code);
    }),
  );
  return {
    child,
    exited,
    // Lines come in the order printed, also those printed before the call. If the process ends
    // without another line, the promise stays open and the test runs into its time-out.
    next: () => {
      const line = lines.shift();
      return line !== undefined ? Promise.resolve(line) : new Promise((resolve) => waiting.push(resolve));
    },
  };
}

const stop = (h: Holder) => {
  // SIGKILL cannot be caught, so the holder gets no chance to release the lock and leaves it as a
  // crash would. Waiting for the exit makes sure the pid is gone before the next step.
  h.child.kill('SIGKILL');
  return h.exited;
};

describe('the data directory’s lock', () => {
  it('refuses a second process at once while its owner runs in the same pid namespace', async () => {
    const dir = tempDir();
    const a = holder(dir);
    expect(await a.next()).toBe('locked');
    const b = holder(dir);
    expect(await b.next()).toBe(
      `in use: ${dir} is in use by process ${a.child.pid} on ${readOwner(dir).host}. Stop it first, or use the operator page of the running server.`,
    );
    // The holder's exit code for a refused lock; a lost one ends with 3 further down.
    expect(await b.exited).toBe(2);
    await stop(a);
  });

  it('refuses a process that cannot see the owner’s pid while the owner’s heartbeat moves', async () => {
    const dir = tempDir();
    const a = holder(dir);
    expect(await a.next()).toBe('locked');
    const b = holder(dir, 'another-container');
    expect(await b.next()).toMatch(/^in use: .* is in use by process \d+/);
    // The refusal must leave the owner alone: it still runs, and the lock file still names it.
    expect(a.child.exitCode).toBeNull();
    expect(readOwner(dir).pid).toBe(a.child.pid);
    await stop(a);
  });

  it('is taken over from another pid namespace only after the heartbeat stood still for the stale period', async () => {
    const dir = tempDir();
    const a = holder(dir);
    expect(await a.next()).toBe('locked');
    await stop(a);
    // Taken before the second process starts, so its start-up time counts too. The check is a
    // lower bound, which a slow machine cannot break.
    const started = Date.now();
    const b = holder(dir, 'another-container');
    expect(await b.next()).toBe('locked');
    expect(Date.now() - started).toBeGreaterThanOrEqual(staleMs);
    expect(readOwner(dir).namespace).toBe('another-container');
    await stop(b);
  });

  it('is taken over at once in the same pid namespace when its owner is gone', async () => {
    const dir = tempDir();
    const a = holder(dir);
    expect(await a.next()).toBe('locked');
    await stop(a);
    const b = holder(dir);
    expect(await b.next()).toBe('locked');
    // The default namespace is the same for both, so the dead pid can be looked up and no stale
    // period has to pass.
    expect(readOwner(dir).pid).toBe(b.child.pid);
    await stop(b);
  });

  it('makes an owner that was frozen past the stale period stop once it finds its lease taken', async () => {
    const dir = tempDir();
    const a = holder(dir);
    expect(await a.next()).toBe('locked');
    // Stops the heartbeat without ending the process: it still exists, but to another namespace it
    // looks the same as a dead one.
    a.child.kill('SIGSTOP');
    const b = holder(dir, 'another-container');
    expect(await b.next()).toBe('locked');
    // Woken only after the takeover is complete, so its next look at the lock finds another owner.
    a.child.kill('SIGCONT');
    expect(await a.next()).toMatch(/^lost: the lock of .* was taken over by process \d+/);
    expect(await a.exited).toBe(3);
    // The new owner keeps its lease: the old one wrote no heartbeat over it.
    await new Promise((r) => setTimeout(r, 3 * beatMs));
    expect(readOwner(dir).pid).toBe(b.child.pid);
    await stop(b);
  });

  it('keeps a second server from starting on the same directory', { timeout: 120_000 }, async () => {
    const dir = tempDir();
    const first = await startServerProcess({ KELLOWIN_DATA_DIR: dir, DATABASE_URL: '' });
    try {
      const second = startServerProcess({ KELLOWIN_DATA_DIR: dir, DATABASE_URL: '' });
      // The second start has to fail with the first server's pid in its message, so the operator
      // knows which process to stop.
      await expect(second).rejects.toThrow(`${dir} is in use by process ${first.child.pid}`);
    } finally {
      await killHard(first);
    }
  });
});

/**
 * Reads the owner straight from the lock file, so the tests see what is on disk and not what a
 * process says about itself.
 */
function readOwner(dir: string): { pid: number; host: string; namespace: string } {
  return JSON.parse(readFileSync(join(dir, 'kellowin.lock'), 'utf8'));
}

describe('a start on a full disk', () => {
  // The same failure arrives in different shapes. The second is no Error and has neither the
  // ENOSPC code nor a message, so it must be recognised by its name and errno.
  it.each([
    ['a Node error', Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' })],
    ['the embedded file system’s error', { name: 'ErrnoError', errno: 51 }],
    ['the database worker’s error', Object.assign(new Error('no space left on device'), { code: 'ENOSPC' })],
  ])('says so for %s, naming the data directory', (_what, err) => {
    const dir = tempDir();
    const message = explainStartFailure(err, dir);
    expect(message).toMatch(/^Cannot start: no space left on the device of the data directory /);
    expect(message).toContain(dir);
  });

  it('passes any other failure on as it is', () => {
    expect(explainStartFailure(new Error('cannot listen on 127.0.0.1:80'), tempDir())).toBe(
      'cannot listen on 127.0.0.1:80',
    );
  });

  // Only where this process may mount a tiny file system (as root on Linux).
  const mountable = (() => {
    // Worked out while the tests are being collected, because skipIf needs its answer then. Being
    // root is not enough, as a container may still forbid mounting, so a real mount is tried.
    if (process.platform !== 'linux' || process.getuid?.() !== 0) return false;
    const probe = mkdtempSync(join(tmpdir(), 'kellowin-mount-'));
    try {
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', probe], { stdio: 'ignore' });
      execFileSync('umount', [probe], { stdio: 'ignore' });
      return true;
    } catch {
      return false;
    } finally {
      rmSync(probe, { recursive: true, force: true });
    }
  })();

  it.skipIf(!mountable)(
    'ends the server process with that reason on a tiny file system',
    { timeout: 120_000 },
    async () => {
      const mount = tempDir();
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=2m', 'tmpfs', mount]);
      try {
        // A directory inside the mount, so the message must name the configured path and not the
        // mount point.
        const dir = join(mount, 'data');
        mkdirSync(dir);
        await expect(startServerProcess({ KELLOWIN_DATA_DIR: dir, DATABASE_URL: '' })).rejects.toThrow(
          `server exited with 1: Cannot start: no space left on the device of the data directory ${dir}`,
        );
      } finally {
        // Unmounted before the final cleanup, which could not remove a directory that is still a
        // mount point.
        execFileSync('umount', [mount]);
      }
    },
  );
});
