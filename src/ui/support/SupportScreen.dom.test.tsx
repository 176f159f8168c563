/*
 * Drives the support chat through its rendered page, reading the results from the DOM, from a fake
 * backend and from a fake timer that only counts. `show` joins a real SupportConversation to those
 * fakes and pushes the screen over a first page, so a pop can close it. Loading, sending and
 * refreshing are asynchronous, so the tests wait with `settle` or an awaited `act` before they
 * look. Messages put straight into `stored` reach the page only at the next refresh.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SupportClient } from '../../backend/support/client';
import { SupportConversation, type SupportTimers } from '../../backend/support/conversation';
import { SupportMessage } from '../../backend/support/models';
import { ManualAppLifecycle } from '../../platform/lifecycle';
import { rewardRequestText } from '../community/community';
import { renderScreen } from '../testing/renderScreen';
import { SupportScreen, supportEmptyText } from './SupportScreen';

afterEach(() => {
  cleanup();
  // Undoes the canvas `getContext` spy that renderScreen installs at each call.
  vi.restoreAllMocks();
});

/**
 * Never fires a callback: it only keeps the handles still running, so a test sees whether polling
 * is on by the size of the set.
 */
class Timers implements SupportTimers {
  readonly running = new Set<number>();
  private n = 0;
  /**
   * Handles count up from 1 and are not reused. Arrow fields keep `this` even when the functions
   * are called detached from the object.
   */
  setInterval = () => {
    this.running.add(++this.n);
    return this.n;
  };
  clearInterval = (h: unknown) => {
    this.running.delete(h as number);
  };
}

/** A backend of one conversation in memory; a send may be held until the test lets it go. */
function fakeClient() {
  // `stored` is what the history returns; `sent` records only what came through `send`, with its
  // category.
  const stored: SupportMessage[] = [];
  const sent: [string | undefined, string][] = [];
  let hold: Promise<void> | undefined;
  let release = () => {};
  const client = {
    // A copy, so a later push into `stored` cannot change an array already handed to the
    // conversation.
    history: async () => [...stored],
    markRead: async () => {},
    send: async (category: string | undefined, text: string) => {
      // A held message is neither recorded nor stored until the release, so the conversation stays
      // in its sending state.
      if (hold) await hold;
      sent.push([category, text]);
      const m = new SupportMessage('client', text);
      stored.push(m);
      return m;
    },
  } as unknown as SupportClient;
  return {
    client,
    stored,
    sent,
    holdSends() {
      // The promise runs its executor at once, so `release` is already the real one when holdSends
      // returns.
      hold = new Promise((r) => {
        release = () => {
          // Cleared before resolving, so sends after the release go straight through.
          hold = undefined;
          r();
        };
      });
    },
    // Looks `release` up at the call; returning the variable itself would hand out the initial
    // empty function.
    release: () => release(),
  };
}

async function show(initialText?: string, now?: () => Date) {
  const backend = fakeClient();
  const timers = new Timers();
  const conversation = new SupportConversation(backend.client, timers);
  const lifecycle = new ManualAppLifecycle('resumed');
  // A page beneath the chat: popping the chat then leaves something to return to.
  const shown = await renderScreen(<div>Настройки</div>);
  await shown.push(() => (
    <SupportScreen conversation={conversation} initialText={initialText} lifecycle={lifecycle} now={now} />
  ));
  await settle();
  return { backend, timers, conversation, lifecycle, nav: shown.nav };
}

async function settle() {
  // Each round is one real timer turn inside `act`, which lets pending promises run on and their
  // renders be applied; several rounds cover chains of awaits.
  for (let i = 0; i < 6; i++) await act(() => new Promise((r) => setTimeout(r, 0)));
}

/**
 * Queried anew at each call, so an assertion sees the element now on the page.
 */
const field = () => screen.getByLabelText<HTMLTextAreaElement>('Сообщение');
const sendButton = () => screen.getByRole<HTMLButtonElement>('button', { name: 'Отправить' });

describe('SupportScreen', () => {
  it('opens for the reward request with its three lines in the field, not sent', async () => {
    const s = await show(rewardRequestText);
    expect(field().value).toBe(
      'Хочу запросить скидку за вклад в словарь Келловина.\nПриложение (Зорбик или Мальтик): \nПочта аккаунта в этом приложении: ',
    );
    expect(s.backend.sent).toEqual([]);
  });

  it('offers the topics for the first message only, «Вопрос» chosen; the chosen topic goes with it', async () => {
    const s = await show();
    expect(screen.getByText(supportEmptyText)).toBeTruthy();
    const chips = screen.getAllByRole('radio');
    expect(chips.map((c) => c.textContent)).toEqual(['Ошибка', 'Предложение', 'Вопрос', 'Другое']);
    expect(screen.getByRole('radio', { name: 'Вопрос' }).getAttribute('aria-checked')).toBe('true');
    fireEvent.click(screen.getByRole('radio', { name: 'Предложение' }));
    // The spaces around the text are there to be trimmed: the backend must get it without them.
    fireEvent.input(field(), { target: { value: '  Добавьте тёмную доску ' } });
    fireEvent.click(sendButton());
    await settle();
    expect(s.backend.sent).toEqual([['feature', 'Добавьте тёмную доску']]);
    expect(field().value).toBe('');
    // The topics go once the message list is no longer empty, so the second message carries no
    // category.
    expect(screen.queryAllByRole('radio')).toEqual([]);

    fireEvent.input(field(), { target: { value: 'И ещё' } });
    fireEvent.click(sendButton());
    await settle();
    expect(s.backend.sent.at(-1)).toEqual([undefined, 'И ещё']);
  });

  it('while a message is on its way the send button is disabled; blank text sends nothing', async () => {
    const s = await show();
    // Three spaces trim to an empty string, and the screen returns before it calls the
    // conversation.
    fireEvent.input(field(), { target: { value: '   ' } });
    fireEvent.click(sendButton());
    await settle();
    expect(s.backend.sent).toEqual([]);

    // Must come before the click: `send` looks at the hold only as it starts.
    s.backend.holdSends();
    fireEvent.input(field(), { target: { value: 'Привет' } });
    fireEvent.click(sendButton());
    await settle();
    expect(sendButton().disabled).toBe(true);
    s.backend.release();
    await settle();
    expect(sendButton().disabled).toBe(false);
    expect(screen.getByText('Привет')).toBeTruthy();
  });

  it('shows the operator’s answers as text, labelled, oldest first', async () => {
    const s = await show();
    s.backend.stored.push(
      new SupportMessage('client', 'Где <b>подсказки</b>?'),
      new SupportMessage('operator', 'Внизу экрана.'),
    );
    await act(() => s.conversation.refresh({ silent: true }));
    const bubbles = document.querySelectorAll('[data-author]');
    // `textContent` joins the label and the message with nothing between them, hence «ВыГде».
    expect([...bubbles].map((b) => `${b.getAttribute('data-author')}:${b.textContent}`)).toEqual([
      'client:ВыГде <b>подсказки</b>?',
      'operator:КелловинВнизу экрана.',
    ]);
    // The tags stay visible characters; no `b` element may come out of a message.
    expect(document.querySelector('b')).toBeNull();
  });

  it('shows when each message was written, on the Moscow clock: today the time, other days the date too', async () => {
    // 14:05 in Moscow.
    const s = await show(undefined, () => new Date('2025-03-10T11:05:00Z'));
    // Moscow is three hours ahead of UTC: 20:59Z on the 9th is 23:59 that day, and 06:30Z on the
    // 10th is 09:30. The third message has no date, so it gets no `time` element and reads as ''.
    s.backend.stored.push(
      new SupportMessage('client', 'Вчера вечером', new Date('2025-03-09T20:59:00Z')),
      new SupportMessage('operator', 'Сегодня', new Date('2025-03-10T06:30:00Z')),
      new SupportMessage('client', 'Без времени'),
    );
    await act(() => s.conversation.refresh({ silent: true }));
    const times = [...document.querySelectorAll('[data-author]')].map(
      (b) => b.querySelector('time')?.textContent ?? '',
    );
    expect(times).toEqual(['9 марта, 23:59', '09:30', '']);
    // The attribute keeps the instant in UTC; only the visible text is shifted to Moscow.
    expect(document.querySelector('time')?.getAttribute('datetime')).toBe('2025-03-09T20:59:00.000Z');
  });

  it('polls only while shown and in the foreground; closing disposes the conversation', async () => {
    const s = await show();
    expect(s.timers.running.size).toBe(1);
    act(() => s.lifecycle.moveTo('paused'));
    expect(s.timers.running.size).toBe(0);
    act(() => s.lifecycle.moveTo('resumed'));
    expect(s.timers.running.size).toBe(1);

    await act(() => {
      // Not awaited, because the promise of a push resolves only when that page closes.
      void s.nav.push(() => <div>Поверх</div>);
    });
    expect(s.timers.running.size).toBe(0);
    await act(() => s.nav.pop());
    expect(s.timers.running.size).toBe(1);

    // This second pop removes the chat itself, so its effect cleanup runs: the timer stops and the
    // conversation is disposed.
    await act(() => s.nav.pop());
    expect(s.timers.running.size).toBe(0);
    expect(s.conversation.disposed).toBe(true);
  });
});
