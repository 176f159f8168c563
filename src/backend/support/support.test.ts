import { describe, expect, it } from 'vitest';
import { ApiFailure } from '../apiClient';
import { errorBody, FakeBackend, fakeServices, json, noContent } from '../testing/fakeBackend';
import type { SupportClient } from './client';
import {
  SupportConversation,
  type SupportTimers,
  supportFailureMessage,
  supportPollMs,
} from './conversation';
import { SupportMessage, splitCategory, supportCategoryFromName } from './models';

const install = '0b9f3c1e-6a52-4a0c-9f5e-1c2d3e4f5a6b';

async function services(backend: FakeBackend) {
  return (await fakeServices(backend)).services;
}

/** Interval timers the test runs by hand. */
class ManualTimers implements SupportTimers {
  /**
   * The live intervals by handle. Its size shows whether polling is on, and the stored period lets
   * a test check the interval without waiting for it.
   */
  readonly running = new Map<number, { fn: () => void; ms: number }>();
  private next = 1;
  /**
   * An arrow property, so it keeps its `this` even if it is passed around detached from the
   * object.
   */
  setInterval = (fn: () => void, ms: number) => {
    const id = this.next++;
    this.running.set(id, { fn, ms });
    return id;
  };
  clearInterval = (h: unknown) => {
    this.running.delete(h as number);
  };
  tick() {
    // Goes over a copy: a callback that starts an interval would otherwise add to the map being
    // walked and run in the same tick. Periods are ignored and nothing is awaited, so async work
    // begun here needs `settle()` before it is checked.
    for (const t of [...this.running.values()]) t.fn();
  }
}

/**
 * A zero timeout runs after the promise reactions already queued, so a chain of settled promises
 * runs to its end first. It does not wait for a promise that is still held open.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; that
 * is what makes the `!` declarations hold.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => {
    resolve = a;
    reject = b;
  });
  return { promise, resolve, reject };
}

describe('message contents and topics', () => {
  // The topic line must be followed by a newline past index 0 and must match as a whole. "Вопрос"
  // alone gives index -1 and "\nВопрос\nтекст" gives 0, so both come back untouched and without a
  // topic. Only text that follows a recognised topic is trimmed.
  it.each([
    ['Вопрос\nКак пройти уровень 7?', 'question', 'Как пройти уровень 7?'],
    ['  bug \n  Не сохраняется прогресс  ', 'bug', 'Не сохраняется прогресс'],
    ['ОШИБКА\nтекст', 'bug', 'текст'],
    ['Привет\nКак дела?', undefined, 'Привет\nКак дела?'],
    ['\nВопрос\nтекст', undefined, '\nВопрос\nтекст'],
    ['Вопрос', undefined, 'Вопрос'],
  ])('%j → topic %s, text %j', (content, category, text) => {
    expect(splitCategory(content)).toEqual({ category, text });
  });

  // The whole name has to match: "вопросы" contains the label "вопрос" but names no topic.
  it.each([
    ['Предложение', 'feature'],
    ['  FEATURE ', 'feature'],
    ['другое', 'other'],
    ['вопросы', undefined],
  ])('%j names %s', (name, category) => {
    expect(supportCategoryFromName(name)).toBe(category);
  });

  it('reads the author from "authorType" alone, and the text without its topic line', () => {
    expect(SupportMessage.fromJson({ authorType: 'operator', content: 'Другое\nГотово' })).toEqual(
      new SupportMessage('operator', 'Готово'),
    );
    // An author other than "operator" counts as the client, and content that is not a string is
    // converted, so 42 becomes "42".
    expect(SupportMessage.fromJson({ authorType: 'bot', content: 42 })).toEqual(
      new SupportMessage('client', '42'),
    );
    expect(SupportMessage.fromJson({})).toEqual(new SupportMessage('client', ''));
  });
});

describe('SupportClient over the account client', () => {
  it('sends the install id with every request and the body members in their order', async () => {
    const backend = new FakeBackend()
      .on(
        'GET /support/messages',
        json({ messages: [{ authorType: 'operator', content: 'Здравствуйте' }, 'x', null] }),
      )
      .on(
        'POST /support/messages',
        json({ id: '1', authorType: 'client', content: 'Ошибка\nНе грузится' }, 201),
      )
      .on('POST /support/read', noContent());
    const client = (await services(backend)).supportConversation(install).client;

    // The list also holds "x" and null; entries that are not objects are dropped without failing
    // the whole history.
    expect(await client.history()).toEqual([new SupportMessage('operator', 'Здравствуйте')]);
    // The stored answer carries "Ошибка" as its first line, and the returned message has lost it.
    expect(await client.send('bug', '  Не грузится ')).toEqual(new SupportMessage('client', 'Не грузится'));
    await client.send(undefined, 'Ещё');
    await client.markRead();

    for (const r of backend.requests) expect(r.headers['x-install-id']).toBe(install);
    // Compared as JSON text because `toEqual` ignores the order of keys. It also shows that a send
    // without a topic has no `category` member at all.
    const sent = backend.seen('POST /support/messages').map((r) => JSON.stringify(r.body));
    expect(sent).toEqual([
      JSON.stringify({ content: 'Не грузится', category: 'bug', installId: install }),
      JSON.stringify({ content: 'Ещё', installId: install }),
    ]);
    expect(backend.seen('POST /support/read')[0]?.body).toBeUndefined();
  });

  it('a history answer without a list is an empty conversation', async () => {
    const backend = new FakeBackend().on('GET /support/messages', json({ messages: 'none' }));
    expect(await (await services(backend)).supportConversation(install).client.history()).toEqual([]);
  });
});

/** A conversation over a client whose answers the test hands out. */
function conversationWith(
  answers: { history?: () => Promise<SupportMessage[]>; send?: () => Promise<SupportMessage> } = {},
) {
  // Counts the calls that reach the client, so a refused action can be told from one that was sent
  // and failed.
  const calls = { history: 0, send: 0, markRead: 0 };
  const client = {
    history: () => {
      calls.history++;
      return answers.history ? answers.history() : Promise.resolve([]);
    },
    send: () => {
      calls.send++;
      return answers.send ? answers.send() : Promise.resolve(new SupportMessage('client', 'ok'));
    },
    markRead: () => {
      calls.markRead++;
      // Rejects in every conversation built here, so a history with messages also proves that a
      // failed read mark neither fails the load nor escapes as an unhandled rejection.
      return Promise.reject(new Error('best effort'));
    },
  } as unknown as SupportClient;
  const timers = new ManualTimers();
  const conversation = new SupportConversation(client, timers);
  // Each notified state in short form: the message count, then L for loading, S for sending and !
  // for a failure. "2S" is two messages with a send under way.
  const states: string[] = [];
  conversation.subscribe((s) =>
    states.push(`${s.messages.length}${s.loading ? 'L' : ''}${s.sending ? 'S' : ''}${s.failure ? '!' : ''}`),
  );
  return { conversation, timers, calls, states };
}

describe('SupportConversation', () => {
  it('loads, then polls every 10 s, marking a non-empty history read', async () => {
    const { conversation, timers, calls } = conversationWith({
      history: async () => [new SupportMessage('operator', 'Ответ')],
    });
    await conversation.start();
    expect(conversation.state).toMatchObject({ loading: false, failure: undefined });
    expect(conversation.state.messages).toHaveLength(1);
    // Comparing the whole list checks two things at once: one interval is running, and its period
    // is the exported constant.
    expect([...timers.running.values()].map((t) => t.ms)).toEqual([supportPollMs]);
    expect(calls.markRead).toBe(1);
    timers.tick();
    await settle();
    expect(calls.history).toBe(2);
  });

  it('shows a failure of the first load, but not of a later poll; a good poll clears it', async () => {
    // Read anew at each history call, so reassigning it decides how the next poll ends.
    let fail: unknown = new ApiFailure({ code: 'network_error', message: 'Сервис временно недоступен.' });
    const { conversation, timers } = conversationWith({
      history: async () => {
        if (fail) throw fail;
        return [];
      },
    });
    await conversation.start();
    expect(conversation.state.failure).toBe('Сервис временно недоступен.');
    // A different error on purpose: had the silent poll reported it, the text would have changed
    // to the general one. The first message staying shows that a failed poll neither replaces nor
    // clears it.
    fail = new Error('anything');
    timers.tick();
    await settle();
    expect(conversation.state.failure).toBe('Сервис временно недоступен.');
    fail = undefined;
    timers.tick();
    await settle();
    expect(conversation.state.failure).toBeUndefined();

    const other = conversationWith({ history: async () => [] });
    await other.conversation.start();
    // Swapped after a good start, so the failure meets a conversation that has already loaded
    // once.
    other.conversation.client.history = async () => {
      throw new Error('down');
    };
    other.timers.tick();
    await settle();
    expect(other.conversation.state.failure).toBeUndefined();
    // The same error, now from a refresh that is not silent, is shown; a plain `Error` gets the
    // general text instead of its own message.
    await other.conversation.refresh();
    expect(other.conversation.state.failure).toBe(supportFailureMessage);
  });

  it('skips a poll while a refresh is still running', async () => {
    const pending = deferred<SupportMessage[]>();
    const { conversation, timers, calls } = conversationWith({ history: () => pending.promise });
    const started = conversation.start();
    // Awaiting this works only because the call returns at once while the first load is open. If
    // it queued behind that load, the test would hang here.
    await conversation.refresh({ silent: true });
    expect(calls.history).toBe(1);
    pending.resolve([]);
    await started;
    expect(timers.running.size).toBe(1);
  });

  it('sends: blank text and a second send are refused without a request; a failure keeps the list', async () => {
    const pending = deferred<SupportMessage>();
    const stored: SupportMessage[] = [];
    const { conversation, calls, states } = conversationWith({
      send: () => pending.promise,
      // A fresh array each time, so a later push to `stored` cannot alter a list the conversation
      // already holds.
      history: async () => [...stored],
    });
    await conversation.start();
    expect(await conversation.send('   \n ', 'question')).toBe(false);
    expect(calls.send).toBe(0);

    const first = conversation.send(' Привет ', 'question');
    // Checked without awaiting anything: the flag must be set synchronously, or a quick second tap
    // would get past the guard.
    expect(conversation.state.sending).toBe(true);
    expect(await conversation.send('Ещё', undefined)).toBe(false);
    expect(calls.send).toBe(1);
    // Filled before the send is answered, so the refresh that follows it already finds both
    // messages.
    stored.push(new SupportMessage('client', 'Привет'), new SupportMessage('operator', 'Здравствуйте'));
    pending.resolve(new SupportMessage('client', 'Привет'));
    expect(await first).toBe(true);
    // The refresh that follows brings the list in line with the backend's.
    await settle();
    // One load from `start()` and one after the send.
    expect(calls.history).toBe(2);
    // "Привет" came both as the send's answer and in the history, yet it is listed once.
    expect(conversation.state.messages.map((m) => m.text)).toEqual(['Привет', 'Здравствуйте']);

    const failing = conversationWith({
      send: async () => {
        throw new ApiFailure({
          code: 'rate_limited',
          message: 'Слишком много сообщений подряд. Попробуйте через 3 мин.',
          statusCode: 429,
        });
      },
    });
    await failing.conversation.start();
    expect(await failing.conversation.send('Привет', 'bug')).toBe(false);
    expect(failing.conversation.state).toMatchObject({
      sending: false,
      failure: 'Слишком много сообщений подряд. Попробуйте через 3 мин.',
    });
    expect(states.at(-1)).not.toContain('S');
  });

  it('after dispose a pending answer changes nothing and no timer is left', async () => {
    const pending = deferred<SupportMessage[]>();
    const { conversation, timers, states } = conversationWith({ history: () => pending.promise });
    const started = conversation.start();
    conversation.dispose();
    pending.resolve([new SupportMessage('operator', 'Поздно')]);
    await started;
    expect(conversation.state.messages).toEqual([]);
    // Nothing was notified, neither by the start, whose state was already loading, nor by the late
    // answer.
    expect(states).toEqual([]);
    expect(timers.running.size).toBe(0);
  });

  it('pausing stops the polling; resuming asks at once and polls again', async () => {
    const { conversation, timers, calls } = conversationWith();
    conversation.setPaused(true);
    await conversation.start();
    expect(timers.running.size).toBe(0);
    conversation.setPaused(false);
    await settle();
    // Being paused holds back the interval but not the first load: `start()` made one request and
    // resuming made the other.
    expect(calls.history).toBe(2);
    expect(timers.running.size).toBe(1);
    conversation.setPaused(true);
    expect(timers.running.size).toBe(0);
  });
});

describe('a backend failure of the real client', () => {
  it('is the server message the screen shows', async () => {
    const backend = new FakeBackend().on(
      'POST /support/messages',
      errorBody(400, 'message_too_long', 'Сообщение длиннее 4000 символов. Сократите его.'),
    );
    const conversation = (await services(backend)).supportConversation(install);
    expect(await conversation.send('x', 'other')).toBe(false);
    expect(conversation.state.failure).toBe('Сообщение длиннее 4000 символов. Сократите его.');
    conversation.dispose();
  });
});

describe('the unread marker of support answers', () => {
  it('asks the backend for this install, and reading the chat clears it for the whole run', async () => {
    const backend = new FakeBackend()
      .on('GET /support/unread', json({ unread: 2, lastAnswerAt: '2027-01-03T11:05:00.000Z' }))
      .on('GET /support/messages', json({ messages: [{ authorType: 'operator', content: 'Ответ' }] }))
      .on('POST /support/read', noContent());
    const s = await services(backend);
    const inbox = s.supportInbox;
    let notified = 0;
    inbox.subscribe(() => notified++);
    expect(inbox.unread).toBe(0);

    await inbox.check(install);
    expect(inbox.unread).toBe(2);
    expect(notified).toBe(1);
    expect(backend.seen('GET /support/unread')[0]?.headers['x-install-id']).toBe(install);
    // The same answer again changes nothing.
    await inbox.check(install);
    expect(notified).toBe(1);

    const conversation = s.supportConversation(install);
    // A refresh without `start()` is enough to mark the chat read, and it sets no polling going.
    await conversation.refresh();
    // The read mark is not part of what `refresh()` waits for, so it gets a turn to finish.
    await settle();
    expect(backend.seen('POST /support/read')).toHaveLength(1);
    expect(inbox.unread).toBe(0);
    conversation.dispose();
  });

  it.each([
    ['a failed read mark', () => errorBody(503, 'unavailable', 'Нет'), 2],
    ['an empty conversation (nothing to read)', () => noContent(), 2],
  ])('%s keeps the marker', async (what, readAnswer, left) => {
    // The row's title picks the history, so rewording "an empty" there would change the case. In
    // that row the read route would succeed, so a surviving marker means that reading was never
    // reported.
    const backend = new FakeBackend()
      .on('GET /support/unread', json({ unread: 2 }))
      .on(
        'GET /support/messages',
        json({ messages: what.startsWith('an empty') ? [] : [{ authorType: 'operator', content: 'x' }] }),
      )
      .on('POST /support/read', readAnswer());
    const s = await services(backend);
    await s.supportInbox.check(install);
    const conversation = s.supportConversation(install);
    await conversation.refresh();
    await settle();
    expect(s.supportInbox.unread).toBe(left);
    conversation.dispose();
  });

  it('an answer that set out before the chat was read does not bring the marker back', async () => {
    const late = deferred<Response>();
    // Answers are used up in order: a count of 1, one held open, then a value that is not a
    // number.
    const backend = new FakeBackend().on(
      'GET /support/unread',
      json({ unread: 1 }),
      () => late.promise,
      json({ unread: 'many' }),
    );
    const inbox = (await services(backend)).supportInbox;
    await inbox.check(install);
    expect(inbox.unread).toBe(1);

    const pending = inbox.check(install);
    // The open check holds generation 2 and this raises it to 3, so the late count of 1 no longer
    // matches and is dropped.
    inbox.read();
    late.resolve(json({ unread: 1 }));
    await pending;
    expect(inbox.unread).toBe(0);

    // A count that is no number reads as none.
    await inbox.check(install);
    expect(inbox.unread).toBe(0);
  });

  it('keeps a count from offline: a failed check leaves what was known', async () => {
    // 3.7 is cut to 3, not rounded to 4; the second request fails as a lost connection does.
    const backend = new FakeBackend().on('GET /support/unread', json({ unread: 3.7 }), 'fail');
    const inbox = (await services(backend)).supportInbox;
    await inbox.check(install);
    expect(inbox.unread).toBe(3);
    await inbox.check(install);
    expect(inbox.unread).toBe(3);
  });
});

describe('message times', () => {
  // 42 is refused for not being a string, although `new Date(42)` would be a valid time.
  it.each([
    ['2027-01-03T11:05:00.000Z', new Date('2027-01-03T11:05:00.000Z')],
    ['not a date', undefined],
    [42, undefined],
    [undefined, undefined],
  ])('"createdAt" %j reads as %s', (createdAt, at) => {
    expect(SupportMessage.fromJson({ authorType: 'operator', content: 'x', createdAt }).createdAt).toEqual(
      at,
    );
  });
});
