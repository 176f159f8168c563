/*
 * These journeys check that progress, rewards and sessions survive the ways a connected game is
 * really used: on several devices, offline, with an expired token, with a lost answer and with a
 * stopped server. Progress is made by tracing words on a device, goes up in a merge request, and
 * is then looked for in the account status, in the server's copy or on another device. Waits for
 * responses are created before the click, reload or return to the foreground that causes them.
 * Devices that must load or reload without a server are opened with service workers allowed, and
 * the offline cache has to be filled before the connection is cut.
 */
import AxeBuilder from '@axe-core/playwright';
import {
  accountStatus,
  dialog,
  freshEmail,
  isMerge,
  levelState,
  openAccount,
  password,
  register,
  serverCopy,
  signIn,
  solve,
  startAt,
  tab,
  waitForOfflineCache,
} from './support/accounts';
import { backendsPerTest, backgroundAndBack, newDevice } from './support/backend';
import { expect, test } from './support/fixtures';
import { foundWordsStat, type LevelData, level, openLevel, trace } from './support/game';
import { inBothSchemes } from './support/themes';

/**
 * The connected game against the real server: the built app and the API on one origin, over an
 * embedded database in a temporary directory. Each journey starts its own server.
 */

test.setTimeout(240_000);

/**
 * The level data gives the tests both the paths to trace and the word counts to expect, so
 * expectations follow the levels if those change.
 */
const first = level('c01-01');
const second = level('c01-02');
const third = level('c01-03');

const backends = backendsPerTest(test);
const startBackend = backends.start;

// Progress crosses in both directions: A's guest play goes up with its registration, B takes it
// down by signing in, and one more word then travels from B to A. The figures at the end must be
// the sum of all this on both devices.
test('two devices, one account: progress made on either reaches the other, nothing is lost', async ({
  browser,
}) => {
  const backend = await startBackend();
  const email = freshEmail();
  const a = await newDevice(browser);
  const b = await newDevice(browser);
  try {
    // A plays two levels with the network off, as a guest, once the game has loaded its screens
    // (this device runs without the service worker: going offline sooner would leave none to open).
    await startAt(a.page, backend);
    await a.page.waitForLoadState('networkidle');
    await a.context.setOffline(true);
    await openLevel(a.page, first.levelId);
    await solve(a.page, first);
    await a.page.getByRole('button', { name: 'Следующий уровень' }).click();
    await expect(a.page.getByTestId('game-screen')).toHaveAttribute('data-level', second.levelId);
    await solve(a.page, second);
    await a.page.getByRole('button', { name: 'На главную' }).click();
    await expect(a.page.getByTestId('home-screen')).toBeVisible();
    // Home was covered while the levels were played: it catches up as it is uncovered.
    await expect.poll(() => levelState(a.page, first.levelId)).toBe('completed');
    await expect.poll(() => levelState(a.page, second.levelId)).toBe('completed');
    // The expected total of found words. Levels with 4 and 5 targets would give 9 here, and 10
    // once B has found its word on the third level.
    const wordsOfTwo = first.targets.length + second.targets.length;

    // Back online, A creates an account from the progress tab; the save goes up at once.
    await a.context.setOffline(false);
    await tab(a.page, 'Мой прогресс');
    await expect(a.page.getByTestId('save-status')).toContainText(
      'Чтобы сохранить прогресс в аккаунте, войдите.',
    );
    await register(a.page, email, 'Аня');
    await openAccount(a.page);
    await expect(a.page.getByText('Аня', { exact: true })).toBeVisible();
    await expect(accountStatus(a.page)).toHaveAttribute('data-status', 'saved');
    await expect(accountStatus(a.page)).toContainText('Сохранено');
    // The time depends on when the test runs, so only its form is checked.
    await expect(accountStatus(a.page)).toContainText(/Последняя синхронизация: \d\d\.\d\d в \d\d:\d\d/);
    await a.page.getByRole('button', { name: 'Назад' }).click();
    await expect(a.page.getByTestId('account-screen')).toHaveCount(0);

    // B, a fresh device, signs in with the same address and password and has A's progress.
    await startAt(b.page, backend);
    // The starting point for the comparison: B has solved nothing by itself, so the two levels it
    // shows later can only have come from the account.
    await expect(b.page.getByRole('heading', { name: /^Все уровни · решено 0 из/ })).toBeVisible();
    await tab(b.page, 'Мой прогресс');
    await signIn(b.page, email);
    await expect(b.page.getByTestId('save-status')).toContainText(email);
    const figures = b.page.getByTestId('stat');
    // The number and its label are separate pieces of text on the tile. Their text content is
    // joined without spaces, which is why the expected string looks run together.
    await expect(figures.nth(0)).toHaveText('2пройденныхуровня');
    await expect(figures.nth(1)).toHaveText(foundWordsStat(wordsOfTwo));
    await tab(b.page, 'Играть');
    await expect(b.page.getByRole('heading', { name: /^Все уровни · решено 2 из/ })).toBeVisible();
    expect(await levelState(b.page, first.levelId)).toBe('completed');
    expect(await levelState(b.page, second.levelId)).toBe('completed');
    await b.page.getByRole('button', { name: /^Мои слова/ }).click();
    await expect(b.page.getByTestId('word-journal')).toBeVisible();
    await expect(b.page.getByTestId('journal-count')).toHaveText(`${wordsOfTwo} слов в коллекции`);
    // Samples both ends of the collection, the first word of one level and the last of the other.
    // The pattern is anchored at the start and ends with a colon, so a longer word containing the
    // same letters does not match.
    for (const t of [first.targets[0]!, second.targets.at(-1)!]) {
      await expect(b.page.getByRole('button', { name: new RegExp(`^${t.spelling}:`) })).toBeVisible();
    }
    await b.page.getByRole('button', { name: 'Назад' }).click();
    await expect(b.page.getByTestId('word-journal')).toHaveCount(0);

    // B finds a word on a third level; its next return to the foreground saves it.
    await openLevel(b.page, third.levelId);
    // The level is left unfinished on purpose for the checks below: one word found makes it
    // started, not completed.
    const word = third.targets[0]!;
    await trace(b.page, third.size, word.path);
    await expect(b.page.getByTestId('found-count')).toHaveText(`Найдено 1 из ${third.targets.length}`);
    const sentByB = b.page.waitForResponse((r) => isMerge(r));
    await backgroundAndBack(b.page);
    await sentByB;

    // A comes back to the foreground and has it too, with its own two levels still solved.
    const takenByA = a.page.waitForResponse((r) => isMerge(r));
    await backgroundAndBack(a.page);
    await takenByA;
    await tab(a.page, 'Играть');
    // This check retries until the home screen has taken in the merged progress. The plain reads
    // after it do not retry and rely on that.
    await expect(a.page.locator(`[data-level="${third.levelId}"][data-state]`)).toHaveAttribute(
      'data-state',
      'started',
    );
    expect(await levelState(a.page, first.levelId)).toBe('completed');
    expect(await levelState(a.page, second.levelId)).toBe('completed');
    await openLevel(a.page, third.levelId);
    await expect(a.page.getByTestId('found-count')).toHaveText(`Найдено 1 из ${third.targets.length}`);
    // The count alone would not tell which word arrived, so the word itself is looked for too.
    await expect(a.page.getByRole('button', { name: word.spelling })).toBeVisible();
    await a.page.getByRole('button', { name: 'Назад' }).click();
    await tab(a.page, 'Мой прогресс');
    await expect(a.page.getByTestId('stat').nth(1)).toHaveText(foundWordsStat(wordsOfTwo + 1));

    // And B lost nothing either.
    await b.page.getByRole('button', { name: 'Назад' }).click();
    await tab(b.page, 'Мой прогресс');
    await expect(b.page.getByTestId('stat').nth(0)).toHaveText('2пройденныхуровня');
    // B shows the same total as A: the word that B found and A received counts once on either
    // device.
    await expect(b.page.getByTestId('stat').nth(1)).toHaveText(foundWordsStat(wordsOfTwo + 1));
  } finally {
    await a.context.close();
    await b.context.close();
  }
});

/**
 * The shape of one day in the server's daily answer. `date` is compared with the text from
 * `moscowToday`, so it has the form YYYY-MM-DD, and `level` has the shape of the built-in levels,
 * so `solve` can play it in the same way.
 */
interface DailyDay {
  challengeId: string;
  date: string;
  level: LevelData;
}

/** Today's Moscow date, as the server names its daily puzzles. */
function moscowToday(): string {
  // Moves the clock three hours ahead and then reads the UTC date, which gives the Moscow date
  // because Moscow stays at UTC+3 all year. At 22:30 UTC the shifted time is 01:30, so the result
  // is already the next day.
  return new Date(Date.now() + 3 * 3_600_000).toISOString().slice(0, 10);
}

test('the daily puzzle from the server, played by finger to its reward, stays solved offline', async ({
  browser,
}) => {
  const backend = await startBackend();
  // The puzzle is fetched from the same backend the page will use, so the test knows the target
  // paths of the board that the game is going to show.
  const { days } = await backend.api<{ days: DailyDay[] }>('/daily');
  const today = days.find((d) => d.date === moscowToday());
  // Stops with the date in the message, instead of a less telling failure later when the level is
  // read.
  if (!today) throw new Error(`the server has no puzzle for ${moscowToday()}`);
  const config = await backend.api<{ hints: { dailyReward: number } }>('/game/config');
  // The reward is taken from the server's configuration, so the victory text is checked against
  // what this server pays and not against a fixed number.
  const dailyReward = config.hints.dailyReward;
  const puzzle = today.level;
  // Service workers are allowed here because the page is reloaded later without a network.
  const device = await newDevice(browser, { serviceWorkers: 'allow' });
  const { page, context } = device;
  try {
    await startAt(page, backend);
    // The play tab has a compact card and the Today tab a full one, each with its own
    // `daily-status`. The search therefore goes through the card first.
    await expect(page.getByTestId('daily-card-compact').getByTestId('daily-status')).toHaveText(
      'Новое поле каждый день',
    );
    await tab(page, 'Сегодня');
    // The countdown changes every second, so only its form is fixed: 7:05:09 and 17:05:09 both
    // match.
    await expect(page.getByTestId('daily-card').getByTestId('daily-status')).toHaveText(
      /^До нового поля \d{1,2}:\d{2}:\d{2}$/,
    );
    await expect(page.getByTestId('streak-card')).toContainText('Серия ещё не началась');

    await page.getByTestId('daily-card').click();
    await expect(page.getByTestId('game-screen')).toHaveAttribute('data-level', puzzle.levelId);
    // The board is square: a puzzle of size 6 must have 36 cells.
    await expect(page.locator('[data-cell]')).toHaveCount(puzzle.size * puzzle.size);
    await solve(page, puzzle);
    const victory = page.getByTestId('victory-screen');
    await expect(victory.getByRole('heading', { name: 'Филворд дня решён!' })).toBeVisible();
    // Picks the Russian word form for the number: 1 gives «подсказка», 3 gives «подсказки» and 5
    // gives «подсказок».
    const hints = dailyReward === 1 ? 'подсказка' : dailyReward < 5 ? 'подсказки' : 'подсказок';
    await expect(victory).toContainText(`+${dailyReward} ${hints} · Филворд дня`);
    await expect(victory).toContainText('Серия · 1 день');
    await victory.getByRole('button', { name: 'На главную' }).click();

    // The puzzle was opened from the Today tab, so leaving the victory screen must lead back
    // there.
    await expect(page.getByTestId('home-screen')).toHaveAttribute('data-tab', 'today');
    await expect(page.getByTestId('daily-card').getByTestId('daily-status')).toHaveText(
      /^Решён! Новый через \d{1,2}:\d{2}:\d{2}$/,
    );
    await expect(page.getByTestId('streak-card')).toContainText('1 день подряд');
    await expect(page.getByTestId('streak-card')).toContainText(
      'Каждый решённый филворд дня зажигает огонёк.',
    );

    // With the network off the game starts from its own cache and still has the solved puzzle.
    await waitForOfflineCache(page);
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByTestId('home-screen')).toBeVisible();
    // After the reload the game is on its play tab again, hence the compact card. With the network
    // off, the solved state can only have come from what the device kept.
    await expect(page.getByTestId('daily-card-compact').getByTestId('daily-status')).toHaveText(
      'Сегодня решён',
    );
    await tab(page, 'Сегодня');
    await expect(page.getByTestId('daily-card').getByTestId('daily-status')).toHaveText(
      /^Решён! Новый через /,
    );
    await expect(page.getByTestId('streak-card')).toContainText('1 день подряд');
  } finally {
    await context.close();
  }
});

test('an access token that has expired is renewed on the next sync without asking the player', async ({
  browser,
}) => {
  // The shortest lifetime the server allows.
  const lifetimeSeconds = 30;
  // The settings go to the server as text, hence the conversion. Other tests start it without this
  // override.
  const backend = await startBackend({ KELLOWIN_ACCESS_TOKEN_SECONDS: String(lifetimeSeconds) });
  const email = freshEmail();
  const { page, context } = await newDevice(browser);
  try {
    await startAt(page, backend);
    await tab(page, 'Мой прогресс');
    await register(page, email, 'Таня');
    await tab(page, 'Играть');
    await openLevel(page, first.levelId);
    const word = first.targets[0]!;
    await trace(page, first.size, word.path);
    await expect(page.getByTestId('found-count')).toHaveText(`Найдено 1 из ${first.targets.length}`);
    await page.getByRole('button', { name: 'Назад' }).click();
    await tab(page, 'Мой прогресс');
    await openAccount(page);
    // The word has to be saved while the first token still works. What follows is then about the
    // renewal and not about a save left over from before.
    await expect(accountStatus(page)).toContainText('Сохранено');

    // Wait out the token's life; then the sync button.
    await page.waitForTimeout((lifetimeSeconds + 2) * 1000);
    const exchanges: string[] = [];
    // The recorder is attached only after the wait, so earlier traffic stays out of the list. It
    // notes each API response as path and status without the common prefix, for example
    // `/auth/refresh 200`. The exact list below requires one refusal, one renewal and one repeated
    // save, in that order.
    page.on('response', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/kellowin/api/'))
        exchanges.push(`${path.slice('/kellowin/api'.length)} ${r.status()}`);
    });
    const saved = page.waitForResponse((r) => isMerge(r));
    await page.getByRole('button', { name: 'Синхронизировать' }).click();
    await saved;
    await expect(accountStatus(page)).toHaveAttribute('data-status', 'saved');
    await expect(accountStatus(page)).toContainText('Сохранено');
    // A save that went through also asks after support's answers; the renewal is what is looked at.
    expect(exchanges.filter((e) => !e.startsWith('/support/'))).toEqual([
      '/progress/merge 401',
      '/auth/refresh 200',
      '/progress/merge 200',
    ]);
    // The renewal must stay invisible: no sign-in dialog, and the account screen still shows the
    // same address.
    await expect(page.getByTestId('account-dialog')).toHaveCount(0);
    await expect(page.getByTestId('account-screen')).toContainText(email);

    const copy = await serverCopy(backend, email);
    // The refused save and its repeat must leave the word in the account exactly once.
    expect(copy.levels.find((l) => l.levelId === first.levelId)?.foundWordIds).toEqual([word.wordId]);

    // The session is kept (sealed) on the device: after a restart the game saves to the account again.
    const afterRestart = page.waitForResponse((r) => isMerge(r));
    const renewed = page.waitForResponse((r) => r.url().endsWith('/kellowin/api/auth/refresh'));
    await page.reload();
    // A renewal hands out a new refresh token, so the one to look for in the database is taken
    // from this latest answer. The merge is awaited before the database is read.
    const { refreshToken } = (await (await renewed).json()) as { refreshToken: string };
    await afterRestart;
    await tab(page, 'Мой прогресс');
    await expect(page.getByTestId('save-status')).toContainText(email);
    await openAccount(page);
    await expect(accountStatus(page)).toHaveAttribute('data-status', 'saved');
    // Reads the raw contents of the game's database from inside the page, past the game's own
    // code, and turns them into one string to search.
    const stored = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version number, which takes the database as it exists. If there were
        // none, an empty one would be created and opening the `values` store would fail the test.
        const req = indexedDB.open('kellowin-secure');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const all = await new Promise<unknown[]>((resolve, reject) => {
        const req = db.transaction('values').objectStore('values').getAll();
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      // `JSON.stringify` writes an ArrayBuffer as an empty object, which would hide its contents
      // from the search. The replacer turns each buffer into a list of its bytes instead.
      return JSON.stringify(all, (_k, v) => (v instanceof ArrayBuffer ? [...new Uint8Array(v)] : v));
    });
    // The refresh token is there, but only sealed: no readable token text lies in the database.
    expect(refreshToken.length).toBeGreaterThan(16);
    // Guards against an empty store: without this length check, a database with nothing in it
    // would pass the two searches below.
    expect(stored.length).toBeGreaterThan(refreshToken.length);
    expect(stored).not.toContain(refreshToken);
    // Looks more widely than for this one token: no run of 20 or more characters of the kind
    // tokens are made of. Sealed bytes appear as numbers of up to three digits separated by
    // commas, so they never form such a run.
    expect(stored).not.toMatch(/[A-Za-z0-9_-]{20,}/);
  } finally {
    await context.close();
  }
});

test('a renewal whose answer is lost on the way is sent again, and the session goes on', async ({
  browser,
}) => {
  const backend = await startBackend();
  const email = freshEmail();
  const { page, context } = await newDevice(browser);
  try {
    await startAt(page, backend);
    await tab(page, 'Мой прогресс');
    await register(page, email, 'Лёва');

    // At the restart the game renews its session; the server rotates the token, but its answer
    // never reaches the device.
    const sent: string[] = [];
    let cut = false;
    // Lets the first renewal reach the server and checks that it succeeded, but gives the page a
    // broken connection in place of the answer. Later renewals pass through untouched. Simply
    // aborting the request would be a different case, because the server would then never have
    // rotated the token.
    await page.route('**/kellowin/api/auth/refresh', async (route) => {
      sent.push((route.request().postDataJSON() as { refreshToken: string }).refreshToken);
      if (cut) return route.continue();
      // Set before the first await, so a second renewal arriving while the first is still being
      // fetched is not cut as well.
      cut = true;
      const answer = await route.fetch();
      expect(answer.status()).toBe(200);
      await route.abort('connectionreset');
    });
    // The merge can follow only when the game has a working session again, so this wait also
    // covers the repeated renewal.
    const saved = page.waitForResponse((r) => isMerge(r));
    await page.reload();
    await saved;
    expect(sent).toHaveLength(2);
    // Both requests carry the same token. The device never learned of the replacement, so it can
    // only send the old one again, and the server has to honour it although it was already
    // exchanged.
    expect(sent[1]).toBe(sent[0]);
    await tab(page, 'Мой прогресс');
    await expect(page.getByTestId('save-status')).toContainText(email);
    await openAccount(page);
    await expect(accountStatus(page)).toHaveAttribute('data-status', 'saved');
    await expect(accountStatus(page)).toContainText('Сохранено');

    // What the device kept is the live session: the next start renews it once, with a new token.
    await page.unroute('**/kellowin/api/auth/refresh');
    const renewed = page.waitForResponse((r) => r.url().endsWith('/kellowin/api/auth/refresh'));
    const savedAgain = page.waitForResponse((r) => isMerge(r));
    await page.reload();
    const answer = await renewed;
    expect(answer.status()).toBe(200);
    // A different token from the one sent before the lost answer shows that the device stored the
    // replacement it got from the second attempt.
    expect((answer.request().postDataJSON() as { refreshToken: string }).refreshToken).not.toBe(sent[0]);
    await savedAgain;
    await tab(page, 'Мой прогресс');
    await expect(page.getByTestId('save-status')).toContainText(email);
  } finally {
    await context.close();
  }
});

test('a backend that goes away mid-session: play goes on, the status says so, the missed save follows', async ({
  browser,
}) => {
  const backend = await startBackend();
  const email = freshEmail();
  // As installed: the game's own files come from its offline cache once the server is gone.
  const { page, context } = await newDevice(browser, { serviceWorkers: 'allow' });
  try {
    await startAt(page, backend);
    // The cache must be complete while the server is still up; afterwards there is nowhere to load
    // the game's files from.
    await waitForOfflineCache(page);
    await tab(page, 'Мой прогресс');
    await register(page, email, 'Петя');
    await openAccount(page);
    await expect(accountStatus(page)).toContainText('Сохранено');
    await page.getByRole('button', { name: 'Назад' }).click();

    // The page stays open and is not told anything. It has to find out for itself that the server
    // is gone.
    await backend.stop();
    await tab(page, 'Играть');
    await openLevel(page, first.levelId);
    const words = first.targets.slice(0, 2);
    // The counter is checked after each word, so the second trace starts only when the first one
    // has been accepted.
    for (const [i, t] of words.entries()) {
      await trace(page, first.size, t.path);
      await expect(page.getByTestId('found-count')).toHaveText(`Найдено ${i + 1} из ${first.targets.length}`);
    }
    await page.getByRole('button', { name: 'Назад' }).click();
    await expect(page.getByTestId('game-screen')).toHaveCount(0);
    // Returning to the foreground prompts a save, which now finds no server. That gives the
    // account screen an outage to report.
    await backgroundAndBack(page);
    await tab(page, 'Мой прогресс');
    await openAccount(page);
    await expect(accountStatus(page)).toHaveAttribute('data-status', 'offline');
    await expect(accountStatus(page)).toContainText('Нет связи');
    await expect(accountStatus(page).locator('[data-icon="cloud_off"]')).toBeVisible();
    // The button stays usable during the outage, so the player can try again without waiting for
    // the next automatic save.
    await expect(page.getByRole('button', { name: 'Синхронизировать' })).toBeEnabled();
    await page.screenshot({ path: 'artifacts/screens/account-offline-light.png' });
    await page.getByRole('button', { name: 'Назад' }).click();

    // Still playable, and nothing of it is lost.
    await tab(page, 'Играть');
    expect(await levelState(page, first.levelId)).toBe('started');

    // The same backend object is started again and the open page is not reloaded, so the server
    // must come back at the same address and with the account still in its database.
    await backend.start();
    const saved = page.waitForResponse((r) => isMerge(r));
    await backgroundAndBack(page);
    await saved;
    await tab(page, 'Мой прогресс');
    await openAccount(page);
    await expect(accountStatus(page)).toHaveAttribute('data-status', 'saved');
    await expect(accountStatus(page)).toContainText('Сохранено');
    await expect(accountStatus(page).locator('[data-icon="cloud_done_outlined"]')).toBeVisible();
    const copy = await serverCopy(backend, email);
    // Both lists are sorted because only the set of words matters, not the order in which the
    // server returns them. If the level were absent, the left side would be undefined and the
    // comparison would fail.
    expect(copy.levels.find((l) => l.levelId === first.levelId)?.foundWordIds.sort()).toEqual(
      words.map((w) => w.wordId).sort(),
    );
  } finally {
    await context.close();
  }
});

test('the account screens in the game: every dialog step, both save status tiles, the account screen', async ({
  browser,
}) => {
  const backend = await startBackend();
  const known = freshEmail();
  // The account is created directly through the API, so the dialog meets an address that the
  // server knows while this device has never signed in.
  await backend.api('/auth/register', {
    method: 'POST',
    body: JSON.stringify({ email: known, password, name: 'Аня' }),
  });
  const { page, context } = await newDevice(browser);
  // Takes a picture and runs the accessibility rules for the current state in both colour schemes.
  // Violations become short texts with the state, scheme, rule and element, for example
  // `dialog-email dark: color-contrast button`. Comparing them with an empty list makes a failure
  // name the exact spot. The caller must have brought the page into the wanted state first.
  const shot = async (name: string) => {
    // Let the sheet's and the page's entrance settle before the pictures.
    await page.waitForTimeout(350);
    await inBothSchemes(page, async (scheme) => {
      await page.screenshot({ path: `artifacts/screens/app-account-${name}-${scheme}.png` });
      const { violations } = await new AxeBuilder({ page }).analyze();
      expect(
        violations.map((v) => `${name} ${scheme}: ${v.id} ${v.nodes.map((n) => n.target).join(' ')}`),
      ).toEqual([]);
    });
  };
  try {
    await startAt(page, backend);
    // A word found as a guest: signing in, out or deleting the account never takes it away.
    await openLevel(page, first.levelId);
    await trace(page, first.size, first.targets[0]!.path);
    await expect(page.getByTestId('found-count')).toHaveText(`Найдено 1 из ${first.targets.length}`);
    await page.getByRole('button', { name: 'Назад' }).click();

    await tab(page, 'Мой прогресс');
    const tile = page.getByTestId('save-status');
    await expect(tile).toContainText('Чтобы сохранить прогресс в аккаунте, войдите.');
    await tile.scrollIntoViewIfNeeded();
    await shot('tile-guest-progress');

    await page.getByRole('button', { name: 'Настройки' }).click();
    // Settings has a save tile of its own, so the tile there is always looked up inside this
    // locator and not on the whole page.
    const settings = page.getByTestId('settings-screen');
    await expect(settings).toBeVisible();
    await settings.getByTestId('save-status').scrollIntoViewIfNeeded();
    await expect(settings.getByTestId('save-status')).toContainText(
      'Чтобы сохранить прогресс в аккаунте, войдите.',
    );
    // A guest has no account to manage, so the row must be absent; it is expected after signing in
    // further down.
    await expect(settings.getByRole('button', { name: 'Аккаунт и удаление аккаунта' })).toHaveCount(0);
    await shot('tile-guest-settings');
    await page.getByRole('button', { name: 'Назад' }).click();
    await expect(page.getByTestId('settings-screen')).toHaveCount(0);

    // The e-mail step, with the field's own rule first.
    await tile.getByRole('button', { name: 'Вход' }).click();
    await expect(dialog(page)).toHaveAttribute('data-step', 'email');
    await expect(dialog(page).getByRole('heading', { name: 'Вход в аккаунт' })).toBeVisible();
    await expect(dialog(page).getByText('Сохраните прогресс', { exact: true })).toBeVisible();
    await expect(dialog(page).getByLabel('Почта')).toHaveAttribute('autocomplete', 'email');
    await shot('dialog-email');
    await dialog(page).getByLabel('Почта').fill('ann@mail');
    await dialog(page).getByLabel('Почта').press('Enter');
    await expect(dialog(page)).toContainText('Проверьте адрес почты.');
    // The refused address must leave the dialog on the same step, ready for a correction.
    await expect(dialog(page)).toHaveAttribute('data-step', 'email');

    // An address with an account: the password step; a wrong password gets the server's words.
    await dialog(page).getByLabel('Почта').fill(known);
    await dialog(page).getByLabel('Почта').press('Enter');
    await expect(dialog(page)).toHaveAttribute('data-step', 'login');
    await expect(dialog(page)).toContainText(known);
    // Password managers go by this value: a stored password is offered here, while the
    // registration step asks for a new one through `new-password`.
    await expect(dialog(page).getByLabel('Пароль', { exact: true })).toHaveAttribute(
      'autocomplete',
      'current-password',
    );
    await shot('dialog-login');
    await dialog(page).getByLabel('Пароль', { exact: true }).fill('not the password');
    // The wait is in place before Enter is pressed, because the server's own message is needed to
    // compare with the dialog.
    const refused = page.waitForResponse((r) => r.url().endsWith('/auth/login'));
    await dialog(page).getByLabel('Пароль', { exact: true }).press('Enter');
    const answer = (await (await refused).json()) as { message: string };
    // At least one Cyrillic letter is required, so the text has to be meant for the player. The
    // next check then requires the dialog to show it word for word.
    expect(answer.message).toMatch(/[а-я]/);
    await expect(dialog(page).getByRole('alert')).toHaveText(answer.message);
    await expect(dialog(page)).toHaveAttribute('data-step', 'login');
    await shot('dialog-login-error');

    // «Изменить» goes back; a new address leads to registration.
    await dialog(page).getByRole('button', { name: 'Изменить' }).click();
    await expect(dialog(page)).toHaveAttribute('data-step', 'email');
    // Going back keeps the address in the field, so a typing mistake can be corrected without
    // starting over.
    await expect(dialog(page).getByLabel('Почта')).toHaveValue(known);
    await dialog(page).getByLabel('Почта').fill(freshEmail());
    await dialog(page).getByRole('button', { name: 'Продолжить' }).click();
    await expect(dialog(page)).toHaveAttribute('data-step', 'register');
    await expect(dialog(page)).toContainText('От 8 символов');
    await expect(dialog(page).getByLabel('Придумайте пароль')).toHaveAttribute(
      'autocomplete',
      'new-password',
    );
    await expect(dialog(page).getByLabel('Имя (необязательно)')).toHaveAttribute('autocomplete', 'name');
    await shot('dialog-register');
    // Seven characters, one fewer than the minimum of 8 that the step names. The dialog must stay
    // on the registration step.
    await dialog(page).getByLabel('Придумайте пароль').fill('1234567');
    await dialog(page).getByRole('button', { name: 'Создать аккаунт' }).click();
    await expect(dialog(page)).toContainText('Используйте не меньше 8 символов.');
    await expect(dialog(page)).toHaveAttribute('data-step', 'register');

    // Back to the known address, and in.
    await dialog(page).getByRole('button', { name: 'Изменить' }).click();
    await dialog(page).getByLabel('Почта').fill(known);
    await dialog(page).getByLabel('Почта').press('Enter');
    await expect(dialog(page)).toHaveAttribute('data-step', 'login');
    await dialog(page).getByLabel('Пароль', { exact: true }).fill(password);
    // This first merge after signing in joins the word found as a guest with the account, so the
    // tile and the figures are checked only after it.
    const saved = page.waitForResponse((r) => isMerge(r));
    await dialog(page).getByRole('button', { name: 'Войти' }).click();
    await saved;
    await expect(dialog(page)).toHaveCount(0);

    await expect(tile).toContainText('Прогресс в аккаунте');
    await expect(tile).toContainText(known);
    // The one word found as a guest is still counted once after the merge.
    await expect(page.getByTestId('stat').nth(1)).toHaveText('1найденноеслово');
    await shot('tile-account-progress');

    await page.getByRole('button', { name: 'Настройки' }).click();
    await settings.getByTestId('save-status').scrollIntoViewIfNeeded();
    await expect(settings.getByTestId('save-status')).toContainText(known);
    await shot('tile-account-settings');
    // The row comes and goes with the session. The locator is looked up at each use, so it works
    // again after the sign-out and second sign-in below.
    const accountRow = settings.getByRole('button', { name: 'Аккаунт и удаление аккаунта' });
    await accountRow.scrollIntoViewIfNeeded();
    await accountRow.click();
    await expect(page.getByTestId('account-screen')).toBeVisible();
    await expect(page.getByTestId('account-screen').getByText('Аня', { exact: true })).toBeVisible();
    await expect(page.getByTestId('account-screen')).toContainText(known);
    await expect(accountStatus(page)).toContainText('Сохранено');
    await expect(accountStatus(page)).toContainText(/Последняя синхронизация: \d\d\.\d\d в \d\d:\d\d/);
    await shot('screen');

    await page.getByRole('button', { name: 'Удалить аккаунт' }).click();
    const confirm = page.getByRole('alertdialog', { name: 'Удалить аккаунт навсегда?' });
    await expect(confirm).toBeVisible();
    // Nothing has been filled in yet, so deletion must not be possible. It becomes available
    // further down, after the password is entered and the consent is ticked.
    await expect(confirm.getByRole('button', { name: 'Удалить' })).toBeDisabled();
    await shot('delete');

    // Cancelled, the account stays; signing out leaves the progress on the device.
    await confirm.getByRole('button', { name: 'Отмена' }).click();
    await expect(confirm).toHaveCount(0);
    await page.getByRole('button', { name: 'Выйти (прогресс останется на устройстве)' }).click();
    await expect(page.getByTestId('account-screen')).toHaveCount(0);
    // The account screen was opened from settings, so signing out leads back there and not to the
    // progress tab.
    await expect(settings).toBeVisible();
    await expect(settings.getByRole('button', { name: 'Аккаунт и удаление аккаунта' })).toHaveCount(0);
    await expect(settings.getByTestId('save-status')).toContainText(
      'Чтобы сохранить прогресс в аккаунте, войдите.',
    );

    // Signed in again, the account is deleted for good.
    await settings.getByTestId('save-status').getByRole('button', { name: 'Вход' }).click();
    await dialog(page).getByLabel('Почта').fill(known);
    await dialog(page).getByLabel('Почта').press('Enter');
    await expect(dialog(page)).toHaveAttribute('data-step', 'login');
    await dialog(page).getByLabel('Пароль', { exact: true }).fill(password);
    // Awaiting this merge keeps the deletion from overlapping with the save that follows the
    // sign-in.
    const savedAgain = page.waitForResponse((r) => isMerge(r));
    await dialog(page).getByRole('button', { name: 'Войти' }).click();
    await savedAgain;
    await expect(dialog(page)).toHaveCount(0);
    await expect(settings.getByTestId('save-status')).toContainText(known);
    await accountRow.scrollIntoViewIfNeeded();
    await accountRow.click();
    await expect(page.getByTestId('account-screen')).toContainText(known);
    await page.getByRole('button', { name: 'Удалить аккаунт' }).click();
    await expect(confirm).toBeVisible();
    await confirm.getByLabel('Пароль').fill(password);
    // The click goes to the text beside the checkbox, which has to tick it just as the box would.
    await confirm.getByText('Понимаю, что это необратимо').click();
    await expect(confirm.getByRole('button', { name: 'Удалить' })).toBeEnabled();
    await confirm.getByRole('button', { name: 'Удалить' }).click();
    await expect(page.getByTestId('account-screen')).toHaveCount(0);
    await expect(settings.getByText('Аккаунт удалён')).toBeVisible();
    // Asks the server itself whether the account is gone, independently of what the game shows.
    // Either status is accepted, as the test only requires that the old address and password no
    // longer sign in.
    await expect(
      backend.api('/auth/login', { method: 'POST', body: JSON.stringify({ email: known, password }) }),
    ).rejects.toThrow(/401|404/);
    await expect(settings.getByTestId('save-status')).toContainText(
      'Чтобы сохранить прогресс в аккаунте, войдите.',
    );
    await page.getByRole('button', { name: 'Назад' }).click();
    // Deletion concerns the account only: the word found at the start is still counted on the
    // device.
    await expect(page.getByTestId('stat').nth(1)).toHaveText('1найденноеслово');
  } finally {
    await context.close();
  }
});
