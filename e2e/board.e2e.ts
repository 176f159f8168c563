/*
 * Checks the colours a player sees on the board while a word is traced and after it is found. The
 * first test holds a finger down with raw touch events and samples screen pixels beside the
 * letters and between tiles; the second traces whole words and reads labels, computed backgrounds
 * and the stroke elements. Both take the word paths from the level's own content and compare with
 * the colour tables below, by scheme. Pixel and tile colours are polled, because the board may
 * still be repainting.
 */
import { expect, test } from './support/fixtures';
import { cellPoints, level, openLevel, skipToHome, trace } from './support/game';
import { coloursAt } from './support/pixels';
import { inBothSchemes, type Scheme, showScheme } from './support/themes';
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

/**
 * Computed styles report colours in this form, so the palette has to be converted: '#F2CF44'
 * becomes rgb(242, 207, 68).
 */
function rgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

test.describe('found words on the board', () => {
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
    // Dropping the first centre pairs each remaining one with its predecessor at index i, so a
    // five-cell word has four midpoints.
    const between = centres.slice(1).map((c, i) => ({
      x: (c.x + centres[i]!.x) / 2,
      y: (c.y + centres[i]!.y) / 2,
    }));
    const seen = async () => ({
      tiles: await coloursAt(page, beside),
      gaps: await coloursAt(page, between),
    });
    // The first tiles up to the traced count are in the selection colour and the rest are blank; a
    // count of 0 describes an untouched word.
    const tilesOf = (theme: Scheme, traced: number) =>
      word.map((_, i) => (i < traced ? selection[theme] : blank[theme]));
    // With n tiles traced there are n - 1 joined gaps. Further midpoints may show the tile or the
    // space between tiles, so any colour is accepted there.
    const pathOf = (theme: Scheme, traced: number) =>
      between.map((_, i) => (i < traced - 1 ? pathColour[theme] : expect.any(String)));

    await showScheme(page, 'light');
    await touchEvent(page, 'touchStart', [{ ...centres[0]!, id: 1 }]);
    // Starts at 2 because the touch start has already selected the first tile.
    for (let traced = 2; traced <= word.length; traced++) {
      const from = centres[traced - 2]!;
      const to = centres[traced - 1]!;
      // Two moves per step, to the midpoint and then to the centre, so the finger slides across
      // instead of jumping.
      for (const f of [0.5, 1]) {
        await touchEvent(page, 'touchMove', [
          { x: from.x + (to.x - from.x) * f, y: from.y + (to.y - from.y) * f, id: 1 },
        ]);
      }
      await expect(page.getByTestId('traced')).toHaveText(first.targets[0]!.spelling.slice(0, traced));
      await expect.poll(seen).toEqual({ tiles: tilesOf('light', traced), gaps: pathOf('light', traced) });
    }
    // The finger still down, the whole path in each scheme.
    await inBothSchemes(page, async (theme) => {
      await expect
        .poll(seen)
        .toEqual({ tiles: tilesOf(theme, word.length), gaps: pathOf(theme, word.length) });
      await page.screenshot({ path: `artifacts/screens/board-tracing-${theme}.png` });
    });
    await expect(page.getByTestId('traced')).toHaveText(first.targets[0]!.spelling);

    // The touch is called off: the tiles are blank again, and no word was submitted.
    await touchEvent(page, 'touchCancel', []);
    // The pass over both schemes leaves the page dark, so the blank colour expected here is the
    // dark one.
    await expect.poll(async () => (await seen()).tiles).toEqual(tilesOf('dark', 0));
    await expect(page.getByTestId('found-count')).toHaveText(`Найдено 0 из ${first.targets.length}`);
  });

  test('after each word its tiles are labelled found, coloured by its palette entry and joined by a stroke', async ({
    page,
  }) => {
    await skipToHome(page);
    await openLevel(page, first.levelId);
    const screen = page.getByTestId('game-screen');
    const strokes = screen.locator('.k-path-layer .k-found-line');
    // Every tile of a target word: labelled found and in its word's palette entry, or blank.
    const tiles = () =>
      screen
        .locator('[data-cell]')
        .evaluateAll((els) =>
          Object.fromEntries(
            els.map((el) => [
              el.getAttribute('data-cell'),
              `${/, найдена$/.test(el.getAttribute('aria-label') ?? '') ? 'found' : 'open'} ${getComputedStyle(el).backgroundColor}`,
            ]),
          ),
        );
    // Expects the first words of the list, as many as were found, in their own palette entries and
    // the others blank. This holds because the loop below traces the words in list order.
    const coloured = async (theme: Scheme, found: number) => {
      const expected: Record<string, string> = {};
      for (const [j, other] of first.targets.entries()) {
        for (const cell of other.path) {
          // The palette is read only for found words, and it needs an entry for each of them: the
          // tables hold five.
          expected[cell] = j < found ? `found ${rgb(palettes[theme][j]!)}` : `open ${rgb(blank[theme])}`;
        }
      }
      await expect
        .poll(async () => {
          // Compares just the cells of target words; a cell absent from the board would come out
          // undefined and fail.
          const seen = await tiles();
          return Object.fromEntries(Object.keys(expected).map((c) => [c, seen[c]]));
        })
        .toEqual(expected);
    };
    await expect(strokes).toHaveCount(0);
    await inBothSchemes(page, async (theme) => {
      await page.screenshot({ path: `artifacts/screens/board-0-${theme}.png` });
      await coloured(theme, 0);
    });

    for (const [i, word] of first.targets.entries()) {
      await trace(page, first.size, word.path);
      if (i < first.targets.length - 1) {
        await inBothSchemes(page, async (theme) => {
          await page.screenshot({ path: `artifacts/screens/board-${i + 1}-${theme}.png` });
          await coloured(theme, i + 1);
        });
      } else {
        // The last word leads on to the victory page, so the board is checked once in the scheme
        // it was left in, without switching.
        await coloured('dark', i + 1);
      }
      await expect(strokes).toHaveCount(i + 1);
      // One coordinate pair per cell of the path: for five cells, four pairs each followed by a
      // space and then a fifth.
      await expect(strokes.nth(i)).toHaveAttribute(
        'points',
        new RegExp(`^(\\S+,\\S+ ){${word.path.length - 1}}\\S+,\\S+$`),
      );
    }
    await expect(page.getByTestId('victory-screen')).toBeVisible();
  });
});
