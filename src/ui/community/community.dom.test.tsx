/*
 * Drives the community features through the rendered page, with a fixture store and a fake
 * backend. A test registers the backend's answers, acts by visible labels and roles, waits with
 * `settle`, then checks the page, the recorded requests and the store. The groups cover the
 * suggestion sheet, the rating screen and the word reports made through `useWordReports`. Answers
 * have to be registered before the action that asks for them.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import type { ComponentChildren } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { errorBody, fakeServices, json } from '../../backend/testing/fakeBackend';
import type { Level } from '../../game/content';
import { makeStore } from '../../state/testing/storeFixtures';
import { renderScreen, type ScreenParts } from '../testing/renderScreen';
import { CommunityActions } from './CommunityActions';
import { useWordReports, type WordReportKind } from './useWordReports';

// Unmounts what the test rendered, so that the next test's page-wide queries do not find it.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** The screen over a fixture store, with backend services over a fake backend unless told not to. */
async function mount(
  first: ComponentChildren | ((parts: ScreenParts) => ComponentChildren),
  options: { services?: boolean; accountId?: string } = {},
) {
  // The fake backend is made even when the store gets no services, so a test can register answers
  // and read requests the same way in both cases.
  const { backend, services } = await fakeServices();
  const harness = await makeStore({
    overrides: { services: options.services === false ? undefined : services },
  });
  // Set before rendering, so the first render already sees a signed-in player.
  if (options.accountId) harness.store.state.profile.accountId = options.accountId;
  return { ...(await renderScreen(first, { harness })), backend };
}

/**
 * Gives promise chains and the renders they cause eight turns of the event loop, each inside
 * `act`. One turn would not do for a chain such as loading code, sending and storing. It needs
 * real timers: with faked ones the timeout would not fire by itself and the wait would hang.
 */
async function settle() {
  for (let i = 0; i < 8; i++) await act(() => new Promise((r) => setTimeout(r, 0)));
}

/**
 * Functions rather than stored elements: the sheet is mounted anew at each opening, so a kept
 * element would be stale.
 */
const wordField = () => screen.getByLabelText<HTMLInputElement>('Слово');
const commentField = () => screen.getByLabelText<HTMLTextAreaElement>('Значение или пример (необязательно)');

async function openSheet() {
  fireEvent.click(screen.getByRole('button', { name: 'Предложить слово' }));
  await settle();
}

/**
 * Waits after the click, so callers can check the outcome of the send directly.
 */
async function sendSheet() {
  fireEvent.click(screen.getByRole('button', { name: 'Отправить на проверку' }));
  await settle();
}

describe('the suggestion sheet from the community actions', () => {
  // Follows a guest's suggestion from the typed text to the request, the thanks, the stored word
  // and the event.
  it('a guest sends through the public client and sees the thanks at the bottom of the screen', async () => {
    const h = await mount(<CommunityActions />);
    h.backend.on(
      'POST /game/reports',
      json({ accepted: true, alreadyInDictionary: false, duplicate: false }),
    );
    await openSheet();
    expect(screen.getByText('Редактор проверит слово перед обновлением словаря.')).toBeTruthy();
    expect(
      screen.getByText('Можно отправить слово гостем. Войдите, чтобы сохранить вклад в аккаунте.'),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Войти' })).toBeTruthy();
    // The rating switch is for accounts only.
    expect(screen.queryByRole('switch')).toBeNull();

    // The spaces and lower case are deliberate: the request below must hold the trimmed,
    // upper-case word and the trimmed comment.
    fireEvent.input(wordField(), { target: { value: '  щегол ' } });
    fireEvent.input(commentField(), { target: { value: ' Певчая птица ' } });
    await sendSheet();

    const [sent] = h.backend.seen('POST /game/reports');
    // An exact body: a guest's suggestion has neither `requireAccount` nor `leaderboardOptIn`.
    expect(sent?.body).toEqual({ kind: 'missing_word', word: 'ЩЕГОЛ', comment: 'Певчая птица' });
    expect(sent?.headers['x-install-id']).toBe(h.store.state.profile.installId);
    // No authorization header shows that the request went through the public client.
    expect(sent?.headers.authorization).toBeUndefined();
    expect(screen.queryByTestId('word-suggestion')).toBeNull();
    expect(screen.getByRole('status').textContent).toBe('Спасибо! Редактор проверит слово «ЩЕГОЛ»');
    expect(h.store.state.profile.reportedWords?.has('ЩЕГОЛ')).toBe(true);
    // The sheet was opened without a level, so the event has no `level_id`.
    expect(h.events.filter(([n]) => n === 'word_reported')).toEqual([
      ['word_reported', { kind: 'missing_word' }],
    ]);
  });

  // Three ways to fail the local check. «ко» is too short; «кот» passes once its spaces are
  // trimmed but is in the fixture dictionary; the last looks like «кот» but has a Latin "o", so it
  // fails the letter rule before the dictionary matters.
  it.each([
    ['ко', 'Введите от 3 до 12 русских букв'],
    ['  кот ', 'Это слово уже есть в словаре'],
    ['кoт', 'Введите от 3 до 12 русских букв'],
  ])('refuses %j with %j and sends nothing', async (text, message) => {
    const h = await mount(<CommunityActions />);
    await openSheet();
    fireEvent.input(wordField(), { target: { value: text } });
    await sendSheet();
    expect(screen.getByText(message)).toBeTruthy();
    // Looks at the report path only, so other requests would not upset the check.
    expect(h.backend.requests.filter((r) => r.path === '/game/reports')).toEqual([]);
  });

  it('a refused send keeps the sheet and what was typed; the second try goes', async () => {
    const h = await mount(<CommunityActions />);
    // Two answers, given in order: the first send is refused, the second accepted.
    h.backend.on(
      'POST /game/reports',
      errorBody(429, 'rate_limited', 'Слишком много предложений. Попробуйте через 40 мин.'),
      json({ accepted: true, duplicate: true }),
    );
    await openSheet();
    fireEvent.input(wordField(), { target: { value: 'щегол' } });
    fireEvent.input(commentField(), { target: { value: 'птица' } });
    await sendSheet();
    // The page shows the client's own wording: the "40 мин." of the server's message must not
    // appear.
    expect(screen.getByRole('alert').textContent).toBe('Слишком много предложений. Попробуйте позже.');
    expect(wordField().value).toBe('щегол');
    expect(commentField().value).toBe('птица');
    // The set may not exist before the first report, hence the fallback to false.
    expect(h.store.state.profile.reportedWords?.has('ЩЕГОЛ') ?? false).toBe(false);

    await sendSheet();
    expect(screen.queryByTestId('word-suggestion')).toBeNull();
    // A duplicate still counts as a success: the sheet closes, only the thanks differs.
    expect(screen.getByRole('status').textContent).toBe('Предложение «ЩЕГОЛ» уже получено');
  });

  // Sends twice from one account, first with the switch untouched and then with it on, and
  // compares both bodies.
  it('with an account the rating switch decides "leaderboardOptIn"; "requireAccount" goes always', async () => {
    const h = await mount(<CommunityActions />, { accountId: 'acc-7' });
    h.backend.on('POST /game/reports', json({ accepted: true }));
    await openSheet();
    const optIn = screen.getByRole<HTMLInputElement>('switch', { name: /Учесть слово в открытом рейтинге/ });
    expect(optIn.checked).toBe(false);
    expect(screen.getByText('Виден только игровой псевдоним. Вклад можно скрыть в рейтинге.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Войти' })).toBeNull();
    fireEvent.input(wordField(), { target: { value: 'щегол' } });
    await sendSheet();
    await openSheet();
    fireEvent.input(wordField(), { target: { value: 'чиж' } });
    // The switch is clicked only in the second sheet, so just the second body may opt in.
    fireEvent.click(screen.getByRole('switch'));
    await sendSheet();
    // When the switch is off the `leaderboardOptIn` key is missing; a value of false would fail
    // this check.
    expect(h.backend.seen('POST /game/reports').map((r) => r.body)).toEqual([
      { kind: 'missing_word', word: 'ЩЕГОЛ', requireAccount: true },
      { kind: 'missing_word', word: 'ЧИЖ', requireAccount: true, leaderboardOptIn: true },
    ]);
  });

  // The word must be a valid one here, since the local rules are checked before the services and
  // would otherwise give their own error.
  it('without services it says so, offers neither sign-in nor the switch, and keeps the word', async () => {
    await mount(<CommunityActions />, { services: false });
    await openSheet();
    expect(screen.queryByRole('switch')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Войти' })).toBeNull();
    fireEvent.input(wordField(), { target: { value: 'щегол' } });
    await sendSheet();
    expect(screen.getByRole('alert').textContent).toBe('Нужен интернет. Попробуйте ещё раз.');
    expect(wordField().value).toBe('щегол');
  });
});

describe('the authors’ rating', () => {
  // The counts exercise Russian plurals: 21 takes the singular «слово», 12 takes «слов». The names
  // have the upper-case form that the reader accepts.
  const entries = [
    { displayName: 'Игрок 0F45D8A1', rank: 1, count: 21 },
    { displayName: 'Игрок AB12CD34', rank: 2, count: 12 },
  ];

  async function openRating(h: Awaited<ReturnType<typeof mount>>) {
    fireEvent.click(screen.getByRole('button', { name: 'Рейтинг авторов' }));
    await settle();
    // A depth of 1 shows that the rating was opened as a screen on the navigation stack.
    expect(h.nav.depth).toBe(1);
  }

  // A count of 0 is still a count: the player's own block is drawn, but without the reward.
  it('lists the entries in their order; a count of 0 offers no reward', async () => {
    const h = await mount(<CommunityActions />, { accountId: 'acc-7' });
    h.backend.on('GET /game/word-contributors', json({ entries, mine: { count: 0, hasPublicOptIn: false } }));
    await openRating(h);
    const rows = screen.getAllByRole('listitem').map((li) => li.textContent);
    // `textContent` joins rank, name and count with nothing between them, so "0F45D8A1" runs into
    // "21". The non-breaking space inside the count has to be written out here.
    expect(rows).toEqual([
      '1Игрок 0F45D8A121\u00a0добавленное слово',
      '2Игрок AB12CD3412\u00a0добавленных слов',
    ]);
    expect(screen.getByRole('img', { name: 'Место 2' })).toBeTruthy();
    expect(screen.getByText('Ваш вклад')).toBeTruthy();
    // A plain space matches here, because text queries collapse whitespace, non-breaking spaces
    // included, before comparing.
    expect(screen.getByText('0 добавленных слов')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Запросить скидку в Зорбике или Мальтике' })).toBeNull();
    // Depends on `hasPublicOptIn: false`, not on the count.
    expect(screen.queryByRole('button', { name: 'Скрыть мой вклад из рейтинга' })).toBeNull();
  });

  // The answer has a `mine` part on purpose: what decides is that the request was made without an
  // account, not what the server adds.
  it('a guest sees the public list without "Ваш вклад", even when the answer has "mine"', async () => {
    const h = await mount(<CommunityActions />);
    h.backend.on(
      'GET /game/word-contributors',
      json({ entries: [], mine: { count: 4, hasPublicOptIn: true } }),
    );
    await openRating(h);
    expect(screen.getByText('В рейтинге пока нет участников.')).toBeTruthy();
    expect(screen.queryByText('Ваш вклад')).toBeNull();
  });

  // One bad name among the entries rejects the whole answer, and no partial list is drawn. Here
  // the lower-case letters in «0f45d8a1» are what is wrong.
  it('a name that is not a pseudonym fails the load; "Повторить" loads again', async () => {
    const h = await mount(<CommunityActions />);
    h.backend.on(
      'GET /game/word-contributors',
      json({ entries: [{ displayName: 'Игрок 0f45d8a1', rank: 1, count: 1 }] }),
      json({ entries }),
    );
    await openRating(h);
    expect(screen.getByText('Не удалось загрузить рейтинг')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    await settle();
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
  });

  it('hiding one’s entries asks the server and loads the rating again; a refusal leaves it as it was', async () => {
    const h = await mount(<CommunityActions />, { accountId: 'acc-7' });
    // The first answer is for opening the screen, the second for the reload after hiding, with the
    // first entry gone and the opt-in off.
    h.backend.on(
      'GET /game/word-contributors',
      json({ entries, mine: { count: 21, hasPublicOptIn: true, rank: 1 } }),
      json({ entries: entries.slice(1), mine: { count: 21, hasPublicOptIn: false } }),
    );
    // The first reply succeeds as a request but says `hidden: false`, which the screen must treat
    // as a refusal.
    h.backend.on('DELETE /game/word-contributors/me', json({ hidden: false }), json({ hidden: true }));
    await openRating(h);
    expect(screen.getByText('Поддержка проверит вклад и ответит в чате.')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Скрыть мой вклад из рейтинга' }));
    await settle();
    expect(screen.getByRole('status').textContent).toBe('Не удалось скрыть вклад. Попробуйте ещё раз.');
    // The refusal leaves both rows on the page.
    expect(screen.getAllByRole('listitem')).toHaveLength(2);

    fireEvent.click(screen.getByRole('button', { name: 'Скрыть мой вклад из рейтинга' }));
    await settle();
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Скрыть мой вклад из рейтинга' })).toBeNull();
    // Two loads in all: the opening and the one after the confirmed hide. A third would mean that
    // the refused try had reloaded as well.
    expect(h.backend.seen('GET /game/word-contributors')).toHaveLength(2);
  });

  // No answer is registered, as none is needed: the load rejects before any request is made.
  it('without services the load fails at once into the retry view', async () => {
    const h = await mount(<CommunityActions />, { services: false });
    await openRating(h);
    expect(screen.getByText('Не удалось загрузить рейтинг')).toBeTruthy();
  });
});

/**
 * Hooks run only inside a component, so this one calls `useWordReports`, starts a report for «КТО»
 * with a button and draws the hook's element, which holds the suggestion sheet. Messages are
 * pushed into the caller's array, where the test reads them.
 */
function ReportProbe(props: { level: Level; kind: WordReportKind; toasts: string[] }) {
  const reports = useWordReports(props.level, (t) => props.toasts.push(t));
  return (
    <div>
      <button type="button" onClick={() => void reports.report('КТО', props.kind)}>
        report
      </button>
      {reports.element}
    </div>
  );
}

describe('word reports from the game screen', () => {
  // This kind of report needs no form: one click sends it.
  it('a wrong definition is sent at once with its level; the thanks is a toast', async () => {
    const toasts: string[] = [];
    const h = await mount((h) => <ReportProbe level={h.level('a1')} kind="bad_definition" toasts={toasts} />);
    h.backend.on('POST /game/reports', json({ accepted: true }));
    fireEvent.click(screen.getByRole('button', { name: 'report' }));
    await settle();
    const [sent] = h.backend.seen('POST /game/reports');
    // Compared as JSON text, so the order of the keys is checked too, which `toEqual` would not
    // do.
    expect(JSON.stringify(sent?.body)).toBe(
      JSON.stringify({
        levelId: 'a1',
        revision: h.level('a1').revision,
        word: 'КТО',
        kind: 'bad_definition',
      }),
    );
    expect(toasts).toEqual(['Спасибо! Редактор посмотрит слово']);
    expect(h.store.state.profile.reportedWords?.has('КТО')).toBe(true);
    expect(h.events.filter(([n]) => n === 'word_reported')).toEqual([
      ['word_reported', { level_id: 'a1', kind: 'bad_definition' }],
    ]);
  });

  // Both causes must end in the same message. The second column says whether the store gets
  // services; the first serves only as the test's title.
  it.each([
    ['a failing server', true],
    ['no services', false],
  ])('with %s the report says «Не отправилось» and nothing is remembered', async (_, services) => {
    const toasts: string[] = [];
    const h = await mount(
      (h) => <ReportProbe level={h.level('a1')} kind="bad_definition" toasts={toasts} />,
      { services },
    );
    // Registered in both cases, though without services no request reaches the backend.
    h.backend.on('POST /game/reports', 'fail');
    fireEvent.click(screen.getByRole('button', { name: 'report' }));
    await settle();
    expect(toasts).toEqual(['Не отправилось. Проверьте связь']);
    expect(h.store.state.profile.reportedWords?.has('КТО') ?? false).toBe(false);
  });

  // The same `report` call with another kind sends nothing by itself: the sheet opens first, and
  // the request goes only when the player sends it.
  it('a missing word opens the suggestion sheet for that word, and its thanks becomes the toast', async () => {
    const toasts: string[] = [];
    const h = await mount((h) => <ReportProbe level={h.level('a1')} kind="missing_word" toasts={toasts} />);
    h.backend.on('POST /game/reports', json({ accepted: true, alreadyInDictionary: true }));
    fireEvent.click(screen.getByRole('button', { name: 'report' }));
    await settle();
    // The reported word is already in the field, so the sheet can be sent as it is.
    expect(wordField().value).toBe('КТО');
    await sendSheet();
    // Only the level and the word are compared; other keys of the body may be there.
    expect(h.backend.seen('POST /game/reports')[0]?.body).toMatchObject({ levelId: 'a1', word: 'КТО' });
    expect(toasts).toEqual(['«КТО» уже есть в словаре']);
    // An accepted answer is counted even when it says that the word is already in the dictionary,
    // and the event carries the level.
    expect(h.events.filter(([n]) => n === 'word_reported')).toEqual([
      ['word_reported', { level_id: 'a1', kind: 'missing_word' }],
    ]);
  });
});
