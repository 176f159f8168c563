/*
 * Drives the save status tile, the account dialog and the account screen with clicks and keys over
 * a real store and a fake backend. A test sets the backend's answers, acts through the helpers,
 * lets the pending work settle, then looks at the page, the request bodies and the profile. The
 * answer to the discover request decides which step the dialog takes, so most dialog tests begin
 * by setting it. Tests of the account screen start from a linked profile instead of walking
 * through the dialog.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../../backend/apiClient';
import type { AuthSession } from '../../backend/auth/authClient';
import type { SocialSignIn } from '../../backend/auth/socialSignIn';
import { type Answer, errorBody, fakeServices, json, noContent } from '../../backend/testing/fakeBackend';
import { paths } from '../../game/testing/levels';
import { makeStore, storeInternals } from '../../state/testing/storeFixtures';
import { loadAccountScreens } from '../routes';
import { renderScreen } from '../testing/renderScreen';
import { SaveStatusTile } from './SaveStatusTile';

// Unmounts what the test rendered, so the next one does not find two tiles or two dialogs on the
// page.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});
// The account screens load on first use; loaded once here, every test opens them at once.
beforeAll(() => loadAccountScreens());

const user = { id: 'acc-1', email: 'ann@example.ru', name: 'Аня', passwordEnabled: true };
const session = { accessToken: 'a-1', refreshToken: 'r-1', user };
/**
 * A merge answer with empty lists: nothing comes back from the account, so the levels in the
 * profile are the device's own.
 */
const merged = json({ levels: [], daily: [], activityDays: [] });

/** The save status tile as the first page, over a loaded store and a fake backend. */
async function show(options: { services?: boolean; socialAuth?: SocialSignIn; accountId?: string } = {}) {
  // Made even when the tile is to run without services, so the result has a backend to look at in
  // either case.
  const fake = await fakeServices();
  const services = options.services === false ? undefined : fake.services;
  const h = await makeStore({ overrides: { services } });
  // Links the profile straight in the store, without a request. This gives no auth session; a test
  // that needs one logs in itself.
  if (options.accountId) {
    await storeInternals(h.store).commit((p) => {
      p.accountId = options.accountId;
      p.accountEmail = 'ann@example.ru';
    });
    // As after loading a profile with an account.
    storeInternals(h.store).state.syncStatus = 'saved';
  }
  const shown = await renderScreen(<SaveStatusTile socialAuth={options.socialAuth} />, { harness: h });
  return { ...shown, backend: fake.backend, services, secure: fake.secure };
}

/**
 * One answer can set off a render, then another request, then another render. Each zero timer lets
 * the waiting promises run, and act flushes the renders they cause; six rounds cover the chains in
 * these tests. Work that takes real time needs waitFor instead.
 */
async function settle() {
  for (let i = 0; i < 6; i++) await act(() => new Promise((r) => setTimeout(r, 0)));
}

/**
 * Throws with the key's name, so a test that is on the wrong step fails with a clear reason and
 * not on a null.
 */
function field(key: string): HTMLInputElement {
  const el = document.querySelector<HTMLInputElement>(`[data-key="${key}"]`);
  if (!el) throw new Error(`no field ${key}`);
  return el;
}

/**
 * Sets the whole value in one input event. The browser's maxLength limits only what a user types,
 * so over-long values get through to the form's own checks.
 */
function type(key: string, value: string) {
  fireEvent.input(field(key), { target: { value } });
}

/**
 * Fires only the keydown. A made-up event does not submit the form as a real Enter would, so what
 * runs is the field's own key handler.
 */
function enter(key: string) {
  fireEvent.keyDown(field(key), { key: 'Enter' });
}

/**
 * Undefined means that the dialog is not on the page, which is how the tests see that it closed.
 */
function step(): string | undefined {
  return screen.queryByTestId('account-dialog')?.getAttribute('data-step') ?? undefined;
}

async function openDialog() {
  fireEvent.click(screen.getByRole('button', { name: 'Вход' }));
  await settle();
}

describe('the account dialog', () => {
  it('walks from the e-mail to the password and signs in with the keyboard alone', async () => {
    const h = await show();
    // An existing account with a password leads to the login step. Further down, exists: false
    // leads to registration and passwordEnabled: false to the provider step.
    h.backend.on('POST /auth/discover', json({ exists: true, passwordEnabled: true, providers: [] }));
    h.backend.on('POST /auth/login', json(session));
    h.backend.on('POST /progress/merge', merged);
    // A word found before signing in gives the merge something to carry; the single level expected
    // in its body below is this one.
    await h.store.play.submit(h.level('a1'), paths.kot);
    expect(screen.getByText('Чтобы сохранить прогресс в аккаунте, войдите.')).toBeTruthy();
    await openDialog();
    expect(screen.getByRole('heading', { name: 'Вход в аккаунт' })).toBeTruthy();
    expect(screen.getByText('Сохраните прогресс')).toBeTruthy();
    const email = field('account-email');
    expect([email.type, email.getAttribute('autocomplete'), email.getAttribute('enterkeyhint')]).toEqual([
      'email',
      'email',
      'go',
    ]);

    // The blanks around the address are dropped before it is sent, while those around the password
    // further down must arrive untouched, since they are part of it.
    type('account-email', '  ann@example.ru ');
    enter('account-email');
    await settle();
    expect(step()).toBe('login');
    expect(screen.getByText('Введите пароль от аккаунта')).toBeTruthy();
    expect(screen.getByText('ann@example.ru')).toBeTruthy();
    const password = field('account-password');
    expect([password.type, password.getAttribute('autocomplete')]).toEqual(['password', 'current-password']);
    // The password step has no visible address field, so a hidden one tells a password manager
    // which account the password belongs to.
    expect(document.querySelector<HTMLInputElement>('input[autocomplete="username"]')?.value).toBe(
      'ann@example.ru',
    );

    fireEvent.click(screen.getByRole('button', { name: 'Показать пароль' }));
    expect(field('account-password').type).toBe('text');
    fireEvent.click(screen.getByRole('button', { name: 'Скрыть пароль' }));

    type('account-password', ' с пробелом ');
    enter('account-password');
    await settle();
    expect(h.backend.seen('POST /auth/discover')[0]!.body).toEqual({ email: 'ann@example.ru' });
    expect(h.backend.seen('POST /auth/login')[0]!.body).toEqual({
      email: 'ann@example.ru',
      password: ' с пробелом ',
    });
    // The dialog closes by itself once the session is linked, and the tile behind it changes to
    // its account face.
    expect(step()).toBeUndefined();
    expect(h.store.state.profile.accountId).toBe('acc-1');
    expect((h.backend.seen('POST /progress/merge')[0]!.body as { levels: unknown[] }).levels).toHaveLength(1);
    expect(h.events.map(([n]) => n)).toContain('sign_in');
    expect(screen.getByText('Прогресс в аккаунте')).toBeTruthy();
    expect(screen.getByText('ann@example.ru')).toBeTruthy();
  });

  // The third address has the right shape but is 313 + 8 = 321 characters long, so it is the
  // length that gets it refused.
  it.each([
    ['', 'Введите почту.'],
    ['ann@mail', 'Проверьте адрес почты.'],
    [`${'a'.repeat(313)}@mail.ru`, 'Проверьте адрес почты.'],
  ])('refuses the e-mail %j with «%s» and asks nothing', async (address, message) => {
    const h = await show();
    await openDialog();
    type('account-email', address);
    fireEvent.click(screen.getByRole('button', { name: 'Продолжить' }));
    await settle();
    expect(screen.getByText(message)).toBeTruthy();
    expect(field('account-email').getAttribute('aria-invalid')).toBe('true');
    // Compares the full list of requests, so a call of any kind would fail the test, not only a
    // discover.
    expect(h.backend.requests).toEqual([]);
  });

  // With no services there is nobody to answer, so the message has to come from the dialog itself.
  it('without services says there is no connection', async () => {
    await show({ services: false });
    await openDialog();
    type('account-email', 'ann@example.ru');
    fireEvent.click(screen.getByRole('button', { name: 'Продолжить' }));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('Нет связи с сервером. Попробуйте позже.');
  });

  it('registers: name then password by the enter key, the rules of a new password, a taken address', async () => {
    const h = await show();
    h.backend.on('POST /auth/discover', json({ exists: false, passwordEnabled: false, providers: [] }));
    // The address was free when discover was asked but is taken at registration, so the dialog has
    // to cope with the two answers disagreeing.
    h.backend.on('POST /auth/register', errorBody(409, 'email_taken', 'Почта занята.'));
    await openDialog();
    type('account-email', 'new@example.ru');
    enter('account-email');
    await settle();
    expect(step()).toBe('register');
    expect(screen.getByText('Сохраните прогресс в новом аккаунте')).toBeTruthy();
    expect(screen.getByText('От 8 символов')).toBeTruthy();
    expect(screen.getByText('Придумайте пароль')).toBeTruthy();
    expect(field('account-name').getAttribute('autocomplete')).toBe('name');
    expect(field('account-password').getAttribute('autocomplete')).toBe('new-password');

    // Both values miss by one: 61 letters against at most 60, and 7 characters against at least 8.
    // Both messages must show together, with no request sent.
    type('account-name', 'Я'.repeat(61));
    type('account-password', '1234567');
    fireEvent.click(screen.getByRole('button', { name: 'Создать аккаунт' }));
    await settle();
    expect(screen.getByText('Используйте не больше 60 символов.')).toBeTruthy();
    expect(screen.getByText('Используйте не меньше 8 символов.')).toBeTruthy();
    expect(h.backend.seen('POST /auth/register')).toEqual([]);

    type('account-name', '  Аня ');
    // A fired key event does not focus its target, so the focus is put on the name first. Finding
    // it on the password afterwards shows that Enter moved on and did not submit.
    field('account-name').focus();
    enter('account-name');
    expect(document.activeElement).toBe(field('account-password'));
    type('account-password', '12345678');
    enter('account-password');
    await settle();
    expect(h.backend.seen('POST /auth/register')[0]!.body).toEqual({
      email: 'new@example.ru',
      password: '12345678',
      name: 'Аня',
    });
    // A taken address leads back to the first step with the address kept. The text is the dialog's
    // own, because the server's "Почта занята." does not tell the player what to do next.
    expect(step()).toBe('email');
    expect(field('account-email').value).toBe('new@example.ru');
    expect(screen.getByRole('alert').textContent).toBe(
      'Эта почта уже занята. Нажмите «Продолжить», чтобы войти.',
    );
    expect(h.store.state.profile.accountId).toBeUndefined();
  });

  it("shows the server's refusal unchanged and keeps the step; «Изменить» goes back with the password cleared", async () => {
    const h = await show();
    h.backend.on('POST /auth/discover', json({ exists: true, passwordEnabled: true, providers: [] }));
    h.backend.on('POST /auth/login', errorBody(401, 'invalid_credentials', 'Неверная почта или пароль.'));
    await openDialog();
    type('account-email', 'ann@example.ru');
    enter('account-email');
    await settle();
    // Five characters are fewer than a new password needs, yet they reach the server: the login
    // step does not apply the length rule, and the refusal shown is the server's.
    type('account-password', 'wrong');
    enter('account-password');
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('Неверная почта или пароль.');
    expect(step()).toBe('login');
    // Going back also has to remove the error, which belonged to the step just left.
    fireEvent.click(screen.getByRole('button', { name: 'Изменить' }));
    await settle();
    expect(step()).toBe('email');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('holds the close button while a request runs, then closes without a result', async () => {
    const h = await show();
    let answer!: (a: Answer) => void;
    // The request hangs until the test calls answer, which holds the dialog in its busy state for
    // as long as the checks need. The variable gets its value only when the request arrives, hence
    // the assertion in its declaration.
    h.backend.on('POST /auth/discover', () => new Promise<Answer>((r) => (answer = r)));
    await openDialog();
    type('account-email', 'ann@example.ru');
    enter('account-email');
    await settle();
    expect((screen.getByRole('button', { name: 'Закрыть' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole('button', { name: 'Подождите' })).toBeTruthy();
    expect(field('account-email').readOnly).toBe(true);
    answer(json({ exists: true, passwordEnabled: true, providers: [] }));
    await settle();
    // The request is over, so the button works again. Closing here leaves the dialog on its
    // password step with nobody signed in.
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    await settle();
    expect(step()).toBeUndefined();
  });

  // Builds a provider sign-in with a set outcome. 'never' gives a promise that does not settle,
  // which keeps the list pending; an ApiFailure is thrown, and any other result, undefined
  // included, is returned.
  function social(available: readonly string[] | 'never', result?: AuthSession | ApiFailure): SocialSignIn {
    return {
      providers: () => (available === 'never' ? new Promise(() => {}) : Promise.resolve(available)),
      signIn: vi.fn(async () => {
        if (result instanceof ApiFailure) throw result;
        return result;
      }),
      cancelPending: vi.fn(async () => {}),
      cancelLogin: vi.fn(),
    };
  }

  // The account is linked to yandex alone, so the buttons are what is both available and linked.
  // The first row leaves yandex, the second leaves nothing and says so, and in the third the list
  // has not come yet.
  it.each([
    [['vk', 'yandex'], ['Яндекс'], undefined],
    [['vk'], [], 'Вход для этой почты сейчас недоступен.'],
    ['never', [], 'Проверяем способы входа…'],
  ] as const)(
    'an account without a password offers only its linked providers (available %j)',
    async (available, buttons, line) => {
      const h = await show({ socialAuth: social(available) });
      h.backend.on(
        'POST /auth/discover',
        json({ exists: true, passwordEnabled: false, providers: ['yandex'] }),
      );
      await openDialog();
      type('account-email', 'ann@example.ru');
      enter('account-email');
      await settle();
      expect(step()).toBe('provider');
      expect(screen.getByText('Войдите через привязанный сервис')).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Продолжить' })).toBeNull();
      expect(screen.queryByRole('button', { name: 'VK' })).toBeNull();
      // Compares the labels of all matches, so an empty list in the row checks that the button is
      // absent.
      expect(screen.queryAllByRole('button', { name: 'Яндекс' }).map((b) => b.textContent)).toEqual(buttons);
      if (line) expect(screen.getByText(line)).toBeTruthy();
    },
  );

  it('signs in through a provider and shows its refusal under the buttons', async () => {
    const refusal = new ApiFailure({
      code: 'oauth_failed',
      message: 'Вход не завершён. Попробуйте ещё раз.',
    });
    const auth = social(['vk', 'yandex'], refusal);
    const h = await show({ socialAuth: auth });
    await openDialog();
    // The divider appears only when there are provider buttons under the e-mail form, so seeing it
    // means that the list has arrived.
    expect(screen.getByText('или')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'VK' }));
    await settle();
    // The call gets the provider's id, not the label on the button.
    expect(auth.signIn).toHaveBeenCalledWith('vk');
    expect(screen.getByRole('alert').textContent).toBe('Вход не завершён. Попробуйте ещё раз.');
    expect(h.store.state.profile.accountId).toBeUndefined();
  });
});

describe('the account screen', () => {
  // Opens the account screen with one change still unsent. The login goes straight to the auth
  // client, because the linked profile alone brings no session; passwordEnabled travels in its
  // user and decides whether deletion asks for a password. The word is found after linking, so its
  // level waits to be sent.
  async function openAccount(options: { passwordEnabled?: boolean } = {}) {
    const h = await show({ accountId: 'acc-1' });
    h.backend.on(
      'POST /auth/login',
      json({ ...session, user: { ...user, passwordEnabled: options.passwordEnabled ?? true } }),
    );
    await h.services!.auth.login('ann@example.ru', 'secret-pass');
    await h.store.play.submit(h.level('a1'), paths.kot);
    fireEvent.click(screen.getByRole('button', { name: 'Прогресс в аккаунте' }));
    await settle();
    expect(screen.getByTestId('account-screen')).toBeTruthy();
    return h;
  }

  it('shows the player, the save status and syncs on demand', async () => {
    const h = await openAccount();
    expect(screen.getByText('Игрок')).toBeTruthy();
    // The word found since linking has not reached the account yet.
    expect(screen.getByText('Ждёт отправки')).toBeTruthy();
    expect(screen.getByText('Не отправлено: 1 уровень')).toBeTruthy();
    expect(screen.getByText(/Жизни у каждого устройства свои/)).toBeTruthy();
    // Holds the merge open, so the running state can be seen: the text changes and the button is
    // disabled until the answer comes.
    let answer!: (a: Answer) => void;
    h.backend.on('POST /progress/merge', () => new Promise<Answer>((r) => (answer = r)));
    const sync = screen.getByRole('button', { name: 'Синхронизировать' }) as HTMLButtonElement;
    fireEvent.click(sync);
    await settle();
    expect(screen.getByText('Синхронизируем…')).toBeTruthy();
    expect(sync.disabled).toBe(true);
    answer(merged);
    await settle();
    expect(sync.disabled).toBe(false);
    expect(screen.getByText('Сохранено')).toBeTruthy();
    // The time is that of the test run, so only its form is checked.
    expect(screen.getByText(/^Последняя синхронизация: \d\d\.\d\d в \d\d:\d\d$/)).toBeTruthy();

    // From here on each request fails. The failure can take longer to show than settle waits, so
    // the check polls for up to three seconds of real time. The button must then work again, so
    // the player can retry.
    h.backend.all = () => 'fail';
    fireEvent.click(sync);
    await settle();
    await act(() =>
      vi.waitFor(() => expect(screen.queryByText('Нет связи')).toBeTruthy(), { timeout: 3000 }),
    );
    expect(sync.disabled).toBe(false);
  });

  it('signs out after saving to the account first, keeps the progress and goes back to the invitation', async () => {
    const h = await openAccount();
    h.backend.on('POST /progress/merge', json(merged));
    // The logout request is refused, and the device signs out all the same: the session and the
    // account id are gone below.
    h.backend.on('POST /auth/logout', errorBody(500, 'internal', 'Ошибка.'));
    fireEvent.click(screen.getByRole('button', { name: 'Выйти (прогресс останется на устройстве)' }));
    await settle();
    // Content requests may come in between and say nothing about the order in question, so they
    // are left out.
    const order = h.backend.requests
      .map((r) => `${r.method} ${r.path}`)
      .filter((r) => !r.includes('/content'));
    expect(order.indexOf('POST /progress/merge')).toBeLessThan(order.indexOf('POST /auth/logout'));
    const levels = JSON.stringify(h.store.state.profile.toJson().levels);
    expect(screen.queryByTestId('account-screen')).toBeNull();
    expect(h.store.state.profile.accountId).toBeUndefined();
    expect(JSON.stringify(h.store.state.profile.toJson().levels)).toBe(levels);
    expect(h.services!.auth.session).toBeUndefined();
    expect(h.events.map(([n]) => n)).toContain('sign_out');
    expect(screen.getByText('Чтобы сохранить прогресс в аккаунте, войдите.')).toBeTruthy();
    // The account id is cleared, but the profile still remembers whose progress it holds.
    expect(h.store.state.profile.progressOwner?.accountId).toBe('acc-1');
  });

  it('asks before signing out when the last changes cannot reach the account', async () => {
    const h = await openAccount();
    // With the merge refused, the unsent level would stay on the device only, so signing out turns
    // into a question.
    h.backend.on('POST /progress/merge', errorBody(503, 'unavailable', 'Сервер недоступен.'));
    h.backend.on('POST /auth/logout', noContent());
    const signOut = () =>
      fireEvent.click(screen.getByRole('button', { name: 'Выйти (прогресс останется на устройстве)' }));
    signOut();
    await settle();
    expect(screen.getByText('Выйти без сохранения?')).toBeTruthy();
    // Staying has to leave the account linked, and the same question must come up again on the
    // next try.
    fireEvent.click(screen.getByRole('button', { name: 'Остаться' }));
    await settle();
    expect(screen.queryByText('Выйти без сохранения?')).toBeNull();
    expect(h.store.state.profile.accountId).toBe('acc-1');

    signOut();
    await settle();
    // A string name has to match in full, so this finds the dialog's button and not the
    // longer-named one on the screen.
    fireEvent.click(screen.getByRole('button', { name: 'Выйти' }));
    await settle();
    expect(h.store.state.profile.accountId).toBeUndefined();
    // The unsent level stays dirty, remembered as this account's.
    expect(h.store.state.profile.levels.get('a1@1')?.dirty).toBe(true);
    expect(h.store.state.profile.progressOwner?.accountId).toBe('acc-1');
    expect(screen.getByText('Чтобы сохранить прогресс в аккаунте, войдите.')).toBeTruthy();
  });

  it('deletes only after the box is ticked, with the password; a refusal keeps the dialog open', async () => {
    const h = await openAccount();
    // The two answers are used in turn: the first attempt is refused, the second goes through.
    h.backend.on('DELETE /api/v1/account', errorBody(403, 'wrong_password', 'Неверный пароль.'), noContent());
    h.backend.on('POST /auth/logout', noContent());
    fireEvent.click(screen.getByRole('button', { name: 'Удалить аккаунт' }));
    await settle();
    expect(screen.getByText('Удалить аккаунт навсегда?')).toBeTruthy();
    const remove = screen.getByRole('button', { name: 'Удалить' }) as HTMLButtonElement;
    expect(remove.disabled).toBe(true);
    fireEvent.input(screen.getByLabelText('Пароль'), { target: { value: 'неверный' } });
    fireEvent.click(screen.getByLabelText('Понимаю, что это необратимо'));
    expect(remove.disabled).toBe(false);
    fireEvent.click(remove);
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('Неверный пароль.');
    expect(h.store.state.profile.accountId).toBe('acc-1');

    // Only the password is typed again. The tick has to survive the refusal, or the second click
    // would land on a disabled button.
    fireEvent.input(screen.getByLabelText('Пароль'), { target: { value: 'secret-pass' } });
    fireEvent.click(remove);
    await settle();
    expect(h.backend.seen('DELETE /api/v1/account').map((r) => r.body)).toEqual([
      { confirm: true, password: 'неверный' },
      { confirm: true, password: 'secret-pass' },
    ]);
    expect(screen.queryByTestId('account-screen')).toBeNull();
    expect(screen.getByText('Аккаунт удалён')).toBeTruthy();
    expect(h.store.state.profile.accountId).toBeUndefined();
    // Deleting the account leaves the progress on the device: the owner stays recorded, now marked
    // as deleted, and the found word is still in its level.
    expect(h.store.state.profile.progressOwner).toMatchObject({ accountId: 'acc-1', deleted: true });
    expect(h.store.state.profile.levels.get('a1@1')!.found.has('кот')).toBe(true);
    expect(h.events.map(([n]) => n)).toContain('account_deleted');
  });

  it('an account without a password is deleted without asking for one', async () => {
    const h = await openAccount({ passwordEnabled: false });
    h.backend.on('DELETE /api/v1/account', noContent());
    h.backend.on('POST /auth/logout', noContent());
    fireEvent.click(screen.getByRole('button', { name: 'Удалить аккаунт' }));
    await settle();
    expect(screen.queryByLabelText('Пароль')).toBeNull();
    fireEvent.click(screen.getByLabelText('Понимаю, что это необратимо'));
    fireEvent.click(screen.getByRole('button', { name: 'Удалить' }));
    await settle();
    // The body holds the confirmation alone, with no password key.
    expect(h.backend.seen('DELETE /api/v1/account')[0]!.body).toEqual({ confirm: true });
  });
});

describe('the save status tile', () => {
  it('says why the account was unlinked when its session ended', async () => {
    const h = await show({ accountId: 'acc-1' });
    h.backend.on('POST /progress/merge', errorBody(401, 'token_expired', 'Истёк.'));
    // Called on the store and not through a button, as a sync in the background would be; act
    // flushes the renders it causes.
    await act(async () => {
      await h.store.account.sync();
    });
    await settle();
    // The expired token unlinks the profile, so the tile falls back to the invitation, with the
    // reason above it.
    expect(screen.getByText('Сессия закончилась. Войдите в аккаунт заново.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Вход' })).toBeTruthy();
  });
});

describe('a forgotten password', () => {
  // Walks to the recovery through the login step. The link is missing on the e-mail step and
  // appears once a password is asked for, and the address typed earlier must already be in the
  // recovery's field.
  async function atRecovery() {
    const h = await show();
    h.backend.on('POST /auth/discover', json({ exists: true, passwordEnabled: true, providers: [] }));
    await openDialog();
    expect(screen.queryByRole('button', { name: 'Забыли пароль?' })).toBeNull();
    type('account-email', 'ann@example.ru');
    enter('account-email');
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Забыли пароль?' }));
    await settle();
    expect(step()).toBe('recovery');
    expect(field('account-email').value).toBe('ann@example.ru');
    return h;
  }

  it('checks the code and the new password before it sends them, then signs in', async () => {
    const h = await atRecovery();
    // 21 differs from the fallback of 15, so the text shows that the server's number is used. It
    // also takes the singular form "минуту", where 15 would take "минут".
    h.backend.on('POST /auth/password/forgot', json({ sent: true, expiresInMinutes: 21 }, 202));
    h.backend.on('POST /auth/password/reset', json(session));
    h.backend.on('POST /progress/merge', merged);
    fireEvent.click(screen.getByRole('button', { name: 'Получить код' }));
    await settle();
    expect(
      screen.getByText(
        'Если к почте ann@example.ru привязан аккаунт, на неё пришёл код. Он действует 21 минуту.',
      ),
    ).toBeTruthy();
    expect(field('account-code').getAttribute('autocomplete')).toBe('one-time-code');

    fireEvent.click(screen.getByRole('button', { name: 'Сохранить пароль и войти' }));
    await settle();
    expect(screen.getByText('Введите код из письма.')).toBeTruthy();
    expect(screen.getByText('Введите пароль.')).toBeTruthy();
    // Without the blank this is 1234, four digits, so the code is refused while the password
    // passes, and nothing is sent.
    type('account-code', '12 34');
    type('account-password', 'новый пароль');
    fireEvent.click(screen.getByRole('button', { name: 'Сохранить пароль и войти' }));
    await settle();
    expect(screen.getByText('В коде 6 цифр.')).toBeTruthy();
    expect(h.backend.seen('POST /auth/password/reset')).toEqual([]);

    // The blank is forgiven by the check, which sees 123456, but the code goes out as typed, as
    // the body below shows.
    type('account-code', '123 456');
    fireEvent.click(screen.getByRole('button', { name: 'Сохранить пароль и войти' }));
    await settle();
    expect(h.backend.seen('POST /auth/password/reset')[0]!.body).toEqual({
      email: 'ann@example.ru',
      code: '123 456',
      password: 'новый пароль',
    });
    expect(step()).toBeUndefined();
    expect(h.store.state.profile.accountId).toBe('acc-1');
  });

  it('shows the server’s refusal and goes back to the password step', async () => {
    const h = await atRecovery();
    h.backend.on(
      'POST /auth/password/forgot',
      errorBody(429, 'rate_limited', 'Слишком много запросов кода. Попробуйте через 12 мин.'),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Получить код' }));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe(
      'Слишком много запросов кода. Попробуйте через 12 мин.',
    );
    // Both recovery steps report the same step name. After the refusal the form still asks for the
    // address, since no code was sent.
    expect(step()).toBe('recovery');
    fireEvent.click(screen.getByRole('button', { name: 'Назад ко входу' }));
    await settle();
    // Going back leads to the password step, not to the first one, and takes the error away.
    expect(step()).toBe('login');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
