import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { type Browser, type BrowserContext, expect, type Page } from '@playwright/test';
import { test as base } from './fixtures';

export const operatorToken = 'operator-key-for-browser-tests';

export interface Backend {
  /** The origin that serves the built app and the API. */
  readonly url: string;
}

/** The real server on an ephemeral port over a fresh database, serving the built app too. */
async function startBackend(): Promise<{ backend: Backend; stop: () => Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kellowin-e2e-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      KELLOWIN_DATA_DIR: dataDir,
      KELLOWIN_OPERATOR_TOKEN: operatorToken,
      KELLOWIN_SCRYPT_COST: '1024',
      LOG_LEVEL: 'info',
      DATABASE_URL: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => reject(new Error(`the server did not start: ${out}${err}`)), 60_000);
    let started = false;
    child.stdout!.on('data', (d) => {
      // Once started, the request log is only drained.
      if (started) return;
      out += d;
      const line = out.split('\n').find((l) => l.includes('"msg":"listening"'));
      const m = line && /"port":(\d+)/.exec(line);
      if (m) {
        started = true;
        clearTimeout(timer);
        resolve(`http://127.0.0.1:${m[1]}`);
      }
    });
    child.stderr!.on('data', (d) => {
      err += d;
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited with ${code}: ${err}`));
    });
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      const done = () => {
        rmSync(dataDir, { recursive: true, force: true });
        resolve();
      };
      if (child.exitCode !== null || child.signalCode !== null) return done();
      child.once('exit', done);
      child.kill('SIGTERM');
    });
  return { backend: { url }, stop };
}

/** Browser tests against the real server: `baseURL` is the server's own origin. */
export const test = base.extend<{ backend: Backend }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
  backend: async ({}, use) => {
    const { backend, stop } = await startBackend();
    await use(backend);
    await stop();
  },
  baseURL: async ({ backend }, use) => {
    await use(backend.url);
  },
});

export { expect };

/** The operator's page in a browser context of its own, signed in with the operator key. */
export async function operatorPage(browser: Browser, backend: Backend, colorScheme: 'light' | 'dark') {
  const context: BrowserContext = await browser.newContext({
    viewport: { width: 1100, height: 900 },
    colorScheme,
    locale: 'ru-RU',
  });
  const page: Page = await context.newPage();
  await page.goto(`${backend.url}/kellowin/operator/reports`);
  await page.getByLabel('Ключ оператора').fill(operatorToken);
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.getByRole('heading', { name: 'Сообщения о словах' })).toBeVisible();
  return { page, close: () => context.close() };
}

/** The app going to the background and coming back, as the browser reports it. */
export async function backgroundAndReturn(page: Page) {
  await page.evaluate(() => {
    const set = (v: string) => {
      Object.defineProperty(document, 'visibilityState', { value: v, configurable: true });
      Object.defineProperty(document, 'hidden', { value: v === 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    set('visible');
  });
}

/** A screenshot kept as an artefact, and no accessibility violation on what is shown. */
export async function shot(page: Page, name: string) {
  await page.screenshot({ path: `artifacts/screens/${name}.png` });
  const { violations } = await new AxeBuilder({ page }).analyze();
  expect(violations.map((v) => `${name}: ${v.id} ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([]);
}
