/*
 * Plays both sides of the support chat: HTTP calls act as the game on a device, while the imported
 * operator functions work on the same database directly. What is checked throughout is who owns a
 * conversation: an install without an account, an account across its devices, or nobody once the
 * account is deleted. The first suite shares one server, so its tests keep apart by using install
 * ids of their own and by looking up their conversation in the full list. The last suite opens a
 * separate database, because it has to insert rows halfway through the migrations.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, readMigrations } from '../src/db/migrate';
import {
  answerConversation,
  conversations,
  markConversationRead,
  openConversation,
} from '../src/operator/actions';
import { conversation } from '../src/routes/support';
import { installIdOf, openTestDatabase, register, startTestServer, type TestServer } from './harness';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('the support conversation', () => {
  it('keeps messages per install, with the operator’s answers and read marks', async () => {
    // The content goes out with two spaces at each end and must come back trimmed, both in this
    // answer and in the history read later.
    const installId = installIdOf(21);
    const sent = await server.call('POST', '/support/messages', {
      installId,
      body: { content: '  Не вижу филворд дня  ', category: 'bug', installId },
    });
    expect(sent.status).toBe(201);
    expect(sent.json).toMatchObject({
      id: expect.any(String),
      authorType: 'client',
      content: 'Не вижу филворд дня',
    });
    expect(Date.parse(sent.json.createdAt)).not.toBeNaN();

    const deps = server.running.deps;
    // Index 0 is enough here, as no earlier test has written to the shared server. Later tests
    // have to search the list instead.
    expect((await conversations(deps.db))[0]).toMatchObject({ installId, unread: 1 });
    await answerConversation(deps, installId, 'Обновите игру, пожалуйста.');
    // Answering also clears the operator's own unread count: it was 1 for the client's message and
    // is 0 without a separate read mark.
    expect((await conversations(deps.db))[0]!.unread).toBe(0);

    const history = await server.call('GET', '/support/messages', { installId });
    expect(
      history.json.messages.map((m: { authorType: string; content: string }) => [m.authorType, m.content]),
    ).toEqual([
      ['client', 'Не вижу филворд дня'],
      ['operator', 'Обновите игру, пожалуйста.'],
    ]);
    // Another install sees nothing of it.
    const other = await server.call('GET', '/support/messages', { installId: installIdOf(22) });
    expect(other.json.messages).toEqual([]);

    const read = await server.call('POST', '/support/read', { installId });
    expect(read.status).toBe(204);
    // Looks at the column itself: after the read call no operator message of this install may lack
    // a read time. The cast makes the bigint of count(*) a plain integer, so that it compares with
    // the number 0.
    const { rows } = await server.db.query<{ n: number }>(
      `SELECT count(*)::int AS n FROM support_messages WHERE install_id = $1 AND author_type = 'operator'
       AND read_by_client_at IS NULL`,
      [installId],
    );
    expect(rows[0]!.n).toBe(0);
  });

  it('notes the account of a signed-in player', async () => {
    const { token, email } = await register(server);
    const installId = installIdOf(23);
    await server.call('POST', '/support/messages', {
      token,
      installId,
      body: { content: 'Вопрос', installId },
    });
    // Found by install id, since the conversation of the test before is in the same list.
    expect((await conversations(server.db)).find((s) => s.installId === installId)?.accountEmail).toBe(email);
    const opened = await openConversation(server.running.deps, installId);
    expect(opened[0]!.unread).toBe(true);
    // Reading marks nothing; marking it read does.
    expect((await openConversation(server.running.deps, installId))[0]!.unread).toBe(true);
    // The result is the number of messages marked, 1 for the single question sent above.
    expect(await markConversationRead(server.running.deps, installId)).toBe(1);
    expect((await openConversation(server.running.deps, installId))[0]!.unread).toBe(false);
  });

  it('is the account’s on every device: the guest conversation joins it, and answers reach both', async () => {
    const { token, email } = await register(server);
    const a = installIdOf(41);
    const b = installIdOf(42);
    // Flattens a history to "author: content" lines, so that one comparison covers the order, the
    // authors and the texts.
    const texts = (r: { json: { messages: { authorType: string; content: string }[] } }) =>
      r.json.messages.map((m) => `${m.authorType}: ${m.content}`);

    // Written on A before signing in, and answered there.
    await server.call('POST', '/support/messages', { installId: a, body: { content: 'Гость с A' } });
    await answerConversation(server.running.deps, a, 'Ответ гостю');

    // Signed in on A: the guest conversation is the account's now, nothing left behind.
    const onA = await server.call('GET', '/support/messages', { installId: a, token });
    expect(texts(onA)).toEqual(['client: Гость с A', 'operator: Ответ гостю']);

    // Device B of the same account sees it all, and continues it.
    expect(texts(await server.call('GET', '/support/messages', { installId: b, token }))).toEqual(texts(onA));
    const sent = await server.call('POST', '/support/messages', {
      installId: b,
      token,
      body: { content: 'Пишу с B', installId: b },
    });
    expect(sent.status).toBe(201);

    // The operator sees one conversation of the account, written from two devices.
    const mine = (await conversations(server.db)).filter((s) => s.accountEmail === email);
    // The install shown is B, the last to write. The total of 3 is the guest's message, its answer
    // and the message from B; only the last is unread, because the answer had already cleared the
    // first.
    expect(mine).toEqual([
      expect.objectContaining({
        installId: b,
        installs: 2,
        total: 3,
        unread: 1,
        id: expect.stringMatching(/^account:/),
      }),
    ]);
    // Answered by the account's key, and by the install id of a device that wrote: both reach it.
    await answerConversation(server.running.deps, mine[0]!.id, 'Ответ аккаунту');
    // A's only message was written as a guest, yet its install id must now lead to the account's
    // conversation.
    await answerConversation(server.running.deps, a, 'Ещё ответ');
    expect(texts(await server.call('GET', '/support/messages', { installId: a, token }))).toEqual([
      'client: Гость с A',
      'operator: Ответ гостю',
      'client: Пишу с B',
      'operator: Ответ аккаунту',
      'operator: Ещё ответ',
    ]);
    expect((await openConversation(server.running.deps, mine[0]!.id)).map((m) => m.content)).toHaveLength(5);
    // Still one entry: answering by install id must not have opened a second conversation beside
    // the account's.
    expect((await conversations(server.db)).filter((s) => s.accountEmail === email)).toHaveLength(1);
  });

  it('an install id alone reads only a guest’s conversation, never an account’s', async () => {
    const { token } = await register(server);
    const installId = installIdOf(43);
    await server.call('POST', '/support/messages', {
      installId,
      token,
      body: { content: 'Мой аккаунт не сохраняется', installId },
    });
    await answerConversation(server.running.deps, installId, 'Ответ для аккаунта');

    // The same install id that wrote the message, but without the token: the reply is an ordinary
    // 200 with an empty list, not a refusal.
    const alone = await server.call('GET', '/support/messages', { installId });
    expect(alone.status).toBe(200);
    expect(alone.json.messages).toEqual([]);
    // The time is null as well as the count 0, so not even the existence of the account's answer
    // shows.
    expect((await server.call('GET', '/support/unread', { installId })).json).toEqual({
      unread: 0,
      lastAnswerAt: null,
    });
    // Marking read without the token leaves the account's answer unread.
    await server.call('POST', '/support/read', { installId });
    expect((await server.call('GET', '/support/unread', { installId, token })).json.unread).toBe(1);

    // Signed out, the device writes as a guest again: a conversation of its own, apart from the account's.
    await server.call('POST', '/support/messages', { installId, body: { content: 'Уже без аккаунта' } });
    const guest = await server.call('GET', '/support/messages', { installId });
    expect(guest.json.messages.map((m: { content: string }) => m.content)).toEqual(['Уже без аккаунта']);
    // Asked from install 44, which has written nothing, so the token alone decides what comes
    // back. Asking from 43 with the token would hand its new guest message to the account, as the
    // earlier test shows for device A.
    const account = await server.call('GET', '/support/messages', { installId: installIdOf(44), token });
    expect(account.json.messages.map((m: { content: string }) => m.content)).toEqual([
      'Мой аккаунт не сохраняется',
      'Ответ для аккаунта',
    ]);
  });

  it('counts unread answers per account: read on one device is read on the others', async () => {
    const { token } = await register(server);
    const a = installIdOf(45);
    const b = installIdOf(46);
    // Guests pass false for withToken; otherwise the count would be the account's and not the
    // install's.
    const unread = async (installId: string, withToken = true) =>
      (await server.call('GET', '/support/unread', { installId, ...(withToken ? { token } : {}) })).json;

    await server.call('POST', '/support/messages', { installId: a, token, body: { content: 'Вопрос' } });
    // The player's own question counts neither as unread nor as an answer, even when seen from the
    // other device.
    expect(await unread(b)).toEqual({ unread: 0, lastAnswerAt: null });

    const before = Date.now();
    await answerConversation(server.running.deps, a, 'Первый ответ');
    await answerConversation(server.running.deps, a, 'Второй ответ');
    const both = await unread(b);
    expect(both.unread).toBe(2);
    // The second of slack keeps a small difference between clocks from failing the check.
    expect(Date.parse(both.lastAnswerAt)).toBeGreaterThanOrEqual(before - 1000);
    expect(await unread(a)).toEqual(both);

    expect((await server.call('POST', '/support/read', { installId: b, token })).status).toBe(204);
    // Reading on B brings the count on A from 2 to 0 but leaves the time of the last answer as it
    // was.
    expect(await unread(a)).toEqual({ unread: 0, lastAnswerAt: both.lastAnswerAt });

    // A guest's answers are counted for its install alone.
    const guest = installIdOf(47);
    await server.call('POST', '/support/messages', { installId: guest, body: { content: 'Гость' } });
    await answerConversation(server.running.deps, guest, 'Ответ гостю');
    expect((await unread(guest, false)).unread).toBe(1);
    expect((await unread(installIdOf(48), false)).unread).toBe(0);
    await server.call('POST', '/support/read', { installId: guest });
    expect((await unread(guest, false)).unread).toBe(0);
  });

  it('a deleted account’s conversation stays with the operator, out of reach of its devices and of later accounts', async () => {
    // The password is kept because the deletion below has to send it along with the confirmation.
    const { token, password } = await register(server);
    const installId = installIdOf(49);
    await server.call('POST', '/support/messages', { installId, token, body: { content: 'Удалю аккаунт' } });
    await answerConversation(server.running.deps, installId, 'Жаль!');
    const deleted = await server.call('DELETE', '/api/v1/account', {
      token,
      body: { confirm: true, password },
    });
    expect(deleted.status).toBe(200);

    expect((await server.call('GET', '/support/messages', { installId })).json.messages).toEqual([]);
    const next = await register(server);
    // A new account signs in on the same install. A guest conversation would join it at this
    // point; one left by a deleted account must not.
    const taken = await server.call('GET', '/support/messages', { installId, token: next.token });
    expect(taken.json.messages).toEqual([]);
    expect((await server.call('GET', '/support/unread', { installId, token: next.token })).json.unread).toBe(
      0,
    );

    // The prefix is enough to find it, as no other test on this server deletes an account. The
    // total of 2 is the message and its answer, and the e-mail is null because the account is
    // gone.
    const kept = (await conversations(server.db)).find((s) => s.id.startsWith('deleted:'));
    expect(kept).toMatchObject({ accountEmail: null, total: 2 });
    expect((await openConversation(server.running.deps, kept!.id)).map((m) => m.content)).toEqual([
      'Удалю аккаунт',
      'Жаль!',
    ]);
  });

  // The first column only fills in the test's name, hence the unused _what below.
  it.each([
    ['no install id', {}, 400, 'missing_install_id'],
    ['a bad token', { installId: installIdOf(24), token: 'nope' }, 401, 'invalid_token'],
  ])('the unread count refuses %s', async (_what, options, status, code) => {
    const res = await server.call('GET', '/support/unread', options);
    expect(res.status).toBe(status);
    expect(res.json.code).toBe(code);
  });

  // Each row breaks one rule and keeps the rest valid, so the expected code can come from that
  // rule alone. Three spaces are a string of the right type that is empty once trimmed, and 4001
  // letters are over the permitted length. The mismatch row sends install 24 as the caller and 25
  // in the body.
  it.each([
    ['no install id', {}, { content: 'Привет' }, 400, 'missing_install_id'],
    ['a blank message', { installId: installIdOf(24) }, { content: '   ' }, 400, 'empty_message'],
    [
      'a very long message',
      { installId: installIdOf(24) },
      { content: 'я'.repeat(4001) },
      400,
      'message_too_long',
    ],
    [
      'an unknown category',
      { installId: installIdOf(24) },
      { content: 'Привет', category: 'praise' },
      400,
      'invalid_request',
    ],
    [
      'another install in the body',
      { installId: installIdOf(24) },
      { content: 'Привет', installId: installIdOf(25) },
      400,
      'install_id_mismatch',
    ],
    ['content of the wrong type', { installId: installIdOf(24) }, { content: 7 }, 400, 'invalid_request'],
    [
      'a bad token',
      { installId: installIdOf(24), token: 'nope' },
      { content: 'Привет' },
      401,
      'invalid_token',
    ],
  ])('refuses %s', async (_what, options, body, status, code) => {
    const res = await server.call('POST', '/support/messages', { ...options, body });
    expect(res.status).toBe(status);
    expect(res.json.code).toBe(code);
  });
});

describe('conversations written before accounts owned them', () => {
  it('move whole into the account that wrote, answers included; guests’ stay theirs', async () => {
    const test = await openTestDatabase();
    try {
      const db = test.db;
      const all = readMigrations();
      // Finds the migration by name, so that others can be added around it. slice leaves out its
      // end index: were it at position 5, the first run would apply positions 0 to 4 and stop just
      // before it.
      const ours = all.findIndex((m) => m.name === 'support_accounts');
      await migrate(db, all.slice(0, ours));
      const accountId = '11111111-1111-4111-8111-111111111111';
      await db.query(`INSERT INTO accounts (id, email) VALUES ($1, 'old@example.ru')`, [accountId]);
      // Install 61 has the account on one row of three; the row before sign-in and the operator's
      // answer carry null and can only be assigned through the install they share. Install 62 has
      // no account on either row, so it has to stay a guest.
      const rows: [string, string | null, 'client' | 'operator', string][] = [
        [installIdOf(61), null, 'client', 'до входа'],
        [installIdOf(61), accountId, 'client', 'после входа'],
        [installIdOf(61), null, 'operator', 'ответ'],
        [installIdOf(62), null, 'client', 'гость'],
        [installIdOf(62), null, 'operator', 'ответ гостю'],
      ];
      for (const [install, account, author, content] of rows) {
        await db.query(
          'INSERT INTO support_messages (install_id, account_id, author_type, content) VALUES ($1, $2, $3, $4)',
          [install, account, author, content],
        );
      }
      // The full list this time: the rows inserted in between are what the migration has to
      // convert.
      await migrate(db, all);
      // The owner's type is taken from the second parameter of conversation, so this helper
      // follows any change to it.
      const contents = async (owner: Parameters<typeof conversation>[1]) =>
        (await conversation(db, owner)).map((m) => m.content);
      expect(await contents({ accountId })).toEqual(['до входа', 'после входа', 'ответ']);
      // Empty, because the messages were moved to the account and not copied.
      expect(await contents({ installId: installIdOf(61) })).toEqual([]);
      expect(await contents({ installId: installIdOf(62) })).toEqual(['гость', 'ответ гостю']);
    } finally {
      await test.drop();
    }
  });
});
