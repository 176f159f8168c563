/*
 * Runs the ad adapter over a demo network inside a real browser page and checks what the player
 * sees and what the caller gets back. Each test opens a blank page, starts the adapter there and
 * finds it again on `window`, because objects with methods cannot travel between page and test.
 * Where a card appears, the test closes it from outside and then reads the result. Anything that
 * steers the network has to be in place before the adapter starts.
 */
import { expect, type Page, test } from '@playwright/test';
import { inBothSchemes, showScheme } from '../support/themes';
import { openBlank } from './blank';

type AdsModule = typeof import('../../src/ads/yandexGameAds');
type DemoModule = typeof import('../../src/ads/demoAdNetwork');
type Outcome = import('../../src/ads/yandexGameAds').RewardedOutcome;

interface AdsWindow {
  outcome: Outcome | null;
  shown: Promise<boolean> | null;
  recorded: number;
}

/** Builds the adapter over the demo network in the page and starts it. */
async function startAds(page: Page) {
  await page.evaluate(async () => {
    // A path joined at run time is not resolved by TypeScript, so the annotations on the imports
    // give the types back.
    const src = '/src/';
    const { YandexGameAds }: AdsModule = await import(src + 'ads/yandexGameAds.ts');
    const { DemoAdNetwork }: DemoModule = await import(src + 'ads/demoAdNetwork.ts');
    const network = new DemoAdNetwork();
    const ads = new YandexGameAds({
      isInterstitialActive: () => true,
      isRewardedActive: () => true,
      interstitialAdUnitId: 'demo-interstitial',
      network,
    });
    const w = window as unknown as AdsWindow & { ads: typeof ads };
    w.ads = ads;
    w.outcome = null;
    w.recorded = 0;
    await ads.start();
  });
}

test.describe.configure({ mode: 'parallel' });

test('a demo rewarded ad watched to the end is granted', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await openBlank(page);
  await startAds(page);
  // Returns at once and lets the promise write `outcome` later; awaiting it here could hold the
  // test up while the card still needs a tap.
  await page.evaluate(() => {
    const w = window as unknown as AdsWindow & { ads: { showRewarded(): Promise<Outcome> } };
    void w.ads.showRewarded().then((o) => (w.outcome = o));
  });

  const card = page.getByRole('dialog', { name: /Реклама/ });
  await expect(card).toBeVisible();
  const close = card.getByRole('button', { name: 'Закрыть' });
  await expect(close).toBeFocused();
  await expect(card.getByText(/Награда через \d с/)).toBeVisible();
  // The card in each colour scheme, on its own surface, while the countdown runs.
  await inBothSchemes(
    page,
    (scheme) => page.screenshot({ path: `artifacts/demo-ad${scheme === 'dark' ? '-dark' : ''}.png` }),
    { game: false, body: '.kw-demo-ad' },
  );
  await showScheme(page, 'light', { game: false });

  await expect(card.getByText('Награда получена')).toBeVisible({ timeout: 8_000 });
  await page.screenshot({ path: 'artifacts/demo-ad-granted.png' });
  await close.tap();
  await expect(card).toHaveCount(0);
  const outcome = await page.evaluate(() => (window as unknown as AdsWindow).outcome);
  expect(outcome?.status).toBe('granted');
  // A version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
  expect(outcome?.rewardId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
});

test('a demo interstitial closes after its countdown and counts as shown', async ({ page }) => {
  await openBlank(page);
  await startAds(page);
  await page.evaluate(async () => {
    const w = window as unknown as AdsWindow & {
      ads: { showInterstitialIfReady(onShown: () => void): Promise<boolean> };
    };
    // Nothing loaded answers false at once; ask again until the demo network's load is in.
    for (let tries = 0; tries < 50; tries++) {
      // Up to 50 tries with 100 ms after each give the load at least 5 seconds. If none succeeds,
      // the loop just ends and the card check below fails.
      const shown = w.ads.showInterstitialIfReady(() => {
        w.recorded++;
      });
      // Looked up right after the call, before any await, so the card has to be in the document by
      // then. Its promise is kept unawaited, since the test has yet to close the card.
      if (document.querySelector('[role="dialog"]')) {
        w.shown = shown;
        return;
      }
      await shown;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  });
  const card = page.getByRole('dialog', { name: /Реклама/ });
  await expect(card.getByText(/Закрыть через \d/)).toBeVisible();
  await expect(card.getByRole('button', { name: 'Закрыть' })).toHaveCount(0);
  await page.screenshot({ path: 'artifacts/demo-ad-interstitial.png' });
  const close = card.getByRole('button', { name: 'Закрыть' });
  await expect(close).toBeFocused({ timeout: 5_000 });
  await close.tap();
  await expect(card).toHaveCount(0);
  // Evaluating a promise waits for it, so this compares the settled boolean.
  expect(await page.evaluate(() => (window as unknown as AdsWindow).shown)).toBe(true);
  // Exactly one: tries that showed no card must not have called back.
  expect(await page.evaluate(() => (window as unknown as AdsWindow).recorded)).toBe(1);
});

test('with loads switched to "fail" a rewarded request is unavailable', async ({ page }) => {
  await openBlank(page);
  // Storage belongs to an origin, so the page is opened first; the switch is written before the
  // network is constructed.
  await page.evaluate(() => localStorage.setItem('kellowin.demoAds', 'fail'));
  await startAds(page);
  const outcome = await page.evaluate(() =>
    (window as unknown as { ads: { showRewarded(): Promise<Outcome> } }).ads.showRewarded(),
  );
  expect(outcome).toEqual({ status: 'unavailable' });
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
