/*
 * Opens the game's start page and checks that the onboarding and its play button appear without a
 * startup error, then saves a screenshot.
 */
import { expect, test } from './support/fixtures';

test('a first start shows the onboarding on a phone', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('onboarding')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Играть' })).toBeVisible();
  await expect(page.getByTestId('startup-error')).toHaveCount(0);
  await page.screenshot({ path: 'artifacts/screens/onboarding-light.png' });
});
