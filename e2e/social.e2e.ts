import { createHash, randomBytes } from 'node:crypto';
import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Response } from '@playwright/test';
import { Backend, newDevice } from './support/backend';
import { expect, type Page, test } from './support/fixtures';
import { level, openLevel, trace } from './support/game';

/**
 * Social sign-in in the built game against the real server, with the server's development
 * identity provider standing in for VK ID and Yandex ID. The provider pages are requested at the
 * providers' own addresses (which the game checks) and answered by the development provider.
 */

test.setTimeout(180_000);

const first = level('c01-01');
const shots = 'test-results/social';

const providerEnv = {
  KELLOWIN_DEV_IDP: '1',
  KELLOWIN_OAUTH_VK_CLIENT_ID: 'dev-vk',
  KELLOWIN_OAUTH_VK_CLIENT_SECRET: 'dev-vk-secret',
  KELLOWIN_OAUTH_VK_TOKEN_URL: '/token',
  KELLOWIN_OAUTH_VK_USERINFO_URL: '/userinfo',
  KELLOWIN_OAUTH_YANDEX_CLIENT_ID: 'dev-yandex',
  KELLOWIN_OAUTH_YANDEX_CLIENT_SECRET: 'dev-yandex-secret',
  KELLOWIN_OAUTH_YANDEX_TOKEN_URL: '/token',
  KELLOWIN_OAUTH_YANDEX_USERINFO_URL: '/userinfo',
};
const providerPages = /^https:\/\/(id\.vk\.com|oauth\.yandex\.ru)\/authorize/;

let backends: Backend[] = [];
test.afterEach(async () => {
  await Promise.all(backends.map((b) => b.dispose()));
  backends = [];
});

async function startBackend(): Promise<Backend> {
  const backend = new Backend(providerEnv);
  backends.push(backend);
  await backend.start();
  return backend;
}

let mailbox = 0;
function freshEmail(): string {
  mailbox += 1;
  return `social${Date.now().toString(36)}${mailbox}@example.ru`;
}

/** Changes the link the game's server sends the provider's tab back with, when set. */
type Tamper = (link: URL) => void;

/**
 * The providers' pages come from the development provider. The browser does not show routed
 * redirects to a test, so the provider's redirect to the game's server is followed here, over
 * HTTP as the browser would, and the server's redirect back to the game goes through `tamper`
 * (a test's forged callback); every link back is noted.
 */
async function routeProviders(context: BrowserContext, backend: Backend) {
  const state = { tamper: undefined as Tamper | undefined, links: [] as string[], exchanges: 0 };
  context.on('request', (r) => {
    if (r.url().endsWith('/kellowin/api/auth/oauth/exchange')) state.exchanges += 1;
  });
  await context.route(providerPages, async (route) => {
    const url = new URL(route.request().url());
    const response = await route.fetch({
      url: `${backend.url}${url.pathname}${url.search}`,
      maxRedirects: 0,
    });
    const toServer = response.status() === 302 ? response.headers().location : undefined;
    if (!toServer?.startsWith(`${backend.url}/kellowin/api/auth/oauth/`)) return route.fulfill({ response });
    const back = await fetch(toServer, { redirect: 'manual' });
    const location = back.headers.get('location');
    if (!location)
      return route.fulfill({ status: back.status, body: await back.text(), contentType: 'text/html' });
    const link = new URL(location);
    state.tamper?.(link);
    state.links.push(link.href);
    await route.fulfill({ status: 302, headers: { location: link.href, 'cache-control': 'no-store' } });
  });
  return state;
}

function isMerge(response: Response): boolean {
  return response.url().endsWith('/kellowin/api/progress/merge') && response.status() === 200;
}

function dialog(page: Page) {
  return page.getByTestId('account-dialog');
}

async function shot(page: Page, name: string) {
  await page.screenshot({ path: `${shots}/${name}.png` });
}

async function startAt(page: Page, backend: Backend) {
  await page.goto(`${backend.url}/`);
  await page.getByRole('button', { name: 'Я уже умею, пропустить обучение' }).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

async function openDialog(page: Page) {
  await page.getByRole('tab', { name: 'Мой прогресс' }).click();
  await page.getByTestId('save-status').getByRole('button', { name: 'Вход' }).click();
  await expect(dialog(page)).toHaveAttribute('data-step', 'email');
  await expect(dialog(page).getByRole('button', { name: 'VK' })).toBeEnabled();
  await expect(dialog(page).getByRole('button', { name: 'Яндекс' })).toBeEnabled();
  await expect(dialog(page).getByText('или', { exact: true })).toBeVisible();
}

/** Presses a provider's button; yields the provider's page, opened in a new tab. */
async function pressProvider(page: Page, name: 'VK' | 'Яндекс'): Promise<Page> {
  const opened = page.context().waitForEvent('page');
  await dialog(page).getByRole('button', { name }).click();
  const provider = await opened;
  await expect(provider.getByRole('heading', { name: 'Тестовый вход' })).toBeVisible();
  // The game waits: the buttons are held, the sign-in can be cancelled.
  await expect(dialog(page).getByRole('button', { name: 'Отменить вход' })).toBeVisible();
  await expect(dialog(page).getByRole('button', { name: 'VK' })).toBeDisabled();
  return provider;
}

/** The provider's tab after it came back to the game: handed over, closed or saying so. */
async function handedOver(provider: Page, name?: string) {
  if (provider.isClosed()) return;
  const line = provider.getByTestId('sign-in-handed-over');
  const outcome = await Promise.race([
    provider.waitForEvent('close').then(() => 'closed' as const),
    line.waitFor({ timeout: 15_000 }).then(
      () => 'said' as const,
      () => 'closed' as const,
    ),
  ]);
  if (outcome === 'closed') return;
  await expect(line).toHaveText(/Вход продолжается во вкладке с игрой\. Эту вкладку можно закрыть\./);
  if (name) await shot(provider, name);
}

/** What the server holds for the account of `email`, reached by a sign-in of its own. */
async function serverCopy(backend: Backend, email: string) {
  const verifier = randomBytes(32).toString('base64url');
  const returnUri = `${backend.url}/kellowin/oauth/callback`;
  const started = await backend.api<{ authorizationUrl: string }>('/auth/oauth/vk/start', {
    method: 'POST',
    body: JSON.stringify({
      returnUri,
      codeChallenge: createHash('sha256').update(verifier).digest('base64url'),
      clientState: randomBytes(32).toString('base64url'),
    }),
  });
  const form = new URLSearchParams(new URL(started.authorizationUrl).searchParams);
  form.set('email', email);
  form.set('decision', 'allow');
  const toServer = await fetch(`${backend.url}/authorize`, {
    method: 'POST',
    body: form,
    redirect: 'manual',
  });
  const toApp = await fetch(toServer.headers.get('location')!, { redirect: 'manual' });
  const code = new URL(toApp.headers.get('location')!).searchParams.get('code')!;
  const session = await backend.api<{ accessToken: string }>('/auth/oauth/exchange', {
    method: 'POST',
    body: JSON.stringify({ code, codeVerifier: verifier }),
  });
  return backend.api<{ levels: { levelId: string; foundWordIds: string[] }[] }>('/progress/merge', {
    method: 'POST',
    headers: { authorization: `Bearer ${session.accessToken}` },
    body: JSON.stringify({ levels: [], daily: [], activityDays: [] }),
  });
}

test('VK from the account dialog: the provider page, back to the game signed in, progress saved', async ({
  browser,
}) => {
  const backend = await startBackend();
  const { context, page } = await newDevice(browser, { colorScheme: 'light' });
  const providers = await routeProviders(context, backend);
  const email = freshEmail();
  try {
    // A word found as a guest.
    await startAt(page, backend);
    await openLevel(page, first.levelId);
    await trace(page, first.size, first.targets[0]!.path);
    await expect(page.getByTestId('found-count')).toHaveText(`Найдено 1 из ${first.targets.length}`);
    await page.getByRole('button', { name: 'Назад' }).click();
    await expect(page.getByTestId('home-screen')).toBeVisible();

    await openDialog(page);
    await shot(page, 'dialog-providers-light');
    expect(
      (await new AxeBuilder({ page }).include('[data-testid="account-dialog"]').analyze()).violations,
    ).toEqual([]);

    const provider = await pressProvider(page, 'VK');
    await shot(page, 'dialog-waiting-light');
    await provider.getByLabel('Имя').fill('Вика');
    await provider.getByLabel('Почта').fill(email);
    await shot(provider, 'provider-page-light');
    const saved = page.waitForResponse(isMerge);
    await provider.getByRole('button', { name: 'Разрешить' }).click();
    await handedOver(provider, 'handed-over-light');
    await saved;

    // Back in the game: the dialog is gone and the save status names the account.
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.getByTestId('save-status')).toContainText('Прогресс в аккаунте');
    await expect(page.getByTestId('save-status')).toContainText(email);
    await shot(page, 'signed-in-light');
    await page.getByRole('button', { name: 'Прогресс в аккаунте' }).click();
    await expect(page.getByTestId('account-screen')).toBeVisible();
    await expect(page.getByText('Вика', { exact: true })).toBeVisible();
    await expect(page.getByTestId('account-screen').locator('.k-account-status')).toContainText('Сохранено');

    // The word found before signing in is in the cloud save.
    const copy = await serverCopy(backend, email);
    expect(copy.levels.find((l) => l.levelId === first.levelId)?.foundWordIds).toEqual([
      first.targets[0]!.wordId,
    ]);

    // A reload restores the stored session: still signed in.
    await page.reload();
    await page.getByRole('tab', { name: 'Мой прогресс' }).click();
    await expect(page.getByTestId('save-status')).toContainText(email);

    // Signed out, a second sign-in that brings back the first one's code is refused by the server.
    await page.getByRole('button', { name: 'Прогресс в аккаунте' }).click();
    await page.getByRole('button', { name: 'Выйти (прогресс останется на устройстве)' }).click();
    await expect(page.getByTestId('save-status')).toContainText(
      'Чтобы сохранить прогресс в аккаунте, войдите.',
    );
    const usedCode = new URL(providers.links.at(-1)!).searchParams.get('code')!;
    providers.tamper = (link) => link.searchParams.set('code', usedCode);
    await page.getByTestId('save-status').getByRole('button', { name: 'Вход' }).click();
    const again = await pressProvider(page, 'VK');
    await again.getByLabel('Почта').fill(email);
    await again.getByRole('button', { name: 'Разрешить' }).click();
    await handedOver(again);
    await expect(dialog(page).getByRole('alert')).toHaveText(
      'Код входа устарел или уже использован. Попробуйте ещё раз.',
    );
    await expect(dialog(page).getByRole('button', { name: 'Отменить вход' })).toHaveCount(0);
    await expect(dialog(page).getByRole('button', { name: 'VK' })).toBeEnabled();
    await shot(page, 'reused-code-light');
    await expect(page.getByTestId('save-status')).toContainText(
      'Чтобы сохранить прогресс в аккаунте, войдите.',
    );
  } finally {
    await context.close();
  }
});

test('failed social sign-ins say so and leave the player signed out', async ({ browser }) => {
  const backend = await startBackend();
  const { context, page } = await newDevice(browser, { colorScheme: 'dark' });
  const providers = await routeProviders(context, backend);
  await page.clock.install();
  try {
    await startAt(page, backend);
    await openDialog(page);
    await shot(page, 'dialog-providers-dark');

    // The player refuses at the provider: the provider answers with "error".
    const refused = await pressProvider(page, 'Яндекс');
    await shot(refused, 'provider-page-dark');
    await refused.getByRole('button', { name: 'Отказать' }).click();
    await handedOver(refused, 'handed-over-dark');
    await expect(dialog(page).getByRole('alert')).toHaveText('Вход не завершён. Попробуйте ещё раз.');
    await expect(dialog(page).getByRole('button', { name: 'Яндекс' })).toBeEnabled();
    await expect(dialog(page)).toHaveAttribute('data-step', 'email');
    await shot(page, 'error-answer-dark');

    // A callback with another state is ignored: the game keeps waiting, then gives up after 300 s.
    providers.tamper = (link) => link.searchParams.set('state', randomBytes(32).toString('base64url'));
    const forged = await pressProvider(page, 'VK');
    await expect(dialog(page).getByRole('alert')).toHaveCount(0);
    await forged.getByRole('button', { name: 'Разрешить' }).click();
    await handedOver(forged);
    await expect(dialog(page).getByRole('button', { name: 'Отменить вход' })).toBeVisible();
    await expect(dialog(page).getByRole('alert')).toHaveCount(0);
    await page.clock.fastForward('04:50');
    await expect(dialog(page).getByRole('button', { name: 'Отменить вход' })).toBeVisible();
    await page.clock.fastForward('00:11');
    await expect(dialog(page).getByRole('alert')).toHaveText('Вход не завершён. Попробуйте ещё раз.');
    // The forged link was never traded for a session.
    expect(providers.exchanges).toBe(0);
    await expect(dialog(page).getByRole('button', { name: 'Отменить вход' })).toHaveCount(0);
    await shot(page, 'timeout-dark');

    // Cancelling: the game stops waiting at once and says nothing.
    providers.tamper = undefined;
    const cancelled = await pressProvider(page, 'VK');
    await dialog(page).getByRole('button', { name: 'Отменить вход' }).click();
    await expect(dialog(page).getByRole('button', { name: 'Отменить вход' })).toHaveCount(0);
    await expect(dialog(page).getByRole('alert')).toHaveCount(0);
    await expect(dialog(page).getByRole('button', { name: 'VK' })).toBeEnabled();
    // Its answer arriving later signs nobody in.
    await cancelled.getByRole('button', { name: 'Разрешить' }).click();
    await handedOver(cancelled);
    await dialog(page).getByRole('button', { name: 'Закрыть' }).click();
    await expect(page.getByTestId('save-status')).toContainText(
      'Чтобы сохранить прогресс в аккаунте, войдите.',
    );
  } finally {
    await context.close();
  }
});

test('a provider answer with no game tab waiting starts the game there, signed in', async ({ browser }) => {
  const backend = await startBackend();
  const { context, page } = await newDevice(browser);
  await routeProviders(context, backend);
  const email = freshEmail();
  try {
    await startAt(page, backend);
    await openDialog(page);
    const provider = await pressProvider(page, 'VK');
    // The game's tab goes away while the provider's page is open.
    await page.close();
    await provider.getByLabel('Почта').fill(email);
    await provider.getByRole('button', { name: 'Разрешить' }).click();
    // Nobody takes the answer: this tab becomes the game, signed in from the pending login.
    await expect(provider.getByTestId('home-screen')).toBeVisible();
    expect(new URL(provider.url()).pathname).toBe('/');
    await provider.getByRole('tab', { name: 'Мой прогресс' }).click();
    await expect(provider.getByTestId('save-status')).toContainText('Прогресс в аккаунте');
    await expect(provider.getByTestId('save-status')).toContainText(email);
  } finally {
    await context.close();
  }
});

test('with no provider configured the dialog offers none', async ({ browser }) => {
  const backend = new Backend();
  backends.push(backend);
  await backend.start();
  const { context, page } = await newDevice(browser);
  try {
    await startAt(page, backend);
    await page.getByRole('tab', { name: 'Мой прогресс' }).click();
    await page.getByTestId('save-status').getByRole('button', { name: 'Вход' }).click();
    await expect(dialog(page).getByLabel('Почта')).toBeVisible();
    await expect(dialog(page).getByRole('button', { name: 'VK' })).toHaveCount(0);
    await expect(dialog(page).getByRole('button', { name: 'Яндекс' })).toHaveCount(0);
    await expect(dialog(page).getByText('или', { exact: true })).toHaveCount(0);
  } finally {
    await context.close();
  }
});
