import { type BrowserContext, test as base, type Page } from '@playwright/test';

export { expect, type Page } from '@playwright/test';

/** Makes every page of `target` start as a player who has already answered the analytics question. */
export async function answerConsent(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript(() => {
    if (!localStorage.getItem('kellowin_analytics_consent')) {
      localStorage.setItem('kellowin_analytics_consent_at', new Date().toISOString());
      localStorage.setItem('kellowin_analytics_consent_text', 'test');
      localStorage.setItem('kellowin_analytics_consent', 'rejected');
    }
  });
}

/**
 * Browser tests of the game itself start as a player who has already answered the analytics
 * question, so the consent overlay does not lie over what they test. Consent has its own tests.
 */
export const test = base.extend({
  page: async ({ page }, use) => {
    await answerConsent(page);
    await use(page);
  },
});
