import { expect, test } from '@playwright/test';

test('the built app loads its campaign and dictionary on a phone', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('content-summary')).toBeVisible();
  expect(Number(await page.getByTestId('level-count').textContent())).toBeGreaterThan(0);
  expect(Number(await page.getByTestId('word-count').textContent())).toBeGreaterThan(0);
  await expect(page.getByTestId('content-error')).toHaveCount(0);
});
