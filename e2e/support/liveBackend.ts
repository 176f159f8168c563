import AxeBuilder from '@axe-core/playwright';
import { type Browser, expect, type Page } from '@playwright/test';
import { Backend, backgroundAndBack } from './backend';
import { test as base } from './fixtures';

export const operatorToken = 'operator-key-for-browser-tests-0123456789';

/** Browser tests against the real server, one per test, with the operator page on: `baseURL` is its origin. */
export const test = base.extend<{ backend: Backend }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
  backend: async ({}, use) => {
    const backend = new Backend({ KELLOWIN_OPERATOR_TOKEN: operatorToken });
    await backend.start();
    await use(backend);
    await backend.dispose();
  },
  baseURL: async ({ backend }, use) => {
    await use(backend.url);
  },
});

export { expect };

/** The app going to the background and coming back, as the browser reports it. */
export const backgroundAndReturn = backgroundAndBack;

/** The operator's page in a browser context of its own, signed in with the operator key. */
export async function operatorPage(browser: Browser, backend: Backend, colorScheme: 'light' | 'dark') {
  const context = await browser.newContext({
    viewport: { width: 1100, height: 900 },
    colorScheme,
    locale: 'ru-RU',
  });
  const page = await context.newPage();
  await page.goto(`${backend.url}/kellowin/operator/reports`);
  await page.getByLabel('Ключ оператора').fill(operatorToken);
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.getByRole('heading', { name: 'Сообщения о словах' })).toBeVisible();
  return { page, close: () => context.close() };
}

/** A screenshot kept as an artefact, and no accessibility violation on what is shown. */
export async function shot(page: Page, name: string) {
  await page.screenshot({ path: `artifacts/screens/${name}.png` });
  const { violations } = await new AxeBuilder({ page }).analyze();
  expect(violations.map((v) => `${name}: ${v.id} ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([]);
}
