/*
 * Checks the word journal and the recall round started from it. Words reach the journal either by
 * tracing one in a level or by setting the profile's list of collected ids, which is quicker and
 * gives a known order. Spellings and meanings to compare with come from the dictionary file, read
 * once when the module loads. A recall round then covers eight of twelve collected words, and its
 * result is checked on the summary, on the journal's count of due words and in the stored profile.
 * The last tests repeat the main screens at two viewport sizes.
 */
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from './support/fixtures';
import { editProfile, level, readProfile, skipToHome, trace } from './support/game';
import { inBothSchemes } from './support/themes';

const first = level('c01-01');
/**
 * Tests take words by position in this list, so a dictionary in another order changes which words
 * they use, while the expectations follow along.
 */
const words: { id: string; s: string; d: string }[] = JSON.parse(
  readFileSync('public/assets/content/dictionary.json', 'utf8'),
).words;
/**
 * Yields an empty string for an id the dictionary lacks, so such a gap shows up as a failed
 * comparison and not as an exception here.
 */
const meaning = (id: string) => words.find((w) => w.id === id)?.d.trim() ?? '';

/**
 * Opens a level from the home screen: the first button inside an element that carries the
 * level's id (the continue card's button or the level's tile). The shared `openLevel` taps the
 * element itself, which on the home screen may be the continue card's body around the button.
 */
async function openLevelTile(page: Page, id: string) {
  const tile = page.locator(`[data-level="${id}"]`).getByRole('button').first();
  await tile.scrollIntoViewIfNeeded();
  await tile.click();
  await expect(page.getByTestId('game-screen')).toHaveAttribute('data-level', id);
}

async function openJournal(page: Page) {
  // Matches on the beginning, so the tile's accessible name may carry more text after the title.
  const tile = page.getByRole('button', { name: /^Мои слова/ });
  await tile.scrollIntoViewIfNeeded();
  await tile.click();
  await expect(page.getByTestId('word-journal')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Мои слова' })).toBeVisible();
}

test.describe('with less motion', () => {
  // Applies to this describe block; the tests by viewport size further down stand outside it and
  // run with the default motion setting.
  test.use({ reducedMotion: 'reduce' });

  test('a word found in a level is in the journal, and its tile opens its meaning', async ({ page }) => {
    await skipToHome(page);
    await openLevelTile(page, first.levelId);
    const target = first.targets[0]!;
    await trace(page, first.size, target.path);
    await expect(page.getByTestId('found-count')).toHaveText(`Найдено 1 из ${first.targets.length}`);
    await page.getByRole('button', { name: 'Назад' }).click();
    await expect(page.getByTestId('game-screen')).toHaveCount(0);

    await openJournal(page);
    await expect(page.getByTestId('journal-count')).toHaveText('1 слово в коллекции');
    // The tile's accessible name is expected to hold both the spelling and the meaning, so this
    // one lookup checks that the two belong together.
    const tile = page.getByRole('button', { name: `${target.spelling}: ${meaning(target.wordId)}` });
    await expect(tile).toBeVisible();
    await tile.click();
    // The open attribute leaves closed dialogs out, so the lookups below stay within the sheet
    // that has just appeared.
    const sheet = page.locator('dialog[open]');
    await expect(sheet.getByRole('heading', { name: target.spelling })).toBeVisible();
    await expect(sheet.getByText(meaning(target.wordId))).toBeVisible();
    await expect(sheet.getByRole('button', { name: 'Понятно' })).toBeVisible();
    await expect(sheet.getByText('Сообщить об ошибке')).toHaveCount(0);
    await inBothSchemes(page, (scheme) =>
      page.screenshot({ path: `artifacts/screens/journal-definition-${scheme}.png` }),
    );
    await sheet.getByRole('button', { name: 'Понятно' }).click();
    await expect(page.locator('dialog[open]')).toHaveCount(0);
  });

  test('an empty journal sends the player back to the game', async ({ page }) => {
    await skipToHome(page);
    await openJournal(page);
    await expect(page.getByRole('heading', { name: 'Пока здесь пусто' })).toBeVisible();
    await inBothSchemes(page, (scheme) =>
      page.screenshot({ path: `artifacts/screens/journal-empty-${scheme}.png` }),
    );
    await page.getByRole('button', { name: 'К игре' }).click();
    await expect(page.getByTestId('word-journal')).toHaveCount(0);
  });

  test('a journal of many words and a recall round over 8 of them', async ({ page }) => {
    await skipToHome(page);
    // Entries 40 to 51, twelve in all. A round takes eight, so this number leaves four over for
    // the check of due words at the end; a change to the slice has to be carried through to those
    // figures.
    const ids = words.slice(40, 52).map((w) => w.id);
    await editProfile(page, `profile.collectedWordIds = ${JSON.stringify(ids)};`);
    await openJournal(page);
    await expect(page.getByTestId('journal-count')).toHaveText('12 слов в коллекции');
    await expect(page.locator('.k-journal-item')).toHaveCount(12);
    await inBothSchemes(page, (scheme) =>
      page.screenshot({ path: `artifacts/screens/journal-${scheme}.png` }),
    );

    await page.getByRole('button', { name: 'Повторить слова' }).click();
    const recall = page.getByTestId('recall-screen');
    await expect(recall.getByTestId('recall-position')).toHaveText('Слово 1 из 8');
    // Before a pick the answer line gives just the word's length. The stem 'букв' fits each plural
    // form, and \s also accepts a non-breaking space.
    await expect(recall.getByTestId('recall-answer')).toHaveText(/^\d+\sбукв/);
    await inBothSchemes(page, (scheme) =>
      page.screenshot({ path: `artifacts/screens/recall-${scheme}.png` }),
    );
    // Each question: pick the first of the choices; a right pick may be marked known, a wrong one not.
    let known = 0;
    for (let i = 1; i <= 8; i++) {
      // Waiting for the new position keeps the loop from reading or clicking the previous
      // question's choices.
      await expect(recall.getByTestId('recall-position')).toHaveText(`Слово ${i} из 8`);
      const choices = recall.getByRole('group', { name: 'Выбери слово' }).getByRole('button');
      await expect(choices).toHaveCount(4);
      // Without exact the name would also match 'Не знал', since Playwright compares by substring
      // and ignores case.
      await expect(recall.getByRole('button', { name: 'Знал', exact: true })).toHaveCount(0);
      await choices.first().click();
      // This wait must come before the state is read, because getAttribute reads once and does not
      // retry until the reveal has happened. Ё is listed apart since it lies outside the range
      // А-Я.
      await expect(recall.getByTestId('recall-answer')).toHaveText(/^(Это )?[А-ЯЁ]{3,12}$/);
      // The first choice may be right or wrong, so the outcome is read from the page and counted.
      // If three first picks are right, the summary has to say 'Знал 3 из 8'.
      const right = (await choices.first().getAttribute('data-state')) === 'right';
      if (i === 1)
        await inBothSchemes(page, (scheme) =>
          page.screenshot({ path: `artifacts/screens/recall-revealed-${scheme}.png` }),
        );
      if (right) {
        known++;
        await recall.getByRole('button', { name: 'Знал', exact: true }).click();
      } else {
        // After a wrong pick the player cannot claim to have known the word, so the single way on
        // is 'Не знал'.
        await expect(recall.getByRole('button', { name: 'Знал', exact: true })).toHaveCount(0);
        await recall.getByRole('button', { name: 'Не знал' }).click();
      }
    }
    const summary = page.getByTestId('recall-summary');
    await expect(summary.getByRole('heading', { name: `Знал ${known} из 8` })).toBeVisible();
    await expect(recall.getByTestId('recall-position')).toHaveText('Итог');
    await inBothSchemes(page, (scheme) =>
      page.screenshot({ path: `artifacts/screens/recall-summary-${scheme}.png` }),
    );
    await recall.getByRole('button', { name: 'Готово' }).click();
    await expect(page.getByTestId('recall-screen')).toHaveCount(0);
    await expect(page.getByTestId('word-journal')).toBeVisible();
    // The round's words come back later: four of twelve remain for today.
    await expect(page.getByTestId('recall-due')).toHaveText('Сегодня к повторению: 4 слова');
    // Both outcomes leave a record: eight keys are expected however many words were marked as
    // known.
    const stored = (await readProfile(page)) as { recall: Record<string, { box: number }> };
    expect(Object.keys(stored.recall)).toHaveLength(8);
  });

  test('the journal is searched and ordered', async ({ page }) => {
    await skipToHome(page);
    // Kept in collection order. The map calls below make new arrays, so reverse and sort leave
    // this one untouched and picked[3] still means the fourth collected word.
    const picked = words.slice(40, 52);
    await editProfile(page, `profile.collectedWordIds = ${JSON.stringify(picked.map((w) => w.id))};`);
    await openJournal(page);
    // A function and not a stored list, because the tiles have to be read again after each change
    // of order or search text.
    const shown = () => page.locator('.k-journal-item .k-def-tile-word').allTextContents();
    // Newest first.
    expect(await shown()).toEqual(picked.map((w) => w.s).reverse());
    await page.getByRole('button', { name: 'А–Я' }).click();
    // Compares by Russian collation, as plain code unit order would put Ё ahead of А.
    expect(await shown()).toEqual(picked.map((w) => w.s).sort((a, b) => a.localeCompare(b, 'ru')));
    await page.getByRole('button', { name: 'Длинные' }).click();
    const lengths = (await shown()).map((s) => s.length);
    // Compares lengths and not words, since the order among words of equal length is left open.
    // The spread is needed because sort works in place and would otherwise reorder the list being
    // checked.
    expect(lengths).toEqual([...lengths].sort((a, b) => b - a));
    const target = picked[3]!.s;
    // The second and third letters in lower case, so the search has to match inside a word and
    // ignore case. For a word spelled 'СЛОВО' this would be 'ло'.
    const part = target.slice(1, 3).toLowerCase();
    await page.getByRole('searchbox', { name: 'Найти слово' }).fill(part);
    const found = await shown();
    expect(found).toContain(target);
    // Other collected words may share these two letters, so the result is not compared with a
    // fixed list; each hit just has to contain them.
    for (const s of found) expect(s).toContain(part.toUpperCase());
    // The counter describes the whole collection and stays at twelve while the search narrows the
    // tiles.
    await expect(page.getByTestId('journal-count')).toHaveText('12 слов в коллекции');
    await inBothSchemes(page, (scheme) =>
      page.screenshot({ path: `artifacts/screens/journal-search-${scheme}.png` }),
    );
    await page.getByRole('searchbox', { name: 'Найти слово' }).fill('щщщ');
    await expect(page.getByTestId('journal-nothing')).toHaveText('Ничего не нашлось');
    await expect(page.locator('.k-journal-item')).toHaveCount(0);
  });
});

// Registers one test per size. The size name goes into the test title and the screenshot paths,
// which keeps the two runs from overwriting each other's images.
for (const size of [
  { name: '320x568', width: 320, height: 568 },
  { name: '390x844', width: 390, height: 844 },
] as const) {
  test(`the journal and a recall question at ${size.name}`, async ({ page }) => {
    await page.setViewportSize({ width: size.width, height: size.height });
    await skipToHome(page);
    await editProfile(
      page,
      `profile.collectedWordIds = ${JSON.stringify(words.slice(40, 52).map((w) => w.id))};`,
    );
    await openJournal(page);
    await expect(page.getByTestId('journal-count')).toHaveText('12 слов в коллекции');
    // Being in the document is not enough on a small screen: part of the first word has to be
    // visible without scrolling.
    await expect(page.locator('.k-journal-item').first()).toBeInViewport();
    await inBothSchemes(page, (scheme) =>
      page.screenshot({ path: `artifacts/screens/journal-${scheme}-${size.name}.png` }),
    );
    await page.getByRole('button', { name: 'Повторить слова' }).click();
    const recall = page.getByTestId('recall-screen');
    await recall.getByRole('group', { name: 'Выбери слово' }).getByRole('button').first().click();
    // Picking a choice reveals the answer but does not move the round on; that waits for the
    // player's own verdict.
    await expect(recall.getByTestId('recall-position')).toHaveText('Слово 1 из 8');
    await expect(recall.getByTestId('recall-answer')).toHaveText(/^(Это )?[А-ЯЁ]{3,12}$/);
    // Expected whether the first choice was right or wrong, so this check does not depend on how
    // the choices are arranged.
    await expect(recall.getByRole('button', { name: 'Не знал' })).toBeInViewport();
    await inBothSchemes(page, (scheme) =>
      page.screenshot({ path: `artifacts/screens/recall-${scheme}-${size.name}.png` }),
    );
  });
}
