/** The server as its own process, as `npm start` runs it, for tests that kill it. */

import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';
import { repoRoot } from './harness';

export interface ServerProcess {
  readonly child: ChildProcess;
  readonly url: string;
}

/**
 * The returned url comes from the server's own log: PORT 0 makes the system choose a free port, so
 * the number is known only once the "listening" line appears. Values in env are spread last and
 * override the defaults here.
 */
export function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server/src/main.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      KELLOWIN_SCRYPT_COST: '1024',
      LOG_LEVEL: 'info',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`server did not start: ${out}${err}`));
    }, 120_000);
    let started = false;
    child.stdout!.on('data', (d) => {
      // Once started, the log is only drained.
      if (started) return;
      out += d;
      const line = out.split('\n').find((l) => l.includes('"msg":"listening"'));
      const m = line && /"port":(\d+)/.exec(line);
      if (m) {
        started = true;
        out = '';
        clearTimeout(timer);
        resolve({ child, url: `http://127.0.0.1:${m[1]}` });
      }
    });
    child.stderr!.removeAllListeners('data');
    // Reading goes on after startup, because a full pipe would block the child at its next write.
    child.stderr!.on('data', (d) => {
      if (!started) err += d;
    });
    // An exit before startup rejects with the gathered stderr. Once the promise is settled, this
    // reject has no effect.
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}: ${err}`));
    });
  });
}

export function killHard(p: ServerProcess): Promise<void> {
  return new Promise((resolve) => {
    // A process that has already ended emits no second exit event, so waiting for one would hang.
    if (p.child.exitCode !== null || p.child.signalCode !== null) return resolve();
    p.child.once('exit', () => resolve());
    p.child.kill('SIGKILL');
  });
}
