/*
 * Renders the home screen over a store built from fake documents and checks what a player reads
 * and can tap on the three tabs. A test usually seeds a profile or a daily list, calls `show`,
 * then inspects the DOM and the pages left on the navigation stack. Those pages are kept as
 * builders and never drawn, so a test learns which level was opened from the props of the built
 * node. Opening a game page is asynchronous, which is why `settle` comes between the tap and the
 * look at the stack. Dates are counted from the fixture's `start`, so seeded records stay in step
 * with the store's clock.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/preact';
import type { VNode } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeBackend, fakeServices, json } from '../../backend/testing/fakeBackend';
import { campaignJson, levelOfWords, tinyLevel } from '../../game/testing/levels';
import { FakeDocuments, type Harness, makeStore, start } from '../../state/testing/storeFixtures';
import { GameScreen } from '../game/GameScreen';
import { loadGameScreen } from '../routes';
import { renderScreen } from '../testing/renderScreen';
import { HomeScreen, levelColumns } from './HomeScreen';

afterEach(() => {
  // Unmounting comes first, while fake timers and spies are still in place, so a screen clears its
  // interval with the same timer functions that created it.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The game screen is loaded on first use: let that load and the push after it finish. */
async function settle() {
  // Awaiting the loader covers the import itself; the three empty awaits then let the promise
  // callbacks queued behind it run, the push among them.
  await loadGameScreen();
  for (let i = 0; i < 3; i++) await Promise.resolve();
}

/** The home screen alone: the pages it opens are kept on the stack, not drawn. */
async function show(h: Harness) {
  // `pushed` is a function because the stack grows after `show` returns: each call builds the
  // pages present at that moment. `play` records the feedback cues, so a test can also prove that
  // a tap made no sound.
  const shown = await renderScreen(<HomeScreen />, { harness: h, host: false });
  /** The pages pushed so far, as their builders make them. */
  const pushed = () => shown.nav.pages.map((p) => p.build() as VNode<Record<string, unknown>>);
  const tab = (name: string) => fireEvent.click(screen.getByRole('tab', { name }));
  return { ...shown.view, play: shown.play, pushed, tab };
}

/**
 * Gives a YYYY-MM-DD date a whole number of days from `start`: `day(0)` is today and `day(-1)`
 * yesterday. The date is cut from UTC; `start` is 09:00 UTC, noon in Moscow, so both calendars
 * agree on it.
 */
const day = (offset: number) => new Date(start + offset * 86_400_000).toISOString().slice(0, 10);
const today = day(0);

/**
 * `fields` is spread last, so a test can override either default. With the tutorial done, the home
 * screen treats the player as past it.
 */
function profile(fields: Record<string, unknown>) {
  return { installId: 'test', tutorialDone: true, ...fields };
}

/**
 * Builds the profile's solved puzzles, keyed by an id made from the date. That id differs from
 * `ch-today` below, so a record marks today's challenge as solved through its date, not its id.
 */
function dailyRecords(dates: string[]) {
  return Object.fromEntries(
    dates.map((d) => [`daily-${d}`, { challengeId: `daily-${d}`, date: d, completedAt: `${d}T10:00:00Z` }]),
  );
}

/**
 * The window is written with Moscow's +03:00 offset and spans the whole day, so the fixture's noon
 * falls inside it.
 */
const todaysChallenge = {
  challengeId: 'ch-today',
  date: today,
  opensAt: `${today}T00:00:00+03:00`,
  closesAt: `${today}T23:59:59+03:00`,
  level: tinyLevel('d-today', { mode: 'daily' }),
};

describe('continue card', () => {
  // The three counts need three Russian forms: 1 «слово», 5 «слов», 22 «слова», the last because
  // 22 ends in 2 and is not in the teens. The expected fields are the smallest squares with a cell
  // per word: 5 words do not fit the 4 cells of 2×2, so 3×3. The number and its word are joined by
  // a no-break space.
  it.each([
    [1, 'Поле 1×1 · 1\u00a0слово'],
    [5, 'Поле 3×3 · 5\u00a0слов'],
    [22, 'Поле 5×5 · 22\u00a0слова'],
  ])('names a level of %i target words with the right count word', async (words, line) => {
    const h = await makeStore({
      campaign: campaignJson([levelOfWords('x1', words, { chapter: 1, index: 1 })]),
    });
    await show(h);
    const card = screen.getByTestId('continue-card');
    expect(card.textContent).toContain('Уровень 1');
    expect(card.textContent).toContain(line);
  });

  it('says «Играть» for an untouched level and «Продолжить» once a word is found, and opens it', async () => {
    const h = await makeStore();
    const view = await show(h);
    expect(within(screen.getByTestId('continue-card')).getByRole('button').textContent).toBe('Играть');
    // `screen` searches the whole document, so the first screen has to go before the second is
    // drawn; two continue cards would make `getByTestId` throw.
    act(() => view.unmount());

    const h2 = await makeStore({
      docs: new FakeDocuments({
        profile: profile({
          lastLevelId: 'b1',
          levels: { 'b1@1': { levelId: 'b1', revision: 1, foundWordIds: ['кот'] } },
        }),
      }),
    });
    const { pushed, play } = await show(h2);
    const button = within(screen.getByTestId('continue-card')).getByRole('button');
    expect(button.textContent).toBe('Продолжить');
    fireEvent.click(button);
    expect(play).toHaveBeenCalledWith('press');
    await settle();
    expect(pushed()).toHaveLength(1);
    // The page is compared by component and props only. The builder returns a node that is never
    // rendered, so the game itself does not start here.
    expect(pushed()[0]!.type).toBe(GameScreen);
    expect((pushed()[0]!.props.level as { levelId: string }).levelId).toBe('b1');
  });
});

describe('level tiles', () => {
  it('mark completed, started and revoked levels, and a revoked level cannot be opened', async () => {
    // Each level is put in one state: `a1` is completed, `b1` has a single extra word and no found
    // target, which is already enough for «начат», and `a2` is revoked by the manifest for the
    // revision in play.
    const h = await makeStore({
      docs: new FakeDocuments({
        profile: profile({
          levels: {
            'a1@1': {
              levelId: 'a1',
              revision: 1,
              foundWordIds: ['кот', 'лес', 'мир'],
              completedAt: '2026-03-09T10:00:00Z',
            },
            'b1@1': { levelId: 'b1', revision: 1, extraWords: ['ТОК'] },
          },
        }),
        manifest: { revoked: [{ levelId: 'a2', revision: 1 }] },
      }),
    });
    const { pushed, play } = await show(h);
    // Finds a tile by level id. The accessible names use the running number instead, which goes on
    // across chapters: `b1`, the first level of chapter 2, is «Уровень 3».
    const tile = (id: string) => document.querySelector(`[data-level="${id}"]`) as HTMLElement;

    expect(screen.getByRole('button', { name: 'Уровень 1, решён' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Уровень 3, начат' })).toBeTruthy();
    const revoked = screen.getByRole('button', { name: 'Уровень 2, на исправлении' });
    expect(revoked).toBe(tile('a2'));
    expect(revoked.getAttribute('aria-disabled')).toBe('true');
    expect(tile('a2').querySelector('[data-icon="build_outlined"]')).toBeTruthy();
    expect(tile('a2').textContent).not.toContain('2');

    // A tap can land on the icon or any inner element and bubble up, so the button and each of its
    // descendants are clicked. None may open a page or play the press cue.
    for (const el of [revoked, ...revoked.querySelectorAll('*')]) fireEvent.click(el);
    await settle();
    expect(pushed()).toHaveLength(0);
    expect(play).not.toHaveBeenCalled();

    // The same kind of tap on a started level does open it, which shows that the empty stack above
    // came from the revocation and not from the way the test clicks.
    fireEvent.click(screen.getByRole('button', { name: 'Уровень 3, начат' }));
    await settle();
    expect((pushed()[0]!.props.level as { levelId: string }).levelId).toBe('b1');
  });

  it('counts completed levels per chapter and in the total, the tutorial in neither', async () => {
    // Two levels are completed, but `t1` is the tutorial. That leaves one solved level of three:
    // chapter 1 reads 0/2, chapter 2 reads 1/1 and alone carries the finished mark.
    const h = await makeStore({
      docs: new FakeDocuments({
        profile: profile({
          levels: {
            't1@1': { levelId: 't1', revision: 1, completedAt: '2026-03-09T09:00:00Z' },
            'b1@1': { levelId: 'b1', revision: 1, completedAt: '2026-03-09T10:00:00Z' },
          },
        }),
      }),
    });
    await show(h);
    // Three regular levels and one tutorial level: «из 3», and the solved tutorial is not counted.
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Все уровни · решено 1 из 3');
    const chapters = [...document.querySelectorAll('[data-chapter]')];
    expect(chapters.map((c) => c.getAttribute('data-chapter'))).toEqual(['1', '2']);
    expect(chapters.map((c) => c.querySelector('.k-home-chapter-count')?.textContent)).toEqual([
      '0/2',
      '1/1',
    ]);
    expect(chapters.map((c) => !!c.querySelector('[aria-label="Глава пройдена"]'))).toEqual([false, true]);
    expect(document.querySelector('[data-level="t1"]')).toBeNull();
  });

  // Tiles are separated by 8 px gaps. Five tiles of 64 with four gaps take exactly 320 + 32 = 352
  // px, so 352 still gives five columns, and one pixel more needs a sixth, with tiles of (353 −
  // 40) / 6 ≈ 52 px. A 64 px row holds one tile and no gap.
  it.each([
    [350, 5],
    [352, 5],
    [353, 6],
    [64, 1],
  ])('splits a row of %i px into %i columns of tiles at most 64 wide', (width, columns) => {
    expect(levelColumns(width)).toBe(columns);
    expect((width - (columns - 1) * 8) / columns).toBeLessThanOrEqual(64);
  });
});

describe('daily cards', () => {
  it('without a daily list say so on both tabs and cannot be tapped', async () => {
    // The default fixture brings no daily list, so there is no challenge to open. The card then
    // gets no tap handler, and its surface must not present itself as a button.
    const h = await makeStore();
    const { tab, pushed } = await show(h);
    const offline = 'Новый филворд дня появится при подключении';
    expect(screen.getByTestId('daily-card-compact').textContent).toContain(offline);
    fireEvent.click(screen.getByTestId('daily-card-compact'));
    tab('Сегодня');
    expect(screen.getByTestId('daily-card').textContent).toContain(offline);
    expect(screen.getByTestId('daily-card').closest('[role="button"]')).toBeNull();
    expect(pushed()).toHaveLength(0);
  });

  it('opens today’s puzzle with a «daily_start» event', async () => {
    const h = await makeStore({ docs: new FakeDocuments({ daily: { days: [todaysChallenge] } }) });
    const { pushed, play } = await show(h);
    const card = screen.getByTestId('daily-card-compact');
    expect(card.textContent).toContain('Новое поле каждый день');
    // The test id sits on the row inside the card, while the tap handler belongs to the surface
    // around it, hence the climb to the nearest button role.
    fireEvent.click(card.closest('[role="button"]')!);
    expect(play).toHaveBeenCalledWith('press');
    expect(h.events).toContainEqual(['daily_start', { challenge_id: 'ch-today' }]);
    await settle();
    expect((pushed()[0]!.props.level as { levelId: string }).levelId).toBe('d-today');
  });

  it('count down to Moscow midnight every second on the Today tab and stop when the screen goes', async () => {
    // Only the timer functions are faked. Promises stay real, so the awaits in `makeStore` and
    // `show` still finish, and the store's time is moved by hand through `h.clock`.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    const h = await makeStore({ docs: new FakeDocuments({ daily: { days: [todaysChallenge] } }) });
    // The spy must be in place before the screen mounts to catch its interval. The single recorded
    // delay of 1000 shows that the screen starts one ticker, and its result is the handle expected
    // to be cleared at the end.
    const ticker = vi.spyOn(globalThis, 'setInterval');
    const view = await show(h);
    expect(ticker.mock.calls.map((c) => c[1])).toEqual([1000]);
    view.tab('Сегодня');
    const status = () =>
      screen.getByTestId('daily-card').querySelector('[data-testid="daily-status"]')!.textContent;
    // 09:00 UTC is noon in Moscow.
    expect(status()).toBe('До нового поля 12:00:00');
    // The text needs both steps: the clock changes what the card computes, and the timer tick
    // makes the screen render again.
    h.clock.t += 1000;
    act(() => void vi.advanceTimersByTime(1000));
    expect(status()).toBe('До нового поля 11:59:59');
    // Jumps 11:58:30 ahead. From 11:59:59 that leaves 1 minute 29 seconds, shown as «1:29» without
    // an hours part.
    h.clock.t += 11 * 3600_000 + 58 * 60_000 + 30_000;
    act(() => void vi.advanceTimersByTime(1000));
    expect(status()).toBe('До нового поля 1:29');

    const clear = vi.spyOn(globalThis, 'clearInterval');
    act(() => view.unmount());
    expect(clear).toHaveBeenCalledWith(ticker.mock.results[0]!.value);
  });

  it('after today’s puzzle read «Решён!» with the time to the next, and stay tappable', async () => {
    // The solved record is matched to today's challenge by date. The compact card swaps its icon
    // and drops the chevron, yet a tap on the full card still pushes the puzzle's page.
    const h = await makeStore({
      docs: new FakeDocuments({
        daily: { days: [todaysChallenge] },
        profile: profile({ daily: dailyRecords([today]) }),
      }),
    });
    const { tab, pushed } = await show(h);
    const compact = screen.getByTestId('daily-card-compact');
    expect(compact.textContent).toContain('Сегодня решён');
    expect(compact.querySelector('[data-icon="check_circle"]')).toBeTruthy();
    expect(compact.querySelector('[data-icon="chevron_right"]')).toBeNull();
    tab('Сегодня');
    expect(screen.getByTestId('daily-card').textContent).toContain('Решён! Новый через 12:00:00');
    fireEvent.click(screen.getByTestId('daily-card').closest('[role="button"]')!);
    await settle();
    expect(pushed()).toHaveLength(1);
  });
});

describe('streak card', () => {
  // Besides the count word («11 дней», not «11 день»), the cases cover the flames: one per day of
  // the streak, but no more than seven, so a streak of 11 still lights 7.
  it.each([
    [0, 'Серия ещё не началась', 'Реши филворд дня, чтобы зажечь первый огонёк.', 0],
    [1, '1\u00a0день подряд', 'Каждый решённый филворд дня зажигает огонёк.', 1],
    [11, '11\u00a0дней подряд', 'Каждый решённый филворд дня зажигает огонёк.', 7],
  ])('with a streak of %i reads «%s»', async (streak, title, text, flames) => {
    // Lists consecutive days backwards from today. A streak of 0 gives an empty list and so a
    // profile without solved puzzles.
    const dates = Array.from({ length: streak }, (_, i) => day(-i));
    const h = await makeStore({
      docs: new FakeDocuments({ profile: profile({ daily: dailyRecords(dates) }) }),
    });
    (await show(h)).tab('Сегодня');
    const card = screen.getByTestId('streak-card');
    expect(card.firstElementChild!.textContent).toBe(title);
    expect(card.textContent).toContain(text);
    expect(card.querySelectorAll('[data-icon="local_fire_department_rounded"]')).toHaveLength(flames);
  });
});

describe('progress tab', () => {
  it('shows the six figures of the profile', async () => {
    // The seed makes the figures tell different counts apart. Four found ids hold three distinct
    // words, and the three solved dailies lie on days −5, −4 and −1, so the best streak is the
    // pair −5 and −4.
    const h = await makeStore({
      docs: new FakeDocuments({
        profile: profile({
          levels: {
            'a1@1': {
              levelId: 'a1',
              revision: 1,
              foundWordIds: ['кот', 'лес', 'мир'],
              extraWords: ['ТОК'],
              completedAt: '2026-03-09T10:00:00Z',
            },
            'a2@1': { levelId: 'a2', revision: 1, foundWordIds: ['кот'] },
          },
          activityDays: [day(-3), day(-1), today],
          daily: dailyRecords([day(-5), day(-4), day(-1)]),
        }),
      }),
    });
    (await show(h)).tab('Мой прогресс');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Мой прогресс');
    // `textContent` joins the number and the parts of its label without spaces, which is why the
    // expected strings run together.
    const figures = screen.getAllByTestId('stat').map((s) => s.textContent);
    // КОТ, found in a1 and again in a2, is one word, as the journal lists it.
    expect(figures).toEqual([
      '1пройденныйуровень',
      '3найденныхслова',
      '1дополнительноеслово',
      '3дняактивности',
      '3решённыхфилворда дня',
      '2дняв лучшей серии',
    ]);
    // Under the figures, the cloud save invites a guest to sign in.
    expect(screen.getByTestId('save-status').textContent).toContain(
      'Чтобы сохранить прогресс в аккаунте, войдите.',
    );
  });
});

describe('the settings gear', () => {
  it('shows a dot, named for screen readers, while support has answers the player has not read', async () => {
    // The backend gives its two replies in turn: the first check finds one unread answer, the
    // second finds none, as after the player has read it.
    const backend = new FakeBackend().on('GET /support/unread', json({ unread: 1 }), json({ unread: 0 }));
    const { services } = await fakeServices(backend);
    const h = await makeStore({ docs: new FakeDocuments({ profile: profile({}) }), overrides: { services } });
    await show(h);
    expect(screen.getByRole('button', { name: 'Настройки' })).toBeTruthy();
    expect(screen.queryByTestId('settings-unread')).toBeNull();

    // The check changes the unread count the screen follows; `act` lets the resulting render
    // finish before the button's name and the dot are looked up.
    await act(() => h.store.account.checkSupport());
    expect(screen.getByRole('button', { name: 'Настройки: 1\u00a0новый ответ поддержки' })).toBeTruthy();
    expect(screen.getByTestId('settings-unread')).toBeTruthy();

    await act(() => h.store.account.checkSupport());
    expect(screen.queryByTestId('settings-unread')).toBeNull();
    expect(screen.getByRole('button', { name: 'Настройки' })).toBeTruthy();
  });

  it('a signed-in player is not asked for until the session is back: a guest’s answer is not theirs', async () => {
    const backend = new FakeBackend().on('GET /support/unread', json({ unread: 4 }));
    const { services } = await fakeServices(backend);
    // The profile names an account, but no session has been restored. The check must send no
    // request at all, so the prepared count of 4 never reaches the inbox.
    const h = await makeStore({
      docs: new FakeDocuments({ profile: profile({ accountId: 'acc-1' }) }),
      overrides: { services },
    });
    await h.store.account.checkSupport();
    expect(backend.seen('GET /support/unread')).toEqual([]);
    expect(services.supportInbox.unread).toBe(0);
  });
});
