import { readdirSync } from 'node:fs';
import { expect, type Page, test } from './support/fixtures';
import { dictionaryWords, level, openLevel, trace, untargetedWordPath } from './support/game';

test.use({ serviceWorkers: 'allow' });

const first = level('c01-01');

/** Waits until the app's service worker has installed (precached everything) and controls the page. */
async function waitForServiceWorker(page: Page) {
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, {
    timeout: 30_000,
  });
}

/** A first visit, up to the moment its service worker has cached the game and controls the page. */
async function install(page: Page) {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Играть' })).toBeEnabled();
  await waitForServiceWorker(page);
}

test('after the first visit the game starts and plays with the network off', async ({ page, context }) => {
  await install(page);
  // The music is not part of the install: the worker keeps it the first time it plays.
  const music = await page.evaluate(() => fetch('/audio/garden-loop.opus').then((r) => r.status));
  expect(music).toBe(200);

  await context.setOffline(true);
  await page.reload();
  // Nothing reaches the network now: a file the worker has not kept fails to load.
  const uncached = await page.evaluate(() =>
    fetch(`/not-cached-${Date.now()}.json`).then(
      () => 'loaded',
      () => 'failed',
    ),
  );
  expect(uncached).toBe('failed');

  await page.getByRole('button', { name: 'Я уже умею, пропустить обучение' }).click();
  await expect(page.getByTestId('onboarding')).toHaveCount(0);
  await openLevel(page, first.levelId);
  await expect(page.locator('[data-cell]')).toHaveCount(first.size * first.size);
  await trace(page, first.size, first.targets[0]!.path);
  await expect(page.getByTestId('found-count')).toHaveText(`Найдено 1 из ${first.targets.length}`);

  // The sounds, the content and the icons come from the worker's cache too.
  const assets = await page.evaluate(async () => {
    // The content files carry a hash in their names: the worker's cache tells this build's.
    const cached = await Promise.all(
      (await caches.keys()).map(async (name) => (await (await caches.open(name)).keys()).map((r) => r.url)),
    );
    const dictionary = cached
      .flat()
      .map((url) => new URL(url).pathname.slice(1))
      .find((p) => /^assets\/content\/dictionary-[\w-]{8}\.json$/.test(p));
    const paths = [
      'audio/found.opus',
      'audio/garden-loop.opus',
      dictionary ?? 'assets/content/dictionary.json',
    ];
    paths.push('assets/icons.svg', 'assets/app-icon/icon.svg');
    return Promise.all(paths.map((p) => fetch(`/${p}`).then((r) => `${p} ${r.status}`)));
  });
  expect(assets.every((line) => line.endsWith(' 200'))).toBe(true);
});

test('offline, a meaning the install did not take says it will come with the network, and then does', async ({
  page,
  context,
}) => {
  await install(page);
  await context.setOffline(true);
  await page.reload();
  await page.getByRole('button', { name: 'Я уже умею, пропустить обучение' }).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await openLevel(page, first.levelId);

  // A target's meaning came with the install.
  const target = first.targets[0]!;
  await trace(page, first.size, target.path);
  const meaningOf = (id: string) =>
    dictionaryWords()
      .find((w) => w.id === id)!
      .d.trim();
  await expect(
    page.getByRole('button', { name: `${target.spelling}: ${meaningOf(target.wordId)}` }),
  ).toBeVisible();

  // A word no level targets has its meaning in a file of its own, which nobody has fetched.
  const extra = untargetedWordPath(first);
  await trace(page, first.size, extra.path);
  const chip = page.locator('.k-extras').getByRole('button', { name: extra.word });
  await expect(chip).toBeVisible();
  await chip.click();
  const sheet = page.getByRole('dialog', { name: extra.word });
  await expect(sheet.getByText('Значение загрузится, когда будет связь.')).toBeVisible();
  await page.screenshot({ path: 'artifacts/screens/definition-offline.png' });
  await sheet.getByRole('button', { name: 'Понятно' }).click();
  await expect(sheet).toBeHidden();

  // With the network back, the next look at the word brings its meaning.
  await context.setOffline(false);
  await chip.click();
  const entry = dictionaryWords().find((w) => w.s === extra.word)!;
  await expect(sheet.getByText(entry.d.trim())).toBeVisible();
  await expect(sheet.getByText('Значение загрузится, когда будет связь.')).toHaveCount(0);
});

test('past the tutorial every meaning comes down in the background, so later they are there offline', async ({
  page,
  context,
}) => {
  await install(page);
  await page.getByRole('button', { name: 'Я уже умею, пропустить обучение' }).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  // The install took the first chapters' file; the home screen fetches the others, one by one.
  const files = readdirSync('dist/assets/content').filter((f) => /^definitions-\d+-[\w-]{8}\.json$/.test(f));
  await expect
    .poll(
      async () =>
        page.evaluate(async () => (await (await caches.open('kellowin-definitions')).keys()).length),
      {
        timeout: 30_000,
      },
    )
    .toBe(files.length - 1);

  await context.setOffline(true);
  await page.reload();
  await openLevel(page, first.levelId);
  const extra = untargetedWordPath(first);
  await trace(page, first.size, extra.path);
  await page.locator('.k-extras').getByRole('button', { name: extra.word }).click();
  const entry = dictionaryWords().find((w) => w.s === extra.word)!;
  await expect(page.getByRole('dialog', { name: extra.word }).getByText(entry.d.trim())).toBeVisible();
});

test('the web manifest makes the game installable in portrait with its own icons', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Играть' })).toBeEnabled();
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  const manifest = await page.evaluate(async (url) => (await fetch(url)).json(), href!);
  expect(manifest).toMatchObject({
    name: 'Келловин',
    short_name: 'Келловин',
    lang: 'ru',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#0B7A5E',
    background_color: '#F2F3F0',
  });
  const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
  expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of icons) {
    const size = await page.evaluate(async (src) => {
      const image = new Image();
      image.src = `/${src}`;
      await image.decode();
      return `${image.naturalWidth}x${image.naturalHeight}`;
    }, icon.src);
    expect(size).toBe(icon.sizes);
  }

  await waitForServiceWorker(page);
  const cdp = await page.context().newCDPSession(page);
  const parsed = await cdp.send('Page.getAppManifest');
  expect(parsed.errors).toEqual([]);
  // Test browsers run as incognito profiles, which can never install; nothing else may stand in the way.
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
});

test('the install takes the start page from the copy the browser opened, not a second download', async ({
  page,
  context,
}) => {
  const startPage: { fromWorker: boolean; downloaded: boolean }[] = [];
  context.on('requestfinished', async (request) => {
    const path = new URL(request.url()).pathname;
    if (path !== '/' && path !== '/index.html') return;
    const { responseBodySize } = await request.sizes();
    startPage.push({ fromWorker: request.serviceWorker() !== null, downloaded: responseBodySize > 0 });
  });
  await install(page);
  await expect.poll(() => startPage.filter((r) => r.fromWorker).length).toBe(1);
  // The page came down once, to open the game; the worker's install only revalidated it.
  expect(startPage).toEqual([
    { fromWorker: false, downloaded: true },
    { fromWorker: true, downloaded: false },
  ]);

  // The copy the worker keeps is the whole page: the game opens from it with the network off.
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Играть' })).toBeEnabled();
});
