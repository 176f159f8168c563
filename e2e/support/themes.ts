import { expect, type Page } from '@playwright/test';

/**
 * One journey, looked at in both colour schemes: at each point worth a picture the system scheme
 * is switched and the page checked in each, instead of playing the whole journey once per scheme.
 */

export const schemes = ['light', 'dark'] as const;
export type Scheme = (typeof schemes)[number];

/** What a page's body stands on and writes in, per scheme: its background and text colours. */
export type Surfaces = Record<Scheme, { background: string; text: string }>;

/** The game's own surface and text colours. */
export const gameSurfaces: Surfaces = {
  light: { background: 'rgb(242, 243, 240)', text: 'rgb(27, 35, 64)' },
  dark: { background: 'rgb(15, 22, 32)', text: 'rgb(238, 242, 247)' },
};

/** The operator's pages (served by the backend, outside the game). */
export const operatorSurfaces: Surfaces = {
  light: { background: 'rgb(242, 243, 240)', text: 'rgb(27, 31, 29)' },
  dark: { background: 'rgb(17, 22, 28)', text: 'rgb(230, 235, 239)' },
};

/**
 * Switches the system colour scheme and waits until the game has taken it up (its theme on the
 * root), then shows the colours' cross-fade at its end rather than waiting it out. A page of the
 * game whose player chose a theme of their own keeps it; pass `game: false` for pages outside the
 * game.
 */
export async function showScheme(page: Page, scheme: Scheme, options: { game?: boolean } = {}) {
  await page.emulateMedia({ colorScheme: scheme });
  if (options.game ?? true) await expect(page.locator('html')).toHaveAttribute('data-theme', scheme);
  // The game sets the new colours and the theme together: every colour now fading is one of them.
  await page.evaluate(() => {
    for (const a of document.getAnimations()) if (a instanceof CSSTransition) a.finish();
  });
}

/**
 * Looks at the page as it stands in each scheme in turn: switches to it, checks that the body's
 * background and text took the scheme's colours, then runs `look` (screenshots, accessibility
 * checks, colours that matter there). The page is left in the last scheme.
 */
export async function inBothSchemes(
  page: Page,
  look: (scheme: Scheme) => Promise<unknown>,
  options: { surfaces?: Surfaces; game?: boolean; body?: string } = {},
) {
  const surfaces = options.surfaces ?? gameSurfaces;
  const body = page.locator(options.body ?? 'body');
  for (const scheme of schemes) {
    await showScheme(page, scheme, options);
    // A page drawing no frames just then starts its fades late: each look ends those too.
    await expect
      .poll(() =>
        body.evaluate((el) => {
          for (const a of document.getAnimations()) if (a instanceof CSSTransition) a.finish();
          const style = getComputedStyle(el);
          return { background: style.backgroundColor, text: style.color };
        }),
      )
      .toEqual(surfaces[scheme]);
    await look(scheme);
  }
}
