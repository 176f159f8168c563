import { readFileSync } from 'node:fs';
import { test as bare } from '@playwright/test';
import { expect, type Page, test } from './support/fixtures';
import { editProfile, level, openLevel, skipToHome, trace } from './support/game';
import { inBothSchemes } from './support/themes';

/**
 * Small phones and large text. A phone's font scale reaches the WebView as a larger root font size;
 * here the root's font size is set to the scale, which every rem-sized text of the app follows.
 */
const layouts = [
  { name: '320x568-130', width: 320, height: 568, text: 130 },
  { name: '390x844-130', width: 390, height: 844, text: 130 },
  { name: '390x844-100', width: 390, height: 844, text: 100 },
] as const;

const first = level('c01-01');
/** The level with the most words: its chips wrap to several rows on any phone. */
const crowded = level('c12-10');
const dictionary: { id: string; s: string }[] = JSON.parse(
  readFileSync('public/assets/content/dictionary.json', 'utf8'),
).words;
const targetSpellings = new Set(crowded.targets.map((t) => t.spelling));
const extraWords = dictionary
  .map((w) => w.s)
  .filter((s) => s.length >= 5 && !targetSpellings.has(s))
  .slice(0, 7);

async function scaleText(page: Page, percent: number) {
  await page.addInitScript((p) => {
    const apply = () => {
      if (document.documentElement) document.documentElement.style.fontSize = `${p}%`;
    };
    apply();
    document.addEventListener('readystatechange', apply);
  }, percent);
}

/**
 * Texts on screen that the player cannot read whole: an element that hides its overflow (or ends it
 * with an ellipsis) while its content is larger than its box, and a text whose box reaches past the
 * screen's sides or out of an ancestor that clips without scrolling. Only the top page and open
 * dialogs are looked at; a text clamped to a number of lines by design is left to its clamp.
 */
async function clippedTexts(page: Page): Promise<string[]> {
  // Pages and sheets fade in; judge the settled picture.
  await page.waitForTimeout(80);
  return page.evaluate(() => {
    const pages = document.querySelectorAll('.k-page:not(.k-page-closing)');
    const roots: Element[] = [...document.querySelectorAll('dialog[open]')];
    const top = pages[pages.length - 1];
    if (top) roots.push(top);
    if (roots.length === 0) roots.push(document.body);
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} «${(el.textContent ?? '').trim().slice(0, 40)}»`;
    const out = new Set<string>();
    const vw = document.documentElement.clientWidth;
    for (const root of roots) {
      for (const el of [root, ...root.querySelectorAll('*')]) {
        if (!(el instanceof HTMLElement)) continue;
        if (el.closest('.k-page-covered, [aria-hidden="true"], dialog:not([open])')) continue;
        const cs = getComputedStyle(el);
        if (cs.display === 'none' || cs.visibility === 'hidden' || cs.display === 'contents') continue;
        const rect = el.getBoundingClientRect();
        if (rect.width === 0 || rect.height === 0) continue;
        const text = (el.textContent ?? '').trim();
        if (!text) continue;
        const clamped = cs.webkitLineClamp !== 'none' && cs.webkitLineClamp !== '';
        const clips = (v: string) => v === 'hidden' || v === 'clip';
        const hidesX = clips(cs.overflowX) || cs.textOverflow === 'ellipsis';
        const hidesY = clips(cs.overflowY);
        if (hidesX && el.scrollWidth > el.clientWidth + 1)
          out.add(`${name(el)}: ${el.scrollWidth} > ${el.clientWidth} wide`);
        if (hidesY && !clamped && el.scrollHeight > el.clientHeight + 1)
          out.add(`${name(el)}: ${el.scrollHeight} > ${el.clientHeight} high`);
        const ownText = [...el.childNodes].some(
          (n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim(),
        );
        if (!ownText) continue;
        if (rect.left < -1 || rect.right > vw + 1) out.add(`${name(el)}: past the screen's side`);
        // The nearest ancestor that does not let its content show outside its box.
        for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
          const acs = getComputedStyle(a);
          const x = acs.overflowX;
          const y = acs.overflowY;
          if (x === 'visible' && y === 'visible') continue;
          const box = a.getBoundingClientRect();
          const outX = rect.left < box.left - 1 || rect.right > box.right + 1;
          const outY = rect.top < box.top - 1 || rect.bottom > box.bottom + 1;
          // A scroll container shows the rest when scrolled up and down; sideways it must not need to.
          const scrollsY = y === 'auto' || y === 'scroll';
          if (outX || (outY && !scrollsY)) out.add(`${name(el)}: outside ${name(a).slice(0, 60)}`);
          break;
        }
      }
    }
    return [...out];
  });
}

/** The elements among `selector` whose centre is covered by something else (the bottom buttons). */
async function coveredCentres(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const out: string[] = [];
    for (const el of document.querySelectorAll(sel)) {
      const body = el.closest('.k-game-body');
      const before = el.getBoundingClientRect().top;
      // Scrolled as far as the body lets it into view, the element must be what lies at its centre:
      // nothing (the bottom buttons above all) may stand over the body's visible part.
      if (body) el.scrollIntoView({ block: 'nearest' });
      const r = el.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      const hit = document.elementFromPoint(x, y);
      if (!hit || !(el === hit || el.contains(hit)))
        out.push(
          `${(el.textContent ?? '').trim()} at ${Math.round(before)}: under ${hit?.className ?? 'nothing'}`,
        );
    }
    return out;
  }, selector);
}

/** Asserts that no text is clipped, and saves the picture in each colour scheme. */
async function look(page: Page, screen: string, tag: string) {
  expect(await clippedTexts(page), `clipped on ${screen} (${tag})`).toEqual([]);
  await inBothSchemes(page, (scheme) =>
    page.screenshot({ path: `artifacts/screens/small-${tag}-${scheme}-${screen}.png` }),
  );
}

/** Nothing in the game screen's middle lies under its bottom buttons, scrolled to either end. */
async function expectGameBottomFree(page: Page, tag: string, screen: string) {
  const covered = await coveredCentres(
    page,
    '.k-game [data-testid="word-list"] .k-chip, .k-extras .k-chip, .k-extras h2',
  );
  expect(covered, `covered by the bottom buttons on ${screen} (${tag})`).toEqual([]);
  // The bottom buttons sit in a row of one line, and the header stays one row.
  const rows = await page.evaluate(() => {
    // Items of a row stand centred on one line: one centre per row.
    const centres = (sel: string) =>
      [...document.querySelectorAll(`.k-game ${sel}`)].map((e) => {
        const r = e.getBoundingClientRect();
        return Math.round((r.top + r.bottom) / 2);
      });
    return { bar: new Set(centres('.k-bottombar > *')).size, header: new Set(centres('.k-topbar > *')).size };
  });
  expect(rows, `header and bottom buttons in one row on ${screen} (${tag})`).toEqual({ bar: 1, header: 1 });
  await page.locator('.k-game-body').evaluate((b) => b.scrollTo(0, b.scrollHeight));
  await inBothSchemes(page, (scheme) =>
    page.screenshot({ path: `artifacts/screens/small-${tag}-${scheme}-${screen}-end.png` }),
  );
  await page.locator('.k-game-body').evaluate((b) => b.scrollTo(0, 0));
}

for (const layout of layouts) {
  const tag = layout.name;
  const options = {
    reducedMotion: 'reduce',
    viewport: { width: layout.width, height: layout.height },
  } as const;

  bare.describe(`${tag}, first launch`, () => {
    bare.use(options);
    bare('the consent question and the onboarding', async ({ page }) => {
      await scaleText(page, layout.text);
      await page.goto('/');
      const consent = page.getByRole('dialog', { name: 'Согласие на статистику использования' });
      await expect(consent).toBeVisible();
      await look(page, 'consent', tag);
      await consent.getByRole('button', { name: 'Не сейчас' }).click();
      await expect(page.getByTestId('onboarding')).toBeVisible();
      await look(page, 'onboarding', tag);
      await page.getByRole('button', { name: 'Играть' }).click();
      await expect(page.getByRole('heading', { name: 'Обучение 1/3' })).toBeVisible();
      await look(page, 'tutorial', tag);
      await expectGameBottomFree(page, tag, 'tutorial');
    });
  });

  test.describe(tag, () => {
    test.use(options);

    test('home tabs, settings, support, the account dialog and the journal', async ({ page }) => {
      await scaleText(page, layout.text);
      await skipToHome(page);
      for (const [tab, file] of [
        ['Играть', 'home-play'],
        ['Сегодня', 'home-today'],
        ['Прогресс', 'home-progress'],
      ] as const) {
        await page.getByRole('tab', { name: tab }).click();
        await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
        await look(page, file, tag);
      }
      await page.getByRole('tab', { name: 'Играть' }).click();
      await page.getByRole('button', { name: 'Настройки' }).click();
      await expect(page.getByTestId('settings-screen')).toBeVisible();
      await look(page, 'settings', tag);
      await page.getByTestId('save-status').getByRole('button', { name: 'Вход' }).click();
      await expect(page.getByTestId('account-dialog')).toBeVisible();
      await look(page, 'account', tag);
      await page.getByTestId('account-dialog').getByRole('button', { name: 'Закрыть' }).click();
      await expect(page.getByTestId('account-dialog')).toHaveCount(0);
      await page.getByTestId('support-link').scrollIntoViewIfNeeded();
      await page.getByTestId('support-link').click();
      await expect(page.getByTestId('support-screen').getByTestId('support-failure')).toBeVisible();
      await look(page, 'support', tag);

      const ids = dictionary.slice(40, 52).map((w) => w.id);
      await editProfile(page, `profile.collectedWordIds = ${JSON.stringify(ids)};`);
      const journal = page.getByRole('button', { name: /^Мои слова/ });
      await journal.scrollIntoViewIfNeeded();
      await journal.click();
      await expect(page.getByTestId('journal-count')).toHaveText('12 слов в коллекции');
      await look(page, 'journal', tag);
    });

    test('a level before and after a word, its sheet and the victory page', async ({ page }) => {
      await scaleText(page, layout.text);
      await skipToHome(page);
      await openLevel(page, first.levelId);
      await look(page, 'level', tag);
      await expectGameBottomFree(page, tag, 'level');
      await trace(page, first.size, first.targets[0]!.path);
      await expect(page.getByTestId('found-count')).toHaveText(`Найдено 1 из ${first.targets.length}`);
      await look(page, 'level-word', tag);
      await page.getByTestId('word-list').getByRole('button', { name: first.targets[0]!.spelling }).click();
      await expect(page.locator('dialog[open]')).toBeVisible();
      await look(page, 'definition', tag);
      await page.locator('dialog[open]').getByRole('button', { name: 'Понятно' }).click();
      // The sheet gives the focus back to the chip, which may scroll the board up: the player scrolls back.
      await page.locator('.k-game-body').evaluate((b) => b.scrollTo(0, 0));
      for (const target of first.targets.slice(1)) await trace(page, first.size, target.path);
      await expect(page.getByTestId('victory-screen')).toBeVisible();
      await look(page, 'victory', tag);
    });

    test('a crowded level: chips on several rows and extra words above the bottom buttons', async ({
      page,
    }) => {
      await scaleText(page, layout.text);
      await skipToHome(page);
      const found = crowded.targets.slice(0, -1).map((t) => t.wordId);
      await editProfile(
        page,
        `
        profile.levels['${crowded.levelId}@${crowded.revision}'] = { levelId: '${crowded.levelId}',
          revision: ${crowded.revision},
          foundWordIds: ${JSON.stringify(found)}, extraWords: ${JSON.stringify(extraWords)},
          hintedWordIds: [], freeHintWordId: null, completedAt: null, dirty: false };
        profile.lastLevelId = '${crowded.levelId}';
        `,
      );
      await openLevel(page, crowded.levelId);
      await expect(page.getByTestId('found-count')).toHaveText(
        `Найдено ${found.length} из ${crowded.targets.length}`,
      );
      await expect(page.locator('.k-extras .k-chip')).toHaveCount(extraWords.length);
      const chipRows = await page
        .getByTestId('word-list')
        .locator('.k-chip')
        .evaluateAll((chips) => new Set(chips.map((c) => Math.round(c.getBoundingClientRect().top))).size);
      expect(chipRows).toBeGreaterThan(1);
      await look(page, 'crowded', tag);
      await expectGameBottomFree(page, tag, 'crowded');
      // An extra word's meaning in its sheet.
      await page.locator('.k-extras .k-chip').first().click();
      await expect(page.locator('dialog[open]')).toBeVisible();
      await look(page, 'extra-sheet', tag);
    });
  });
}
