/*
 * Plays the game in a real browser against storage that is shared, refused, unreadable, missing or
 * silent, and checks both what the player sees and what ends up on disk. The faults are made by
 * patching browser prototypes in init scripts, which run before the page's own scripts, so a patch
 * has to be registered before the navigation it should affect. Most journeys reach a level, trace
 * words by their paths, wait for the found count and then read the stored files back. The screen
 * is used as the signal that a step has landed, while fixed waits stand before checks that
 * something did not happen.
 */
import { storedProfile } from '../src/state/profileChanges';
import { answerConsent, expect, type Page, test } from './support/fixtures';
import { campaign, editProfile, level, openLevel, readProfile, skipToHome, trace } from './support/game';

/**
 * One level serves all the small journeys. They index its targets up to `words[2]`, so a
 * replacement needs at least three words, and more than three if tracing the third must not finish
 * the level.
 */
const first = level('c01-01');
const words = first.targets;

/** Words found in the first level, as the stored profile holds them. */
async function storedWords(page: Page): Promise<string[]> {
  // Collects the found words of all levels in the profile without picking one by id, so it suits
  // journeys that play a single level. The order is whatever the profile holds, which is why
  // callers sort before comparing.
  const profile = (await readProfile(page)) as { levels: Record<string, { foundWordIds: string[] }> };
  return Object.values(profile.levels).flatMap((l) => l.foundWordIds);
}

async function expectFound(page: Page, n: number) {
  // The assertion retries until the text matches, so it also serves as the wait for a traced word
  // to be accepted before the next step.
  await expect(page.getByTestId('found-count')).toHaveText(`Найдено ${n} из ${words.length}`);
}

test('two tabs: the second says where the game is, takes over on request, and the first never writes again', async ({
  context,
}) => {
  // Both tabs come from this one context and therefore share the origin's storage. Pages from two
  // contexts would be isolated from each other and could not compete for the game.
  await answerConsent(context);
  const a = await context.newPage();
  await skipToHome(a);
  await openLevel(a, first.levelId);
  await trace(a, first.size, words[0]!.path);
  await expectFound(a, 1);

  const b = await context.newPage();
  await b.goto('/');
  await expect(b.getByRole('heading', { name: 'Игра открыта в другой вкладке' })).toBeVisible();
  await b.screenshot({ path: 'artifacts/screens/other-tab-light.png' });
  // The first tab plays on untouched while the second only shows its page.
  await trace(a, first.size, words[1]!.path);
  await expectFound(a, 2);

  await b.getByRole('button', { name: 'Играть здесь' }).click();
  await expect(a.getByRole('heading', { name: 'Игра открыта в другой вкладке' })).toBeVisible();
  await expect(a.getByTestId('game-screen')).toHaveCount(0);
  // The level the other tab had on screen opens here by itself.
  await expect(b.getByTestId('game-screen')).toHaveAttribute('data-level', first.levelId);
  // The second word was traced in the first tab after this tab had already loaded, so a count of 2
  // shows that taking over picks up the latest progress and not what was there when the tab
  // opened.
  await expectFound(b, 2);
  await trace(b, first.size, words[2]!.path);
  await expectFound(b, 3);

  // The old tab going to the background must not bring its older copy back.
  await a.evaluate(() => {
    // An own property on `document` shadows the getter on its prototype. The events below are
    // dispatched by hand, so handlers that check the state must find it already hidden.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new PageTransitionEvent('pagehide'));
  });
  // A write that should not happen gives nothing to wait for, so a late one gets a moment to land
  // before the profile is read.
  await a.waitForTimeout(300);
  // The third word was found only in the second tab. If the first tab saved its own copy, which
  // stops at two words, that word would be missing here.
  expect((await storedWords(b)).sort()).toEqual(
    words
      .slice(0, 3)
      .map((t) => t.wordId)
      .sort(),
  );

  // And the first tab can take the game back, with everything played in the second.
  await a.getByRole('button', { name: 'Играть здесь' }).click();
  await expect(b.getByRole('heading', { name: 'Игра открыта в другой вкладке' })).toBeVisible();
  await expect(a.getByTestId('game-screen')).toHaveAttribute('data-level', first.levelId);
  await expectFound(a, 3);
});

test('storage that refuses every write from the first start: play on, say why, save once it works', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const w = window as unknown as { kellowinWritesFail?: boolean };
    // The flag lives on `window` so that a later `evaluate` can switch writes back on in the same
    // running page.
    w.kellowinWritesFail = true;
    const proto = FileSystemFileHandle.prototype;
    const original = proto.createWritable;
    // A plain function and not an arrow, because the real method must be called on the file handle
    // that arrives as `this`.
    proto.createWritable = function (this: FileSystemFileHandle, ...args) {
      if (w.kellowinWritesFail) return Promise.reject(new DOMException('quota', 'QuotaExceededError'));
      return original.apply(this, args);
    };
  });
  await page.goto('/');
  const notice = page.getByTestId('storage-notice');
  await expect(notice).toContainText('Память устройства не принимает сохранения');
  await page.getByRole('button', { name: 'Я уже умею, пропустить обучение' }).click();
  await expect(page.getByTestId('onboarding')).toHaveCount(0);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await openLevel(page, first.levelId);
  await trace(page, first.size, words[0]!.path);
  await expectFound(page, 1);
  // The refused save of this word must not raise a second message beside the storage notice.
  await expect(page.getByText('Не удалось сохранить')).toHaveCount(0);
  await page.screenshot({ path: 'artifacts/screens/storage-refused-light.png' });
  await notice.getByRole('button', { name: 'Понятно' }).click();
  await expect(notice).toHaveCount(0);

  // The patched method reads the flag on each call, so the next write goes through without a
  // reload.
  await page.evaluate(() => {
    (window as unknown as { kellowinWritesFail?: boolean }).kellowinWritesFail = false;
  });
  await trace(page, first.size, words[1]!.path);
  await expectFound(page, 2);
  // The first word was found while writes were refused. Finding it here next to the second shows
  // that it was held and saved later, not dropped.
  expect((await storedWords(page)).sort()).toEqual([words[0]!.wordId, words[1]!.wordId].sort());
  // The level left on screen was kept in memory and went with the first write that landed: the
  // reload comes back into it, with both words, and storage is no longer a worry.
  await page.reload();
  await expect(page.getByTestId('game-screen')).toHaveAttribute('data-level', first.levelId);
  await expectFound(page, 2);
  await expect(page.getByTestId('storage-notice')).toHaveCount(0);
});

test('a stored profile the storage cannot read is never written over, and the player is told', async ({
  page,
}) => {
  await skipToHome(page);
  await openLevel(page, first.levelId);
  await trace(page, first.size, words[0]!.path);
  await expectFound(page, 1);
  // Registered only after a normal run has stored one word. It takes effect at the reload below,
  // so there is a good profile on disk for the broken read to miss.
  await page.addInitScript(() => {
    const proto = FileSystemFileHandle.prototype;
    const original = proto.getFile;
    // Keeps a way to the unpatched read, which the check at the end needs in order to see the real
    // contents of the file.
    (window as unknown as { kellowinRead: unknown }).kellowinRead = (h: FileSystemFileHandle) =>
      original.call(h);
    proto.getFile = function (this: FileSystemFileHandle) {
      // Only this file fails; reads of other files, the changes file among them, still work.
      if (this.name === 'profile.json') return Promise.reject(new DOMException('broken', 'NotReadableError'));
      return original.call(this);
    };
  });
  await page.reload();
  await expect(page.getByTestId('storage-notice')).toContainText('Не удалось прочитать сохранения');
  await expect(page.getByTestId('onboarding')).toBeVisible();
  await page.getByRole('button', { name: 'Я уже умею, пропустить обучение' }).click();
  await openLevel(page, first.levelId);
  await expectFound(page, 0);
  // Deliberately a different word from the one stored earlier, so the final comparison can tell
  // old contents from anything this run wrote.
  await trace(page, first.size, words[1]!.path);
  await expectFound(page, 1);
  await page.waitForTimeout(300);
  // Read past the broken reads: the files still hold what the player had before this run.
  const [base, changes] = await page.evaluate(async () => {
    const read = (window as unknown as { kellowinRead: (h: FileSystemFileHandle) => Promise<File> })
      .kellowinRead;
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('kellowin');
    const json = async (name: string) => JSON.parse(await (await read(await dir.getFileHandle(name))).text());
    return [await json('profile.json'), await json('profile-changes.json')];
  });
  // The base and the changes are joined with the app's own function, so a word from this run would
  // show up whichever of the two files it had been written to.
  const profile = storedProfile(base, changes);
  const stored = Object.values(profile.levels as Record<string, { foundWordIds: string[] }>).flatMap(
    (l) => l.foundWordIds,
  );
  expect(stored).toEqual([words[0]!.wordId]);
});

test.describe('start-up that cannot reach the storage', () => {
  test.use({ colorScheme: 'dark' });

  test('without a storage API the player reads why the game cannot start', async ({ page }) => {
    await page.addInitScript(() => {
      // `navigator.storage` is a getter on the prototype, so replacing it there makes the API look
      // absent to all code in the page.
      Object.defineProperty(Navigator.prototype, 'storage', { get: () => undefined, configurable: true });
    });
    await page.goto('/');
    const error = page.getByTestId('startup-error');
    await expect(error).toContainText('Браузер не даёт игре места для сохранений');
    await expect(error).toContainText('https');
    await expect(page.getByRole('button', { name: 'Перезагрузить' })).toBeVisible();
    await page.screenshot({ path: 'artifacts/screens/startup-no-storage-dark.png' });
  });

  test('a storage that never answers ends in its own message, not a blank page', async ({ page }) => {
    await page.addInitScript(() => {
      // The promise neither resolves nor rejects, so no error ever reaches the app and only a time
      // limit of its own can bring up the message. The longer timeout below leaves room for that.
      StorageManager.prototype.getDirectory = () => new Promise(() => {});
    });
    await page.goto('/');
    await expect(page.getByTestId('startup-error')).toContainText('Хранилище браузера не отвечает', {
      timeout: 15_000,
    });
  });

  test('a start-up step that never answers has a message of its own', async ({ page }) => {
    // A handler that neither fulfils, continues nor aborts leaves the request pending. The pattern
    // accepts the plain name and one with an eight-character suffix, such as
    // `dictionary-Ab3_x9Qz.json`.
    await page.route(/\/assets\/content\/dictionary(?:-[\w-]{8})?\.json$/, () => {
      // Never answered.
    });
    await page.goto('/');
    await expect(page.getByTestId('startup-error')).toContainText('Словарь игры не загрузился', {
      timeout: 30_000,
    });
  });
});

test('the browser is asked to keep the game storage once, after the first found word', async ({ page }) => {
  await page.addInitScript(() => {
    // The counter is kept in `localStorage` because it has to survive the reload; a variable in
    // the page would start again from zero and hide a second request.
    const count = () => Number(localStorage.getItem('test_persist_calls') ?? '0');
    // Storage keeps reporting that it is not persistent, even after a request was granted, so the
    // count staying at 1 after the reload cannot be explained by this answer.
    StorageManager.prototype.persisted = async () => false;
    StorageManager.prototype.persist = async () => {
      localStorage.setItem('test_persist_calls', String(count() + 1));
      return true;
    };
  });
  const calls = () => page.evaluate(() => Number(localStorage.getItem('test_persist_calls') ?? '0'));
  await skipToHome(page);
  await openLevel(page, first.levelId);
  expect(await calls()).toBe(0);
  await trace(page, first.size, words[0]!.path);
  await expectFound(page, 1);
  // The request may follow the found word with a delay, so the counter is polled here and not read
  // once.
  await expect.poll(calls).toBe(1);
  await trace(page, first.size, words[1]!.path);
  await expectFound(page, 2);
  await page.reload();
  // The level left on screen opens again by itself.
  await expect(page.getByTestId('game-screen')).toHaveAttribute('data-level', first.levelId);
  await trace(page, first.size, words[2]!.path);
  await expectFound(page, 3);
  await page.waitForTimeout(200);
  expect(await calls()).toBe(1);
});

test('a player of 599 solved levels finds a word: only the change is written, and a reload keeps it all', async ({
  page,
}) => {
  // All regular levels but the last are marked solved, leaving one to play: with 600 of them, 599
  // are solved.
  const regular = campaign().filter((l) => l.mode !== 'tutorial');
  const solved = regular.slice(0, -1);
  const last = regular[regular.length - 1]!;
  await skipToHome(page);
  // The edit is passed as source text, so values from the test get into it only as JSON. Each
  // level is stored under its id and revision, for example `c01-01@2` for revision 2.
  await editProfile(
    page,
    `
    const solved = ${JSON.stringify(solved.map((l) => [l.levelId, l.revision, l.targets.map((t) => t.wordId)]))};
    for (const [id, revision, words] of solved) {
      profile.levels[id + '@' + revision] = { levelId: id, revision, foundWordIds: words, extraWords: [],
        hintedWordIds: [], freeHintWordId: null, completedAt: '2026-01-05T10:00:00Z', dirty: false };
      profile.collectedWordIds.push(...words);
    }
    `,
  );
  const heading = page.getByRole('heading', { name: /^Все уровни · решено/ });
  await expect(heading).toHaveText(`Все уровни · решено ${solved.length} из ${regular.length}`);

  await openLevel(page, last.levelId);
  await trace(page, last.size, last.targets[0]!.path);
  await expect(page.getByTestId('found-count')).toHaveText(`Найдено 1 из ${last.targets.length}`);
  const sizes = async () =>
    page.evaluate(async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('kellowin');
      const size = async (name: string) => (await (await dir.getFileHandle(name)).getFile()).size;
      return { whole: await size('profile.json'), changes: await size('profile-changes.json') };
    });
  // The count on screen can change before the write lands, so wait until the changes file has
  // content before measuring both.
  await expect.poll(async () => (await sizes()).changes).toBeGreaterThan(0);
  const { whole, changes } = await sizes();
  // Proves that the full profile is really large. Without this, the small limit on the changes
  // file would say nothing about whether the whole profile was written again.
  expect(whole).toBeGreaterThan(100_000);
  expect(changes).toBeLessThan(4_000);

  // The reload comes back into the level left on screen, with its word, and home has the rest.
  await page.reload();
  await expect(page.getByTestId('game-screen')).toHaveAttribute('data-level', last.levelId);
  await expect(page.getByTestId('found-count')).toHaveText(`Найдено 1 из ${last.targets.length}`);
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(heading).toHaveText(`Все уровни · решено ${solved.length} из ${regular.length}`);
  await page.screenshot({ path: 'artifacts/screens/veteran-home-light.png' });
  const stored = (await readProfile(page)) as { levels: Record<string, { completedAt: string | null }> };
  // The last level has a found word but no completion time, so it is filtered out and the number
  // must equal the levels solved beforehand.
  expect(Object.values(stored.levels).filter((l) => l.completedAt)).toHaveLength(solved.length);
});
