import type { Page } from '@playwright/test';

/**
 * An empty page on the dev server's origin: modules are imported into it one by one, without the
 * app starting around them.
 */
export async function openBlank(page: Page): Promise<void> {
  await page.route('**/__blank.html', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"></head><body></body></html>',
    }),
  );
  await page.goto('/__blank.html');
}
