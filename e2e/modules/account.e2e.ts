/*
 * Walks through the account interface on a blank page, with the backend replaced by intercepted
 * requests. The preview module is mounted once, and a single test then goes from the signed-out
 * tile through the provider, registration and password steps to the account screen, the delete
 * dialog and sign-out. The order matters, since each step starts from the state the one before it
 * left. Along the way the main states are captured and checked for accessibility in both colour
 * schemes, and the list of received requests shows that progress was merged and the session ended.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, type Route, test } from '@playwright/test';
import { inBothSchemes } from '../support/themes';
import { openBlank } from './blank';

/**
 * A type-only import that is gone at run time; it gives the dynamic import in the test its type,
 * because the path there is a variable the compiler cannot resolve.
 */
type PreviewModule = typeof import('./accountPreview');

/**
 * The login reply carries this object, and the tile and account screen are later checked for its
 * email and name, so the values have to stay in step.
 */
const user = { id: 'acc-1', email: 'ann@example.ru', name: 'Аня', passwordEnabled: true };

/** A backend that knows one account with a password and one linked to Yandex only. */
async function fakeBackend(page: Page) {
  // The handler goes on adding to this array after it has been returned, so the test can look up
  // requests made later.
  const seen: string[] = [];
  await page.route('**/kellowin/api/**', async (route: Route) => {
    const request = route.request();
    // Reduces the address to the route, without host, prefix or query, so the comparisons below
    // and the entries in seen stay short.
    const path = new URL(request.url()).pathname.replace('/kellowin/api', '');
    seen.push(`${request.method()} ${path}`);
    // The body is null for a request without one, which is why the checks below read it with
    // optional chaining.
    const body = request.postDataJSON() as Record<string, unknown> | null;
    const reply = (json: unknown, status = 200) =>
      route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(json) });
    if (path === '/auth/discover') {
      if (body?.email === 'ann@example.ru')
        return reply({ exists: true, passwordEnabled: true, providers: [] });
      if (body?.email === 'ya@example.ru')
        return reply({ exists: true, passwordEnabled: false, providers: ['yandex'] });
      return reply({ exists: false, passwordEnabled: false, providers: [] });
    }
    // The password alone decides here; the email is not compared, because the test signs in with a
    // single address.
    if (path === '/auth/login') {
      if (body?.password !== 'secret-pass')
        return reply({ code: 'invalid_credentials', message: 'Неверная почта или пароль.' }, 401);
      return reply({ accessToken: 'a-1', refreshToken: 'r-1', user });
    }
    if (path === '/progress/merge') return reply({ levels: [], daily: [], activityDays: [] });
    // A 204 response has no body, so it bypasses reply, which would attach JSON.
    if (path === '/auth/logout') return route.fulfill({ status: 204 });
    // Unknown routes are answered here too and do not go out to the network; they are still
    // recorded in seen.
    return reply({ code: 'not_found', message: 'Не найдено.' }, 404);
  });
  return seen;
}

test('the account dialog, the account screen and the save status tile', async ({ page }) => {
  /** In each colour scheme: a screenshot kept as an artefact, and no accessibility violation on what is shown. */
  const shot = (name: string) =>
    inBothSchemes(page, async (theme) => {
      await page.screenshot({ path: `artifacts/screens/account-${name}-${theme}.png` });
      // The analysis runs inside the scheme callback because results such as colour contrast can
      // differ between light and dark.
      const { violations } = await new AxeBuilder({ page }).analyze();
      // Violations are turned into strings, so a failed comparison names the state, the scheme,
      // the rule and the elements concerned.
      expect(
        violations.map((v) => `${name} ${theme}: ${v.id} ${v.nodes.map((n) => n.target).join(' ')}`),
      ).toEqual([]);
    });
  await openBlank(page);
  // The routes have to be in place before the preview is mounted, so that no early request slips
  // past them.
  const seen = await fakeBackend(page);
  // The import happens in the browser, where the dev server delivers the module; the ignore mark
  // keeps Vite from trying to analyse a path it cannot know in advance.
  await page.evaluate(async () => {
    const path = '/e2e/modules/accountPreview.tsx';
    const { mountAccountPreview } = (await import(/* @vite-ignore */ path)) as PreviewModule;
    await mountAccountPreview();
  });

  await expect(page.getByText('Чтобы сохранить прогресс в аккаунте, войдите.')).toBeVisible();
  await shot('tile-invite');

  await page.getByRole('button', { name: 'Вход', exact: true }).click();
  const dialog = page.getByTestId('account-dialog');
  await expect(dialog.getByRole('heading', { name: 'Вход в аккаунт' })).toBeVisible();
  await expect(dialog.getByText('Сохраните прогресс')).toBeVisible();
  await expect(dialog.getByLabel('Почта')).toHaveAttribute('autocomplete', 'email');
  await shot('dialog-email');

  await dialog.getByLabel('Почта').fill('ann@');
  await dialog.getByLabel('Почта').press('Enter');
  await expect(dialog.getByText('Проверьте адрес почты.')).toBeVisible();
  await shot('dialog-email-error');

  // The provider step: an account linked to Yandex only.
  await dialog.getByLabel('Почта').fill('ya@example.ru');
  await dialog.getByLabel('Почта').press('Enter');
  await expect(dialog.getByText('Войдите через привязанный сервис')).toBeVisible();
  await expect(dialog.getByText('Вход для этой почты сейчас недоступен.')).toBeVisible();
  await shot('dialog-provider');
  // Returns to the email step with the dialog still open, which is where the next address is
  // typed.
  await dialog.getByRole('button', { name: 'Изменить' }).click();

  // Registration, with the rules of a new password.
  await dialog.getByLabel('Почта').fill('new@example.ru');
  await dialog.getByLabel('Почта').press('Enter');
  await expect(dialog.getByText('Сохраните прогресс в новом аккаунте')).toBeVisible();
  await expect(dialog.getByLabel('Имя (необязательно)')).toBeFocused();
  await dialog.getByLabel('Имя (необязательно)').fill('Аня');
  // Enter on the optional name moves the focus to the password field and does not submit the form
  // yet.
  await dialog.getByLabel('Имя (необязательно)').press('Enter');
  await expect(dialog.getByLabel('Придумайте пароль')).toBeFocused();
  // Four characters against a minimum of eight, so the rule's message appears and the dialog stays
  // on this step.
  await dialog.getByLabel('Придумайте пароль').fill('1234');
  await dialog.getByLabel('Придумайте пароль').press('Enter');
  await expect(dialog.getByText('Используйте не меньше 8 символов.')).toBeVisible();
  await shot('dialog-register');
  await dialog.getByRole('button', { name: 'Изменить' }).click();
  await expect(dialog.getByLabel('Почта')).toBeFocused();

  // Sign-in: a wrong password first.
  await dialog.getByLabel('Почта').fill('ann@example.ru');
  await dialog.getByLabel('Почта').press('Enter');
  await expect(dialog.getByText('Введите пароль от аккаунта')).toBeVisible();
  // Without exact a longer label containing the word, such as 'Придумайте пароль', would match as
  // well.
  await expect(dialog.getByLabel('Пароль', { exact: true })).toBeFocused();
  await dialog.getByLabel('Пароль', { exact: true }).fill('wrong');
  await dialog.getByLabel('Пароль', { exact: true }).press('Enter');
  // The text is the message from the backend's 401 reply, so the two strings have to be changed
  // together.
  await expect(dialog.getByRole('alert')).toHaveText('Неверная почта или пароль.');
  await shot('dialog-login-error');
  await dialog.getByLabel('Пароль', { exact: true }).fill('secret-pass');
  await dialog.getByLabel('Пароль', { exact: true }).press('Enter');
  await expect(dialog).toBeHidden();
  await expect(page.getByText('Прогресс в аккаунте')).toBeVisible();
  await expect(page.getByText('ann@example.ru')).toBeVisible();
  // This looks at the array once and does not retry, so it stands after the waits for the
  // signed-in tile.
  expect(seen).toContain('POST /progress/merge');
  await shot('tile-account');

  await page.getByRole('button', { name: 'Прогресс в аккаунте' }).click();
  const account = page.getByTestId('account-screen');
  await expect(account.getByRole('heading', { name: 'Аккаунт' })).toBeVisible();
  await expect(account.getByText('Аня')).toBeVisible();
  await expect(account.getByText('Сохранено')).toBeVisible();
  // The time depends on the run, so the format is checked: '05.01 в 09:30' fits.
  await expect(account.getByText(/^Последняя синхронизация: \d\d\.\d\d в \d\d:\d\d$/)).toBeVisible();
  await shot('screen');

  await account.getByRole('button', { name: 'Удалить аккаунт' }).click();
  await expect(page.getByText('Удалить аккаунт навсегда?')).toBeVisible();
  // Deletion stays locked until the box is ticked. The exact name keeps the 'Удалить аккаунт'
  // button out of the match.
  await expect(page.getByRole('button', { name: 'Удалить', exact: true })).toBeDisabled();
  await page.getByLabel('Понимаю, что это необратимо').check();
  await expect(page.getByRole('button', { name: 'Удалить', exact: true })).toBeEnabled();
  await shot('delete-dialog');
  // Cancels and does not confirm, because the sign-out below still needs the account.
  await page.getByRole('button', { name: 'Отмена' }).click();
  await expect(page.getByText('Удалить аккаунт навсегда?')).toBeHidden();

  await account.getByRole('button', { name: 'Выйти (прогресс останется на устройстве)' }).click();
  await expect(account).toBeHidden();
  await expect(page.getByText('Чтобы сохранить прогресс в аккаунте, войдите.')).toBeVisible();
  expect(seen).toContain('POST /auth/logout');
});
