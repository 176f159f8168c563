/*
 * Walks the game through its screens in a browser and checks that nothing moves when reduced
 * motion is asked for, by the platform or by the player's own setting, and that a theme change
 * otherwise fades. A recorder planted before the page loads logs motion into an array on window.
 * Each check drains that array, so a step answers only for what happened since the previous look.
 * The last test stands apart and checks the navigation bar's colours and font weight.
 */
import { expect, type Page, test } from './support/fixtures';
import { editProfile, level, nonsensePath, openLevel, trace } from './support/game';
import { gameSurfaces, inBothSchemes } from './support/themes';

const first = level('c01-01');
const t1 = level('t1');

/**
 * The kind is transition, animation or running; what then holds the CSS property, the keyframes
 * name or the animation object's class name. For running entries the element is a bare tag name,
 * or empty when the effect has no target.
 */
interface Motion {
  kind: string;
  what: string;
  element: string;
}

/**
 * From the first script on, every transition and animation that starts with a duration above zero
 * is written down, so a check sees motion however briefly it ran.
 */
async function watchMotion(page: Page) {
  // An init script runs before the page's own scripts in each new document, so start-up motion is
  // caught and a reload begins with an empty list. It has to be added before the first navigation.
  await page.addInitScript(() => {
    const seen: { kind: string; what: string; element: string }[] = [];
    (window as unknown as { motion: typeof seen }).motion = seen;
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}.${[...el.classList].join('.')}`;
    // Computed durations come as a comma list in seconds: "0s, 0.2s" gives 0.2. The fallback to 0
    // matters because a single NaN would make Math.max return NaN, and real motion would then fail
    // the comparison with zero.
    const seconds = (list: string) => Math.max(...list.split(',').map((s) => Number.parseFloat(s) || 0));
    // transitionrun fires when a transition is created, before its delay, so one cancelled early
    // is still seen. The capture phase keeps a handler lower down from hiding the event by
    // stopping its propagation.
    document.addEventListener(
      'transitionrun',
      (e) => {
        const el = e.target as Element;
        // A zero duration with a positive delay still fires transitionrun though nothing glides,
        // hence the check.
        if (seconds(getComputedStyle(el).transitionDuration) > 0)
          seen.push({ kind: 'transition', what: e.propertyName, element: describe(el) });
      },
      true,
    );
    document.addEventListener(
      'animationstart',
      (e) => {
        const el = e.target as Element;
        if (seconds(getComputedStyle(el).animationDuration) > 0)
          seen.push({ kind: 'animation', what: e.animationName, element: describe(el) });
      },
      true,
    );
  });
}

/** What moved since the last look, and, right now, anything the page still runs. */
async function motionSince(page: Page): Promise<Motion[]> {
  return page.evaluate(() => {
    const w = window as unknown as { motion: { kind: string; what: string; element: string }[] };
    // Empties the array in place: the listeners hold this same array, so putting a new one on
    // window would cut them off.
    const out = w.motion.splice(0);
    // Animations started from script with element.animate fire neither of the logged events and
    // show up only here. A transition still in progress can be reported twice, from the log and as
    // running.
    for (const a of document.getAnimations()) {
      if (a.playState !== 'running') continue;
      const el = (a.effect as KeyframeEffect | null)?.target;
      out.push({ kind: 'running', what: a.constructor.name, element: el ? el.tagName : '' });
    }
    return out;
  });
}

async function noMotion(page: Page, step: string) {
  expect(await motionSince(page), step).toEqual([]);
}

/**
 * Expects a page on the onboarding screen with the tutorial not yet done. Where a step opens a
 * screen, it waits for that screen before looking, so the motion of arriving counts too.
 */
async function tour(page: Page) {
  await noMotion(page, 'onboarding');
  await page.getByRole('button', { name: 'Играть' }).click();
  await expect(page.getByRole('heading', { name: 'Обучение 1/3' })).toBeVisible();
  await noMotion(page, 'tutorial level');
  await trace(page, t1.size, t1.targets[0]!.path);
  await expect(page.getByTestId('found-count')).toHaveText(`Найдено 1 из ${t1.targets.length}`);
  await noMotion(page, 'a word found: progress bar, tiles, bubble');
  // In the tutorial the hint button tells in a notice when hints come.
  await page.getByRole('button', { name: /^Слово: подсказки появятся/ }).click();
  await expect(page.getByTestId('notice')).toBeVisible();
  await noMotion(page, 'hint notice');
  await page.getByRole('button', { name: 'Пропустить', exact: true }).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await noMotion(page, 'home');
  for (const tab of ['Сегодня', 'Мой прогресс', 'Играть']) {
    await page.getByRole('tab', { name: tab }).click();
    await noMotion(page, `home tab ${tab}`);
  }

  await openLevel(page, first.levelId);
  await noMotion(page, 'game screen');
  await trace(page, first.size, nonsensePath(first));
  await expect(page.getByTestId('notice')).toBeVisible();
  await noMotion(page, 'notice in');
  await page.getByRole('button', { name: 'Закрыть сообщение' }).click();
  await expect(page.getByTestId('notice')).toHaveCount(0);
  await noMotion(page, 'notice out');
  for (const t of first.targets) await trace(page, first.size, t.path);
  await expect(page.getByTestId('victory-screen')).toBeVisible();
  await noMotion(page, 'victory');
  await page.getByTestId('victory-screen').getByRole('button', { name: first.targets[0]!.spelling }).click();
  await expect(page.locator('dialog[open]')).toHaveCount(1);
  await noMotion(page, 'definition sheet on the victory page');
  await page.getByRole('button', { name: 'Понятно' }).click();
  await page.getByRole('button', { name: 'Следующий уровень' }).click();
  await expect(page.getByTestId('game-screen')).toHaveAttribute('data-level', 'c01-02');
  await noMotion(page, 'next level');
  await page.getByRole('button', { name: 'Назад' }).click();

  const journal = page.getByRole('button', { name: /^Мои слова/ });
  await journal.scrollIntoViewIfNeeded();
  await journal.click();
  await expect(page.getByTestId('word-journal')).toBeVisible();
  await noMotion(page, 'word journal');
  await page.getByTestId('word-journal').getByRole('button', { name: 'Назад' }).click();

  await page.getByRole('button', { name: 'Настройки' }).click();
  await expect(page.getByTestId('settings-screen')).toBeVisible();
  await noMotion(page, 'settings');
  await page.getByRole('radio', { name: 'Тёмная тема' }).check();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await noMotion(page, 'theme change');
  await page.getByTestId('settings-screen').getByRole('switch', { name: 'Выбор нажатиями' }).click();
  await noMotion(page, 'a switch');
}

test.describe('when the platform asks for less motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('no element of any screen runs a transition or an animation', async ({ page }) => {
    await watchMotion(page);
    await page.goto('/');
    await tour(page);
  });
});

test('with the player’s «Меньше движения» no element of any screen runs a transition or an animation', async ({
  page,
}) => {
  await watchMotion(page);
  await page.goto('/');
  await page.getByRole('button', { name: 'Я уже умею, пропустить обучение' }).click();
  // Turns the setting on and undoes the skipped tutorial, because the tour starts from onboarding.
  await editProfile(
    page,
    'profile.settings.reduceMotion = true; profile.tutorialDone = false; profile.hints = {};',
  );
  await expect(page.locator('html')).toHaveAttribute('data-reduce-motion', 'true');
  // Throws away what moved before the setting took hold; otherwise the tour's first check would
  // fail on it.
  await motionSince(page);
  await tour(page);
});

test('a change of theme cross-fades the colours over 200 ms', async ({ page }) => {
  await watchMotion(page);
  await page.goto('/');
  await page.getByRole('button', { name: 'Я уже умею, пропустить обучение' }).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await page.getByRole('button', { name: 'Настройки' }).click();
  await expect(page.getByTestId('settings-screen')).toBeVisible();
  // Leaves time for motion from opening the settings to end, so that the next line can clear it
  // from the log.
  await page.waitForTimeout(400);
  await motionSince(page);
  await page.getByRole('radio', { name: 'Тёмная тема' }).check();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  // Read straight after the switch, since getAnimations no longer lists a transition that has
  // ended. getTiming gives milliseconds, so 0.2s reads as 200.
  const fades = await page.evaluate(() =>
    document
      .getAnimations()
      .filter((a): a is CSSTransition => a instanceof CSSTransition)
      .map((a) => ({ property: a.transitionProperty, ms: Number(a.effect?.getTiming().duration) })),
  );
  const moved = await motionSince(page);
  expect(moved.some((m) => m.kind === 'transition' && m.what === 'background-color')).toBe(true);
  // An empty list passes this line, so the proof that a fade ran is the logged transition above;
  // here the length of those caught in progress is checked.
  expect(fades.filter((f) => f.property === 'background-color').every((f) => f.ms === 200)).toBe(true);
  // During the fade the computed colour is a blend of old and new, so poll until the final one is
  // reached.
  await expect
    .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
    .toBe('rgb(15, 22, 32)');
  await expect(page.locator('html')).not.toHaveClass(/k-theme-changing/);
});

test('the bottom navigation bar stands on the surface with semi-bold labels in the text colour', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Я уже умею, пропустить обучение' }).click();
  const bar = page.getByRole('tablist', { name: 'Разделы' });
  await expect(bar).toBeVisible();
  await inBothSchemes(page, async (theme) => {
    await expect(page.getByRole('navigation', { name: 'Разделы' })).toHaveCSS(
      'background-color',
      gameSurfaces[theme].background,
    );
    for (const tab of ['Играть', 'Сегодня', 'Мой прогресс']) {
      const label = bar.getByRole('tab', { name: tab }).locator('.k-home-nav-label');
      await expect(label).toHaveCSS('color', gameSurfaces[theme].text);
      await expect(label).toHaveCSS('font-weight', '600');
    }
    await page.screenshot({ path: `artifacts/screens/home-nav-${theme}.png` });
  });
});
