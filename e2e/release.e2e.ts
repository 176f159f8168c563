import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { expect, type Page, test } from './support/fixtures';

test.use({ serviceWorkers: 'allow' });

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.wav': 'audio/wav',
};

/** Serves whichever build `current` names, as a web host serves the release of the day. */
async function host(): Promise<{ server: Server; url: () => string; serve: (dir: string) => void }> {
  let current = '';
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const file = normalize(join(current, path.endsWith('/') ? `${path}index.html` : path));
    if (!file.startsWith(current + sep)) {
      response.writeHead(403).end();
      return;
    }
    try {
      const body = readFileSync(file);
      response.writeHead(200, {
        'content-type': types[extname(file)] ?? 'application/octet-stream',
        'cache-control': 'no-cache',
      });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    server,
    url: () => `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    serve: (dir) => {
      current = dir;
    },
  };
}

/** A release of the game: a real build that differs from the others in one build setting. */
function build(root: string, name: string): string {
  const outDir = join(root, name);
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    env: { ...process.env, VITE_KELLOWIN_OPERATOR_DETAILS: `release ${name}` },
    stdio: 'pipe',
  });
  return outDir;
}

function mainScript(dir: string): string {
  return /<script type="module" crossorigin src="([^"]+)"/.exec(
    readFileSync(join(dir, 'index.html'), 'utf8'),
  )![1]!;
}

const runningScript = (page: Page) =>
  page.evaluate(
    () => new URL(document.querySelector<HTMLScriptElement>('script[type="module"]')!.src).pathname,
  );

test('a release waiting behind the running one is taken at the next start, and one that fails to start lets the next one in', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const root = mkdtempSync(join(tmpdir(), 'kellowin-releases-'));
  const web = await host();
  try {
    const first = build(root, 'a');
    const broken = build(root, 'b');
    const fixed = build(root, 'c');
    // Release b cannot start: its code asks for a content file that is not there.
    const brokenMain = join(broken, mainScript(broken));
    const code = readFileSync(brokenMain, 'utf8');
    const campaignFile = /assets\/content\/campaign-[\w-]{8}\.json/;
    expect(code).toMatch(campaignFile);
    writeFileSync(brokenMain, code.replace(campaignFile, 'assets/content/gone.json'));
    expect(new Set([mainScript(first), mainScript(broken), mainScript(fixed)]).size).toBe(3);

    web.serve(first);
    await page.goto(web.url());
    await expect(page.getByTestId('onboarding')).toBeVisible();
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');

    // Release b comes out while release a runs: a running game keeps its own scripts.
    web.serve(broken);
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
    });
    await page.waitForFunction(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting);
    // The running game has noted the waiting release for its next start.
    await page.waitForFunction(() => localStorage.getItem('kellowin_release_waiting') === '1');
    await expect(page.getByTestId('onboarding')).toBeVisible();
    expect(await runningScript(page)).toBe(mainScript(first));

    // The next start takes it, and it fails to start.
    await page.reload();
    await expect(page.getByTestId('startup-error')).toContainText('Не удалось запустить игру', {
      timeout: 15_000,
    });
    expect(await runningScript(page)).toBe(mainScript(broken));
    await page.reload();
    await expect(page.getByTestId('startup-error')).toBeVisible();

    // Release c fixes it: the error screen looks for it and starts it.
    web.serve(fixed);
    await page.getByRole('button', { name: 'Перезагрузить' }).click();
    await expect(page.getByTestId('onboarding')).toBeVisible({ timeout: 20_000 });
    expect(await runningScript(page)).toBe(mainScript(fixed));
  } finally {
    web.server.close();
    rmSync(root, { recursive: true, force: true });
  }
});
