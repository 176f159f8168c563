import { expect, type Page, test } from '@playwright/test';

/*
 * The analytics consent overlay in the built app.
 *
 * What they check, on a fresh start (empty storage):
 * - the overlay «Согласие на статистику использования» covers the onboarding;
 * - a tap where «Играть» stands does nothing: the onboarding stays, no tutorial level opens;
 * - «Не сейчас» or «Принимаю» removes the overlay, «Играть» then works, and the decision is kept
 *   ("rejected" or "accepted" under "kellowin_analytics_consent"), so after a reload the overlay
 *   does not come back.
 */

const overlay = (page: Page) => page.getByRole('dialog', { name: 'Согласие на статистику использования' });

for (const [answer, stored] of [
  ['Не сейчас', 'rejected'],
  ['Принимаю', 'accepted'],
] as const) {
  test(`a first start asks once; «${answer}» lets the player in for good`, async ({ page }) => {
    await page.goto('/');
    await expect(overlay(page)).toBeVisible();
    await expect(page.getByTestId('onboarding')).toHaveCount(1);

    // «Играть» is still built beneath, but a tap on its place reaches the overlay only.
    const play = page.getByTestId('onboarding').getByText('Играть', { exact: true });
    const box = await play.boundingBox();
    expect(box).not.toBeNull();
    await page.touchscreen.tap(box!.x + box!.width / 2, box!.y + box!.height / 2);
    await expect(page.getByTestId('game-screen')).toHaveCount(0);
    await expect(overlay(page)).toBeVisible();

    await overlay(page).getByRole('button', { name: answer }).tap();
    await expect(overlay(page)).toHaveCount(0);
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('kellowin_analytics_consent')))
      .toBe(stored);
    await expect(page.getByRole('button', { name: 'Играть' })).toBeVisible();

    await page.reload();
    await expect(page.getByTestId('onboarding')).toBeVisible();
    await expect(overlay(page)).toHaveCount(0);

    await page.getByRole('button', { name: 'Играть' }).tap();
    await expect(page.getByTestId('game-screen')).toBeVisible();
  });
}
