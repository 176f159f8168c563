import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';

/**
 * The game's real server, as `npm start` runs it: the built app and the API on one origin, over
 * an embedded database in a directory of its own. It can be stopped and started again on the same
 * port, so a page that is already open meets a backend that goes away and comes back.
 */
export class Backend {
  private _child: ChildProcess | undefined;
  private _port = 0;
  readonly dataDir = mkdtempSync(join(tmpdir(), 'kellowin-e2e-'));

  constructor(private readonly _env: Readonly<Record<string, string>> = {}) {}

  get url(): string {
    return `http://127.0.0.1:${this._port}`;
  }

  get running(): boolean {
    return this._child !== undefined;
  }

  async start(): Promise<void> {
    if (this._child) return;
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(this._port),
        KELLOWIN_DATA_DIR: this.dataDir,
        KELLOWIN_STATIC_DIR: 'dist',
        KELLOWIN_SCRYPT_COST: '1024',
        LOG_LEVEL: 'info',
        ...this._env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this._port = await new Promise<number>((resolve, reject) => {
      let out = '';
      let err = '';
      const timer = setTimeout(() => reject(new Error(`the server did not start:\n${out}${err}`)), 120_000);
      child.stderr!.on('data', (d) => {
        err += d;
      });
      child.stdout!.on('data', (d) => {
        out += d;
        for (const line of out.split('\n')) {
          if (!line.includes('"msg":"listening"')) continue;
          const port = /"port":(\d+)/.exec(line);
          if (port) {
            clearTimeout(timer);
            resolve(Number(port[1]));
          }
        }
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`the server exited with ${code}:\n${err}`));
      });
    });
    // Keep reading its log so a full pipe never stalls it.
    child.stdout!.resume();
    child.stderr!.resume();
    this._child = child;
  }

  /** Stops the server and waits until its port is closed. */
  async stop(): Promise<void> {
    const child = this._child;
    if (!child) return;
    this._child = undefined;
    if (child.exitCode !== null || child.signalCode !== null) return;
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  /** A JSON request to the API, as a test's own look at what the server holds. */
  async api<T = Record<string, unknown>>(path: string, init: RequestInit = {}): Promise<T> {
    const response = await fetch(`${this.url}/kellowin/api${path}`, {
      ...init,
      headers: { 'content-type': 'application/json', 'x-app-id': 'kellowin', ...(init.headers ?? {}) },
    });
    if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
    return (await response.json()) as T;
  }
}

/** What the phone project's pages have, for the second device of a journey. */
export const phoneContext = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'ru-RU',
  timezoneId: 'Europe/Moscow',
} as const;

/** A fresh device that has already answered the analytics question, as the tests' `page` has. */
export async function newDevice(
  browser: Browser,
  options: { colorScheme?: 'light' | 'dark'; serviceWorkers?: 'allow' | 'block' } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...phoneContext, ...options });
  await context.addInitScript(() => {
    if (!localStorage.getItem('kellowin_analytics_consent')) {
      localStorage.setItem('kellowin_analytics_consent_at', new Date().toISOString());
      localStorage.setItem('kellowin_analytics_consent_text', 'test');
      localStorage.setItem('kellowin_analytics_consent', 'rejected');
    }
  });
  return { context, page: await context.newPage() };
}

/**
 * The app goes to the background and comes back, as when the player switches apps: the page is
 * reported hidden, then visible again.
 */
export async function backgroundAndBack(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const set = (state: 'hidden' | 'visible') => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    await new Promise((r) => setTimeout(r, 50));
    set('visible');
  });
}

/**
 * Servers started by a test file's journeys, each stopped after its test: call once at the top of
 * the file with the file's `test`, then `start(env)` in a journey.
 */
export function backendsPerTest(test: { afterEach(fn: () => Promise<void>): void }): {
  start(env?: Record<string, string>): Promise<Backend>;
} {
  let started: Backend[] = [];
  test.afterEach(async () => {
    await Promise.all(started.map((b) => b.dispose()));
    started = [];
  });
  return {
    async start(env: Record<string, string> = {}) {
      const backend = new Backend(env);
      started.push(backend);
      await backend.start();
      return backend;
    },
  };
}
