/*
 * Shows the consent overlay and the consent settings page in a browser and checks their looks,
 * their layout and their hold over the app beneath. `openSheet` serves an empty page, injects a
 * module script that puts `__consent` on `window`, and waits for it; the tests then drive that
 * object through a handle. Each show call rebuilds the page body with fresh analytics, so one page
 * can go through several states. The layout tests measure real boxes and computed styles, so they
 * depend on the app's stylesheets being loaded.
 */
import { expect, type Page, test } from '@playwright/test';
import type { Brightness } from '../../src/app/theme';

interface ConsentSheet {
  /** The first-launch gate over a stand-in app page with a «Играть» button that counts taps. */
  showGate(brightness: Brightness): Promise<void>;
  /** The settings page of a player who has `stored`, over a page stack. */
  showSettings(brightness: Brightness, stored: 'accepted' | 'declined'): Promise<void>;
  /**
   * Taps on «Играть» since the last `showGate`, which sets the count back to 0.
   */
  taps(): number;
  consent(): string;
}

/**
 * A handle keeps the object in the page; its functions cannot be serialized, so they would not
 * survive being returned by value. Take it after `openSheet`, for it belongs to the loaded
 * document.
 */
const sheet = (page: Page) =>
  page.evaluateHandle(() => (window as unknown as { __consent: ConsentSheet }).__consent);

/** A blank page of the dev server that loads the consent modules and the app's styles. */
async function openSheet(page: Page): Promise<void> {
  await page.route('**/consent-sheet.html', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover"></head><body></body></html>',
    }),
  );
  await page.goto('/consent-sheet.html');
  // The script is inline, so the dev server does not rewrite its imports: paths are absolute, and
  // Preact's address is read out of a module the server has rewritten. The text is a template
  // literal, so the regex backslashes are doubled to reach the page as single ones. If the address
  // changes shape, `match` gives null and the show calls reject.
  await page.addScriptTag({
    type: 'module',
    content: `
      import '/src/app/base.css';
      import '/src/app/app.css';
      import { AppAnalytics } from '/src/analytics/appAnalytics.ts';
      import { MemoryConsentStore } from '/src/analytics/consent.ts';
      import { RecordingAnalyticsService } from '/src/platform/analyticsService.ts';
      import { ManualAppLifecycle } from '/src/platform/lifecycle.ts';
      import { buildTheme, themeVariables } from '/src/app/theme.ts';
      import { ThemeContext } from '/src/app/themeContext.ts';
      import { PageHost, PageStack } from '/src/app/navigation.tsx';
      import { ConsentGate } from '/src/ui/consent/ConsentGate.tsx';
      import { openConsentScreen } from '/src/ui/consent/openConsentSettings.tsx';

      // Components must share the dev server's one copy of Preact, so take its address from there.
      async function sharedPreact() {
        const source = await (await fetch('/src/ui/mip/Mip.tsx')).text();
        const preactUrl = source.match(/"(\\/node_modules\\/\\.vite\\/deps\\/preact\\.js[^"]*)"/)[1];
        return import(preactUrl);
      }

      function applyTheme(brightness) {
        const theme = buildTheme(brightness);
        const root = document.documentElement;
        for (const [k, v] of Object.entries(themeVariables(theme))) root.style.setProperty(k, v);
        root.dataset.theme = brightness;
        root.style.colorScheme = brightness;
        return theme;
      }

      async function analyticsWith(stored) {
        const analytics = new AppAnalytics({
          service: new RecordingAnalyticsService(),
          apiKey: '0b6c1f9e-3a57-4d2b-9c11-7e5f0a2d4b88',
          lifecycle: new ManualAppLifecycle('resumed'),
          contactEmail: 'help@kellowin.example',
          privacyPolicyUrl: 'https://kellowin.example/kellowin/privacy',
        });
        await analytics.configure(new MemoryConsentStore(stored));
        return analytics;
      }

      function slot() {
        document.body.innerHTML = '';
        const el = document.createElement('div');
        el.id = 'app';
        document.body.append(el);
        return el;
      }

      let taps = 0;
      let current = null;

      window.__consent = {
        taps: () => taps,
        consent: () => current?.consent,
        async showGate(brightness) {
          const { h, render } = await sharedPreact();
          const theme = applyTheme(brightness);
          current = await analyticsWith('unknown');
          taps = 0;
          const app = h('div', { class: 'k-pages' },
            h('div', { class: 'k-page' },
              h('div', { class: 'k-screen', style: 'justify-content:flex-end;padding:24px' },
                h('button', { type: 'button', id: 'play', style: 'height:56px', onClick: () => taps++ }, 'Играть'))));
          render(h(ThemeContext.Provider, { value: theme }, h(ConsentGate, { analytics: current }, app)), slot());
        },
        async showSettings(brightness, stored) {
          const { h, render } = await sharedPreact();
          const theme = applyTheme(brightness);
          current = await analyticsWith(stored);
          const stack = new PageStack();
          render(h(ThemeContext.Provider, { value: theme },
            h(PageHost, { stack, reduceMotion: true, first: h('p', null, 'Настройки') })), slot());
          // The page host listens to the stack from its first effect on.
          await new Promise((resolve) => setTimeout(resolve, 50));
          void openConsentScreen(stack, current);
          await new Promise((resolve) => setTimeout(resolve, 50));
        },
      };
    `,
  });
  // An inline module runs after its whole import graph has loaded, which can be later than
  // `addScriptTag` returning, so the object itself is waited for.
  await page.waitForFunction(() => (window as unknown as { __consent?: ConsentSheet }).__consent);
}

const overlay = (page: Page) => page.getByRole('dialog', { name: 'Согласие на статистику использования' });
const decline = (page: Page) => page.getByTestId('analytics-consent-decline').locator('button');
const accept = (page: Page) => page.getByTestId('analytics-consent-accept').locator('button');

test('the first-launch overlay in both brightnesses', async ({ page }) => {
  await openSheet(page);
  for (const brightness of ['light', 'dark'] as const) {
    // The callback runs in the page and cannot see the loop variable, so the brightness goes in as
    // an argument.
    await (await sheet(page)).evaluate((s, b) => s.showGate(b), brightness);
    await expect(overlay(page)).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('data-theme', brightness);
    // Let the icons' sprite load before the picture is taken.
    await expect
      .poll(() =>
        page.evaluate(() =>
          performance.getEntriesByType('resource').some((e) => e.name.endsWith('/assets/icons.svg')),
        ),
      )
      .toBe(true);
    // The sprite's entry stays in the resource timeline after the light pass, so the dark pass
    // clears the poll at once; this pause leaves time to draw in both.
    await page.waitForTimeout(150);
    await page.screenshot({ path: `artifacts/screens/consent-${brightness}.png` });
    // The end of the document: the last section and the policy link, above the answers.
    await page.locator('.k-consent-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(page.getByRole('button', { name: 'Политика конфиденциальности' })).toBeInViewport();
    await expect(decline(page)).toBeInViewport();
    await expect(accept(page)).toBeInViewport();
    await page.screenshot({ path: `artifacts/screens/consent-end-${brightness}.png` });
  }
});

test('the settings page of a player who has accepted, in both brightnesses', async ({ page }) => {
  await openSheet(page);
  for (const brightness of ['light', 'dark'] as const) {
    await (await sheet(page)).evaluate((s, b) => s.showSettings(b, 'accepted'), brightness);
    await expect(page.locator('html')).toHaveAttribute('data-theme', brightness);
    await expect(page.getByTestId('analytics-consent-status')).toHaveText('Сейчас согласие дано');
    await page.waitForTimeout(150);
    await page.screenshot({ path: `artifacts/screens/consent-settings-${brightness}.png` });
  }
});

test('the answers stand side by side on a 390-pixel phone, alike in size and weight', async ({ page }) => {
  await openSheet(page);
  await (await sheet(page)).evaluate((s) => s.showGate('light'));
  await expect(page.locator('.k-consent-buttons')).toHaveAttribute('data-layout', 'row');
  const [d, a] = [await decline(page).boundingBox(), await accept(page).boundingBox()];
  // A box is null for an element that is not visible; checking both here is what the `!` marks
  // below rely on.
  expect(d && a).toBeTruthy();
  expect(d!.x).toBeLessThan(a!.x);
  expect(Math.abs(d!.y - a!.y)).toBeLessThan(1);
  expect(Math.abs(d!.width - a!.width)).toBeLessThan(1);
  expect(Math.round(d!.height)).toBe(52);
  expect(Math.round(a!.height)).toBe(52);
  // The gap from the right edge of one to the left edge of the other: a button at 24 that is 165
  // wide ends at 189, so the next has to start at 201.
  expect(Math.round(a!.x - (d!.x + d!.width))).toBe(12);
  const look = (l: ReturnType<typeof decline>) =>
    l.evaluate((el) => {
      const label = getComputedStyle(el.querySelector('.k-consent-button-label')!);
      const button = getComputedStyle(el);
      return [label.fontSize, label.fontWeight, button.backgroundColor, button.color];
    });
  expect(await look(decline(page))).toEqual(await look(accept(page)));
  // Equal looks could still both be off, so size and weight are pinned as well; computed styles
  // come back as strings.
  expect((await look(accept(page))).slice(0, 2)).toEqual(['16px', '600']);
});

test('the answers stack with «Принимаю» on top on a 300-pixel phone', async ({ page }) => {
  await page.setViewportSize({ width: 300, height: 640 });
  await openSheet(page);
  await (await sheet(page)).evaluate((s) => s.showGate('light'));
  await expect(page.locator('.k-consent-buttons')).toHaveAttribute('data-layout', 'stacked');
  const [a, d] = [await accept(page).boundingBox(), await decline(page).boundingBox()];
  // With 0 digits the tolerance is half a pixel: an accept button at 500 that is 52 high puts
  // decline at 564.
  expect(a!.y + a!.height + 12).toBeCloseTo(d!.y, 0);
  expect(Math.round(a!.width)).toBe(300 - 48);
  await page.screenshot({ path: 'artifacts/consent-300.png' });
});

test('the answers stack when the platform enlarges text, and stand side by side again when it stops', async ({
  page,
}) => {
  await openSheet(page);
  await (await sheet(page)).evaluate((s) => s.showGate('light'));
  const buttons = page.locator('.k-consent-buttons');
  await expect(buttons).toHaveAttribute('data-layout', 'row');
  // The platform's text scaling, as Chromium applies it to every text of the page.
  await page.evaluate(() => document.documentElement.style.setProperty('text-size-adjust', '170%'));
  const probe = await page.locator('.k-consent-probe').evaluate((el) => el.getBoundingClientRect().height);
  // A probe of 24 pixels or less has not grown, so the style had no effect and the rest would
  // prove nothing. At 170% a height of 24 would come out near 40.8.
  test.skip(probe <= 24, 'this Chromium does not scale text through text-size-adjust');
  await expect(buttons).toHaveAttribute('data-layout', 'stacked');
  await page.evaluate(() => document.documentElement.style.removeProperty('text-size-adjust'));
  // The gate stays mounted throughout, so the layout has to follow the text size both ways without
  // a reload.
  await expect(buttons).toHaveAttribute('data-layout', 'row');
});

test('while the overlay shows, the app beneath takes no tap and no focus; after a choice it does', async ({
  page,
}) => {
  await openSheet(page);
  const s = await sheet(page);
  await s.evaluate((x) => x.showGate('light'));
  const play = page.locator('#play');
  const box = (await play.boundingBox())!;
  // Measured while the overlay covers the button and used again after it has gone, so the button
  // must not move in between. The point lies 10 pixels below the top edge, not at mid-height: a
  // box at x 24, y 700 and 342 wide gives 195, 710.
  const centre = { x: box.x + box.width / 2, y: box.y + 10 };

  // A raw tap at a point goes to whatever lies on top; `play.tap()` would instead wait for the
  // button to be uncovered.
  await page.touchscreen.tap(centre.x, centre.y);
  expect(await s.evaluate((x) => x.taps())).toBe(0);
  // Checked after every press, so focus that merely passes through the button on its way round is
  // caught too.
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.id)).not.toBe('play');
  }
  // Focus set by script has to be refused as well, which simply covering the button would not
  // achieve.
  await play.evaluate((el) => (el as HTMLElement).focus());
  expect(await page.evaluate(() => document.activeElement?.id)).not.toBe('play');

  await decline(page).tap();
  await expect(overlay(page)).toHaveCount(0);
  expect(await s.evaluate((x) => x.consent())).toBe('declined');
  await page.touchscreen.tap(centre.x, centre.y);
  // One tap and not two: the one made under the overlay was dropped, not kept for later.
  expect(await s.evaluate((x) => x.taps())).toBe(1);
});
