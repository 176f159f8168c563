import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { Backend } from '../../e2e/support/backend';

/** A port nobody listens on right now, picked by the system. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => (port ? resolve(port) : reject(new Error('no free port'))));
    });
  });
}

export interface PreviewServer {
  url: string;
  stop(): Promise<void>;
}

/** Serves the built app with `vite preview` on a free port and waits until it answers. */
export async function startPreview(outDir: string): Promise<PreviewServer> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}/`;
  const child: ChildProcess = spawn(
    process.execPath,
    [
      'node_modules/vite/bin/vite.js',
      'preview',
      // Other previews of this project (a browser-test run, say) may be up; ours has its own port.
      '--bypass-lock',
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--strictPort',
      '--outDir',
      outDir,
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 3000))]);
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }
  };
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`vite preview exited early:\n${output}`);
    try {
      const response = await fetch(url);
      if (response.ok) return { url, stop };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  await stop();
  throw new Error(`vite preview did not answer on ${url}:\n${output}`);
}

/**
 * Serves `outDir` with the game's own server, as `npm start` does (an embedded database in a
 * directory of its own), so the page's calls to the API are answered as in production.
 */
export async function startGameServer(outDir: string): Promise<PreviewServer> {
  const backend = new Backend({ KELLOWIN_STATIC_DIR: outDir });
  await backend.start();
  return { url: `${backend.url}/`, stop: () => backend.dispose() };
}
