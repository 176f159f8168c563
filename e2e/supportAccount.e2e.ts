import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { backgroundAndBack, newDevice } from './support/backend';
import { expect, operatorPage, shot, test } from './support/liveBackend';
import { inBothSchemes } from './support/themes';

/**
 * The support chat of an account on two devices against the real server: what one device writes
 * the other reads, and an answer that comes while the chat is closed is marked until it is read.
 */

mkdirSync('artifacts/screens', { recursive: true });

const password = 'correct horse 42';
const guestText = 'Пишу ещё без аккаунта: пропала подсказка.';
const fromA = 'Теперь с аккаунтом, с телефона.';
const fromB = 'А это с планшета.';
const answer = 'Здравствуйте! Подсказку вернули, проверьте.';
/** A message's time today, as the chat shows it. */
const clock = /^\d\d:\d\d$/;

function settingsGear(page: Page) {
  return page.getByTestId('home-screen').getByRole('button', { name: /^Настройки/ });
}

async function startAt(page: Page, url: string) {
  await page.goto(`${url}/`);
  await page.getByRole('button', { name: 'Я уже умею, пропустить обучение' }).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

async function openSettings(page: Page) {
  await settingsGear(page).click();
  await expect(page.getByTestId('settings-screen')).toBeVisible();
}

async function back(page: Page, leaving: string) {
  await page.getByTestId(leaving).getByRole('button', { name: 'Назад' }).click();
  await expect(page.getByTestId(leaving)).toHaveCount(0);
}

/** Signs in from the settings' save status tile to the account of `email`. */
async function signIn(page: Page, email: string) {
  const dialog = page.getByTestId('account-dialog');
  await page.getByTestId('save-status').getByRole('button', { name: 'Вход' }).click();
  await dialog.getByLabel('Почта').fill(email);
  await dialog.getByLabel('Почта').press('Enter');
  await expect(dialog).toHaveAttribute('data-step', 'login');
  await dialog.getByLabel('Пароль', { exact: true }).fill(password);
  await dialog.getByRole('button', { name: 'Войти' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('save-status')).toContainText(email);
}

async function openChat(page: Page) {
  await page.getByTestId('support-link').click();
  const chat = page.getByTestId('support-screen');
  await expect(chat.getByRole('heading', { name: 'Поддержка' })).toBeVisible();
  return chat;
}

async function send(page: Page, text: string) {
  const chat = page.getByTestId('support-screen');
  const mine = chat.locator('[data-author="client"]');
  const before = await mine.count();
  await chat.getByLabel('Сообщение').fill(text);
  await chat.getByRole('button', { name: 'Отправить' }).click();
  await expect(mine).toHaveCount(before + 1);
  await expect(mine.last()).toContainText(text);
  await expect(mine.last().locator('time')).toHaveText(clock);
  await expect(chat.getByLabel('Сообщение')).toHaveValue('');
}

/** The chat's bubbles as "author: text" (times left out). */
async function bubbles(page: Page): Promise<string[]> {
  const list = page.getByTestId('support-screen').locator('[data-author]');
  return list.evaluateAll((els) =>
    els.map((el) => `${el.getAttribute('data-author')}: ${el.querySelector('.k-msg-text')?.textContent}`),
  );
}

test('one account on two devices: one conversation, and a closed chat marks a new answer', async ({
  browser,
  backend,
}) => {
  test.setTimeout(180_000);
  const email = `support-${Date.now().toString(36)}@example.ru`;
  await backend.api('/auth/register', {
    method: 'POST',
    body: JSON.stringify({ email, password, name: 'Аня' }),
  });
  const a = await newDevice(browser);
  const b = await newDevice(browser);
  try {
    // A writes as a guest first, then signs in: the conversation stays, and goes on in the account.
    await startAt(a.page, backend.url);
    await openSettings(a.page);
    await openChat(a.page);
    await send(a.page, guestText);
    await back(a.page, 'support-screen');
    await signIn(a.page, email);
    await openChat(a.page);
    await expect.poll(() => bubbles(a.page)).toEqual([`client: ${guestText}`]);
    await send(a.page, fromA);
    await back(a.page, 'support-screen');
    await back(a.page, 'settings-screen');

    // B, another device of the account, sees all of it and continues it.
    await startAt(b.page, backend.url);
    await openSettings(b.page);
    await signIn(b.page, email);
    const chatB = await openChat(b.page);
    await expect.poll(() => bubbles(b.page)).toEqual([`client: ${guestText}`, `client: ${fromA}`]);
    await send(b.page, fromB);
    await inBothSchemes(b.page, (scheme) => shot(b.page, `support-account-b-${scheme}`));
    await back(b.page, 'support-screen');
    await expect(b.page.getByTestId('support-link-badge')).toHaveCount(0);
    await back(b.page, 'settings-screen');
    await expect(settingsGear(b.page)).toHaveAccessibleName('Настройки');
    await expect(chatB).toHaveCount(0);

    // The operator sees one conversation of the account, written from two devices, and answers it.
    const operator = await operatorPage(browser, backend, 'light');
    await operator.page.getByRole('link', { name: 'Поддержка' }).click();
    const rows = operator.page.getByRole('row').filter({ hasText: email });
    await expect(rows).toHaveCount(1);
    await expect(rows).toContainText('устройств: 2');
    await expect(rows).toContainText('новых: 3');
    await rows.getByRole('link').click();
    for (const text of [guestText, fromA, fromB]) await expect(operator.page.getByText(text)).toBeVisible();
    await operator.page.getByLabel('Ответ игроку').fill(answer);
    await operator.page.getByRole('button', { name: 'Ответить' }).click();
    await expect(operator.page.getByText('Ответ отправлен')).toBeVisible();
    await operator.close();

    // With the chat closed, B learns of it on its return to the foreground, and A, started
    // again, as soon as its stored session is back.
    await expect(b.page.getByTestId('settings-unread')).toHaveCount(0);
    await backgroundAndBack(b.page);
    await expect(settingsGear(b.page)).toHaveAccessibleName('Настройки: 1\u00a0новый ответ поддержки');
    await expect(b.page.getByTestId('settings-unread')).toBeVisible();
    await inBothSchemes(b.page, (scheme) => shot(b.page, `support-unread-home-${scheme}`));
    await expect(a.page.getByTestId('settings-unread')).toHaveCount(0);
    await a.page.reload();
    await expect(a.page.getByTestId('home-screen')).toBeVisible();
    await expect(settingsGear(a.page)).toHaveAccessibleName('Настройки: 1\u00a0новый ответ поддержки');
    await expect(a.page.getByTestId('settings-unread')).toBeVisible();

    // On B: the support row says so too; opening the chat shows the answer and clears the marks.
    await openSettings(b.page);
    await expect(b.page.getByTestId('support-link-badge')).toHaveText('1\u00a0новый ответ');
    await expect(b.page.getByRole('button', { name: /Написать в поддержку.*1\sновый ответ/ })).toBeVisible();
    await b.page.getByText('Помощь').scrollIntoViewIfNeeded();
    await inBothSchemes(b.page, (scheme) => shot(b.page, `support-unread-settings-${scheme}`));
    const read = b.page.waitForResponse((r) => r.url().endsWith('/support/read') && r.status() === 204);
    const chat = await openChat(b.page);
    const theirs = chat.locator('[data-author="operator"]');
    await expect(theirs).toContainText(answer);
    await expect(theirs.locator('time')).toHaveText(clock);
    await read;
    await inBothSchemes(b.page, (scheme) => shot(b.page, `support-account-answer-${scheme}`));
    await back(b.page, 'support-screen');
    await expect(b.page.getByTestId('support-link-badge')).toHaveCount(0);
    await back(b.page, 'settings-screen');
    await expect(b.page.getByTestId('settings-unread')).toHaveCount(0);
    await expect(settingsGear(b.page)).toHaveAccessibleName('Настройки');

    // Read on B is read on A: A's marker goes at its next check.
    await expect(a.page.getByTestId('settings-unread')).toBeVisible();
    await backgroundAndBack(a.page);
    await expect(a.page.getByTestId('settings-unread')).toHaveCount(0);
    await expect(settingsGear(a.page)).toHaveAccessibleName('Настройки');
  } finally {
    await a.context.close();
    await b.context.close();
  }
});
