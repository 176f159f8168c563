/*
 * Checks that a word's meaning, fetched over the network, shows as loading and then as text. The
 * target word and its expected meaning are worked out from the campaign and dictionary data while
 * the module loads. The test then holds the matching requests, looks at the tile and the sheet in
 * their waiting state, and lets the requests go. The hold must be in place before the level opens,
 * because opening it starts the fetch.
 */
import type { Route } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { campaign, dictionaryWords, editProfile, level, openLevel, skipToHome, trace } from './support/game';

const later = level('c12-10');
/** A target of the level that no earlier chapter uses: its meaning is in a later chapter's file. */
const firstUse = (id: string) =>
  Math.min(
    ...campaign()
      .filter((l) => l.targets.some((t) => t.wordId === id))
      .map((l) => l.chapter),
  );
/**
 * If each target also occurred in an earlier chapter, nothing would be found and the next
 * statement would throw while the module loads, before a test runs.
 */
const target = later.targets.find((t) => firstUse(t.wordId) === later.chapter)!;
const meaning = dictionaryWords()
  .find((w) => w.id === target.wordId)!
  .d.trim();
const definitionFiles = /\/assets\/content\/definitions-\d+-[\w-]{8}\.json$/;

test('a later chapter brings its meanings from the network: loading first, then the text', async ({
  page,
}) => {
  await skipToHome(page);
  await editProfile(page, `profile.lastLevelId = '${later.levelId}';`);
  // The meanings' files wait until the sheet has shown that they are on the way.
  const held: Route[] = [];
  // The handler neither continues nor answers the request, so it stays pending until the loop
  // below releases it.
  await page.route(definitionFiles, (route) => {
    held.push(route);
  });
  await openLevel(page, later.levelId);
  // The level asks for its words' meanings as it opens.
  await expect.poll(() => held.length).toBeGreaterThan(0);

  await trace(page, later.size, target.path);
  await expect(page.getByTestId('found-count')).toHaveText(`Найдено 1 из ${later.targets.length}`);
  const tile = page.getByRole('button', { name: `${target.spelling}: Загружаем значение…` });
  await expect(tile).toBeVisible();
  await expect(tile.locator('[aria-busy="true"]')).toHaveText('Загружаем значение…');

  await page.getByTestId('word-list').getByRole('button', { name: target.spelling }).click();
  const sheet = page.getByRole('dialog', { name: target.spelling });
  await expect(sheet.getByRole('heading', { name: target.spelling })).toBeVisible();
  await expect(sheet.getByText('Загружаем значение…')).toBeVisible();
  await page.screenshot({ path: 'artifacts/screens/definition-loading.png' });

  // `splice(0)` empties `held` and hands over its routes, so each is continued once.
  for (const route of held.splice(0)) await route.continue();
  await page.unroute(definitionFiles);
  await expect(sheet.getByText(meaning)).toBeVisible();
  await expect(sheet.getByText('Загружаем значение…')).toHaveCount(0);
  await page.screenshot({ path: 'artifacts/screens/definition-loaded.png' });
  await sheet.getByRole('button', { name: 'Понятно' }).click();
  await expect(sheet).toBeHidden();
  await expect(page.getByRole('button', { name: `${target.spelling}: ${meaning}` })).toBeVisible();
});
