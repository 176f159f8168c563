/*
 * Drives the home screen in a browser and checks its three tabs for a new player, after a level is
 * solved, with a stored puzzle of the day, and for a player with some history. Expected counts are
 * computed from the campaign data, so they follow the content. State is prepared either by playing
 * through the page or by writing JSON documents and profile edits into the app's storage. Such
 * documents take effect at the app's next start, so they have to be written before a reload or
 * before the profile edit.
 */
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from './support/fixtures';
import {
  campaign,
  editProfile,
  foundWordsStat,
  type LevelData,
  level,
  skipToHome,
  trace,
} from './support/game';
import { inBothSchemes, type Scheme } from './support/themes';

const first = level('c01-01');

/**
 * A click alone does not prove the switch, so this waits for the selected state and then the
 * heading before the caller looks at the tab's content. Name and title are separate because they
 * can differ: the tab 'Играть' shows the heading 'Привет'.
 */
async function chooseTab(page: Page, name: string, title: string) {
  await page.getByRole('tab', { name }).click();
  await expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(title);
}

/** A screenshot in each colour scheme once the bar's indicator has finished moving. */
async function shoot(page: Page, name: (scheme: Scheme) => string) {
  // chooseTab returns once the tab is marked selected, which can be before the movement ends, so a
  // fixed pause is needed here.
  await page.waitForTimeout(300);
  await inBothSchemes(page, (scheme) => page.screenshot({ path: `artifacts/screens/${name(scheme)}.png` }));
}

test.beforeEach(async ({ page }) => {
  await skipToHome(page);
});

test('three tabs: Play with every chapter, Today offline, Progress with six figures', async ({ page }) => {
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Привет');
  await expect(page.getByRole('tab', { name: 'Играть' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('continue-card')).toContainText(`Уровень ${first.index}`);
  await expect(page.getByTestId('daily-card-compact')).toContainText(
    'Новый филворд дня появится при подключении',
  );
  const levels = campaign();
  // The tile count and the total in the heading below are both compared with this filtered list,
  // so chapter 0 has to stay out of it.
  const playable = levels.filter((l) => l.chapter >= 1);
  await expect(page.locator('[data-level]')).toHaveCount(playable.length);
  // The tutorial's levels are not among them: «из 600».
  await expect(page.getByText(`Все уровни · решено 0 из ${playable.length}`)).toBeVisible();

  await chooseTab(page, 'Сегодня', 'Сегодня');
  await expect(page.getByTestId('daily-card')).toContainText('Новый филворд дня появится при подключении');
  await expect(page.getByTestId('streak-card')).toContainText('Серия ещё не началась');
  await expect(page.getByTestId('speech')).toContainText('Новое поле появляется в полночь по Москве.');

  await chooseTab(page, 'Мой прогресс', 'Мой прогресс');
  await expect(page.getByTestId('stat')).toHaveCount(6);
  // The number and its label have no space between them because text content joins neighbouring
  // elements without a separator.
  await expect(page.getByTestId('stat').first()).toContainText('0пройденныхуровней');

  await chooseTab(page, 'Играть', 'Привет');
});

test('the continue card opens the next level, and a solved level is marked on return', async ({ page }) => {
  const card = page.getByTestId('continue-card');
  await card.getByRole('button', { name: 'Играть' }).click();
  await expect(page.getByTestId('game-screen')).toHaveAttribute('data-level', first.levelId);
  // The paths are traced strictly one after another; the victory screen is expected once the last
  // target has been found.
  for (const t of first.targets) await trace(page, first.size, t.path);
  await expect(page.getByTestId('victory-screen')).toBeVisible();
  await page.getByRole('button', { name: 'На главную' }).click();
  // The game screen carries data-level too, so it has to be gone before the tile is looked up by
  // that attribute, or the locator could match both.
  await expect(page.getByTestId('game-screen')).toHaveCount(0);

  const tile = page.locator(`[data-level="${first.levelId}"]`);
  await expect(tile).toHaveAttribute('data-state', 'completed');
  await expect(page.getByRole('button', { name: `Уровень ${first.index}, решён` })).toBeVisible();
  await expect(page.getByText('Все уровни · решено 1 из')).toBeVisible();

  const second = level('c01-02');
  await expect(card).toContainText(`Уровень ${second.index}`);
  await card.getByRole('button').click();
  await expect(page.getByTestId('game-screen')).toHaveAttribute('data-level', second.levelId);
  // One word is enough to turn the level from untouched into begun, which is what the card's
  // 'Продолжить' and the tile's 'начат' below depend on.
  await trace(page, second.size, second.targets[0]!.path);
  await page.getByRole('button', { name: 'Назад' }).first().click();
  await expect(page.getByTestId('game-screen')).toHaveCount(0);
  await expect(card.getByRole('button', { name: 'Продолжить' })).toBeVisible();
  await expect(page.getByRole('button', { name: `Уровень ${second.index}, начат` })).toBeVisible();

  await chooseTab(page, 'Мой прогресс', 'Мой прогресс');
  await expect(page.getByTestId('stat').nth(0)).toContainText('1пройденный');
  // The found words add up across levels: those of the solved first level plus the single one
  // traced in the second.
  await expect(page.getByTestId('stat').nth(1)).toHaveText(foundWordsStat(first.targets.length + 1));
});

/** The Moscow date `back` days before now. */
function moscowDay(back = 0): string {
  // Adds three hours and then reads the date in UTC, which gives Moscow's calendar day whatever
  // the machine's time zone. At 22:30 UTC on 5 January the shifted time is 01:30 on the 6th, so
  // back = 0 gives the 6th and back = 1 the 5th.
  return new Date(Date.now() + 3 * 3600_000 - back * 86_400_000).toISOString().slice(0, 10);
}

/** Writes one of the app's documents through its own storage (it is read at the next start). */
async function writeDocument(page: Page, name: string, doc: unknown) {
  // The callback runs inside the browser and cannot see variables of this process, so the file
  // name and the text are passed in as an argument.
  await page.evaluate(
    async ([file, text]) => {
      // This storage belongs to the page's origin, so the page must already be on the app when
      // this is called.
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('kellowin', { create: true });
      // The new content replaces the file when the stream is closed; without the close below the
      // write would not take effect.
      const w = await (await dir.getFileHandle(file!, { create: true })).createWritable();
      await w.write(text!);
      await w.close();
    },
    [`${name}.json`, JSON.stringify(doc)],
  );
}

/** Today's puzzle in the stored daily list, made of a campaign grid. */
async function storeTodaysPuzzle(page: Page) {
  // The path is relative to the working directory, so the tests have to be started from the
  // project root. The level must exist in the file, because a missing one makes the destructuring
  // below throw.
  const raw = JSON.parse(readFileSync('public/assets/content/campaign.json', 'utf8')).levels.find(
    (l: LevelData) => l.levelId === 'c01-04',
  );
  const date = moscowDay();
  // Takes the chapter out, so that the copy stored as a daily level does not carry a place in the
  // campaign.
  const { chapter: _chapter, ...level } = raw;
  await writeDocument(page, 'daily', {
    days: [
      {
        challengeId: `ch-${date}`,
        date,
        opensAt: `${date}T00:00:00+03:00`,
        closesAt: `${date}T23:59:59+03:00`,
        level: { ...level, levelId: `daily-${date}`, mode: 'daily' },
      },
    ],
  });
  // Returns the stored level's id, not the challenge id with its 'ch-' prefix, because callers
  // compare it with the game screen's data-level.
  return `daily-${date}`;
}

/** A player some days in: chapter 1 solved, two more levels, one begun, one under repair, a streak. */
async function seasonedProfile(page: Page) {
  const levels = campaign();
  // The seasoned player test computes its expected figure as chapter 1 plus two, so a change to
  // this slice has to be made there as well.
  const solved = [
    ...levels.filter((l) => l.chapter === 1),
    ...levels.filter((l) => l.chapter === 2).slice(0, 2),
  ];
  const begun = level('c02-03');
  // The revision is taken from the current level, so the entry names exactly the one the campaign
  // holds. This document and the daily list are written before editProfile because no reload
  // follows in the test that uses them.
  await writeDocument(page, 'manifest', {
    revoked: [{ levelId: 'c02-06', revision: level('c02-06').revision }],
  });
  await storeTodaysPuzzle(page);
  // Yesterday and the two days before it, without today; the test still expects a streak of three.
  // map also passes an index, which moscowDay ignores because it takes one parameter.
  const days = [1, 2, 3].map(moscowDay);
  // The edit is source text that runs with profile in scope, so values from this process are
  // embedded as JSON literals. Level records are keyed by id and revision joined with '@', and a
  // null completedAt is what sets the begun level apart from the solved ones.
  await editProfile(
    page,
    `
    const solved = ${JSON.stringify(solved.map((l) => ({ id: l.levelId, revision: l.revision, words: l.targets.map((t) => t.wordId) })))};
    for (const l of solved) {
      profile.levels[l.id + '@' + l.revision] = { levelId: l.id, revision: l.revision, foundWordIds: l.words, extraWords: [],
        hintedWordIds: [], freeHintWordId: null, completedAt: '2026-01-05T10:00:00Z', dirty: false };
    }
    profile.levels['${begun.levelId}@${begun.revision}'] = { levelId: '${begun.levelId}', revision: ${begun.revision},
      foundWordIds: ['${begun.targets[0]!.wordId}'], extraWords: ['ТОК'], hintedWordIds: [],
      freeHintWordId: null, completedAt: null, dirty: false };
    profile.lastLevelId = '${begun.levelId}';
    for (const d of ${JSON.stringify(days)}) {
      profile.daily['daily-' + d] = { challengeId: 'daily-' + d, date: d, completedAt: d + 'T09:00:00Z', dirty: false };
    }
    profile.activityDays = ${JSON.stringify(days)};
    `,
  );
}

test('the daily card opens today’s puzzle from both tabs', async ({ page }) => {
  const id = await storeTodaysPuzzle(page);
  // The stored list is read at start-up, so the page that is already open would not show the
  // puzzle without this.
  await page.reload();
  const compact = page.getByTestId('daily-card-compact');
  await expect(compact).toContainText('Новое поле каждый день');
  await compact.click();
  await expect(page.getByTestId('game-screen')).toHaveAttribute('data-level', id);
  await page.getByRole('button', { name: 'Назад' }).first().click();
  await chooseTab(page, 'Сегодня', 'Сегодня');
  // The time left changes while the test runs, so its shape is checked instead: both '7:05' and
  // '12:30:45' fit.
  await expect(page.getByTestId('daily-card')).toContainText(/До нового поля \d{1,2}:\d\d(:\d\d)?/);
  await page.getByTestId('daily-card').click();
  await expect(page.getByTestId('game-screen')).toHaveAttribute('data-level', id);
});

test('the three tabs of a seasoned player, in both colour schemes', async ({ page }) => {
  await seasonedProfile(page);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId('continue-card')).toContainText('Продолжить');
  await page.waitForTimeout(1000);
  await shoot(page, (scheme) => `home-play-${scheme}`);
  await page.locator('[data-chapter="2"]').scrollIntoViewIfNeeded();
  // One level was revoked, and the locator has to match a single button, so a second tile under
  // repair would fail this too.
  await expect(page.getByRole('button', { name: /, на исправлении$/ })).toBeVisible();
  await shoot(page, (scheme) => `home-play-levels-${scheme}`);

  await chooseTab(page, 'Сегодня', 'Сегодня');
  await expect(page.getByTestId('streak-card')).toContainText('3 дня подряд');
  await expect(page.getByTestId('daily-card')).toContainText('До нового поля');
  await shoot(page, (scheme) => `home-today-${scheme}`);

  await chooseTab(page, 'Мой прогресс', 'Мой прогресс');
  const solved = campaign().filter((l) => l.chapter === 1).length + 2;
  await expect(page.getByTestId('stat')).toHaveCount(6);
  // The anchor keeps a longer number that merely ends in these digits from matching, and the
  // cut-off stem accepts the different Russian endings that follow different numbers.
  await expect(page.getByTestId('stat').first()).toHaveText(new RegExp(`^${solved}пройденн`));
  await shoot(page, (scheme) => `home-progress-${scheme}`);
});
