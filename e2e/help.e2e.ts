/*
 * Covers what helps a player who is stuck: lives, rewarded ads, hints, definitions, and the ad
 * between levels. Most situations would take long to reach by playing, so the tests write them
 * into the stored profile first and then open the level, which has to show the edited state. From
 * there they use the visible buttons and check the badge, the notice or the sheet.
 */
import { expect, test } from './support/fixtures';
import { editProfile, level, openLevel, readProfile, skipToHome, trace } from './support/game';

const first = level('c01-01');

test.beforeEach(async ({ page }) => {
  await skipToHome(page);
});

test.describe('out of lives', () => {
  test.beforeEach(async ({ page }) => {
    // The regain clock starts now, so no life comes back by itself during the test and a restored
    // count must come from the ad.
    await editProfile(page, 'profile.lives = { count: 0, updatedAt: new Date().toISOString() };');
    await openLevel(page, first.levelId);
    await expect(page.getByTestId('lives-out')).toBeVisible();
  });

  test('a rewarded ad watched to the end restores every life', async ({ page }) => {
    await page.screenshot({ path: 'artifacts/screens/lives-out-light.png' });
    await page.getByRole('button', { name: 'Что можно сделать' }).click();
    const sheet = page.getByRole('dialog', { name: 'Жизни закончились' });
    await expect(sheet).toContainText('Новая жизнь через');
    await sheet.getByRole('button', { name: 'Ролик: все жизни сразу' }).click();
    // The reward appears after the ad has run, which can outlast the default wait; hence the
    // longer limit.
    await expect(page.getByText('Награда получена')).toBeVisible({ timeout: 10_000 });
    await page.getByRole('button', { name: 'Закрыть' }).click();
    await expect(page.getByTestId('notice')).toContainText('Жизни восстановлены');
    await expect(page.getByTestId('lives-out')).toHaveCount(0);
    // The exact label also shows that no countdown to a next life is left in it.
    await expect(page.getByTestId('lives-badge')).toHaveAttribute('aria-label', 'Жизней: 5');
  });

  test('a rewarded ad closed early grants nothing and says nothing', async ({ page }) => {
    await page.getByTestId('lives-out').click();
    await page.getByRole('button', { name: 'Ролик: все жизни сразу' }).click();
    // The countdown must be on screen before the ad is closed, otherwise the test would not prove
    // that it was closed early.
    await expect(page.getByText(/Награда через/)).toBeVisible();
    await page.getByRole('button', { name: 'Закрыть' }).click();
    // The strip is still there and no notice came up: the player is back in the state from before
    // the ad.
    await expect(page.getByTestId('lives-out')).toBeVisible();
    await expect(page.getByTestId('notice')).toHaveCount(0);
  });
});

test('the lives badge shows the full count the moment the last life comes back', async ({ page }) => {
  // The fifth life is due three seconds after the level opens (a life every 20 minutes).
  await editProfile(
    page,
    'profile.lives = { count: 4, updatedAt: new Date(Date.now() - 20 * 60_000 + 3_000).toISOString() };',
  );
  // The profile now says the count was updated 20 minutes less 3 seconds ago, that is 19:57, so
  // the remaining wait is shorter than the time needed to finish loading a long pause by hand.
  await openLevel(page, first.levelId);
  const badge = page.getByTestId('lives-badge');
  // The pattern allows a single digit of seconds, since how much of the three seconds is left
  // depends on how fast the level opened.
  await expect(badge).toHaveAttribute('aria-label', /^Жизней: 4, следующая через 0:0\d$/);
  await expect(badge.locator('.k-badge-countdown')).toBeVisible();
  // The page is not touched in between, so the badge has to change by itself; 6 seconds leave room
  // beyond the 3 that are due.
  await expect(badge).toHaveAttribute('aria-label', 'Жизней: 5', { timeout: 6_000 });
  await expect(badge.locator('.k-badge-countdown')).toHaveCount(0);
});

test('out of hints, the sheet offers the free start and another level', async ({ page }) => {
  // An empty record of hints counts as none left, which the `· 0` on the button confirms.
  await editProfile(page, 'profile.hints = {};');
  await openLevel(page, first.levelId);
  await page.getByRole('button', { name: 'Слово · 0' }).click();
  const sheet = page.getByRole('dialog', { name: 'Подсказки закончились' });
  await expect(sheet.getByRole('button', { name: 'Ролик: +1 подсказка' })).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Другой уровень' })).toBeVisible();
  await page.screenshot({ path: 'artifacts/screens/no-hints-light.png' });
  await sheet.getByRole('button', { name: 'Показать начало бесплатно' }).click();
  await expect(page.getByTestId('speech')).toContainText('Слово начинается с буквы');
  // The free start marks a single cell, found by the ending of its label.
  await expect(page.locator('[aria-label$=", подсказка"]')).toHaveCount(1);

  await page.getByRole('button', { name: 'Слово · 0' }).click();
  // The same sheet opens a second time without the free offer, as the start has already been shown
  // for this level.
  await expect(sheet.getByRole('button', { name: 'Показать начало бесплатно' })).toHaveCount(0);
  await sheet.getByRole('button', { name: 'Другой уровень' }).click();
  await expect(page.getByTestId('game-screen')).toHaveAttribute('data-level', 'c01-02');
});

test('a hint reveals a word', async ({ page }) => {
  await openLevel(page, first.levelId);
  // The number on the button is the stock: 5 before the hint, 4 after it, so exactly one was
  // spent.
  await page.getByRole('button', { name: 'Слово · 5' }).click();
  await expect(page.getByTestId('speech')).toContainText('Подсказка ·');
  await expect(page.getByRole('button', { name: 'Слово · 4' })).toBeVisible();
});

test('a found word opens its definition', async ({ page }) => {
  await openLevel(page, first.levelId);
  const target = first.targets[0]!;
  await trace(page, first.size, target.path);
  // The search stays inside the word list, so another button with the same word elsewhere on the
  // screen cannot be hit.
  await page.getByTestId('word-list').getByRole('button', { name: target.spelling }).click();
  const sheet = page.getByRole('dialog', { name: target.spelling });
  await expect(sheet.getByRole('heading', { name: target.spelling })).toBeVisible();
  await page.screenshot({ path: 'artifacts/screens/definition-light.png' });
  await sheet.getByRole('button', { name: 'Понятно' }).click();
  await expect(sheet).toBeHidden();
});

test('an interstitial follows the second new campaign completion, then the next level opens', async ({
  page,
}) => {
  // One completion is already on record, so finishing this level makes the second. The spread
  // keeps the other ad fields, among them those the app still needs to read.
  await editProfile(
    page,
    'profile.ads = { ...profile.ads, uniqueCompletions: 1, campaignCompletionsSinceAd: 1 };',
  );
  await openLevel(page, first.levelId);
  for (const t of first.targets) await trace(page, first.size, t.path);
  await page.getByRole('button', { name: 'Следующий уровень' }).click();
  await expect(page.getByText(/Закрыть через/)).toBeVisible();
  // The ad counts down before it can be closed, so the click may wait up to 10 seconds for the
  // button.
  await page.getByRole('button', { name: 'Закрыть' }).click({ timeout: 10_000 });
  await expect(page.getByTestId('game-screen')).toHaveAttribute('data-level', 'c01-02');
  const profile = await readProfile(page);
  // The stored profile must hold one display time, which shows that the ad was recorded once and
  // not merely drawn.
  expect((profile.ads as { shownAt: string[] }).shownAt).toHaveLength(1);
});
