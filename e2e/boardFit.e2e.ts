/*
 * Checks, at two phone sizes, that the level screen fits and that the messages a move brings never
 * lie over the board, the words or the buttons. boxes() takes one snapshot of the layout in the
 * page, covered() names the feedback boxes that meet a box of play, and round() lets the board's
 * place be compared before and after a move. The tests make real moves, wait for the message each
 * one brings and then measure. A last group checks the optional patterns on found words.
 */
import { expect, type Page, test } from './support/fixtures';
import {
  editProfile,
  level,
  nonsensePath,
  openLevel,
  readProfile,
  skipToHome,
  trace,
  untargetedWordPath,
} from './support/game';
import { inBothSchemes } from './support/themes';
import { touchEvent } from './support/touch';

/** A 9 × 9 level with the most words of its chapter. */
const nine = level('c25-02');
const phones = [
  { name: '320x568', width: 320, height: 568 },
  { name: '390x844', width: 390, height: 844 },
] as const;

/**
 * In CSS pixels from the top left of the viewport; the name is there to make failures readable.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
  name: string;
}

/** The boxes of what the player plays with, and of what tells the player about a move. */
async function boxes(page: Page) {
  // The callback runs in the browser, so its helpers have to be defined inside it, and only plain
  // data comes back. One call measures everything at the same moment.
  return page.evaluate(() => {
    const box = (el: Element, name: string) => {
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height, name };
    };
    // Limited to the game screen, so elements elsewhere in the document do not count.
    const all = (sel: string, name: (el: Element) => string) =>
      [...document.querySelectorAll(`.k-game ${sel}`)].map((el) => box(el, name(el)));
    const text = (el: Element) => (el.textContent ?? '').trim().slice(0, 30);
    const board = document.querySelector('.k-game [data-testid="board"]')!;
    const body = document.querySelector('.k-game .k-game-body') as HTMLElement;
    return {
      board: box(board, 'board'),
      play: [
        box(board, 'board'),
        ...all('.k-chip', (el) => `chip «${text(el)}»`),
        ...all('.k-extras h2, .k-extras h3, .k-extras .k-section-title', (el) => `heading «${text(el)}»`),
        ...all('.k-bottombar > *', (el) => `button «${text(el)}»`),
        ...all('[data-testid="lives-out"] button', (el) => `lives-out button «${text(el)}»`),
      ],
      feedback: [
        ...all('[data-testid="notice"]', (el) => `notice «${text(el)}»`),
        ...all('[data-testid="speech"]', (el) => `speech «${text(el)}»`),
        ...all('.k-def-tile', (el) => `definition card «${text(el)}»`),
      ],
      scroll: { top: body.scrollTop, height: body.scrollHeight, client: body.clientHeight },
      viewport: { width: innerWidth, height: innerHeight },
    };
  });
}

/**
 * Boxes have to share more than half a pixel on both axes, so touching edges and fractional layout
 * do not count. If one ends at x = 100, a neighbour starting at 99.6 is clear of it and one
 * starting at 99.4 overlaps.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width - 0.5 &&
  b.x < a.x + a.width - 0.5 &&
  a.y < b.y + b.height - 0.5 &&
  b.y < a.y + a.height - 0.5;

/** Every pair of a feedback box and a box of play that meet, named. */
function covered(seen: Awaited<ReturnType<typeof boxes>>): string[] {
  // Gives an empty list when there is no feedback at all, so callers check separately that there
  // was something to measure.
  return seen.feedback.flatMap((f) =>
    seen.play.filter((p) => overlaps(f, p)).map((p) => `${f.name} over ${p.name}`),
  );
}

/**
 * Rounds to half pixels, 123.3 to 123.5, so tiny differences in layout do not read as the board
 * having moved.
 */
const round = (b: Box) => [b.x, b.y, b.width, b.height].map((v) => Math.round(v * 2) / 2);

for (const phone of phones) {
  /** A picture of the screen as it stands in each colour scheme. */
  const pictures = (page: Page, name: string) =>
    inBothSchemes(page, (scheme) =>
      page.screenshot({ path: `artifacts/screens/fit-${phone.name}-${scheme}-${name}.png` }),
    );
  test.describe(phone.name, () => {
    test.use({ viewport: { width: phone.width, height: phone.height } });

    test('what a move brings never covers the board, the words or the buttons, and the board stays put', async ({
      page,
    }) => {
      await skipToHome(page);
      await openLevel(page, nine.levelId);
      const start = await boxes(page);
      // Without a feedback box on the screen the overlap checks below would pass without testing
      // anything.
      expect(start.feedback.length).toBeGreaterThan(0);
      const speech = page.getByTestId('speech');
      const notice = page.getByTestId('notice');

      const target = nine.targets[0]!;
      const extra = untargetedWordPath(nine);
      // The order matters: the repeat needs its word found earlier, and the lives carry over. The
      // two unknown words cost a life each, which takes the badge from 5 to 3, while the short and
      // repeated moves cost none.
      const moves: [string, number[], () => Promise<void>][] = [
        ['found', target.path, () => expect(speech).toHaveText(`Найдено · ${target.spelling}`)],
        ['extra', extra.path, () => expect(speech).toHaveText(`Дополнительное слово · ${extra.word}`)],
        [
          'unknown',
          nonsensePath(nine),
          async () => {
            await expect(notice).toContainText('нет в словаре');
            await expect(notice).toContainText('−1 жизнь');
          },
        ],
        ['short', target.path.slice(0, 2), () => expect(speech).toHaveText('Слова тут от трёх букв')],
        ['repeat', target.path, () => expect(speech).toHaveText(`Слово ${target.spelling} уже найдено`)],
        [
          'unknown again',
          nonsensePath(nine),
          () => expect(page.getByTestId('lives-badge')).toHaveAttribute('aria-label', /^Жизней: 3/),
        ],
      ];
      for (const [kind, path, told] of moves) {
        await trace(page, nine.size, path);
        // Measuring before the message is up would miss the very box that might cover something.
        await told();
        const seen = await boxes(page);
        expect(covered(seen), `after a ${kind} move`).toEqual([]);
        expect(round(seen.board), `the board after a ${kind} move`).toEqual(round(start.board));
        // A drag that scrolled the page would shift the board under the finger.
        expect(seen.scroll.top, `the body after a ${kind} move`).toBe(0);
        await pictures(page, `${kind.replace(' ', '-')}`);
      }
      // A drag that starts on the bottom row while the notice shows is a drag on the board.
      await trace(page, nine.size, nonsensePath(nine));
      await expect(notice).toBeVisible();
      // The last row of a 9 × 9 board starts at cell 9 * 8 = 72. If no target lies wholly in it,
      // three cells from the same row are traced instead.
      const bottom = nine.targets.find((t) => t.path.every((c) => c >= nine.size * (nine.size - 1)));
      const lastRow = bottom?.path ?? [72, 73, 74];
      await trace(page, nine.size, lastRow);
      expect((await boxes(page)).scroll.top).toBe(0);
      // Read from the saved profile, this confirms that the unknown words really cost lives.
      expect(((await readProfile(page)).lives as { count: number }).count).toBeLessThan(5);
    });

    test('with the last life lost, the notice leaves the lives-out panel and its button free', async ({
      page,
    }) => {
      await skipToHome(page);
      // With one life left, a single unknown word is enough to bring up the panel.
      await editProfile(page, 'profile.lives = { count: 1, updatedAt: new Date().toISOString() };');
      await openLevel(page, nine.levelId);
      const start = await boxes(page);
      await trace(page, nine.size, nonsensePath(nine));
      await expect(page.getByTestId('lives-out')).toBeVisible();
      await expect(page.getByTestId('notice')).toContainText('−1 жизнь');
      const seen = await boxes(page);
      // Makes sure the panel's button is among the measured boxes, since otherwise the overlap
      // check would say nothing about it.
      expect(seen.play.some((p) => p.name.startsWith('lives-out button'))).toBe(true);
      expect(covered(seen)).toEqual([]);
      expect(round(seen.board)).toEqual(round(start.board));
      await pictures(page, `lives-out`);
      // Playwright clicks only where the element itself receives the pointer, so this also shows
      // that nothing lies on top of the button.
      await page.getByRole('button', { name: 'Что можно сделать' }).click();
      await expect(page.getByRole('dialog', { name: 'Жизни закончились' })).toBeVisible();
    });

    test('a 9 × 9 board takes the width, its letters follow the text size, and the level fits after a word', async ({
      page,
    }) => {
      await skipToHome(page);
      await openLevel(page, nine.levelId);
      const before = await boxes(page);
      const cell = before.board.width / nine.size;
      // Across the whole width but for the gutters and the board's frame.
      expect(before.board.width).toBeGreaterThanOrEqual(phone.width - 2 * 16 - 12);
      // The narrow phone is the tight case: 320 - 32 - 12 leaves 276 pixels, about 30.7 for each
      // of the nine tiles.
      expect(cell).toBeGreaterThanOrEqual(30);
      const letterSize = () =>
        page
          .getByTestId('board')
          .locator('[data-cell="0"]')
          .evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
      // Zero digits of precision allow a difference of just under half a pixel.
      expect(await letterSize()).toBeCloseTo(0.43 * cell, 0);

      await trace(page, nine.size, nine.targets[0]!.path);
      const card = page.locator('.k-game .k-def-tile');
      await expect(card).toBeVisible();
      await expect(card).toContainText(`Найдено · ${nine.targets[0]!.spelling}`);
      // A word outside the targets becomes the one chip among the extras, so the fit is judged
      // with that row filled.
      await trace(page, nine.size, untargetedWordPath(nine).path);
      await expect(page.locator('.k-extras .k-chip')).toHaveCount(1);
      const after = await boxes(page);
      await pictures(page, `9x9`);
      expect(round(after.board)).toEqual(round(before.board));
      // The 568-pixel phone is left out here; its level may need scrolling.
      if (phone.height >= 800) {
        // Everything is in view at once: nothing to scroll, nothing under the bottom buttons.
        expect(after.scroll.height).toBeLessThanOrEqual(after.scroll.client + 1);
        const bar = after.play.filter((p) => p.name.startsWith('button')).map((b) => b.y);
        // The highest edge among the bottom buttons is the line the rest of the content has to
        // stay above.
        const top = Math.min(...bar);
        // Collects the names of boxes that leave the viewport or reach below that line, so a
        // failure says which ones.
        const out = after.play
          .filter((p) => !p.name.startsWith('button'))
          .filter((p) => p.y < 0 || p.y + p.height > top + 0.5 || p.x < 0 || p.x + p.width > phone.width)
          .map((p) => p.name);
        expect(out).toEqual([]);
      }

      // The player's text size (the root font size) takes the letters with it, within the tile.
      await page.evaluate(() => {
        document.documentElement.style.fontSize = '125%';
      });
      // The text grew by a quarter; asking for more than 15 percent leaves room for rounding and
      // for a board that gave way a little. The tile size is the one measured before the change.
      await expect.poll(letterSize).toBeGreaterThan(0.43 * cell * 1.15);
      expect(await letterSize()).toBeLessThanOrEqual(0.6 * cell + 0.01);
      await page.evaluate(() => {
        document.documentElement.style.fontSize = '200%';
      });
      // Mip's row grows with the text and the board gives way: the letters fill its new tiles.
      const tileNow = async () => ((await page.getByTestId('board').boundingBox())!.width / nine.size) * 0.6;
      // Twice 0.43 of a tile would be 0.86, beyond the limit of 0.6, so the letters should sit at
      // the limit. Both sides are measured again on each poll because the board is shrinking too.
      await expect.poll(async () => (await letterSize()) - (await tileNow())).toBeCloseTo(0, 0);
      await pictures(page, `9x9-large-text`);
    });
  });
}

test.describe('patterns on found words', () => {
  test('switched on in the settings, each found word carries its own pattern, and a traced tile none', async ({
    page,
  }) => {
    await skipToHome(page);
    await page.getByRole('button', { name: 'Настройки' }).click();
    const toggle = page.getByRole('switch', { name: 'Узоры на найденных словах' });
    await expect(toggle).not.toBeChecked();
    await toggle.scrollIntoViewIfNeeded();
    await inBothSchemes(page, (scheme) =>
      page.screenshot({ path: `artifacts/screens/fit-settings-patterns-${scheme}.png` }),
    );
    await toggle.check();
    // Polled, since the setting may reach the saved profile a moment after the switch moves.
    await expect
      .poll(async () => ((await readProfile(page)).settings as Record<string, unknown>).foundPatterns)
      .toBe(true);
    await page.getByTestId('settings-screen').getByRole('button', { name: 'Назад' }).click();

    await openLevel(page, nine.levelId);
    const words = nine.targets.slice(0, 4);
    for (const [i, w] of words.entries()) {
      await trace(page, nine.size, w.path);
      await expect(page.getByTestId('found-count')).toHaveText(`Найдено ${i + 1} из ${nine.targets.length}`);
    }
    const tile = (cell: number) => page.getByTestId('board').locator(`[data-cell="${cell}"]`);
    const image = (cell: number) => tile(cell).evaluate((el) => getComputedStyle(el).backgroundImage);
    // A cell of the last word, which stays unfound because just the first four are traced.
    const blank = nine.targets.at(-1)!.path[0]!;
    await inBothSchemes(page, async (scheme) => {
      const seen = await Promise.all(words.map((w) => image(w.path[0]!)));
      // Four words, four patterns, each drawn (a gradient), none the same as another.
      expect(seen.every((s) => s.includes('gradient'))).toBe(true);
      // A set drops duplicates, so two words sharing a pattern would make it smaller than the
      // list.
      expect(new Set(seen).size).toBe(words.length);
      expect(await image(blank)).toBe('none');
      await page.screenshot({ path: `artifacts/screens/fit-patterns-${scheme}.png` });
    });

    // While a path crosses a found word its tiles show the trace, without the pattern.
    const box = (await page.getByTestId('board').boundingBox())!;
    const cell = box.width / nine.size;
    // Turns a cell number into the centre of its tile: cell 20 is column 2, row 2.
    const at = (c: number) => ({
      x: box.x + (c % nine.size) * cell + cell / 2,
      y: box.y + Math.floor(c / nine.size) * cell + cell / 2,
      id: 1,
    });
    await touchEvent(page, 'touchStart', [at(words[0]!.path[0]!)]);
    // Waits for the selected state first, because the background is read once and not polled.
    await expect(tile(words[0]!.path[0]!)).toHaveClass(/k-tile-selected/);
    expect(await image(words[0]!.path[0]!)).toBe('none');
    // Calls the touch off, so the one-cell trace is not left hanging.
    await touchEvent(page, 'touchCancel', []);
  });
});
