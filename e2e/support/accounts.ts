import type { Response } from '@playwright/test';
import type { Backend } from './backend';
import { expect, type Page } from './fixtures';
import type { LevelData } from './game';
import { trace } from './game';

/** Steps of the account journeys against the real server, as a player takes them. */

export const password = 'correct horse 42';

let mailbox = 0;
export function freshEmail(): string {
  mailbox += 1;
  return `player${Date.now().toString(36)}${mailbox}@example.ru`;
}

export function isMerge(response: Response, status = 200): boolean {
  return response.url().endsWith('/kellowin/api/progress/merge') && response.status() === status;
}

/** A first start of the game from the server, past the tutorial to the home screen. */
export async function startAt(page: Page, backend: Backend) {
  await page.goto(`${backend.url}/`);
  await page.getByRole('button', { name: 'Я уже умею, пропустить обучение' }).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

/** Waits until the game's service worker has cached everything and controls the page. */
export async function waitForOfflineCache(page: Page) {
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, {
    timeout: 30_000,
  });
}

export async function tab(page: Page, name: 'Играть' | 'Сегодня' | 'Мой прогресс') {
  await page.getByRole('tab', { name }).click();
  await expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
}

/** Plays every word of a level by finger, checking the count after each, to its victory page. */
export async function solve(page: Page, data: LevelData) {
  for (const [i, t] of data.targets.entries()) {
    await trace(page, data.size, t.path);
    if (i < data.targets.length - 1) {
      await expect(page.getByTestId('found-count')).toHaveText(`Найдено ${i + 1} из ${data.targets.length}`);
    }
  }
  await expect(page.getByTestId('victory-screen')).toBeVisible();
}

export async function levelState(page: Page, id: string) {
  return page.locator(`[data-level="${id}"][data-state]`).getAttribute('data-state');
}

export function dialog(page: Page) {
  return page.getByTestId('account-dialog');
}

/** Through the account dialog from the save status tile: a new account for `email`. */
export async function register(page: Page, email: string, name: string) {
  await page.getByTestId('save-status').getByRole('button', { name: 'Вход' }).click();
  await expect(dialog(page)).toHaveAttribute('data-step', 'email');
  await dialog(page).getByLabel('Почта').fill(email);
  await dialog(page).getByLabel('Почта').press('Enter');
  await expect(dialog(page)).toHaveAttribute('data-step', 'register');
  await expect(dialog(page).getByText('Сохраните прогресс в новом аккаунте')).toBeVisible();
  await expect(dialog(page).getByLabel('Имя (необязательно)')).toBeFocused();
  await dialog(page).getByLabel('Имя (необязательно)').fill(name);
  await dialog(page).getByLabel('Имя (необязательно)').press('Enter');
  await expect(dialog(page).getByLabel('Придумайте пароль')).toBeFocused();
  await dialog(page).getByLabel('Придумайте пароль').fill(password);
  const saved = page.waitForResponse((r) => isMerge(r));
  await dialog(page).getByLabel('Придумайте пароль').press('Enter');
  await saved;
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.getByTestId('save-status')).toContainText('Прогресс в аккаунте');
  await expect(page.getByTestId('save-status')).toContainText(email);
}

/** Through the account dialog: signs in to the existing account of `email`. */
export async function signIn(page: Page, email: string) {
  await page.getByTestId('save-status').getByRole('button', { name: 'Вход' }).click();
  await dialog(page).getByLabel('Почта').fill(email);
  await dialog(page).getByLabel('Почта').press('Enter');
  await expect(dialog(page)).toHaveAttribute('data-step', 'login');
  await expect(dialog(page).getByText('Введите пароль от аккаунта')).toBeVisible();
  await expect(dialog(page).getByLabel('Пароль', { exact: true })).toBeFocused();
  await dialog(page).getByLabel('Пароль', { exact: true }).fill(password);
  const saved = page.waitForResponse((r) => isMerge(r));
  await dialog(page).getByRole('button', { name: 'Войти' }).click();
  await saved;
  await expect(dialog(page)).toHaveCount(0);
}

export async function openAccount(page: Page) {
  await page.getByRole('button', { name: 'Прогресс в аккаунте' }).click();
  await expect(page.getByTestId('account-screen')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Аккаунт' })).toBeVisible();
}

export function accountStatus(page: Page) {
  return page.getByTestId('account-screen').locator('.k-account-status');
}

/** What the server holds for the account, read as the app reads it: an empty cloud save. */
export async function serverCopy(backend: Backend, email: string) {
  const session = await backend.api<{ accessToken: string }>('/auth/login', {
    method: 'POST',
    body: JSON.stringify({ email, password }),
  });
  return backend.api<{ levels: { levelId: string; foundWordIds: string[]; completedAt?: string }[] }>(
    '/progress/merge',
    {
      method: 'POST',
      headers: { authorization: `Bearer ${session.accessToken}` },
      body: JSON.stringify({ levels: [], daily: [], activityDays: [] }),
    },
  );
}
