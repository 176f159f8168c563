import { expect, test } from './support/fixtures';
import { level, openLevel, skipToHome, trace } from './support/game';

const first = level('c01-01');

/** The first palette entries of the found words, by their place in the level's word list. */
const palettes = {
  light: ['#BFF3E3', '#FFE0A8', '#D9CCFF', '#FFCFD8', '#C9E6FF'],
  dark: ['#1E5E4E', '#6B5420', '#4A3D7A', '#6E3442', '#284E70'],
};
const blank = { light: '#FFFFFF', dark: '#1A2330' };

function rgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

for (const theme of ['light', 'dark'] as const) {
  test.describe(`found words on the board (${theme})`, () => {
    test.use({ colorScheme: theme });

    test('after each word its tiles are labelled found, coloured by its palette entry and joined by a stroke', async ({
      page,
    }) => {
      await skipToHome(page);
      await openLevel(page, first.levelId);
      const screen = page.getByTestId('game-screen');
      const tile = (cell: number) => screen.locator(`[data-cell="${cell}"]`);
      const strokes = screen.locator('.k-path-layer .k-found-line');
      await expect(strokes).toHaveCount(0);
      await page.screenshot({ path: `artifacts/screens/board-0-${theme}.png` });

      for (const [i, word] of first.targets.entries()) {
        await trace(page, first.size, word.path);
        if (i < first.targets.length - 1) {
          await page.screenshot({ path: `artifacts/screens/board-${i + 1}-${theme}.png` });
        }
        for (const [j, other] of first.targets.entries()) {
          for (const cell of other.path) {
            if (j <= i) {
              await expect(tile(cell)).toHaveAttribute('aria-label', /, найдена$/);
              await expect(tile(cell)).toHaveCSS('background-color', rgb(palettes[theme][j]!));
            } else {
              await expect(tile(cell)).not.toHaveAttribute('aria-label', /найдена/);
              await expect(tile(cell)).toHaveCSS('background-color', rgb(blank[theme]));
            }
          }
        }
        await expect(strokes).toHaveCount(i + 1);
        await expect(strokes.nth(i)).toHaveAttribute(
          'points',
          new RegExp(`^(\\S+,\\S+ ){${word.path.length - 1}}\\S+,\\S+$`),
        );
      }
      await expect(page.getByTestId('victory-screen')).toBeVisible();
    });
  });
}
