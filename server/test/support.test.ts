/*
 * Follows a support conversation from both ends: the player's side goes through HTTP, the
 * operator's side calls the action functions directly on the running server's dependencies. A
 * conversation belongs to an install id, and an account is only noted on it when the sender is
 * signed in. The tests share one server and database, so they use different install numbers to
 * keep their conversations apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerConversation, conversations, openConversation } from '../src/operator/actions';
import { installIdOf, register, startTestServer, type TestServer } from './harness';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('the support conversation', () => {
  it('keeps messages per install, with the operator’s answers and read marks', async () => {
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
    // No earlier test here has sent a message, so the first entry is this conversation. The next
    // test has to search by installId instead.
    expect((await conversations(deps.db))[0]).toMatchObject({ installId, unread: 1 });
    await answerConversation(deps, installId, 'Обновите игру, пожалуйста.');
    // Answering also marks the player's message as read, which takes the count from 1 to 0.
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
    // A 204 carries no body, so the read marks are checked in the table. Only the operator's
    // messages count, as those are the ones the player reads. The cast to int makes the count
    // arrive as a number.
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
    expect((await conversations(server.db)).find((s) => s.installId === installId)?.accountEmail).toBe(email);
    const opened = await openConversation(server.running.deps, installId);
    // Opening returns the messages as they stood before and marks them read in the same call, so
    // the first result still says unread and the second does not.
    expect(opened[0]!.unread).toBe(true);
    expect((await openConversation(server.running.deps, installId))[0]!.unread).toBe(false);
  });

  // The columns are the call options, the body, the status and the error code. The blank message
  // fails because content is trimmed before it is judged. A token is optional, as the first test
  // shows, but a bad one is refused with 401 and not treated as absent.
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
