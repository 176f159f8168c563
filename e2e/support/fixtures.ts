import { test as base } from '@playwright/test';

export { expect, type Page } from '@playwright/test';

/**
 * Browser tests of the game itself start as a player who has already answered the analytics
 * question, so the consent overlay does not lie over what they test. Consent has its own tests.
 */
export const test = base.extend({
  page: async ({ page }, use) => {
    await page.addInitScript(() => {
      if (!localStorage.getItem('kellowin_analytics_consent')) {
        localStorage.setItem('kellowin_analytics_consent_at', new Date().toISOString());
        localStorage.setItem('kellowin_analytics_consent_text', 'test');
        localStorage.setItem('kellowin_analytics_consent', 'rejected');
      }
    });
    await use(page);
  },
});
