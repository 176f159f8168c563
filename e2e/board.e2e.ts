import { expect, test } from './support/fixtures';
import { cellPoints, level, openLevel, skipToHome, trace } from './support/game';
import { coloursAt } from './support/pixels';
import { touchEvent } from './support/touch';

const first = level('c01-01');

/** The first palette entries of the found words, by their place in the level's word list. */
const palettes = {
  light: ['#F2CF44', '#9B85F2', '#E6A87E', '#6DBDF2', '#A3A334'],
  dark: ['#8C6223', '#1F64CC', '#7A3A14', '#11735F', '#8A4BB0'],
};
const blank = { light: '#FFFFFF', dark: '#1A2330' };
/** A traced tile, and the path between two traced tiles. */
const selection = { light: '#0B7A5E', dark: '#34E0B4' };
const pathColour = { light: '#0B7A5E', dark: '#34E0B4' };

function rgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

for (const theme of ['light', 'dark'] as const) {
  test.describe(`found words on the board (${theme})`, () => {
    test.use({ colorScheme: theme });

    test('a path being traced shows its tiles in the selection colour joined by the path, and lets them go when the finger lifts', async ({
      page,
    }) => {
      await skipToHome(page);
      await openLevel(page, first.levelId);
      const word = first.targets[0]!.path;
      const centres = await cellPoints(page, first.size, word);
      const box = (await page.getByTestId('board').boundingBox())!;
      const cell = box.width / first.size;
      // Beside each tile's letter, where its colour shows; and half-way between two tiles of the path.
      const beside = centres.map((c) => ({ x: c.x - 0.3 * cell, y: c.y }));
      const between = centres.slice(1).map((c, i) => ({
        x: (c.x + centres[i]!.x) / 2,
        y: (c.y + centres[i]!.y) / 2,
      }));
      const seen = async () => ({
        tiles: await coloursAt(page, beside),
        gaps: await coloursAt(page, between),
      });
      const tilesOf = (traced: number) => word.map((_, i) => (i < traced ? selection[theme] : blank[theme]));

      await touchEvent(page, 'touchStart', [{ ...centres[0]!, id: 1 }]);
      for (let traced = 2; traced <= word.length; traced++) {
        const from = centres[traced - 2]!;
        const to = centres[traced - 1]!;
        for (const f of [0.5, 1]) {
          await touchEvent(page, 'touchMove', [
            { x: from.x + (to.x - from.x) * f, y: from.y + (to.y - from.y) * f, id: 1 },
          ]);
        }
        await expect(page.getByTestId('traced')).toHaveText(first.targets[0]!.spelling.slice(0, traced));
        await expect.poll(seen).toEqual({
          tiles: tilesOf(traced),
          gaps: between.map((_, i) => (i < traced - 1 ? pathColour[theme] : expect.any(String))),
        });
      }
      await page.screenshot({ path: `artifacts/screens/board-tracing-${theme}.png` });

      // The touch is called off: the tiles are blank again, and no word was submitted.
      await touchEvent(page, 'touchCancel', []);
      await expect.poll(async () => (await seen()).tiles).toEqual(tilesOf(0));
      await expect(page.getByTestId('found-count')).toHaveText(`Найдено 0 из ${first.targets.length}`);
    });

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
