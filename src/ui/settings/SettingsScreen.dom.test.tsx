/*
 * Renders the real settings screen over an in-memory store and drives it by roles and visible
 * text. Most tests follow one path: `open` builds the store and pushes the screen, an event is
 * fired, `settle` lets saves and renders finish, and then the store, the navigation depth or the
 * DOM is checked. Backend replies and opened links come from fakes, and failed saves are produced
 * by making document writes fail. The last block checks the footer's wording without rendering.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/preact';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppAnalytics } from '../../analytics/appAnalytics';
import type { KellowinServices } from '../../backend/services';
import { FakeBackend, fakeServices, json, noContent } from '../../backend/testing/fakeBackend';
import { readBuildSettings } from '../../platform/buildSettings';
import { FakeUrlLauncher } from '../../platform/urlLauncher';
import { makeStore } from '../../state/testing/storeFixtures';
import { loadAccountScreens } from '../routes';
import { loadSupportScreen } from '../support/openSupport';
import { renderScreen } from '../testing/renderScreen';
import { footerText, SettingsScreen, type SettingsScreenProps, saveFailedMessage } from './SettingsScreen';

// Unmounts the tree so that the next test's `screen` queries can't match leftovers of this one.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});
// The account screens load on first use; loaded once here, every test opens them at once.
beforeAll(() => loadAccountScreens());

/** Settings pushed over a stand-in first page, in a loaded store over in-memory documents. */
async function open(
  options: { services?: KellowinServices; accountId?: string; props?: SettingsScreenProps } = {},
) {
  // Without `options.services` the store has no backend, which several tests below depend on.
  const harness = await makeStore({ overrides: { services: options.services } });
  // Set before the first render, so the screen starts out signed in and no `notify` is needed.
  if (options.accountId) harness.store.state.profile.accountId = options.accountId;
  const launcher = new FakeUrlLauncher();
  // `options.props` is spread last, so a test can replace the launcher or the analytics as well as
  // add a build.
  const props: SettingsScreenProps = { launcher, analytics: new AppAnalytics({}), ...options.props };
  const shown = await renderScreen(<div>Главная</div>, { harness });
  await shown.push(() => <SettingsScreen {...props} />);
  return { ...shown, launcher };
}

/** Lets the store's commit finish and the screen rebuild. */
async function settle() {
  // One turn is not enough to rely on: a save can start a render or another queued save. Each
  // round runs what is already pending and lets `act` flush the resulting renders.
  for (let i = 0; i < 4; i++) await act(() => new Promise((r) => setTimeout(r, 0)));
}

/**
 * Matches the exact title, which works because a switch is named by its title alone, without the
 * subtitle.
 */
function switchFor(title: string): HTMLInputElement {
  return screen.getByRole('switch', { name: title }) as HTMLInputElement;
}

/**
 * Row titles of the help group in DOM order. Reading the title element instead of the whole button
 * keeps subtitles and badges out of the result.
 */
function helpRows(): string[] {
  const group = screen.getByRole('heading', { name: 'Помощь' }).parentElement!;
  return within(group)
    .getAllByRole('button')
    .map((b) => b.querySelector('.k-settings-title')?.textContent ?? '');
}

describe('SettingsScreen', () => {
  // The last column is the value in a fresh profile; a changed default has to be changed here too.
  it.each([
    ['Выбор нажатиями', 'tapMode', false],
    ['Меньше движения', 'reduceMotion', false],
    ['Узоры на найденных словах', 'foundPatterns', false],
    ['Игровые звуки', 'sound', true],
    ['Фоновая музыка', 'music', false],
    ['Вибрация', 'vibration', true],
  ] as const)('«%s» saves %s and shows the saved value', async (title, field, before) => {
    const { store, docs } = await open();
    // Checks the starting value first, so the flip below proves a change. For `music` that is
    // false, then true after the click.
    expect(switchFor(title).checked).toBe(before);

    fireEvent.click(switchFor(title));
    await settle();

    // The new value must reach three places: the state in memory, the written profile document and
    // the switch on screen.
    expect(store.state.profile.settings[field]).toBe(!before);
    expect((docs.json('profile').settings as Record<string, unknown>)[field]).toBe(!before);
    expect(switchFor(title).checked).toBe(!before);
    expect(screen.queryByText(saveFailedMessage)).toBeNull();
  });

  it('the theme radio group saves the choice and shows it', async () => {
    const { store } = await open();
    const radios = within(screen.getByRole('radiogroup', { name: 'Оформление' }));
    expect((radios.getByRole('radio', { name: 'Как в системе' }) as HTMLInputElement).checked).toBe(true);

    fireEvent.click(radios.getByRole('radio', { name: 'Тёмная тема' }));
    await settle();

    expect(store.state.profile.settings.theme).toBe('dark');
    expect((radios.getByRole('radio', { name: 'Тёмная тема' }) as HTMLInputElement).checked).toBe(true);
    // The old choice must lose its mark, which shows that the group follows the saved theme.
    expect((radios.getByRole('radio', { name: 'Как в системе' }) as HTMLInputElement).checked).toBe(false);
  });

  it('a failed save keeps the old value, on screen too, and says so', async () => {
    const { store, docs } = await open();
    // Turned on after `open`, so that loading the store is not affected.
    docs.failWrites = true;

    // Two changes are made without settling in between, so the second is requested while the first
    // save is pending. Saved in parallel, the theme change could take `tapMode: true` into its
    // undo snapshot and bring it back after both writes fail. The screen's queue runs them one by
    // one, so both end at their old values.
    fireEvent.click(switchFor('Выбор нажатиями'));
    fireEvent.click(screen.getByRole('radio', { name: 'Светлая тема' }));
    await settle();

    expect(store.state.profile.settings.tapMode).toBe(false);
    expect(store.state.profile.settings.theme).toBe('system');
    expect(switchFor('Выбор нажатиями').checked).toBe(false);
    expect((screen.getByRole('radio', { name: 'Как в системе' }) as HTMLInputElement).checked).toBe(true);
    expect(screen.getByTestId('notice').textContent).toContain(saveFailedMessage);

    // Checked straight after the click with no `settle`, since settings notices close without a
    // fade.
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть сообщение' }));
    expect(screen.queryByTestId('notice')).toBeNull();
  });

  it('replaying the tutorial resets it and leaves only the first page', async () => {
    const { store, nav } = await open();
    // The tutorial has to be finished first, or the replay would have nothing to reset.
    await store.tutorial.finish();
    expect(store.state.profile.tutorialDone).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: 'Пройти обучение ещё раз' }));
    await settle();

    expect(store.state.profile.tutorialDone).toBe(false);
    // A saved replay pops to the first page, so the settings are gone and not merely covered.
    expect(nav.depth).toBe(0);
    expect(screen.queryByTestId('settings-screen')).toBeNull();
  });

  it('a replay that cannot be saved stays on the settings and says so', async () => {
    const { store, docs, nav } = await open();
    await store.tutorial.finish();
    // Writes fail from here on, after the finished tutorial has been saved; the replay is the save
    // that gets refused.
    docs.failWrites = true;

    fireEvent.click(screen.getByRole('button', { name: 'Пройти обучение ещё раз' }));
    await settle();

    expect(store.state.profile.tutorialDone).toBe(true);
    // The screen leaves only after a successful save, so the player is still on the settings and
    // can see the notice.
    expect(nav.depth).toBe(1);
    expect(screen.getByTestId('notice').textContent).toContain(saveFailedMessage);
  });

  it('without services the support link does nothing and the footer has no version', async () => {
    const { events, nav } = await open();

    fireEvent.click(screen.getByTestId('support-link'));
    await settle();

    // Each event is a pair of name and parameters. The handler returns before reporting when there
    // are no services, so the tap leaves no event.
    expect(events.filter(([name]) => name === 'support_opened')).toEqual([]);
    expect(nav.depth).toBe(1);
    // An empty version adds no extra space after the name. The fixture dictionary holds 5 words,
    // and the count is joined to its noun by a no-break space.
    expect(screen.getByTestId('settings-footer').textContent).toBe('Келловин · словарь 5\u00a0слов');
  });

  it('under «Сохранение» a guest signs in through the account dialog, which says when there is no connection', async () => {
    await open();
    expect(screen.getByText('Чтобы сохранить прогресс в аккаунте, войдите.')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Вход' }));
    await settle();
    expect(screen.getByRole('heading', { name: 'Вход в аккаунт' })).toBeTruthy();
    const email = document.querySelector<HTMLInputElement>('[data-key="account-email"]')!;
    fireEvent.input(email, { target: { value: 'ann@example.ru' } });
    fireEvent.click(screen.getByRole('button', { name: 'Продолжить' }));
    await settle();

    // The store was opened without services, so continuing with an email ends in the connection
    // message.
    expect(screen.getByRole('alert').textContent).toBe('Нет связи с сервером. Попробуйте позже.');
  });

  it("a signed-in player's account row and save status both lead to the account screen", async () => {
    const { nav, store } = await open({ accountId: 'u-1' });
    // Changed after the first render, so `notify` has to follow for the screen to show it.
    store.state.profile.accountEmail = 'ann@example.ru';
    store.notify();
    await settle();
    expect(screen.getByRole('button', { name: 'Прогресс в аккаунте' }).textContent).toContain(
      'ann@example.ru',
    );

    fireEvent.click(screen.getByRole('button', { name: 'Аккаунт и удаление аккаунта' }));
    await settle();
    expect(nav.depth).toBe(2);
    expect(screen.getByRole('heading', { name: 'Аккаунт' })).toBeTruthy();

    // Back to the settings, so that the second way in starts from the same depth and must reach 2
    // again by itself.
    await act(() => nav.pop());
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Прогресс в аккаунте' }));
    await settle();
    expect(nav.depth).toBe(2);
  });

  it('with services the support link reports "support_opened", opens the chat, and the footer names the version', async () => {
    const backend = new FakeBackend().on('GET /support/messages', json({ messages: [] }));
    const { services } = await fakeServices(backend, {
      readPackageInfo: async () => ({ version: '1.4.0', buildNumber: '7' }),
    });
    const { events, nav, store } = await open({ services });
    expect(screen.getByTestId('settings-footer').textContent).toBe('Келловин 1.4.0 · словарь 5\u00a0слов');

    // Loaded ahead of the click, so the chat can open within the few rounds of `settle` instead of
    // waiting for a dynamic import.
    await loadSupportScreen();
    fireEvent.click(screen.getByTestId('support-link'));
    await settle();

    expect(events.filter(([name]) => name === 'support_opened')).toEqual([['support_opened', {}]]);
    expect(nav.depth).toBe(2);
    expect(screen.getByRole('heading', { name: 'Поддержка' })).toBeTruthy();
    // The conversation is requested under the profile's install id, which the screen passes on
    // when it opens support.
    expect(backend.seen('GET /support/messages')[0]?.headers['x-install-id']).toBe(
      store.state.profile.installId,
    );
  });

  it('marks new support answers on the support row, and opening the chat clears the mark', async () => {
    // The two unread replies are served in turn: the first check gets 2 and the second gets 1,
    // which also covers two plural forms of the badge.
    const backend = new FakeBackend()
      .on('GET /support/unread', json({ unread: 2 }), json({ unread: 1 }))
      .on('GET /support/messages', json({ messages: [{ authorType: 'operator', content: 'Ответ' }] }))
      .on('POST /support/read', noContent());
    const { services } = await fakeServices(backend);
    const { nav, store } = await open({ services });
    // A function, so the row is looked up afresh after each render.
    const row = () => screen.getByTestId('support-link');
    expect(screen.queryByTestId('support-link-badge')).toBeNull();

    await act(() => store.account.checkSupport());
    expect(screen.getByTestId('support-link-badge').textContent).toBe('2\u00a0новых ответа');
    // The marker is part of the row's name, so a screen reader says it with the title.
    expect(screen.getByRole('button', { name: /Написать в поддержку.*2\sновых ответа/ })).toBe(row());
    await act(() => store.account.checkSupport());
    expect(screen.getByTestId('support-link-badge').textContent).toBe('1\u00a0новый ответ');

    await loadSupportScreen();
    fireEvent.click(row());
    await settle();
    // Opening the chat reports the answers as read exactly once.
    expect(backend.seen('POST /support/read')).toHaveLength(1);
    await act(() => nav.pop());
    await settle();
    expect(screen.queryByTestId('support-link-badge')).toBeNull();
  });

  it('a build without a legal-pages host shows neither legal link', async () => {
    // With no host the legal addresses come out empty, and the help group drops both rows. The
    // consent row does not depend on the host and stays.
    await open({ props: { build: readBuildSettings({}) } });
    expect(helpRows()).toEqual(['Написать в поддержку', 'Статистика использования']);
  });

  it('with a host, a guest sees four help rows and the legal pages open over HTTPS', async () => {
    const build = readBuildSettings({ VITE_KELLOWIN_LEGAL_PAGES_HOST: 'kellowin.example' });
    const { launcher } = await open({ props: { build } });
    expect(helpRows()).toEqual([
      'Написать в поддержку',
      'Политика конфиденциальности',
      'Статистика использования',
      'Условия использования',
    ]);
    // A fresh `AppAnalytics` has no consent recorded, so the row's status says that nothing is
    // sent.
    expect(screen.getByTestId('analytics-consent-tile').textContent).toContain('Не отправляется');

    fireEvent.click(screen.getByRole('button', { name: 'Политика конфиденциальности' }));
    fireEvent.click(screen.getByRole('button', { name: 'Условия использования' }));

    // The build setting holds a bare host; the scheme and the path are added when the address is
    // built. The fake launcher records the addresses in the order of the taps.
    expect(launcher.opened).toEqual([
      'https://kellowin.example/kellowin/privacy',
      'https://kellowin.example/kellowin/terms',
    ]);
  });

  it('a signed-in player sees the account row last', async () => {
    const build = readBuildSettings({ VITE_KELLOWIN_LEGAL_PAGES_HOST: 'kellowin.example' });
    await open({ accountId: 'u-1', props: { build } });
    // The guest's four rows plus the account row, which appears once the profile has an
    // `accountId`.
    expect(helpRows()).toHaveLength(5);
    expect(helpRows().at(-1)).toBe('Аккаунт и удаление аккаунта');
  });
});

describe('the footer', () => {
  // The cases cover the Russian plural forms. 3334 ends in 4 and takes «слова», 3331 ends in 1 and
  // takes «слово», but 3311 ends in 11 and takes «слов» like 5, so looking at the last digit alone
  // would get it wrong.
  it.each([
    [3334, 'Келловин · словарь 3334\u00a0слова'],
    [3331, 'Келловин · словарь 3331\u00a0слово'],
    [3311, 'Келловин · словарь 3311\u00a0слов'],
    [5, 'Келловин · словарь 5\u00a0слов'],
  ])('names the dictionary of %i words with its count word', (words, text) => {
    expect(footerText('', words)).toBe(text);
  });
});
