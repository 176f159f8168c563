/*
 * Checks how a level ends and what surrounds that moment: the wave on the solved board, the
 * victory page, the end of the tutorial, the help buttons, and the return to a level after a
 * reload. The group of layout tests runs at two screen sizes. Time is handled inside the page: a
 * patched `setTimeout` recognises the solved board's timer by the length imported from the app,
 * and an observer notes when the wave and the victory page appear. Words opened by hints are read
 * from the stored profile, because the game picks them.
 */
import { solvedHoldMs } from '../src/ui/game/gameSession';
import { expect, type Page, test } from './support/fixtures';
import {
  campaign,
  cellPoints,
  editProfile,
  level,
  openLevel,
  readProfile,
  skipToHome,
  trace,
} from './support/game';
import { inBothSchemes } from './support/themes';
import { touchDrag, touchEvent } from './support/touch';

const first = level('c01-01');
const tutorial = ['t1', 't2', 't3'].map(level);
/**
 * Counted from the level data, so the expected «1 из …» follows the chapter when levels are added
 * to it or taken away.
 */
const chapterOne = campaign().filter((l) => l.mode === 'campaign' && l.chapter === 1).length;
/**
 * The names go into the test titles and the picture files, which keeps one size from overwriting
 * the other's pictures.
 */
const sizes = [
  { name: '390x844', width: 390, height: 844 },
  { name: '320x568', width: 320, height: 568 },
] as const;

/** Notes, in the page, when the solved board's wave and the victory page first appear. */
async function watchTheEnd(page: Page) {
  await page.evaluate(() => {
    // Kept on `window` so that a later call into the page can read it. It belongs to one page
    // load: a reload drops both the record and the observer.
    const seen: Record<string, number> = {};
    (window as unknown as { __seen: typeof seen }).__seen = seen;
    const look = () => {
      // A mark is set once, at the first sight of the element. Later changes to the page do not
      // move it, and an element that vanishes again keeps its time.
      for (const id of ['solved-wave', 'victory-screen'])
        if (seen[id] === undefined && document.querySelector(`[data-testid="${id}"]`))
          seen[id] = performance.now();
    };
    // The observer reports after changes to the tree, even for elements that stay briefly. It has
    // to be in place before the last word is traced.
    new MutationObserver(look).observe(document.body, { childList: true, subtree: true });
  });
}

const seenAt = (page: Page) =>
  page.evaluate(() => (window as unknown as { __seen: Record<string, number> }).__seen);

/**
 * Holds the solved board's moment: the timer that ends it waits for `release()` (a hold of the same
 * length for Mip's annoyed face at an unknown word would wait too), and `hold()` stops the wave's
 * glow where it stands, so that the moment can be looked at unhurried.
 */
async function holdSolvedMoment(page: Page) {
  // The function is sent to the page as text and cannot reach this module's imports, so the length
  // is passed as an argument. It takes effect on the next navigation, hence before the game is
  // opened.
  await page.addInitScript((holdMs) => {
    const state = { held: true, waiting: [] as (() => void)[] };
    (window as unknown as { holdSolved: typeof state }).holdSolved = state;
    const set = window.setTimeout;
    window.setTimeout = ((fn: () => void, ms?: number, ...rest: unknown[]) => {
      // Timers are told apart by length alone; those of another length go straight to the
      // browser's own function.
      if (ms !== holdMs) return set(fn, ms, ...rest);
      // The real time runs out first, and then the callback is either parked or run. An early
      // release therefore cannot make the moment shorter than the app intends.
      return set(() => {
        if (state.held) state.waiting.push(fn);
        else fn();
      }, ms);
    }) as typeof window.setTimeout;
  }, solvedHoldMs);
  const toggle = (held: boolean) =>
    page.evaluate((held) => {
      const state = (window as unknown as { holdSolved: { held: boolean; waiting: (() => void)[] } })
        .holdSolved;
      state.held = held;
      for (const a of document.getAnimations()) {
        // Animations outside the wave go on. An animation may have no effect or no target, and
        // such ones are passed over.
        if (!(a.effect as KeyframeEffect | null)?.target?.closest('.k-solved-wave')) continue;
        if (held) a.pause();
        else a.play();
      }
      // The flag is already down and the glow moving again when the parked callbacks run. Timers
      // that end later find the flag down and run by themselves.
      if (!held) for (const go of state.waiting.splice(0)) go();
    }, held);
  // `held` starts out true, so the timer is parked even if it ends before `hold()` is called; what
  // `hold()` adds is the pause of the glow.
  return { hold: () => toggle(true), release: () => toggle(false) };
}

async function solveTutorial(page: Page, id: string) {
  const l = tutorial.find((t) => t.levelId === id)!;
  await expect(page.getByTestId('game-screen')).toHaveAttribute('data-level', id);
  for (const t of l.targets) await trace(page, l.size, t.path);
}

for (const size of sizes) {
  test.describe(size.name, () => {
    // Set inside the group, so the size applies to the tests of this group and not to those after
    // the loop.
    test.use({ viewport: { width: size.width, height: size.height } });

    test('the solved board holds its wave, then the victory tells time, chapter and the hinted word', async ({
      page,
    }) => {
      // Has to come before the first navigation, which is when the patched timer gets into the
      // page.
      const solvedMoment = await holdSolvedMoment(page);
      await skipToHome(page);
      await openLevel(page, first.levelId);
      // One word by a hint, the others by finger.
      await page.getByRole('button', { name: /^Слово · 5/ }).click();
      await expect(page.getByRole('button', { name: /^Слово · 4/ })).toBeVisible();
      const hinted = (await readProfile(page)) as { levels: Record<string, { hintedWordIds: string[] }> };
      // The game chooses which word the hint opens, so its id is read back under the key of level
      // id and revision. One hint was used, so the first id is the one.
      const hintedId = hinted.levels[`${first.levelId}@${first.revision}`]!.hintedWordIds[0]!;
      const open = first.targets.filter((t) => t.wordId !== hintedId);
      for (const t of open.slice(0, -1)) await trace(page, first.size, t.path);
      // Installed with one word still to go: the last trace below starts the wave, and both
      // appearances must be caught.
      await watchTheEnd(page);
      await touchDrag(page, await cellPoints(page, first.size, open.at(-1)!.path), { stepsPerSegment: 3 });
      // The whole solved board stays on screen under its wave before the victory page comes.
      await expect(page.getByTestId('solved-wave')).toBeAttached();
      await expect(page.getByTestId('game-screen')).toHaveAttribute('data-busy', 'true');
      // The moment is held while it is looked at in both schemes, its wave stopped where it stands.
      await solvedMoment.hold();
      await inBothSchemes(page, (scheme) =>
        page.screenshot({ path: `artifacts/screens/solved-wave-${scheme}-${size.name}.png` }),
      );
      await expect(page.getByTestId('solved-wave')).toBeAttached();
      // With the timer parked this is no race: the victory page cannot come, however long the
      // pictures took.
      await expect(page.getByTestId('victory-screen')).toHaveCount(0);
      await solvedMoment.release();
      await expect(page.getByTestId('victory-screen')).toBeVisible();
      const seen = await seenAt(page);
      // Both times come from the same page clock, in milliseconds: with the wave first seen at
      // 5000, the victory page may appear at 5900 at the earliest.
      expect(seen['victory-screen']! - seen['solved-wave']!).toBeGreaterThanOrEqual(900);

      const facts = page.getByTestId('victory-facts');
      await expect(facts).toContainText(/Время · \d+:\d\d/);
      await expect(facts).toContainText(`Глава 1 · 1 из ${chapterOne}`);
      const hintedWord = first.targets.find((t) => t.wordId === hintedId)!.spelling;
      await expect(page.getByRole('button', { name: `${hintedWord}, открыто подсказкой` })).toBeVisible();
      await expect(page.getByTestId('hint-legend')).toHaveText(
        '1 слово открыто подсказкой, остальные найдены',
      );
      // The words found by finger keep their check and the plain chip.
      for (const t of open) {
        const chip = page.getByTestId('victory-screen').getByTitle(`Что значит «${t.spelling}»`);
        // Given as a string, the class list must match in full, so an extra class on the chip,
        // such as one for hinted words, would fail here.
        await expect(chip).toHaveClass('k-chip k-chip-found');
        await expect(chip.locator('[data-icon="check_rounded"]')).toHaveCount(1);
      }
      await page.waitForTimeout(1900);
      await inBothSchemes(page, (scheme) =>
        page.screenshot({
          path: `artifacts/screens/victory-facts-${scheme}-${size.name}.png`,
          fullPage: true,
        }),
      );
      // Closing the victory page leaves the level: a start now shows home.
      await page.getByRole('button', { name: 'На главную' }).click();
      await expect(page.getByTestId('game-screen')).toHaveCount(0);
      // Leaving is on the device once `playingLevel` is null. A reload before that could bring the
      // level back, as it does in the middle of a level.
      await expect.poll(async () => (await readProfile(page)).playingLevel).toBeNull();
      await page.reload();
      await expect(page.getByRole('heading', { name: 'Привет' })).toBeVisible();
      await expect(page.getByTestId('game-screen')).toHaveCount(0);
    });

    test('the tutorial shows its first word with a finger, keeps quiet about hints and ends on its own page', async ({
      page,
    }) => {
      await page.goto('/');
      await page.getByRole('button', { name: 'Играть' }).click();
      const finger = page.getByTestId('guide-finger');
      await expect(finger).toBeVisible();
      await expect(finger.locator('.k-guide-finger')).toHaveAttribute('data-moving', 'true');
      // The finger walks the word's cells.
      const start = await finger.locator('.k-guide-finger').boundingBox();
      // The distance is taken from the first position seen: moved by 6 and 8 px it is exactly 10
      // and not yet enough, by 9 and 12 it is 15.
      await expect
        .poll(async () => {
          const now = await finger.locator('.k-guide-finger').boundingBox();
          return Math.hypot(now!.x - start!.x, now!.y - start!.y);
        })
        .toBeGreaterThan(10);
      await inBothSchemes(page, (scheme) =>
        page.screenshot({ path: `artifacts/screens/tutorial-finger-${scheme}-${size.name}.png` }),
      );
      await expect(finger.locator('.k-guide-finger')).toHaveAttribute('data-moving', 'true');

      const hint = page.getByRole('button', { name: /^Слово: подсказки появятся после обучения/ });
      // The caption and its second line are separate pieces of the button, and their text is
      // joined without a space. The other button texts in these tests read the same way.
      await expect(hint).toHaveText('Словопосле обучения');
      await hint.click();
      await expect(page.locator('dialog[open]')).toHaveCount(0);
      await expect(page.getByTestId('notice')).toContainText('Подсказки появятся после обучения');
      await expect(page.getByText('Подсказки закончились')).toHaveCount(0);

      // The player's own finger on the board hides Mip's.
      const t1 = tutorial[0]!;
      // One cell is enough: the touch goes down and up without a move, so hiding the finger does
      // not depend on a word being traced.
      const [p0] = await cellPoints(page, t1.size, [t1.targets[0]!.path[0]!]);
      await touchEvent(page, 'touchStart', [{ ...p0!, id: 1 }]);
      await expect(finger).toHaveAttribute('data-hidden', 'true');
      await touchEvent(page, 'touchEnd', []);
      await trace(page, t1.size, t1.targets[0]!.path);
      // While the player touched the board the finger was still in the page, marked hidden. Once
      // the first word is found it is gone altogether.
      await expect(finger).toHaveCount(0);
      for (const t of t1.targets.slice(1)) await trace(page, t1.size, t.path);
      await solveTutorial(page, 't2');
      await solveTutorial(page, 't3');

      const done = page.getByTestId('tutorial-done');
      await expect(done).toBeVisible();
      await expect(done.getByRole('heading', { name: 'Обучение пройдено!' })).toBeVisible();
      await expect(page.getByTestId('tutorial-gift')).toHaveText('+5 подсказок на старт');
      await page.waitForTimeout(300);
      await inBothSchemes(page, async (scheme) => {
        await page.screenshot({ path: `artifacts/screens/tutorial-done-${scheme}-${size.name}.png` });
        // Asked again after each picture: the final page must stay until the player leaves it,
        // through the change of scheme as well.
        await expect(done.getByRole('heading', { name: 'Обучение пройдено!' })).toBeVisible();
      });
      await page.getByRole('button', { name: 'К уровням' }).click();
      await expect(done).toHaveCount(0);
      await expect(page.getByRole('heading', { name: 'Привет' })).toBeVisible();
      await expect(page.getByRole('button', { name: /^Слово/ })).toHaveCount(0);
    });

    test('help buttons: zero hints look quiet and say how to get more; a spent start says so', async ({
      page,
    }) => {
      await skipToHome(page);
      // The hints are emptied before the level opens, so that its buttons are drawn with none from
      // the start.
      await editProfile(page, 'profile.hints = {};');
      await openLevel(page, first.levelId);
      const hint = page.getByRole('button', { name: /^Слово · 0: подсказок нет/ });
      await expect(hint).toHaveText('Слово · 0как получить');
      // A pattern, not a string: the button carries other classes too, and just this one matters
      // here.
      await expect(hint).toHaveClass(/k-raised-button--quiet/);
      await expect(page.getByRole('button', { name: /^Другой уровень/ })).toHaveText('Другойуровень');
      await inBothSchemes(page, async (scheme) => {
        await page.screenshot({ path: `artifacts/screens/help-zero-${scheme}-${size.name}.png` });
        await expect(hint).toHaveClass(/k-raised-button--quiet/);
      });

      await page.getByRole('button', { name: /^Начало/ }).click();
      await expect(page.getByTestId('speech')).toContainText('Слово начинается с буквы');
      const progress = (await readProfile(page)) as {
        levels: Record<string, { freeHintWordId: string }>;
      };
      // The free letter belongs to a word picked by the game, so the profile tells which path has
      // to be traced next.
      const freeId = progress.levels[`${first.levelId}@${first.revision}`]!.freeHintWordId;
      await trace(page, first.size, first.targets.find((t) => t.wordId === freeId)!.path);
      const start = page.getByRole('button', {
        name: /^Начало: бесплатная первая буква на этом уровне уже использована/,
      });
      // The spent start is disabled, while the hint button at zero merely looks quiet: it is
      // pressed below and must still open its dialog.
      await expect(start).toBeDisabled();
      await expect(start).toHaveText('Началоуже было');
      await inBothSchemes(page, async (scheme) => {
        await page.screenshot({ path: `artifacts/screens/help-spent-${scheme}-${size.name}.png` });
        await expect(start).toBeDisabled();
      });
      await hint.click();
      await expect(page.getByRole('dialog', { name: 'Подсказки закончились' })).toBeVisible();
    });
  });
}

test('a reload in the middle of a level returns to it, with what was found', async ({ page }) => {
  await skipToHome(page);
  await openLevel(page, first.levelId);
  await trace(page, first.size, first.targets[0]!.path);
  await expect(page.getByTestId('found-count')).toHaveText(`Найдено 1 из ${first.targets.length}`);
  await page.reload();
  // No button is pressed after the reload: the start itself leads back into the level.
  await expect(page.getByTestId('game-screen')).toHaveAttribute('data-level', first.levelId);
  await expect(page.getByTestId('found-count')).toHaveText(`Найдено 1 из ${first.targets.length}`);
  // Back goes home, as after opening the level from there; a start then stays home.
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(page.getByTestId('game-screen')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Привет' })).toBeVisible();
  // The press on «Назад» has to reach the device before the next reload, or that start might open
  // the level once more.
  await expect.poll(async () => (await readProfile(page)).playingLevel).toBeNull();
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Привет' })).toBeVisible();
  await expect(page.getByTestId('game-screen')).toHaveCount(0);
});

test('with animations off, the victory page comes at once and the board draws no wave', async ({ page }) => {
  // Set before the app is opened, so the preference already holds when the board is first drawn.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await skipToHome(page);
  await openLevel(page, first.levelId);
  await watchTheEnd(page);
  for (const t of first.targets) await trace(page, first.size, t.path);
  await expect(page.getByTestId('victory-screen')).toBeVisible();
  // Stronger than finding no wave at the end: the observer would have noted one that came and went
  // while the last word was being accepted.
  expect((await seenAt(page))['solved-wave']).toBeUndefined();
  await expect(page.getByTestId('victory-facts')).toContainText(/Время · \d+:\d\d/);
});

test('Progress and the journal count the same words, also one found again in another revision', async ({
  page,
}) => {
  await skipToHome(page);
  await openLevel(page, first.levelId);
  await trace(page, first.size, first.targets[0]!.path);
  await trace(page, first.size, first.targets[1]!.path);
  await page.getByRole('button', { name: 'Назад' }).click();
  // The game's own save on leaving is awaited first, so that the edit below is made on a profile
  // already holding both found words.
  await expect.poll(async () => (await readProfile(page)).playingLevel).toBeNull();
  // The same first word in an older revision of the level, as another device may have sent it.
  await editProfile(
    page,
    `profile.levels['${first.levelId}@0'] = { levelId: '${first.levelId}', revision: 0, foundWordIds: ['${first.targets[0]!.wordId}'], extraWords: [], hintedWordIds: [], completedAt: null };`,
  );
  await page.getByRole('tab', { name: 'Мой прогресс' }).click();
  await expect(page.getByTestId('stat').nth(1)).toHaveText('2найденныхслова');
  await page.getByRole('tab', { name: 'Играть' }).click();
  const tile = page.getByRole('button', { name: /^Мои слова/ });
  await tile.scrollIntoViewIfNeeded();
  await tile.click();
  // The same 2 as in the progress tab, reached through another screen; a count of finds per
  // revision would show 3 here.
  await expect(page.getByTestId('journal-count')).toHaveText('2 слова в коллекции');
});
