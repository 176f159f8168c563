/*
 * These tests follow a player's reports about words to the editors' page and, in the longest
 * journey, back into the game. There a path that spells no known word raises a notice, the notice
 * opens a suggestion sheet, and the operator's page turns the report into a dictionary entry. The
 * game then fetches the new dictionary, accepts the same path as an extra word and lists its
 * author in the rating. Each stage uses what the one before left behind, so the steps cannot be
 * reordered. The two shorter tests report a definition from the meaning sheet and send a
 * suggestion from the journal as a guest.
 */
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { level, nonsensePath, openLevel, readProfile, skipToHome, trace } from './support/game';
import { backgroundAndReturn, expect, operatorPage, shot, test } from './support/liveBackend';
import { inBothSchemes, operatorSurfaces } from './support/themes';

const first = level('c01-01');
const unknownPath = nonsensePath(first);
/**
 * Spells the word by looking up each cell index of the path in the grid's characters, in path
 * order. With a grid that starts «КОТ», the path 2, 1, 0 would give «ТОК».
 */
const unknownWord = unknownPath.map((c) => Array.from(first.grid)[c]).join('');
const definition = 'Слово, которого игра ещё не знала, — теперь знает.';
/**
 * This text and the definition are typed into the operator's form and later looked for in the
 * player's meaning sheet, so both ends must use the same constants.
 */
const note = `${unknownWord.toLowerCase()}, м.`;
const email = 'lena.contributor@example.ru';
const playerName = 'Лена';

// With `recursive` the call creates missing parent folders and does not fail when the folder
// already exists.
mkdirSync('artifacts/screens', { recursive: true });

/** The pseudonym the rating shows for an account: never its e-mail or name. */
const pseudonym = (accountId: string) =>
  `Игрок ${createHash('sha256').update(`kellowin-contributor:${accountId}`).digest('hex').slice(0, 8).toUpperCase()}`;

test('an unknown word goes to the editor, comes back in a new dictionary, and its author enters the rating', async ({
  page,
  backend,
  browser,
}) => {
  // Raises the limit for this test alone, which goes through a registration, an operator page and
  // a dictionary update in one run.
  test.setTimeout(120_000);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await skipToHome(page);
  await openLevel(page, first.levelId);

  // The word the game does not know.
  await trace(page, first.size, unknownPath);
  // A locator is looked up anew at each use, so this one also serves for the notices that replace
  // the first.
  const notice = page.getByTestId('notice');
  await expect(notice).toContainText(`«${unknownWord}» нет в словаре`);
  await notice.getByRole('button', { name: 'Сообщить о слове' }).click();

  // The suggestion sheet, as a guest: the word is filled in, the sign-in offer stands below.
  const sheet = page.getByTestId('word-suggestion');
  await expect(sheet.getByRole('heading', { name: 'Предложить слово' })).toBeVisible();
  await expect(sheet.getByText('Редактор проверит слово перед обновлением словаря.')).toBeVisible();
  await expect(sheet.getByLabel('Слово')).toHaveValue(unknownWord);
  await expect(
    sheet.getByText('Можно отправить слово гостем. Войдите, чтобы сохранить вклад в аккаунте.'),
  ).toBeVisible();
  // This comes after the guest text is known to be visible. Checked earlier, a count of zero could
  // just mean that the sheet had not been drawn yet.
  await expect(sheet.getByRole('switch')).toHaveCount(0);
  await inBothSchemes(page, (scheme) => shot(page, `suggestion-guest-${scheme}`));

  // Signing in from the sheet: a new account.
  await sheet.getByRole('button', { name: 'Войти' }).click();
  const dialog = page.getByTestId('account-dialog');
  await expect(dialog.getByText('Войдите, чтобы сохранить вклад в словарь.')).toBeVisible();
  await dialog.getByLabel('Почта').fill(email);
  await dialog.getByRole('button', { name: 'Продолжить' }).click();
  await expect(dialog).toHaveAttribute('data-step', 'register');
  await dialog.getByLabel('Имя (необязательно)').fill(playerName);
  await dialog.getByLabel('Придумайте пароль').fill('correct horse battery');
  await dialog.getByRole('button', { name: 'Создать аккаунт' }).click();
  // The dialog going away marks the end of the registration. The suggestion sheet was open
  // underneath all along, so the same `sheet` locator goes on without opening it again.
  await expect(dialog).toHaveCount(0);

  // Back in the sheet, now with the rating switch, off until turned on.
  const optIn = sheet.getByRole('switch', { name: /Учесть слово в открытом рейтинге/ });
  await expect(optIn).not.toBeChecked();
  await expect(
    sheet.getByText('Виден только игровой псевдоним. Вклад можно скрыть в рейтинге.'),
  ).toBeVisible();
  await expect(sheet.getByText(/Можно отправить слово гостем/)).toHaveCount(0);
  await optIn.check();
  await sheet.getByLabel('Значение или пример (необязательно)').fill('Встречается в старых книгах');
  await inBothSchemes(page, (scheme) => shot(page, `suggestion-account-${scheme}`));
  await sheet.getByRole('button', { name: 'Отправить на проверку' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(notice).toContainText(`Спасибо! Редактор проверит слово «${unknownWord}»`);

  // The same word again: no second offer to report it.
  await trace(page, first.size, unknownPath);
  // The notice still showed the thanks a moment ago. Waiting for the new text first makes sure
  // that the missing button is checked on the notice for this trace and not on the old one.
  await expect(notice).toContainText(`«${unknownWord}» нет в словаре`);
  await expect(notice.getByRole('button', { name: 'Сообщить о слове' })).toHaveCount(0);

  // The operator sees the report with its level and comment, and adds the word.
  const operator = await operatorPage(browser, backend, 'light');
  const row = operator.page.getByRole('row').filter({ hasText: unknownWord });
  await expect(row).toContainText('нет в словаре');
  // The report is tied to the exact level content the player saw: at revision 3 the row would read
  // `c01-01@3`.
  await expect(row).toContainText(`${first.levelId}@${first.revision}`);
  await expect(row).toContainText('Встречается в старых книгах');
  await expect(row.getByRole('cell').nth(1)).toContainText('1');
  // The operator's page is not a game screen, so the helper gets that page's own surfaces and is
  // told to leave the game's out.
  await inBothSchemes(
    operator.page,
    (scheme) =>
      operator.page.screenshot({ path: `artifacts/screens/operator-reports-${scheme}.png`, fullPage: true }),
    { surfaces: operatorSurfaces, game: false },
  );
  await row.getByLabel('Определение', { exact: true }).fill(definition);
  await row.getByLabel(/Ударение/).fill(note);
  await row.getByRole('button', { name: 'Добавить в словарь' }).click();
  await expect(operator.page.getByText(/Слово добавлено: редакция словаря/)).toBeVisible();
  // The success message is awaited first, so an empty result means that the handled report has
  // left the list.
  await expect(operator.page.getByRole('row').filter({ hasText: unknownWord })).toHaveCount(0);
  await operator.close();

  // The player's next return to the foreground brings the new dictionary.
  const fetched = page.waitForResponse((r) => r.url().endsWith('/kellowin/api/content/dictionary'));
  await backgroundAndReturn(page);
  expect((await fetched).status()).toBe(200);
  // An answered request does not yet mean a stored dictionary. The poll reads the game's file in
  // the origin private file system until the word is in it, and a file that is absent or cannot be
  // parsed counts as an empty list and is tried again. Tracing the path before this point could
  // still be judged by the old dictionary.
  await expect
    .poll(async () => {
      const words = await page.evaluate(async () => {
        try {
          const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('kellowin');
          const file = await (await dir.getFileHandle('dictionary.json')).getFile();
          return (JSON.parse(await file.text()) as { words: { s: string }[] }).words.map((w) => w.s);
        } catch {
          // Not written yet, or being replaced.
          return [];
        }
      });
      return words.includes(unknownWord);
    })
    .toBe(true);

  // The same path is now an extra word, and its meaning is there.
  await trace(page, first.size, unknownPath);
  await expect(page.getByTestId('speech')).toContainText(`Дополнительное слово · ${unknownWord}`);
  const chip = page.locator('.k-extras').getByRole('button', { name: unknownWord });
  await expect(chip).toBeVisible();
  await chip.click();
  // Matches whichever native dialog is open at the moment, so only one may be open while it is
  // used.
  const meaning = page.locator('dialog[open]');
  await expect(meaning.getByRole('heading', { name: unknownWord })).toBeVisible();
  await expect(meaning.getByText(definition)).toBeVisible();
  await expect(meaning.getByText(note)).toBeVisible();
  // The sheet has to be closed before the Back button beneath it can be used.
  await meaning.getByRole('button', { name: 'Понятно' }).click();

  // The rating names the player by pseudonym, with the count of added words.
  const profile = await readProfile(page);
  // The id is needed to work out the expected pseudonym. If the profile had none, the text would
  // become «undefined», and its hash would not match the name in the rating.
  const accountId = String(profile.accountId);
  await page.getByRole('button', { name: 'Назад' }).click();
  // The game screen must be gone before the home screen's tiles are scrolled to and clicked.
  await expect(page.getByTestId('game-screen')).toHaveCount(0);
  const journalTile = page.getByRole('button', { name: /^Мои слова/ });
  await journalTile.scrollIntoViewIfNeeded();
  await journalTile.click();
  await page.getByTestId('community-actions').getByRole('button', { name: 'Рейтинг авторов' }).click();
  const rating = page.getByTestId('contributors-screen');
  await expect(rating.getByRole('heading', { name: 'Рейтинг авторов' })).toBeVisible();
  const entry = rating.getByTestId('contributor');
  await expect(entry).toHaveCount(1);
  // The expected name is worked out here from the account id, not read from the page. It is the
  // first eight hex digits of the hash in upper case, so a hash starting `3fa9c01b` appears as
  // «Игрок 3FA9C01B».
  await expect(entry).toContainText(pseudonym(accountId));
  await expect(entry).toContainText('1 добавленное слово');
  await expect(entry.getByRole('img', { name: 'Место 1' })).toBeVisible();
  const mine = rating.getByTestId('my-contribution');
  await expect(mine).toContainText('Ваш вклад');
  await expect(mine).toContainText('1 добавленное слово');
  // Searches the whole rating screen, the player's own block included, for the address and the
  // name. The entry is already known to be drawn, so the absence is not that of an empty screen.
  await expect(rating).not.toContainText(email);
  await expect(rating).not.toContainText(playerName);
  await inBothSchemes(page, (scheme) => shot(page, `contributors-${scheme}`));

  // The reward request opens the chat with the request typed in, not sent.
  await mine.getByRole('button', { name: 'Запросить скидку в Зорбике или Мальтике' }).click();
  const chat = page.getByTestId('support-screen');
  await expect(chat.getByLabel('Сообщение')).toHaveValue(
    'Хочу запросить скидку за вклад в словарь Келловина.\nПриложение (Зорбик или Мальтик): \nПочта аккаунта в этом приложении: ',
  );
  // The introductory text of the chat is still there, which goes with a request that is only typed
  // in.
  await expect(chat.getByText(/Напишите, что случилось/)).toBeVisible();
  await chat.getByRole('button', { name: 'Назад' }).click();

  // Hiding one's entries takes them out of the public list.
  await mine.getByRole('button', { name: 'Скрыть мой вклад из рейтинга' }).click();
  await expect(rating.getByText('В рейтинге пока нет участников.')).toBeVisible();
  // Hiding changes the public list only. The player's own count stays, and the button to hide goes
  // away once it has been used.
  await expect(mine).toContainText('1 добавленное слово');
  await expect(mine.getByRole('button', { name: 'Скрыть мой вклад из рейтинга' })).toHaveCount(0);
});

test('a wrong definition goes to the editors from the meaning sheet', async ({ page, browser, backend }) => {
  await skipToHome(page);
  await openLevel(page, first.levelId);
  const target = first.targets[0]!;
  await trace(page, first.size, target.path);
  // Tapping the chip of a found word opens its meaning. The filter is needed because there can be
  // a chip for each word found.
  await page.locator('.k-chip-found').filter({ hasText: target.spelling }).first().click();
  const sheet = page.locator('dialog[open]');
  await sheet.getByRole('button', { name: 'Сообщить об ошибке' }).click();
  await expect(page.getByTestId('notice')).toContainText('Спасибо! Редактор посмотрит слово');

  // The operator's page is opened only after the thanks has appeared, so that the report is there
  // to be listed.
  const operator = await operatorPage(browser, backend, 'light');
  const row = operator.page.getByRole('row').filter({ hasText: target.spelling });
  await expect(row).toContainText('плохое определение');
  await expect(row).toContainText(`${first.levelId}@${first.revision}`);
  await operator.close();
});

test('the journal’s community actions: a suggestion as a guest, its thanks, the empty rating', async ({
  page,
}) => {
  await skipToHome(page);
  const journalTile = page.getByRole('button', { name: /^Мои слова/ });
  await journalTile.scrollIntoViewIfNeeded();
  await journalTile.click();
  const actions = page.getByTestId('community-actions');
  await actions.getByRole('button', { name: 'Предложить слово' }).click();
  const sheet = page.getByTestId('word-suggestion');
  // Opened from the journal, the sheet has no traced word to fill in, unlike the one opened from a
  // notice.
  await expect(sheet.getByLabel('Слово')).toHaveValue('');

  // A word the game knows, then a word too short, then one it does not know.
  const known = first.targets[0]!.spelling;
  // The known word goes in with spaces around it and in lower case, so «КОТ» would be typed as «
  // кот ». The refusal shows that the input is tidied before it is compared with the dictionary.
  await sheet.getByLabel('Слово').fill(` ${known.toLowerCase()} `);
  await sheet.getByRole('button', { name: 'Отправить на проверку' }).click();
  await expect(sheet.getByText('Это слово уже есть в словаре')).toBeVisible();
  // Two letters, one below the lower bound of three that the message names.
  await sheet.getByLabel('Слово').fill('ёж');
  await sheet.getByRole('button', { name: 'Отправить на проверку' }).click();
  await expect(sheet.getByText('Введите от 3 до 12 русских букв')).toBeVisible();
  await shot(page, 'suggestion-invalid-light');
  // Nine letters, within the range of 3 to 12. It is typed in lower case, while the thanks below
  // shows it in capitals.
  await sheet.getByLabel('Слово').fill('коростель');
  await sheet.getByRole('button', { name: 'Отправить на проверку' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(
    page.getByRole('status').filter({ hasText: 'Спасибо! Редактор проверит слово «КОРОСТЕЛЬ»' }),
  ).toBeVisible();
  await shot(page, 'journal-suggestion-sent-light');

  // The same word again is a duplicate.
  await actions.getByRole('button', { name: 'Предложить слово' }).click();
  // The same word in capitals this time: the duplicate is recognised although the first one was
  // typed in lower case.
  await sheet.getByLabel('Слово').fill('КОРОСТЕЛЬ');
  await sheet.getByRole('button', { name: 'Отправить на проверку' }).click();
  await expect(
    page.getByRole('status').filter({ hasText: 'Предложение «КОРОСТЕЛЬ» уже получено' }),
  ).toBeVisible();

  await actions.getByRole('button', { name: 'Рейтинг авторов' }).click();
  const rating = page.getByTestId('contributors-screen');
  // A suggestion that no editor has handled puts nobody in the rating, and a guest has no block
  // for their own contribution.
  await expect(rating.getByText('В рейтинге пока нет участников.')).toBeVisible();
  await expect(rating.getByText('Ваш вклад')).toHaveCount(0);
});
