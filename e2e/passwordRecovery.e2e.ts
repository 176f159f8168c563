/*
 * Runs password recovery and the account screen's edits in a browser against a backend that each
 * test starts for itself. That backend gets a temporary folder for its mail; the test takes a
 * six-digit code from the mail file and types it into the page. Direct HTTP calls then confirm
 * which sessions, addresses and passwords the server still accepts. The folder is made before a
 * test and deleted after it, so the backend has to be started inside the test body.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { dialog, freshEmail, openAccount, password, register, startAt, tab } from './support/accounts';
import { type Backend, backendsPerTest } from './support/backend';
import { expect, type Page, test } from './support/fixtures';
import { shot } from './support/liveBackend';

/**
 * A forgotten password and the account's own changes, against the real server, which writes its
 * mail into an outbox folder: the codes are read from the mails it wrote.
 */

const backends = backendsPerTest(test);
/**
 * Shared by the hooks, startBackend and mailsTo, and replaced before each test, so mails of one
 * test are not counted in another.
 */
let outbox = '';
test.beforeEach(() => {
  outbox = mkdtempSync(join(tmpdir(), 'kellowin-outbox-'));
});
test.afterEach(() => rmSync(outbox, { recursive: true, force: true }));

/**
 * A function rather than a value, because outbox gets its folder only when beforeEach runs.
 */
const startBackend = () => backends.start({ KELLOWIN_MAIL_OUTBOX: outbox });

/** The mails in the outbox written to `to`, oldest first. */
function mailsTo(to: string): string[] {
  // Oldest first rests on the file names sorting in the order of writing. The address must fill
  // the whole To line, so a longer address that merely contains this one does not match.
  return readdirSync(outbox)
    .filter((f) => f.endsWith('.eml'))
    .sort()
    .map((f) => readFileSync(join(outbox, f), 'utf8'))
    .filter((raw) => raw.includes(`\nTo: ${to}\n`));
}

/** The code of the `n`-th mail to `to` (from 1), once it is there. */
async function codeFrom(to: string, n = 1): Promise<string> {
  // The page may show its answer before the mail file is there, so poll rather than read once.
  await expect.poll(() => mailsTo(to).length).toBeGreaterThanOrEqual(n);
  // With the m flag the code must stand alone on its line: a line holding just 042137 matches, the
  // same digits inside a sentence do not. It stays a string, which keeps the leading zero. Since n
  // counts from 1, n = 1 reads index 0.
  const code = /^\s*(\d{6})\s*$/m.exec(mailsTo(to)[n - 1]!)?.[1];
  // If no line matched, code is undefined and the test stops here, which makes the non-null
  // assertion below valid.
  expect(code).toMatch(/^\d{6}$/);
  return code!;
}

/**
 * Registers over HTTP, outside the browser, so the returned tokens belong to a session the page
 * does not hold.
 */
async function apiAccount(backend: Backend, email: string) {
  return backend.api<{ accessToken: string; refreshToken: string }>('/auth/register', {
    method: 'POST',
    body: JSON.stringify({ email, password, name: 'Вера' }),
  });
}

/**
 * fetch resolves for a 401 just as it does for a 200, so refusals come back as plain numbers to
 * compare.
 */
async function status(backend: Backend, path: string, body: unknown): Promise<number> {
  const res = await fetch(`${backend.url}/kellowin/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-app-id': 'kellowin' },
    body: JSON.stringify(body),
  });
  return res.status;
}

/**
 * The page must already be on the tab that shows the save status. Both callers register the
 * address beforehand and expect to be asked for its password.
 */
async function toLogin(page: Page, email: string) {
  await page.getByTestId('save-status').getByRole('button', { name: 'Вход' }).tap();
  await dialog(page).getByLabel('Почта').fill(email);
  await dialog(page).getByRole('button', { name: 'Продолжить' }).tap();
  await expect(dialog(page)).toHaveAttribute('data-step', 'login');
}

test.describe('in the light theme', () => {
  test.use({ colorScheme: 'light' });

  test('a forgotten password: the code from the mail sets a new one, signs in and ends the old sessions', async ({
    page,
  }) => {
    const backend = await startBackend();
    const email = freshEmail();
    // Opened before the reset so that its refresh token can be tried afterwards.
    const elsewhere = await apiAccount(backend, email);
    await startAt(page, backend);
    await tab(page, 'Мой прогресс');
    await toLogin(page, email);
    await expect(dialog(page).getByRole('button', { name: 'Забыли пароль?' })).toBeVisible();

    await dialog(page).getByRole('button', { name: 'Забыли пароль?' }).tap();
    await expect(dialog(page)).toHaveAttribute('data-step', 'recovery');
    await expect(dialog(page).getByText('Пришлём на почту код, чтобы задать новый пароль')).toBeVisible();
    await expect(dialog(page).getByLabel('Почта')).toHaveValue(email);
    await expect(dialog(page).getByRole('button', { name: 'Назад ко входу' })).toBeVisible();
    await shot(page, 'recovery-email-light');

    await dialog(page).getByRole('button', { name: 'Получить код' }).tap();
    await expect(
      dialog(page).getByText(
        `Если к почте ${email} привязан аккаунт, на неё пришёл код. Он действует 15 минут.`,
      ),
    ).toBeVisible();
    await expect(dialog(page).getByLabel('Код из письма')).toBeFocused();
    await expect(dialog(page).getByLabel('Новый пароль')).toBeVisible();
    // Needed before the wrong attempt: that one uses 000000, or 111111 should the real code happen
    // to be 000000, so it is wrong in every run.
    const code = await codeFrom(email);

    // Too short a password is refused on the spot, a wrong code by the server.
    await dialog(page)
      .getByLabel('Код из письма')
      .fill(code === '000000' ? '111111' : '000000');
    // Seven characters, one below the minimum of eight.
    await dialog(page).getByLabel('Новый пароль').fill('коротко');
    await dialog(page).getByRole('button', { name: 'Сохранить пароль и войти' }).tap();
    await expect(dialog(page).getByText('Используйте не меньше 8 символов.')).toBeVisible();
    // Fifteen characters pass the length check, so this attempt gets as far as the code, which is
    // still the wrong one.
    await dialog(page).getByLabel('Новый пароль').fill('новый пароль 42');
    await dialog(page).getByRole('button', { name: 'Сохранить пароль и войти' }).tap();
    await expect(
      dialog(page).getByText('Код не подходит или устарел. Проверьте письмо или запросите новый код.'),
    ).toBeVisible();
    await expect(dialog(page)).toHaveAttribute('data-step', 'recovery');
    await shot(page, 'recovery-code-light');

    // The dialog stayed on the recovery step with the new password still in its field, so just the
    // code is replaced. This also shows that one wrong attempt does not use up the real code.
    await dialog(page).getByLabel('Код из письма').fill(code);
    await dialog(page).getByRole('button', { name: 'Сохранить пароль и войти' }).tap();
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.getByTestId('save-status')).toContainText('Прогресс в аккаунте');
    await expect(page.getByTestId('save-status')).toContainText(email);
    await shot(page, 'recovery-done-light');

    // The session another device held has ended; the old password no longer works, the new one does.
    expect(await status(backend, '/auth/refresh', { refreshToken: elsewhere.refreshToken })).toBe(401);
    expect(await status(backend, '/auth/login', { email, password })).toBe(401);
    expect(await status(backend, '/auth/login', { email, password: 'новый пароль 42' })).toBe(200);
  });

  test('an address without an account is told just the same, and gets no mail', async ({ page }) => {
    const backend = await startBackend();
    const email = freshEmail();
    // An existing account is needed just to reach the password step; the address under test
    // replaces it in the recovery form.
    await apiAccount(backend, email);
    await startAt(page, backend);
    await tab(page, 'Мой прогресс');
    await toLogin(page, email);
    await dialog(page).getByRole('button', { name: 'Забыли пароль?' }).tap();
    const nobody = freshEmail();
    await dialog(page).getByLabel('Почта').fill(nobody);
    await dialog(page).getByRole('button', { name: 'Получить код' }).tap();
    // Word for word the sentence a registered address gets: a different one would tell whether an
    // account exists.
    await expect(
      dialog(page).getByText(
        `Если к почте ${nobody} привязан аккаунт, на неё пришёл код. Он действует 15 минут.`,
      ),
    ).toBeVisible();
    await dialog(page).getByRole('button', { name: 'Назад ко входу' }).tap();
    await expect(dialog(page)).toHaveAttribute('data-step', 'login');
    await expect(dialog(page).getByText('Введите пароль от аккаунта')).toBeVisible();
    expect(mailsTo(nobody)).toEqual([]);
  });
});

test.describe('in the dark theme', () => {
  test.use({ colorScheme: 'dark' });

  test('the account screen changes the name, the address with a code, and the password', async ({ page }) => {
    const backend = await startBackend();
    const email = freshEmail();
    await startAt(page, backend);
    await tab(page, 'Мой прогресс');
    await register(page, email, 'Вера');
    await openAccount(page);
    const screen = page.getByTestId('account-screen');
    await expect(screen.locator('.k-account-name')).toHaveText('Вера');
    await expect(screen.getByRole('button', { name: 'Сменить пароль' })).toBeVisible();
    await shot(page, 'account-edits-dark');

    await screen.getByRole('button', { name: 'Изменить имя' }).tap();
    const nameDialog = page.getByRole('dialog', { name: 'Имя в игре' });
    await expect(nameDialog.getByLabel('Имя (необязательно)')).toHaveValue('Вера');
    await nameDialog.getByLabel('Имя (необязательно)').fill('Вера Павловна');
    await nameDialog.getByRole('button', { name: 'Сохранить' }).tap();
    await expect(nameDialog).toHaveCount(0);
    await expect(screen.locator('.k-account-name')).toHaveText('Вера Павловна');
    await expect(screen.getByRole('status')).toHaveText('Имя сохранено.');

    const moved = freshEmail();
    await screen.getByRole('button', { name: 'Изменить почту' }).tap();
    const emailDialog = page.getByRole('dialog', { name: 'Новая почта' });
    await emailDialog.getByLabel('Новая почта').fill(moved);
    await emailDialog.getByRole('button', { name: 'Получить код' }).tap();
    await expect(emailDialog.getByText(`Отправили код на ${moved}. Он действует 15 минут.`)).toBeVisible();
    await shot(page, 'account-email-code-dark');
    // The code is sent to the new address, which proves the player can read mail there. That
    // address is fresh, so its first mail is the right one.
    await emailDialog.getByLabel('Код из письма').fill(await codeFrom(moved));
    await emailDialog.getByRole('button', { name: 'Подтвердить' }).tap();
    await expect(emailDialog).toHaveCount(0);
    await expect(screen.locator('.k-account-address')).toHaveText(moved);
    await expect(screen.getByRole('status')).toHaveText('Почта изменена. Входите теперь с новой.');

    await screen.getByRole('button', { name: 'Сменить пароль' }).tap();
    const passwordDialog = page.getByRole('dialog', { name: 'Сменить пароль' });
    await passwordDialog.getByLabel('Текущий пароль').fill('не тот пароль');
    await passwordDialog.getByLabel('Новый пароль').fill('новый пароль 42');
    await passwordDialog.getByRole('button', { name: 'Сменить пароль' }).tap();
    await expect(passwordDialog.getByText('Текущий пароль введён неверно.')).toBeVisible();
    await shot(page, 'account-password-dark');
    // The refused attempt leaves the dialog open with the new password filled in, so only the
    // current one is corrected.
    await passwordDialog.getByLabel('Текущий пароль').fill(password);
    await passwordDialog.getByRole('button', { name: 'Сменить пароль' }).tap();
    await expect(passwordDialog).toHaveCount(0);
    await expect(screen.getByRole('status')).toHaveText(
      'Пароль изменён. На других устройствах нужно войти заново.',
    );
    await shot(page, 'account-changed-dark');
    expect(await status(backend, '/auth/login', { email: moved, password: 'новый пароль 42' })).toBe(200);
    // The password is the right one here, so the 401 shows that the old address itself no longer
    // signs in.
    expect(await status(backend, '/auth/login', { email, password: 'новый пароль 42' })).toBe(401);
  });
});
