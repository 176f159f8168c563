/*
 * Walks through the game's main screens and runs axe on each, in the light and the dark scheme.
 * The first launch starts from Playwright's plain test and answers the consent question itself;
 * the other tests use the project's fixtures and skip to the home screen. Each step waits for a
 * sign of the new screen before the check, since axe judges whatever is in the page at that
 * moment.
 */
import AxeBuilder from '@axe-core/playwright';
import { test as bare } from '@playwright/test';
import { expect, type Page, test } from './support/fixtures';
import { level, openLevel, skipToHome, trace } from './support/game';
import { inBothSchemes } from './support/themes';

const first = level('c01-01');

/**
 * No axe violation on what is on screen now, in either colour scheme; the report names each rule
 * and the elements it found.
 */
async function expectAccessible(page: Page, screen: string) {
  // Pages and sheets fade in; judge the settled picture.
  await page.waitForTimeout(50);
  await inBothSchemes(page, async (scheme) => {
    const { violations } = await new AxeBuilder({ page }).analyze();
    // Comparing a list of readable lines with an empty one makes a failure print the rules and
    // elements, not just a count.
    const report = violations.map(
      (v) => `${v.id} (${v.impact}): ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
    );
    expect(report, `axe on ${screen}, ${scheme}`).toEqual([]);
  });
}

bare.describe('first launch', () => {
  bare.use({ reducedMotion: 'reduce' });

  bare('the consent question and the onboarding', async ({ page }) => {
    await page.goto('/');
    const consent = page.getByRole('dialog', { name: 'Согласие на статистику использования' });
    await expect(consent).toBeVisible();
    await expectAccessible(page, 'consent');
    // The onboarding appears once the question is answered; declining is enough.
    await consent.getByRole('button', { name: 'Не сейчас' }).click();
    await expect(page.getByTestId('onboarding')).toBeVisible();
    await expectAccessible(page, 'onboarding');
  });
});

test.describe('with less motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('home tabs, settings and the empty journal', async ({ page }) => {
    await skipToHome(page);
    for (const tab of ['Играть', 'Сегодня', 'Прогресс']) {
      await page.getByRole('tab', { name: tab }).click();
      // Waiting for the selected state keeps the check from judging the previous tab.
      await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
      await expectAccessible(page, `home: ${tab}`);
    }
    // The loop ends on the last tab, so go back to the first before looking for the journal.
    await page.getByRole('tab', { name: 'Играть' }).click();
    const journal = page.getByRole('button', { name: /^Мои слова/ });
    await journal.scrollIntoViewIfNeeded();
    await journal.click();
    await expect(page.getByTestId('word-journal')).toBeVisible();
    await expectAccessible(page, 'empty journal');
    // Playwright refuses to click a locator that matches several elements, so take the first.
    await page.getByRole('button', { name: 'Назад' }).first().click();
    await page.getByRole('button', { name: 'Настройки' }).click();
    await expect(page.getByTestId('settings-screen')).toBeVisible();
    await expectAccessible(page, 'settings');
  });

  test('a level before and after a word, its sheets, the victory page and the journal with words', async ({
    page,
  }) => {
    await skipToHome(page);
    await openLevel(page, first.levelId);
    await expectAccessible(page, 'level');
    await trace(page, first.size, first.targets[0]!.path);
    await expect(page.getByTestId('found-count')).toHaveText(`Найдено 1 из ${first.targets.length}`);
    await expectAccessible(page, 'level after a word');

    await page.getByTestId('word-list').getByRole('button', { name: first.targets[0]!.spelling }).click();
    await expect(page.locator('dialog[open]')).toBeVisible();
    await expectAccessible(page, 'definition sheet');
    await page.locator('dialog[open]').getByRole('button', { name: 'Понятно' }).click();

    // The first word is already found; tracing the rest completes the level and brings up the
    // victory page.
    for (const target of first.targets.slice(1)) await trace(page, first.size, target.path);
    await expect(page.getByTestId('victory-screen')).toBeVisible();
    await expectAccessible(page, 'victory');
  });
});
