/*
 * Plays the tutorial by finger and checks what it leaves on screen and in the stored profile:
 * finishing, resuming after a reload, skipping, replaying and missing a word. The boards and word
 * paths come from the level data, so solving a level means waiting for its board and tracing its
 * targets one after another. One test also holds back the write of the profile, to look at the app
 * while the skip exists in memory but not yet on the device.
 */
import { expect, type Page, test } from './support/fixtures';
import { cellPoints, level, readProfile, trace } from './support/game';
import { touchEvent } from './support/touch';

/**
 * Order matters: tests take t1 as the first item and t3 as `tutorial[2]`, and the headings number
 * the levels by the same positions.
 */
const tutorial = ['t1', 't2', 't3'].map(level);

async function solve(page: Page, id: string) {
  const l = tutorial.find((t) => t.levelId === id)!;
  // The board's own id is awaited first; otherwise, right after the previous level, the first
  // trace could land on the old board. The function returns after the last trace, without waiting
  // for the page that follows.
  await expect(page.getByTestId('game-screen')).toHaveAttribute('data-level', id);
  for (const t of l.targets) await trace(page, l.size, t.path);
}

test('the three tutorial levels played by finger finish the tutorial and grant the starter hints', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Играть' }).click();
  await expect(page.getByRole('heading', { name: 'Обучение 1/3' })).toBeVisible();
  await expect(page.getByTestId('speech')).toContainText('Привет! Я Мип');
  await page.screenshot({ path: 'artifacts/screens/tutorial-1-light.png' });
  await solve(page, 't1');
  await expect(page.getByRole('heading', { name: 'Обучение 2/3' })).toBeVisible();
  await solve(page, 't2');
  await expect(page.getByRole('heading', { name: 'Обучение 3/3' })).toBeVisible();
  await solve(page, 't3');
  // The tutorial ends on a page of its own, then home is the only page.
  await expect(page.getByRole('heading', { name: 'Обучение пройдено!' })).toBeVisible();
  await expect(page.getByTestId('tutorial-gift')).toHaveText('+5 подсказок на старт');
  await page.getByRole('button', { name: 'К уровням' }).click();
  await expect(page.getByTestId('tutorial-done')).toHaveCount(0);
  await expect(page.getByTestId('onboarding')).toHaveCount(0);
  await expect(page.getByTestId('game-screen')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Привет' })).toBeVisible();
  const profile = await readProfile(page);
  expect(profile.tutorialDone).toBe(true);
  // The whole object is compared, so a hint of another kind beside the five starter ones would
  // fail as well.
  expect(profile.hints).toEqual({ starter: 5 });
});

test('a restart in the middle of the tutorial continues where it stopped', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Играть' }).click();
  await solve(page, 't1');
  // The reload must not come before the move to the second level, or there would be no progress to
  // continue from.
  await expect(page.getByRole('heading', { name: 'Обучение 2/3' })).toBeVisible();
  await page.reload();
  await page.getByRole('button', { name: 'Продолжить обучение' }).click();
  await expect(page.getByRole('heading', { name: 'Обучение 2/3' })).toBeVisible();
});

test('a miss in the last tutorial step keeps its lesson in the bubble and says why in a notice', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Играть' }).click();
  await solve(page, 't1');
  await solve(page, 't2');
  await expect(page.getByRole('heading', { name: 'Обучение 3/3' })).toBeVisible();
  const speech = page.getByTestId('speech');
  // The text is kept once, before any miss, and compared again after the misses and after the
  // found word: feedback goes to the notice and must not replace the lesson.
  const lesson = await speech.textContent();
  expect(lesson).toContain('Ошибка в слове — вернись');
  expect(lesson).toContain('Не получается — нажми «Начало»');
  // ГОЛОВА lifted one letter early, then ОКНО backwards.
  const [golova, okno] = tutorial[2]!.targets;
  await trace(page, 5, golova!.path.slice(0, 5));
  await expect(page.getByTestId('notice')).toContainText('ГОЛОВ… почти — слово длиннее');
  await expect(speech).toHaveText(lesson!);
  // Only for the picture: the notice and the trace have faded in and out.
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'artifacts/screens/tutorial-3-miss-light.png' });
  // `reverse` works in place, so the path is copied first. Without the copy the shared level data
  // would be turned round, and the correct trace of ОКНО below would run backwards too.
  await trace(page, 5, [...okno!.path].reverse());
  await expect(page.getByTestId('notice')).toContainText('ОНКО — задом наперёд');
  await trace(page, 5, okno!.path);
  // Neither miss counts: after three traces on this board one word is found.
  await expect(page.getByTestId('found-count')).toHaveText('Найдено 1 из 5');
  await expect(speech).toHaveText(lesson!);
});

test('skipping from inside a tutorial level goes home', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Играть' }).click();
  // Exactly: until the game screen is up, the onboarding's «Я уже умею, пропустить обучение» matches too.
  await page.getByRole('button', { name: 'Пропустить', exact: true }).click();
  await expect(page.getByTestId('onboarding')).toHaveCount(0);
  await expect(page.getByTestId('game-screen')).toHaveCount(0);
});

/**
 * Holds the save that marks the tutorial done until `release()`: the skip is in memory, not yet on
 * the device. `held()` tells whether that save has been asked for.
 */
async function holdTutorialSave(page: Page) {
  // An init script runs before the page's own scripts on the next navigation, so this has to be
  // set up before `goto` for the app to meet the patched methods.
  await page.addInitScript(() => {
    const waiting: (() => void)[] = [];
    const w = window as unknown as { tutorialSaveHeld: boolean; releaseTutorialSave: () => void };
    w.tutorialSaveHeld = false;
    w.releaseTutorialSave = () => {
      // `splice(0)` empties the list while handing out its items, so a second release does not
      // resume the same save twice. A marked save that closes after a release waits for the next
      // one.
      for (const go of waiting.splice(0)) go();
    };
    // The content is seen in `write` but the hold happens in `close`, so the stream itself is
    // remembered in between. A weak set does not keep finished streams alive.
    const marking = new WeakSet<FileSystemWritableFileStream>();
    const write = FileSystemWritableFileStream.prototype.write;
    FileSystemWritableFileStream.prototype.write = function (this: FileSystemWritableFileStream, data) {
      // The match is on the exact JSON text, without a space after the colon and within one string
      // chunk. Other saves pass through unmarked and close without delay.
      if (typeof data === 'string' && data.includes('"tutorialDone":true')) marking.add(this);
      return write.call(this, data);
    };
    const close = FileSystemWritableFileStream.prototype.close;
    // What is written to such a stream replaces the file's content when the stream closes, so
    // holding `close` leaves the earlier profile on the device.
    FileSystemWritableFileStream.prototype.close = async function (this: FileSystemWritableFileStream) {
      if (marking.has(this)) {
        // Set before the wait, so the test can see that the save has reached its last step. It
        // stays true after the release.
        w.tutorialSaveHeld = true;
        await new Promise<void>((go) => waiting.push(go));
      }
      return close.call(this);
    };
  });
  return {
    held: () => page.evaluate(() => (window as unknown as { tutorialSaveHeld: boolean }).tutorialSaveHeld),
    release: () =>
      page.evaluate(() => (window as unknown as { releaseTutorialSave: () => void }).releaseTutorialSave()),
  };
}

test('the settings opened from home while the skip is still being saved stay open when it lands', async ({
  page,
}) => {
  const save = await holdTutorialSave(page);
  // The words come in while the skip is being saved, as on a slow start: the store tells every
  // screen, and the first page is drawn again from what memory holds by then, which is home.
  let wordsArrive = () => {};
  // The promise runs its function at once, so `wordsArrive` is already the real resolver when the
  // next statement runs; the empty function before it just gives the variable a value.
  const words = new Promise<void>((go) => {
    wordsArrive = go;
  });
  // Registered before `goto`, so that the dictionary request cannot slip past. The handler keeps
  // it pending until `wordsArrive()` is called.
  await page.route('**/assets/content/dictionary.json', async (route) => {
    await words;
    await route.continue();
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'Я уже умею, пропустить обучение' }).click();
  // The save must be caught in flight before the words are let in; otherwise the redraw might
  // happen before the skip got as far as the device.
  await expect.poll(save.held).toBe(true);
  wordsArrive();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId('onboarding')).toHaveCount(0);
  await page.getByRole('button', { name: 'Настройки' }).click();
  await expect(page.getByTestId('settings-screen')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Настройки' })).toBeVisible();
  await save.release();
  // Reading the stored profile until it says done shows that the save has landed. Checked earlier,
  // the open settings would prove nothing about that moment.
  await expect.poll(async () => (await readProfile(page)).tutorialDone).toBe(true);
  await expect(page.getByTestId('settings-screen')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Настройки' })).toBeVisible();
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId('onboarding')).toHaveCount(0);
});

test('a replayed tutorial starts from empty boards, keeps its first completion and pays no second starter bonus', async ({
  page,
}) => {
  // Six tutorial levels played by finger: a long journey, not a slow one.
  test.slow();
  await page.goto('/');
  await page.getByRole('button', { name: 'Играть' }).click();
  for (const l of tutorial) await solve(page, l.levelId);
  await page.getByRole('button', { name: 'К уровням' }).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  const before = await readProfile(page);
  // Gives the completion times of t1, t2 and t3 in order, from keys such as `t1@1`, the level id
  // with its revision. A missing entry gives undefined, an unfinished one null.
  const completed = (p: Record<string, unknown>) =>
    tutorial.map(
      (l) => (p.levels as Record<string, { completedAt: string | null }>)[`${l.levelId}@1`]?.completedAt,
    );
  // Without this, two lists of undefined would compare equal at the end and the kept completion
  // would go untested.
  expect(completed(before).every((t) => typeof t === 'string')).toBe(true);

  await page.getByRole('button', { name: 'Настройки' }).click();
  await page.getByRole('button', { name: 'Пройти обучение ещё раз' }).click();
  await page.getByRole('button', { name: 'Играть' }).click();
  const [t1] = tutorial;
  await expect(page.getByRole('heading', { name: 'Обучение 1/3' })).toBeVisible();
  await expect(page.getByTestId('found-count')).toHaveText(`Найдено 0 из ${t1!.targets.length}`);
  await expect(page.locator('[aria-label$=", найдена"]')).toHaveCount(0);
  // The first word is traced apart from the rest to see the count go from 0 to 1 without the reply
  // for a word already found, although the first run found it too.
  await trace(page, t1!.size, t1!.targets[0]!.path);
  await expect(page.getByTestId('found-count')).toHaveText(`Найдено 1 из ${t1!.targets.length}`);
  await expect(page.getByTestId('speech')).not.toContainText('уже найдено');
  // The first word is found by now, so the rest of the board starts from the second.
  for (const t of t1!.targets.slice(1)) await trace(page, t1!.size, t.path);
  await solve(page, 't2');
  await solve(page, 't3');
  // No second gift to announce.
  await expect(page.getByTestId('tutorial-done')).toBeVisible();
  // Asked after the final page is visible, so the gift is absent from a drawn page and not merely
  // late.
  await expect(page.getByTestId('tutorial-gift')).toHaveCount(0);
  await page.getByRole('button', { name: 'К уровням' }).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId('game-screen')).toHaveCount(0);

  const after = await readProfile(page);
  expect(after.tutorialDone).toBe(true);
  // Still five: a second bonus would make ten.
  expect(after.hints).toEqual({ starter: 5 });
  expect(completed(after)).toEqual(completed(before));
});

test('each tutorial tip is shown whole, however many lines it takes', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Играть' }).click();
  for (const [i, l] of tutorial.entries()) {
    await expect(page.getByRole('heading', { name: `Обучение ${i + 1}/3` })).toBeVisible();
    const text = page.getByTestId('speech').locator('.k-bubble-text');
    await expect(text).toBeVisible();
    await expect(page.getByTestId('speech')).not.toContainText(' - ');
    // When text overflows its element, `scrollHeight` exceeds `clientHeight`: three lines of 24 px
    // in a box of 48 give 72 against 48, and the tip is cut.
    const box = await text.evaluate((el) => ({ scroll: el.scrollHeight, client: el.clientHeight }));
    expect(box.scroll).toBeLessThanOrEqual(box.client);
    await page.screenshot({ path: `artifacts/screens/tutorial-${i + 1}-tip-light.png` });
    // Solving brings up the next tip. After the third there is none to measure, so the last level
    // is left unsolved.
    if (i < tutorial.length - 1) await solve(page, l.levelId);
  }
});

test('the hint button of the tutorial speaks of no running out: hints come after it', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Играть' }).click();
  await page.getByRole('button', { name: /^Слово: подсказки появятся после обучения/ }).click();
  await expect(page.locator('dialog[open]')).toHaveCount(0);
  await expect(page.getByTestId('notice')).toContainText(
    'Подсказки появятся после обучения. Пока выручит «Начало»: покажу первую букву',
  );
  // Asked once the notice is up: the check for an open dialog can pass before the press has had
  // any effect, this one comes after the reaction.
  await expect(page.getByText('Подсказки закончились')).toHaveCount(0);
  await page.screenshot({ path: 'artifacts/screens/tutorial-no-hints-light.png' });
  await expect(page.getByRole('heading', { name: 'Обучение 1/3' })).toBeVisible();
});

test('a long traced path shrinks its letters so that all of them show', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Играть' }).click();
  const [t1] = tutorial;
  // Twelve cells snaking over the first three rows: МАМАГУРДВОДА, wider than the room beside Mip.
  const path = [0, 1, 2, 3, 7, 6, 5, 4, 8, 9, 10, 11];
  // Cells are numbered row by row, four to a row here: 0 to 3, back from 7 to 4, then 8 to 11.
  // Every step goes to a neighbouring cell, as a finger would.
  const points = await cellPoints(page, t1!.size, path);
  await touchEvent(page, 'touchStart', [{ ...points[0]!, id: 1 }]);
  // The same touch id makes these moves one finger. It is not lifted, so the letters are measured
  // while the path is still being drawn.
  for (const p of points.slice(1)) await touchEvent(page, 'touchMove', [{ ...p, id: 1 }]);
  const traced = page.getByTestId('traced');
  // The expected word is read off the grid at the same cells, in the order of the path and not of
  // the cell numbers.
  await expect(traced).toHaveText(path.map((c) => Array.from(t1!.grid)[c]).join(''));
  const fit = await traced.evaluate((box) => {
    // The letters as drawn, however the box clips them.
    const letters = document.createRange();
    letters.selectNodeContents(box);
    return { box: box.getBoundingClientRect().width, word: letters.getBoundingClientRect().width };
  });
  expect(fit.word).toBeLessThanOrEqual(fit.box + 0.5);
  // The lower bound keeps the shrinking from going too far: in a box 200 px wide the letters must
  // take more than 160 and at most 200.5, the half pixel allowing for rounding.
  expect(fit.word).toBeGreaterThan(fit.box * 0.8);
  await page.screenshot({ path: 'artifacts/screens/traced-long-light.png' });
  // The touch is cancelled, not lifted, which ends it without the event that closes an ordinary
  // trace.
  await touchEvent(page, 'touchCancel', []);
});
