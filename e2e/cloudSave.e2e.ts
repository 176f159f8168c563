/*
 * These browser tests play in separate contexts against a backend started for the test, and judge
 * the cloud save by merge responses, by the server's own copy and by what the screens show.
 * Progress travels from play on a device into a merge request, from there into the account, and
 * back to whichever device signs in next. A wait for a merge response is created before the action
 * that causes it and awaited afterwards, since a quick answer would otherwise be missed. The
 * helpers cover the steps the tests share: sending the page to the background, signing in, signing
 * out and reading the hint balance.
 */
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
  solve,
  startAt,
  tab,
} from './support/accounts';
import { backendsPerTest, newDevice } from './support/backend';
import { expect, type Page, test } from './support/fixtures';
import { level, openLevel, trace } from './support/game';

/**
 * The cloud save as it runs on its own, against the real server: after a level, soon after a
 * word, as the page goes to the background; and what sign-out and a second account do with the
 * progress on the device.
 */

test.setTimeout(240_000);

const first = level('c01-01');
const second = level('c01-02');

const backends = backendsPerTest(test);
const startBackend = backends.start;

/** The page goes to the background, as when the player switches apps, and stays there. */
async function background(page: Page) {
  // Both getters must be in place before the event goes out, because dispatching runs the
  // listeners at once and they read the state then. Nothing puts the getters back, so this
  // document stays hidden until it is reloaded or closed.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

/**
 * Signs in to an account that already exists, starting from a save tile in its guest state. An
 * address the server does not know would lead to the register step and fail at the step check. The
 * function returns right after the last click, without waiting for the answer, so a caller that
 * needs the merged progress sets up its own wait beforehand.
 */
async function signInAs(page: Page, email: string) {
  await page.getByTestId('save-status').getByRole('button', { name: 'Вход' }).click();
  await dialog(page).getByLabel('Почта').fill(email);
  await dialog(page).getByLabel('Почта').press('Enter');
  await expect(dialog(page)).toHaveAttribute('data-step', 'login');
  // The exact match keeps other labels that merely contain this word from being picked up as well.
  await dialog(page).getByLabel('Пароль', { exact: true }).fill(password);
  await dialog(page).getByRole('button', { name: 'Войти' }).click();
}

/**
 * Expects the progress tab of a signed-in player. The merge wait is set before the click because
 * signing out is expected to save first. It returns only when the tile is back in its guest state,
 * so a sign-in can follow directly.
 */
async function signOut(page: Page) {
  await openAccount(page);
  const saved = page.waitForResponse((r) => isMerge(r));
  await page.getByRole('button', { name: 'Выйти (прогресс останется на устройстве)' }).click();
  await saved;
  await expect(page.getByTestId('account-screen')).toHaveCount(0);
  await expect(page.getByTestId('save-status')).toContainText(
    'Чтобы сохранить прогресс в аккаунте, войдите.',
  );
}

/**
 * Returns the badge's whole accessible label, not a number, and null when the attribute is absent.
 * The value is read once, without retrying.
 */
async function hintsShown(page: Page): Promise<string | null> {
  return page.getByTestId('hints-badge').first().getAttribute('aria-label');
}

test('a level completed on A is on B within seconds, though A went to the background and was closed', async ({
  browser,
}) => {
  const backend = await startBackend();
  const email = freshEmail();
  const a = await newDevice(browser);
  const b = await newDevice(browser);
  try {
    await startAt(a.page, backend);
    await tab(a.page, 'Мой прогресс');
    await register(a.page, email, 'Аня');
    await tab(a.page, 'Играть');
    await openLevel(a.page, first.levelId);

    // The last word completes the level: it goes to the account at once, not at the next start.
    for (const t of first.targets.slice(0, -1)) await trace(a.page, first.size, t.path);
    // Other merges may finish while the level is being played, so the wait accepts only one whose
    // body carries a completion time. The quote after the colon matters: `"completedAt":null` does
    // not match, a time written as a string does.
    const completion = a.page.waitForResponse(
      (r) => isMerge(r) && r.request().postData()!.includes('"completedAt":"'),
    );
    await trace(a.page, first.size, first.targets.at(-1)!.path);
    await expect(a.page.getByTestId('victory-screen')).toBeVisible();
    await completion;

    // One word of the next level, then straight to the background: it leaves before A closes.
    await a.page.getByRole('button', { name: 'Следующий уровень' }).click();
    await expect(a.page.getByTestId('game-screen')).toHaveAttribute('data-level', second.levelId);
    const word = second.targets[0]!;
    await trace(a.page, second.size, word.path);
    await expect(a.page.getByTestId('found-count')).toHaveText(`Найдено 1 из ${second.targets.length}`);
    await background(a.page);
    // Closing the page ends its scripts, so whatever the game wanted to save must already have
    // been sent by now.
    await a.page.close();

    // The sending page is gone, so there is no response left to wait for and the server is asked
    // repeatedly instead. Until the level appears, `find` gives undefined, which does not match
    // and leads to another try. The list must hold exactly this one word.
    await expect
      .poll(async () => (await serverCopy(backend, email)).levels.find((l) => l.levelId === second.levelId))
      .toMatchObject({ foundWordIds: [word.wordId] });
    const copy = await serverCopy(backend, email);
    expect(copy.levels.find((l) => l.levelId === first.levelId)?.completedAt).toBeTruthy();

    // B, opened fresh, signs in and has both.
    await startAt(b.page, backend);
    await tab(b.page, 'Мой прогресс');
    const merged = b.page.waitForResponse((r) => isMerge(r));
    await signInAs(b.page, email);
    await merged;
    await expect(dialog(b.page)).toHaveCount(0);
    await tab(b.page, 'Играть');
    expect(await levelState(b.page, first.levelId)).toBe('completed');
    expect(await levelState(b.page, second.levelId)).toBe('started');
  } finally {
    // Device A's page is already closed. Swallowing an error here keeps it from replacing the
    // test's own failure and lets B's context be closed too.
    await a.context.close().catch(() => {});
    await b.context.close();
  }
});

test('one device, two accounts: sign-out saves first, and the second account asks before taking the progress', async ({
  browser,
}) => {
  const backend = await startBackend();
  const p = freshEmail();
  const k = freshEmail();
  const { page, context } = await newDevice(browser);
  try {
    await startAt(page, backend);
    await tab(page, 'Мой прогресс');
    await register(page, p, 'Пётр');
    await tab(page, 'Играть');
    await openLevel(page, first.levelId);
    await solve(page, first);
    await page.getByRole('button', { name: 'На главную' }).click();
    await tab(page, 'Мой прогресс');
    await signOut(page);
    // One read is enough without polling, because `signOut` has already waited for the merge that
    // carries the progress.
    expect(
      (await serverCopy(backend, p)).levels.find((l) => l.levelId === first.levelId)?.completedAt,
    ).toBeTruthy();

    // K registers on the same device: asked, the player keeps the two apart.
    await page.getByTestId('save-status').getByRole('button', { name: 'Вход' }).click();
    await dialog(page).getByLabel('Почта').fill(k);
    await dialog(page).getByLabel('Почта').press('Enter');
    await expect(dialog(page)).toHaveAttribute('data-step', 'register');
    await dialog(page).getByLabel('Придумайте пароль').fill(password);
    await dialog(page).getByRole('button', { name: 'Создать аккаунт' }).click();
    // Creating the account does not finish the sign-in here. The device still holds another
    // account's progress, so a question naming that account's address comes first, and the merge
    // is awaited only after it is answered.
    const question = page.getByTestId('link-question');
    await expect(question).toBeVisible();
    await expect(question).toContainText(`На этом устройстве сохранён прогресс аккаунта ${p}.`);
    await page.screenshot({ path: 'artifacts/screens/link-question-light.png' });
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    // The colours cross-fade: the picture is taken once they have settled.
    await expect(page.locator('html')).not.toHaveClass(/k-theme-changing/);
    await page.screenshot({ path: 'artifacts/screens/link-question-dark.png' });
    await page.emulateMedia({ colorScheme: 'light' });
    const saved = page.waitForResponse((r) => isMerge(r));
    await question.getByRole('button', { name: 'Держать отдельно' }).click();
    await saved;
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.getByTestId('save-status')).toContainText(k);
    await tab(page, 'Играть');
    // The separation has to hold on both sides: the device stops showing the level as completed,
    // and the new account's copy has no levels. The empty list means something only because the
    // merge was awaited first; read earlier, it would be empty anyway.
    expect(await levelState(page, first.levelId)).not.toBe('completed');
    expect((await serverCopy(backend, k)).levels).toEqual([]);

    // Back to P: its solved level is on the device again; K's account is untouched.
    await tab(page, 'Мой прогресс');
    await openAccount(page);
    // `signOut` takes the next merge response for its own. Waiting for the saved status first
    // keeps a save still under way from being mistaken for it.
    await expect(accountStatus(page)).toContainText('Сохранено');
    await page.getByRole('button', { name: 'Назад' }).click();
    await expect(page.getByTestId('account-screen')).toHaveCount(0);
    await signOut(page);
    const back = page.waitForResponse((r) => isMerge(r));
    await signInAs(page, p);
    await back;
    await expect(dialog(page)).toHaveCount(0);
    await tab(page, 'Играть');
    expect(await levelState(page, first.levelId)).toBe('completed');
    expect((await serverCopy(backend, k)).levels).toEqual([]);
  } finally {
    await context.close();
  }
});

test('hints follow the account: a hint spent on A is spent on B, and the starter hints are paid once', async ({
  browser,
}) => {
  const backend = await startBackend();
  const email = freshEmail();
  const a = await newDevice(browser);
  const b = await newDevice(browser);
  try {
    await startAt(a.page, backend);
    await tab(a.page, 'Мой прогресс');
    await register(a.page, email, 'Аня');
    await tab(a.page, 'Играть');
    await openLevel(a.page, first.levelId);
    const starter = await hintsShown(a.page);
    // Keeps the digits of the label, so «Подсказок: 3» gives 3. A missing label gives NaN, which
    // fails the comparison on the next line.
    const count = Number(starter?.replace(/\D/g, ''));
    expect(count).toBeGreaterThan(0);
    // Only a merge that carries an entry starting with `spend:` counts, so an earlier save without
    // the spent hint cannot end the wait.
    const spent = a.page.waitForResponse((r) => isMerge(r) && r.request().postData()!.includes('"spend:'));
    await a.page.getByRole('button', { name: `Слово · ${count}` }).click();
    await expect(a.page.getByRole('button', { name: `Слово · ${count - 1}` })).toBeVisible();
    await spent;

    // B got its own starter hints as a guest; signed in, it has the account's balance.
    await startAt(b.page, backend);
    await openLevel(b.page, first.levelId);
    expect(await hintsShown(b.page)).toBe(starter);
    await b.page.getByRole('button', { name: 'Назад' }).click();
    await tab(b.page, 'Мой прогресс');
    const merged = b.page.waitForResponse((r) => isMerge(r));
    await signInAs(b.page, email);
    await merged;
    await expect(dialog(b.page)).toHaveCount(0);
    await tab(b.page, 'Играть');
    await openLevel(b.page, first.levelId);
    // The balance shows that the two devices' starter hints are not added up. With 3 starter
    // hints, A has 2 left and B still shows 3 as a guest; after signing in B must show 2, where a
    // sum would give 5.
    await expect(b.page.getByTestId('hints-badge')).toHaveAttribute('aria-label', `Подсказок: ${count - 1}`);
    // The word A revealed is found on B too.
    await expect(b.page.getByTestId('found-count')).toHaveText(`Найдено 1 из ${first.targets.length}`);
  } finally {
    await a.context.close();
    await b.context.close();
  }
});
