/*
 * Loads the page with the game's entry script held back, so the checks see what is drawn before
 * the game runs, then lets the script through and checks the handover to the live screens. The
 * hold has to be in place before the navigation or reload it should affect, because a route
 * catches requests made after it is registered. Two tests run on the fixtures' `test`; the last
 * runs on Playwright's own, imported as `fresh`, and answers the analytics question itself.
 */
import { test as fresh, type Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { skipToHome } from './support/game';
import { gameSurfaces } from './support/themes';

/** Holds the game's entry script back until `release` is called, as a slow phone would. */
async function holdScript(page: Page): Promise<() => Promise<void>> {
  // The promise executor runs synchronously, so `open` is already the real resolver when the route
  // is set up; the empty function just gives the variable a value before that.
  let open: () => void = () => {};
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await gate;
    await route.continue();
  });
  // Opening the gate does not wait for the script to load or run, so callers follow it with
  // retrying expectations. A second call changes nothing, since the promise is already resolved.
  return async () => open();
}

const drawn = (page: Page) => page.locator('#k-prerender');
/** The text on the drawn «Играть», the primary colour's own. */
const onPlay = { light: 'rgb(255, 255, 255)', dark: 'rgb(6, 42, 33)' };

test.describe('the first screen before the game is up', () => {
  test('shows the onboarding in the system theme, and a tap on «Играть» opens the tutorial', async ({
    page,
  }) => {
    const release = await holdScript(page);
    const play = page.getByRole('button', { name: 'Играть' });
    // Drawn in each scheme in turn, the game's script still on its way.
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      // Waiting for the default load event would hang here, because the held script keeps that
      // event from firing.
      await page.goto('/', { waitUntil: 'commit' });
      await expect(play).toBeVisible();
      await expect(drawn(page)).toHaveCount(1);
      await expect(page.locator('html')).toHaveAttribute('data-theme', scheme);
      await expect(page.locator('body')).toHaveCSS('background-color', gameSurfaces[scheme].background);
      await expect(play).toHaveCSS('color', onPlay[scheme]);
      await page.screenshot({ path: `artifacts/screens/first-screen-drawn-${scheme}.png` });
    }
    // The tap is kept while nothing can yet be played, and no level opens before the game is up.
    await play.click();
    // An absence check passes at once, so this pause gives a wrongly opened level time to appear
    // before the count is taken.
    await page.waitForTimeout(300);
    await expect(page.getByTestId('game-screen')).toHaveCount(0);
    await release();
    await expect(page.getByTestId('game-screen')).toBeVisible();
    await expect(page.getByTestId('game-screen')).toHaveAttribute('data-level', /^t/);
    await expect(drawn(page)).toHaveCount(0);
  });

  test('a returning player is never shown the onboarding, and the drawn page keeps the chosen theme', async ({
    page,
  }) => {
    await skipToHome(page);
    await page.getByRole('button', { name: 'Настройки' }).click();
    await page.getByRole('radio', { name: 'Тёмная тема' }).check();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    // Set up after the home screen and the settings have been used, as both need the running game.
    const release = await holdScript(page);
    await page.reload({ waitUntil: 'commit' });
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    await expect(page.locator('html')).toHaveAttribute('data-returning', 'true');
    await expect(page.getByRole('button', { name: 'Играть' })).toHaveCount(0);
    await release();
    await expect(page.getByRole('button', { name: /Играть/ }).first()).toBeVisible();
    await expect(page.getByTestId('onboarding')).toHaveCount(0);
    await expect(drawn(page)).toHaveCount(0);
  });
});

fresh(
  'a first start draws the analytics question over the onboarding, and its answer is kept',
  async ({ page }) => {
    const release = await holdScript(page);
    await page.goto('/', { waitUntil: 'commit' });
    const decline = page.getByRole('button', { name: 'Не сейчас' });
    await expect(decline).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('data-consent', 'ask');
    // The onboarding beneath is out of reach, as under the game's own question.
    await expect(page.getByRole('button', { name: 'Играть' })).toHaveCount(0);
    await decline.click();
    await release();
    await expect(page.getByTestId('onboarding')).toBeVisible();
    await expect(page.getByTestId('analytics-consent')).toHaveCount(0);
    await expect(drawn(page)).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('kellowin_analytics_consent'))).toBe('rejected');
    // Answered once, the next start draws the onboarding alone.
    const again = await holdScript(page);
    // The newest matching route handler runs first, so this reload waits on the second gate
    // although the first is already open.
    await page.reload({ waitUntil: 'commit' });
    await expect(page.getByRole('button', { name: 'Играть' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Не сейчас' })).toHaveCount(0);
    await again();
    await expect(page.getByTestId('onboarding')).toBeVisible();
  },
);
