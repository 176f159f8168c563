/*
 * Plays levels in the browser by touch, trace and click, and reads the outcome from the found
 * count, the speech line, the notice, the lives badge and the saved profile. A test starts from
 * the home screen, opens a level and feeds `trace` a path of cell indexes, counted row by row from
 * the top left. Paths and spellings mostly come from the level data, so expectations follow the
 * levels; the test on `c01-11` writes some indexes by hand and checks the grid's first row
 * beforehand.
 */
import { expect, test } from './support/fixtures';
import {
  acceptedWordPath,
  campaign,
  editProfile,
  level,
  nonsensePath,
  openLevel,
  readProfile,
  skipToHome,
  trace,
} from './support/game';
import { inBothSchemes } from './support/themes';
import { touchEvent } from './support/touch';

/**
 * Shared by the tests below, so its arrays must not be changed in place; copy a path or the target
 * list before sorting or reversing it.
 */
const first = level('c01-01');

test.beforeEach(async ({ page }) => {
  await skipToHome(page);
});

test('a campaign level played by finger to the victory screen and on to the next level', async ({ page }) => {
  await openLevel(page, first.levelId);
  for (const [i, t] of first.targets.entries()) {
    await trace(page, first.size, t.path);
    // The last word is left out because it leads to the victory screen, which is checked after the
    // loop instead. With four targets the count is checked at 1, 2 and 3.
    if (i < first.targets.length - 1) {
      await expect(page.getByTestId('found-count')).toHaveText(`Найдено ${i + 1} из ${first.targets.length}`);
    }
  }
  await expect(page.getByTestId('victory-screen')).toBeVisible();
  await expect(page.getByRole('heading', { name: `Уровень ${first.index} пройден!` })).toBeVisible();
  // The loop traces the targets in array order, so the last entry is also the last word played.
  const lastTraced = first.targets.at(-1)!.spelling;
  await expect(page.getByRole('button', { name: `Последнее слово: ${lastTraced}` })).toBeVisible();
  await expect(page.locator('.k-last-word-word')).toHaveText(lastTraced);
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'artifacts/screens/victory-light.png' });
  await page.getByRole('button', { name: 'Следующий уровень' }).click();
  await expect(page.getByTestId('game-screen')).toHaveAttribute('data-level', 'c01-02');
});

test('a two-cell path is too short, and a word not in the dictionary is named in a notice', async ({
  page,
}) => {
  await openLevel(page, first.levelId);
  const target = first.targets[0]!;
  // The two cells begin a real target, so they are proper neighbours and the length is what the
  // speech line objects to.
  await trace(page, first.size, target.path.slice(0, 2));
  await expect(page.getByTestId('speech')).toContainText('Слова тут от трёх букв');

  await trace(page, first.size, nonsensePath(first));
  await expect(page.getByTestId('notice')).toContainText('нет в словаре');
  await expect(page.getByTestId('notice')).toContainText('−1 жизнь');
  await expect(page.getByRole('button', { name: 'Сообщить о слове' })).toBeVisible();
  await page.screenshot({ path: 'artifacts/screens/game-notice-light.png' });
});

test('the notice holds one live region with buttons beside it, and fades out as it came in', async ({
  page,
}) => {
  await openLevel(page, first.levelId);
  await trace(page, first.size, nonsensePath(first));
  const notice = page.getByTestId('notice');
  await expect(notice).toContainText('нет в словаре');
  // The structure is gathered in a single call, so the buttons and live regions belong to the same
  // moment. The search for an enclosing button starts at the parent, because `closest` also
  // matches the element it is called on and would count each button as nested in itself.
  const structure = await page.evaluate(() => {
    const area = document.querySelector('.k-notice-area')!;
    const buttons = [...area.querySelectorAll('button')];
    const live = [...area.querySelectorAll('[aria-live]')];
    return {
      nested: buttons.filter((b) => b.parentElement?.closest('button, [role="button"]')).length,
      buttons: buttons.map((b) => b.getAttribute('aria-label') ?? b.textContent),
      live: live.map((l) => ({ text: l.textContent, buttons: l.querySelectorAll('button').length })),
    };
  });
  expect(structure.nested).toBe(0);
  expect(structure.buttons).toEqual(['Закрыть сообщение', 'Сообщить о слове']);
  expect(structure.live).toHaveLength(1);
  expect(structure.live[0]!.text).toContain('нет в словаре');
  expect(structure.live[0]!.buttons).toBe(0);

  // Watch the way out: the strip must stay drawn while a 160 ms fade runs.
  await page.evaluate(() => {
    // The list hangs on `window` because separate `evaluate` calls share no variables. The
    // observer has to be running before the close button is pressed, as `getAnimations` reports
    // current animations and not ones that have finished. One fade can be recorded several times,
    // once for each batch of mutations it spans, so the checks below ask for at least one entry
    // and not an exact number.
    const w = window as unknown as { fades: number[] };
    w.fades = [];
    new MutationObserver(() => {
      for (const a of document.getAnimations()) {
        if (a instanceof CSSAnimation && a.animationName === 'k-fade-out') {
          w.fades.push(Number(a.effect?.getTiming().duration));
        }
      }
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
  await page.getByRole('button', { name: 'Закрыть сообщение' }).click();
  await expect(notice).toHaveCount(0);
  // Read after the notice has left the page, when its fade has already had its chance to be
  // recorded.
  const fades = await page.evaluate(() => (window as unknown as { fades: number[] }).fades);
  expect(fades.length).toBeGreaterThan(0);
  expect(fades[0]).toBe(160);
});

test('a second finger cancels the trace', async ({ page }) => {
  await openLevel(page, first.levelId);
  const box = (await page.getByTestId('board').boundingBox())!;
  const cell = box.width / first.size;
  // Turns a cell index into the centre of its tile. On a board five cells wide, cell 7 is column 2
  // (7 % 5) in row 1 (7 / 5 rounded down), so the point lies 2.5 cells from the left edge and 1.5
  // from the top.
  const at = (c: number) => ({
    x: box.x + (c % first.size) * cell + cell / 2,
    y: box.y + Math.floor(c / first.size) * cell + cell / 2,
  });
  const [a, b, c] = first.targets[0]!.path.map(at);
  await touchEvent(page, 'touchStart', [{ ...a!, id: 1 }]);
  await touchEvent(page, 'touchMove', [{ ...b!, id: 1 }]);
  await touchEvent(page, 'touchMove', [{ ...c!, id: 1 }]);
  // Seeing the trace first gives the later hidden check its meaning: it was there and the second
  // finger removed it.
  await expect(page.getByTestId('traced')).toBeVisible();
  // The list holds both fingers: id 1 rests where its last move ended, and id 2 comes down just
  // inside the board's lower left corner.
  await touchEvent(page, 'touchStart', [
    { ...c!, id: 1 },
    { x: box.x + 5, y: box.y + box.height - 5, id: 2 },
  ]);
  await expect(page.getByTestId('traced')).toBeHidden();
  // An empty list lifts both fingers. The count must stay at 0, so letting go does not submit the
  // cells crossed before the cancel.
  await touchEvent(page, 'touchEnd', []);
  await expect(page.getByTestId('found-count')).toHaveText(`Найдено 0 из ${first.targets.length}`);
});

test('progress survives a reload', async ({ page }) => {
  await openLevel(page, first.levelId);
  await trace(page, first.size, first.targets[0]!.path);
  await expect(page.getByTestId('found-count')).toHaveText(`Найдено 1 из ${first.targets.length}`);
  await page.reload();
  // The level left on screen opens again by itself.
  await expect(page.getByTestId('game-screen')).toHaveAttribute('data-level', first.levelId);
  await expect(page.getByTestId('found-count')).toHaveText(`Найдено 1 из ${first.targets.length}`);
  await expect(page.getByRole('button', { name: first.targets[0]!.spelling })).toBeVisible();
});

test('tap mode builds a word cell by cell and checks it with «Проверить»', async ({ page }) => {
  await editProfile(page, 'profile.settings.tapMode = true;');
  await openLevel(page, first.levelId);
  const check = page.getByRole('button', { name: 'Проверить' });
  await expect(check).toBeDisabled();
  const target = first.targets[0]!;
  for (const c of target.path) await page.locator(`[data-cell="${c}"]`).click();
  await expect(check).toBeEnabled();
  await check.click();
  await expect(page.getByTestId('found-count')).toHaveText(`Найдено 1 из ${first.targets.length}`);
});

/** The first found word's palette entry and a blank tile, per scheme, as the board paints them. */
const firstFound = { light: 'rgb(242, 207, 68)', dark: 'rgb(140, 98, 35)' };
const blankTile = { light: 'rgb(255, 255, 255)', dark: 'rgb(26, 35, 48)' };

test('the game screen after a word and the victory screen, in both colour schemes', async ({ page }) => {
  await openLevel(page, first.levelId);
  const target = first.targets[0]!;
  await trace(page, first.size, target.path);
  await expect(page.getByTestId('found-count')).toHaveText(`Найдено 1 из ${first.targets.length}`);
  // The board's letters, cell by cell, as the level lays them out.
  const board = page.getByTestId('board');
  // Given an array, `toHaveText` compares element by element and also requires equal lengths, so a
  // missing, extra or misplaced cell fails.
  await expect(board.locator('[data-cell]')).toHaveText(Array.from(first.grid));
  // The found word's chip names it; the others show only their length.
  await expect(page.getByTestId('word-list').locator('.k-chip')).toHaveText(
    first.targets.map((t, i) =>
      i === 0 ? t.spelling : `${'•'.repeat(t.spelling.length)} ${t.spelling.length}`,
    ),
  );
  // Takes the lowest index outside the found word: for a path of 0, 1, 2 and 7 that is cell 3. The
  // `!` relies on the word not filling the whole board.
  const open = [...Array(first.size * first.size).keys()].find((c) => !target.path.includes(c))!;
  await inBothSchemes(page, async (scheme) => {
    await expect(board.locator(`[data-cell="${target.path[0]}"]`)).toHaveCSS(
      'background-color',
      firstFound[scheme],
    );
    await expect(board.locator(`[data-cell="${open}"]`)).toHaveCSS('background-color', blankTile[scheme]);
    await page.screenshot({ path: `artifacts/screens/game-${scheme}.png` });
  });

  // The first target is already found, so `i` starts at the second one and the count is `i + 2`.
  // With four targets, `i` runs from 0 to 2: the count is checked at 2 and 3, and the last word
  // goes straight to the victory screen.
  for (const [i, t] of first.targets.slice(1).entries()) {
    await trace(page, first.size, t.path);
    if (i < first.targets.length - 2) {
      await expect(page.getByTestId('found-count')).toHaveText(`Найдено ${i + 2} из ${first.targets.length}`);
    }
  }
  const victory = page.getByTestId('victory-screen');
  await expect(victory).toBeVisible();
  await expect(page.getByRole('heading', { name: `Уровень ${first.index} пройден!` })).toBeVisible();
  for (const t of first.targets) await expect(victory.getByTitle(`Что значит «${t.spelling}»`)).toBeVisible();
  await page.waitForTimeout(1900);
  await inBothSchemes(page, (scheme) => page.screenshot({ path: `artifacts/screens/victory-${scheme}.png` }));
});

test('a 9 × 9 board at phone width: tiles of about 38 px, words traced by finger are found', async ({
  page,
}) => {
  const nine = campaign().find((l) => l.mode === 'campaign' && l.size === 9)!;
  await openLevel(page, nine.levelId);
  const box = (await page.getByTestId('board').boundingBox())!;
  // This is the board's width divided by nine, so gaps or padding inside the board count towards
  // it: a board 342 px wide gives 38.
  expect(box.width / 9).toBeGreaterThan(36);
  await page.screenshot({ path: 'artifacts/screens/game-9x9-light.png' });
  // The two longest words bend the most: each is traced over its own cells and counted.
  const longest = [...nine.targets].sort((a, b) => b.path.length - a.path.length).slice(0, 2);
  // The words come from a sorted copy, because `sort` reorders in place and would otherwise change
  // the level's own target order.
  for (const [i, t] of longest.entries()) {
    await trace(page, nine.size, t.path);
    await expect(page.getByTestId('found-count')).toHaveText(`Найдено ${i + 1} из ${nine.targets.length}`);
  }
  // Every cell of a found word now reads as found; the others do not.
  const foundCells = new Set(longest.flatMap((t) => t.path));
  const labels = await page
    .getByTestId('board')
    .locator('[data-cell]')
    .evaluateAll((cells) => cells.map((c) => c.getAttribute('aria-label') ?? ''));
  expect(labels).toHaveLength(81);
  // The position in the list serves as the cell index, which holds as long as the cells stand in
  // the document in board order. If the fourth and fifth labels say found, the result is [3, 4].
  const marked = labels.flatMap((label, cell) => (label.includes('найдена') ? [cell] : []));
  // The set drops a cell used by both words, and the comparator sorts by number; the default sort
  // compares text and would put 10 before 9.
  expect(marked).toEqual([...foundCells].sort((a, b) => a - b));
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'artifacts/screens/game-9x9-found-light.png' });
});

test('a common word the dictionary does not define counts as an extra word and says its meaning is not added yet', async ({
  page,
}) => {
  // The word is searched for in the level data instead of being fixed here, so the test uses the
  // first campaign level for which `acceptedWordPath` returns a hit. If there is none, the
  // destructuring below throws.
  const withWord = campaign()
    .filter((l) => l.mode === 'campaign')
    .map((l) => ({ l, hit: acceptedWordPath(l) }))
    .find((x) => x.hit !== undefined)!;
  const { l, hit } = withWord;
  await openLevel(page, l.levelId);
  await trace(page, l.size, hit!.path);
  await expect(page.getByTestId('notice')).toHaveCount(0);
  await expect(page.getByTestId('lives-badge')).toHaveAttribute('aria-label', /^Жизней: 5/);
  // The name is matched as a part, so a longer label containing the word fits too; `last` picks
  // the final match in document order.
  const chip = page.getByRole('button', { name: new RegExp(hit!.word) }).last();
  await expect(chip).toBeVisible();
  await chip.click();
  await expect(page.getByText('Значение этого слова ещё не добавлено.')).toBeVisible();
  await page.screenshot({ path: 'artifacts/screens/accepted-word-sheet-light.png' });
});

test('the right word traced the wrong way costs no life, Mip says why, and ЕЛКА counts as ЁЛКА', async ({
  page,
}) => {
  // М П Л Е З / А Й К Ч У / Ч Ш А О Б / Я Л Ч А Р / М Я П А В: МАЙКА runs 0 5 6 7 12; the grid
  // writes ЕЛКА (3 2 7 12) and ЧЕЛКА (8 3 2 7 12) without their dots.
  const l = level('c01-11');
  const maika = l.targets.find((t) => t.spelling === 'МАЙКА')!;
  // Guards the indexes written by hand below: if the level's first row changes, the test stops
  // here and not at a puzzling speech line later.
  expect(l.grid.slice(0, 5)).toBe('МПЛЕЗ');
  await openLevel(page, l.levelId);
  const speech = page.getByTestId('speech');
  const lives = page.getByTestId('lives-badge');
  const found = page.getByTestId('found-count');
  await expect(lives).toHaveAttribute('aria-label', /^Жизней: 5/);
  await expect(speech).toHaveText('Соединяй буквы по соседству');

  // Copied before reversing, because `reverse` works in place and the forward path is needed for
  // the next trace. The cells run 12, 7, 6, 5, 0, which spells АКЙАМ.
  await trace(page, l.size, [...maika.path].reverse());
  await expect(speech).toHaveText('АКЙАМ — задом наперёд, начни с другого конца');
  await expect(lives).toHaveAttribute('aria-label', /^Жизней: 5/);
  await expect(found).toHaveText(`Найдено 0 из ${l.targets.length}`);
  await expect(page.getByTestId('notice')).toHaveCount(0);
  await page.screenshot({ path: 'artifacts/screens/game-reversed-light.png' });

  // Cells 0, 5, 6 and 7 spell МАЙК, one letter short of the target, so this is a near miss that
  // must cost nothing.
  await trace(page, l.size, maika.path.slice(0, 4));
  await expect(speech).toHaveText('МАЙК… почти — слово длиннее');
  await expect(lives).toHaveAttribute('aria-label', /^Жизней: 5/);
  await expect(found).toHaveText(`Найдено 0 из ${l.targets.length}`);
  await page.screenshot({ path: 'artifacts/screens/game-prefix-light.png' });

  // A diagonal step is no step: the drag is told so instead of being ignored.
  await trace(page, l.size, [0, 6]);
  // On this board of five columns, cell 0 is row 0, column 0 and cell 6 is row 1, column 1, so the
  // two touch at a corner only.
  await expect(speech).toHaveText('Только соседние буквы: вверх, вниз, вбок');

  await trace(page, l.size, [3, 2, 7, 12]);
  await expect(speech).toHaveText('Дополнительное слово · ЁЛКА');
  // Runs through the four cells of the previous word again, with Ч in front: an extra word does
  // not use up its letters.
  await trace(page, l.size, [8, 3, 2, 7, 12]);
  await expect(speech).toHaveText('Дополнительное слово · ЧЁЛКА');
  await expect(lives).toHaveAttribute('aria-label', /^Жизней: 5/);
  const extras = page.locator('section', {
    has: page.getByRole('heading', { name: 'Дополнительные слова' }),
  });
  await expect(extras.getByRole('button')).toHaveText(['ЁЛКА', 'ЧЁЛКА']);
  await page.screenshot({ path: 'artifacts/screens/game-yo-extra-light.png' });

  // Repeating a known extra word changes the speech line but must not add a second entry, which
  // the saved list below confirms.
  await trace(page, l.size, [3, 2, 7, 12]);
  await expect(speech).toHaveText('Слово ЁЛКА уже среди дополнительных');
  // Polled because the profile may be saved a moment after the screen changes. The entry is keyed
  // by level id and revision joined with `@`, and until it exists the lookup gives undefined, so
  // the poll tries again. The saved spellings carry the dots that the grid leaves out.
  await expect
    .poll(async () => {
      const p = (await readProfile(page)).levels as Record<string, { extraWords: string[] }>;
      return p[`${l.levelId}@${l.revision}`]?.extraWords;
    })
    .toEqual(['ЁЛКА', 'ЧЁЛКА']);
});
