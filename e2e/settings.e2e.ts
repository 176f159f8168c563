/*
 * Drives the settings page in a browser and checks that its choices take effect outside it: on the
 * root element's attributes, the page colours, the game screen and Mip's canvas. The tests start
 * at the home screen and reach the settings through its button, and some go back to see the result
 * there. Two groups emulate a light and a dark system theme, so a theme the player chose can be
 * told apart from one taken from the system. Helpers read colours and canvas pictures inside the
 * page and return plain values to compare.
 */
import { readFileSync } from 'node:fs';
import { counted } from '../src/ui/widgets/format';
import { expect, type Page, test } from './support/fixtures';
import { skipToHome } from './support/game';

/** From a fresh start to the settings page, through the home screen's settings button. */
async function openSettings(page: Page) {
  await skipToHome(page);
  await page.getByRole('button', { name: 'Настройки' }).click();
  await expect(page.getByTestId('settings-screen')).toBeVisible();
}

/**
 * A string name matches any part of the accessible name, ignoring case, so a title must fit one
 * switch only: a click on two matches fails.
 */
function settingSwitch(page: Page, title: string) {
  return page.getByTestId('settings-screen').getByRole('switch', { name: title });
}

/**
 * Waits until the settings page has left the DOM, not merely been hidden, so the steps after it
 * deal with the page below.
 */
async function back(page: Page) {
  await page.getByTestId('settings-screen').getByRole('button', { name: 'Назад' }).click();
  await expect(page.getByTestId('settings-screen')).toHaveCount(0);
}

/** A picture of the home screen's Mip, as its canvas holds it now. */
function mipPicture(page: Page): Promise<string> {
  // The data URL encodes the canvas's pixels, so two equal strings mean the same picture.
  return page
    .getByTestId('home-screen')
    .locator('.k-mip canvas')
    .first()
    .evaluate((c) => (c as HTMLCanvasElement).toDataURL());
}

/**
 * Whether Mip's picture changes within `ms`, looked at on every frame: a blink lasts a few frames
 * only, so samples taken from outside the page a second apart can miss it.
 */
function mipMovesWithin(page: Page, ms: number): Promise<boolean> {
  return page
    .getByTestId('home-screen')
    .locator('.k-mip canvas')
    .first()
    .evaluate(
      (c, limit) =>
        new Promise<boolean>((resolve) => {
          const canvas = c as HTMLCanvasElement;
          const first = canvas.toDataURL();
          const start = performance.now();
          const look = () => {
            // The picture is compared before the time is checked, so a change first seen on the
            // frame that passes the limit still counts. With a limit of 9000, a frame at 9010 ms
            // resolves true if the picture differs and false if not.
            if (canvas.toDataURL() !== first) resolve(true);
            else if (performance.now() - start > limit) resolve(false);
            else requestAnimationFrame(look);
          };
          requestAnimationFrame(look);
        }),
      ms,
    );
}

const pageColours = (page: Page) =>
  page.evaluate(() => ({
    theme: document.documentElement.dataset.theme,
    body: getComputedStyle(document.body).backgroundColor,
    text: getComputedStyle(document.body).color,
  }));

test.describe('settings (light system theme)', () => {
  test.use({ colorScheme: 'light' });

  test('choosing the dark theme recolours the whole app and is kept after a restart', async ({ page }) => {
    await openSettings(page);
    const light = await pageColours(page);
    expect(light.theme).toBe('light');
    await page.screenshot({ path: 'artifacts/screens/settings-light.png' });

    await page.getByRole('radio', { name: 'Тёмная тема' }).check();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    // The colours cross-fade for 200 ms.
    await expect.poll(async () => (await pageColours(page)).body).toBe('rgb(15, 22, 32)');
    // This passes once the text colour has left its light value, which may be midway through the
    // fade.
    await expect.poll(async () => (await pageColours(page)).text).not.toBe(light.text);
    const dark = await pageColours(page);
    expect(dark.body).not.toBe(light.body);
    expect(dark.text).not.toBe(light.text);
    await expect(page.getByRole('radio', { name: 'Тёмная тема' })).toBeChecked();

    // The emulated system theme is still light after the reload, so a dark page has to come from
    // the saved choice.
    await page.reload();
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  });

  test('tap mode on shows «Проверить» on the game screen', async ({ page }) => {
    await openSettings(page);
    const tapMode = settingSwitch(page, 'Выбор нажатиями');
    // A click toggles the switch, so it has to start off for the click to turn it on.
    await expect(tapMode).not.toBeChecked();
    await tapMode.click();
    await expect(tapMode).toBeChecked();
    await back(page);

    await page
      .getByTestId('continue-card')
      .getByRole('button', { name: /Играть|Продолжить/ })
      .click();
    await expect(page.getByTestId('game-screen')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Проверить' })).toBeVisible();
  });

  test('less motion raises the motion flag and Mip stands still', async ({ page }) => {
    await skipToHome(page);
    // Mip moves by himself at first: he blinks at the latest after a few seconds of rest.
    expect(await mipMovesWithin(page, 9_000)).toBe(true);

    await page.getByRole('button', { name: 'Настройки' }).click();
    await settingSwitch(page, 'Меньше движения').click();
    // Waits for the setting to reach the root element before the still picture is taken.
    await expect(page.locator('html')).toHaveAttribute('data-reduce-motion', 'true');
    await back(page);

    // Six samples, one second apart, are held against this one picture, so a slow drift would show
    // as well as a jump.
    const still = await mipPicture(page);
    for (let i = 0; i < 6; i++) {
      await page.waitForTimeout(1_000);
      expect(await mipPicture(page)).toBe(still);
    }
  });

  test('replaying the tutorial leaves the onboarding as the only page', async ({ page }) => {
    await openSettings(page);
    await page.getByRole('button', { name: 'Пройти обучение ещё раз' }).click();
    await expect(page.getByTestId('onboarding')).toBeVisible();
    await expect(page.getByTestId('settings-screen')).toHaveCount(0);

    // The history is back at the app's own entry: the back gesture leaves the game instead of
    // bringing the settings back.
    await expect
      .poll(() =>
        page.evaluate(() => (history.state as { kellowinDepth?: number } | null)?.kellowinDepth ?? 0),
      )
      .toBe(0);
    // Going back has to follow the wait above, since history moves finish asynchronously and an
    // earlier step could start from a deeper entry.
    await page.goBack();
    await expect(page.getByTestId('settings-screen')).toHaveCount(0);
  });

  test('the end of the page: the footer with the version, and support that cannot be reached says so', async ({
    page,
  }) => {
    await openSettings(page);
    const footer = page.getByTestId('settings-footer');
    await footer.scrollIntoViewIfNeeded();
    // The expected count comes from the dictionary file, so new words need no edit here. The
    // relative path requires running from the project root.
    const words: number = JSON.parse(readFileSync('public/assets/content/dictionary.json', 'utf8')).words
      .length;
    const version: string = JSON.parse(readFileSync('package.json', 'utf8')).version;
    await expect(footer).toHaveText(`Келловин ${version} · словарь ${counted(words, 'word')}`);
    await page.screenshot({ path: 'artifacts/screens/settings-light-end.png' });
    // No backend stands behind this server: the chat opens and says the service is unavailable.
    await page.getByTestId('support-link').click();
    const chat = page.getByTestId('support-screen');
    await expect(chat.getByTestId('support-failure')).toHaveText('Сервис временно недоступен.');
    await chat.getByLabel('Сообщение').fill('Не открывается уровень');
    await chat.getByRole('button', { name: 'Отправить' }).click();
    // The message that could not be sent stays in the field, so the player need not type it again.
    await expect(chat.getByLabel('Сообщение')).toHaveValue('Не открывается уровень');
    // Looked up inside the chat because the settings page has a button of the same name.
    await chat.getByRole('button', { name: 'Назад' }).click();
    await expect(page.getByTestId('settings-screen')).toBeVisible();
  });
});

test.describe('settings (dark system theme)', () => {
  test.use({ colorScheme: 'dark' });

  test('follows the system theme until the player chooses', async ({ page }) => {
    await openSettings(page);
    await expect(page.getByRole('radio', { name: 'Как в системе' })).toBeChecked();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    await page.screenshot({ path: 'artifacts/screens/settings-dark.png' });
    await page.getByTestId('settings-footer').scrollIntoViewIfNeeded();
    await page.screenshot({ path: 'artifacts/screens/settings-dark-end.png' });

    await page.getByRole('radio', { name: 'Светлая тема' }).check();
    // The system theme is still dark here, so this shows that the player's choice overrides it.
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
  });
});
