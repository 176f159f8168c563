import { expect, test } from '@playwright/test';

test('the built app starts on a phone and lists the campaign', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('level-list')).toBeVisible();
  await expect(page.locator('[data-level]')).toHaveCount(303);
  await expect(page.getByTestId('startup-error')).toHaveCount(0);
  await page.screenshot({ path: 'artifacts/screens/levels-light.png' });
});
