/*
 * Takes the browser's back step through stacked layers and checks that one step closes the topmost
 * layer and leaves the one beneath. The tests start at home, some edit the saved profile to reach
 * a state quickly, and they open a page with its sheets before going back a layer at a time. The
 * exception is an interstitial that refuses to close while its countdown runs. Checking the lower
 * layer after a step matters as much as checking that the upper one has gone.
 */
import { expect, type Page, test } from './support/fixtures';
import { editProfile, level, openLevel, skipToHome, trace } from './support/game';

const first = level('c01-01');
const word = first.targets[0]!;

/** The system back gesture, as the browser delivers it: one step back in the history. */
async function back(page: Page) {
  await page.goBack();
}

const openSheet = (page: Page) => page.locator('dialog[open]');

test.beforeEach(async ({ page }) => {
  await skipToHome(page);
});

test('on the game screen back closes the definition sheet and the hints sheet before the page', async ({
  page,
}) => {
  // An empty hint record leaves nothing to spend, so the hint button reads 0 and opens the sheet
  // instead of revealing a word.
  await editProfile(page, 'profile.hints = {};');
  await openLevel(page, first.levelId);
  await trace(page, first.size, word.path);
  const game = page.getByTestId('game-screen');

  await page.getByTestId('word-list').getByRole('button', { name: word.spelling }).click();
  // The sheet must be open before going back; a step taken too early would close the page instead.
  await expect(page.getByRole('dialog', { name: word.spelling })).toBeVisible();
  await back(page);
  await expect(openSheet(page)).toHaveCount(0);
  await expect(game).toBeVisible();

  await page.getByRole('button', { name: 'Слово · 0' }).click();
  await expect(page.getByRole('dialog', { name: 'Подсказки закончились' })).toBeVisible();
  await back(page);
  await expect(openSheet(page)).toHaveCount(0);
  await expect(game).toBeVisible();

  await back(page);
  await expect(game).toHaveCount(0);
  await expect(page.getByTestId('home-screen')).toBeVisible();
});

test('with lives out back closes the lives sheet, and a rewarded ad card, before the page', async ({
  page,
}) => {
  await editProfile(page, 'profile.lives = { count: 0, updatedAt: new Date().toISOString() };');
  await openLevel(page, first.levelId);
  const game = page.getByTestId('game-screen');
  await page.getByRole('button', { name: 'Что можно сделать' }).click();
  await expect(page.getByRole('dialog', { name: 'Жизни закончились' })).toBeVisible();
  await back(page);
  await expect(openSheet(page)).toHaveCount(0);
  await expect(game).toBeVisible();

  // A rewarded card may be closed at any time, so back closes it, and only it.
  await page.getByRole('button', { name: 'Что можно сделать' }).click();
  await page.getByRole('button', { name: 'Ролик: все жизни сразу' }).click();
  const card = page.getByRole('dialog', { name: /Реклама/ });
  await expect(card).toBeVisible();
  await back(page);
  await expect(card).toHaveCount(0);
  await expect(game).toBeVisible();
  // The lives-out state is still showing, so closing the card with back did not give the lives the
  // video offers.
  await expect(page.getByTestId('lives-out')).toBeVisible();

  await back(page);
  await expect(game).toHaveCount(0);
});

test('an interstitial that may not be closed yet stays under back, and so does the page beneath it', async ({
  page,
}) => {
  // Spreading keeps the other ad fields. The two counters are set so that completing this one
  // level makes an interstitial due at the next button.
  await editProfile(
    page,
    'profile.ads = { ...profile.ads, uniqueCompletions: 1, campaignCompletionsSinceAd: 1 };',
  );
  await openLevel(page, first.levelId);
  for (const t of first.targets) await trace(page, first.size, t.path);
  await page.getByRole('button', { name: 'Следующий уровень' }).click();
  const card = page.getByRole('dialog', { name: /Реклама/ });
  await expect(card.getByText(/Закрыть через/)).toBeVisible();
  await back(page);
  await expect(card.getByText(/Закрыть через/)).toBeVisible();
  // The game page still shows the first level: the back step moved neither the card nor the page,
  // and the change of level waits behind the ad.
  await expect(page.getByTestId('game-screen')).toHaveAttribute('data-level', first.levelId);
  // Once its close button is there, back closes it like the button would.
  await expect(card.getByRole('button', { name: 'Закрыть' })).toBeVisible({ timeout: 10_000 });
  await back(page);
  await expect(card).toHaveCount(0);
  // Closing the ad lets the waiting change of level go ahead, so this back step ends on the next
  // level and not at home.
  await expect(page.getByTestId('game-screen')).toHaveAttribute('data-level', 'c01-02');
});

test('on the victory page back closes the definition sheet, then the page', async ({ page }) => {
  await openLevel(page, first.levelId);
  for (const t of first.targets) await trace(page, first.size, t.path);
  const victory = page.getByTestId('victory-screen');
  await expect(victory).toBeVisible();
  // Without exact, the name would match as a substring, and a button that merely contains the word
  // could match as well.
  await victory.getByRole('button', { name: word.spelling, exact: true }).click();
  await expect(page.getByRole('dialog', { name: word.spelling })).toBeVisible();
  await back(page);
  await expect(openSheet(page)).toHaveCount(0);
  await expect(victory).toBeVisible();
  await back(page);
  // One step leads from the victory page to home; it does not uncover the finished level.
  await expect(victory).toHaveCount(0);
  await expect(page.getByTestId('home-screen')).toBeVisible();
});

test('in the word journal back closes the definition sheet, then the journal', async ({ page }) => {
  // The edit is passed as source text, so the id goes in as JSON, which is also a valid array
  // literal with its quoting done.
  await editProfile(page, `profile.collectedWordIds = ${JSON.stringify([word.wordId])};`);
  const tile = page.getByRole('button', { name: /^Мои слова/ });
  await tile.scrollIntoViewIfNeeded();
  await tile.click();
  const journal = page.getByTestId('word-journal');
  await expect(journal).toBeVisible();
  // The accessible name starts with the word and a colon; the anchor avoids buttons that mention
  // the word later in their name.
  await journal.getByRole('button', { name: new RegExp(`^${word.spelling}:`) }).click();
  await expect(openSheet(page)).toHaveCount(1);
  await back(page);
  await expect(openSheet(page)).toHaveCount(0);
  await expect(journal).toBeVisible();
  await back(page);
  await expect(journal).toHaveCount(0);
  await expect(page.getByTestId('home-screen')).toBeVisible();
});

test('in the settings back closes the consent page over them, then the settings', async ({ page }) => {
  await page.getByRole('button', { name: 'Настройки' }).click();
  const settings = page.getByTestId('settings-screen');
  await expect(settings).toBeVisible();
  const tile = page.getByTestId('analytics-consent-tile');
  await tile.scrollIntoViewIfNeeded();
  await tile.click();
  await expect(page.getByTestId('analytics-consent-settings')).toBeVisible();
  await back(page);
  await expect(page.getByTestId('analytics-consent-settings')).toHaveCount(0);
  // The settings have to survive the first step. If one step closed both layers, the count of zero
  // further down would pass without showing it.
  await expect(settings).toBeVisible();
  await back(page);
  await expect(settings).toHaveCount(0);
  await expect(page.getByTestId('home-screen')).toBeVisible();
});
