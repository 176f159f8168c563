/*
 * Checks what a signed-in person can change on their account: the password, the address and the
 * name. Each change is judged less by its own answer than by what later logins, refreshes and
 * account reads say. One server and one mail sink serve the whole suite, so the cases stay apart
 * by registering accounts of their own. The confirmation code for a new address is read from the
 * mail the server sends into the sink.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { register, startTestServer, type TestServer } from './harness';
import { codeIn, MailSink } from './mailSink';

let sink: MailSink;
let server: TestServer;
// The sink has to run first, because its settings are part of what the server is started with.
beforeAll(async () => {
  sink = await MailSink.start();
  server = await startTestServer({ settings: { mail: sink.settings() } });
});
// The reverse of the start order: the sink stays open until the server that mails into it has
// closed.
afterAll(async () => {
  await server.close();
  await sink.close();
});

/**
 * Answers the whole response and asserts nothing, since the cases expect 200 from some logins and
 * 401 from others.
 */
function login(email: string, password: string) {
  return server.call('POST', '/auth/login', { body: { email, password } });
}

describe('changing the password while signed in', () => {
  it('needs the current password, keeps this session and ends every other one', async () => {
    const { email, password, session } = await register(server);
    // A second sign-in of the same account, with a refresh-token family of its own: the session
    // that the change must end.
    const other = (await login(email, password)).json;
    const change = (currentPassword: string, newPassword: string) =>
      server.call('POST', '/api/v1/account/password', {
        token: session.accessToken,
        body: { currentPassword, newPassword },
      });

    // 403 and not 401: the session is valid and only the typed password is wrong, while the app
    // answers a 401 by renewing its session.
    const wrong = await change('не тот пароль', 'новый пароль 2');
    expect(wrong.status).toBe(403);
    expect(wrong.json).toEqual({ code: 'invalid_password', message: 'Текущий пароль введён неверно.' });
    // "коротко" has seven letters, one below the minimum of eight.
    expect((await change(password, 'коротко')).json.message).toBe('Используйте не меньше 8 символов.');
    expect((await change('', 'новый пароль 2')).json.message).toBe('Введите текущий пароль.');
    // The three refused attempts must not have ended the other session.
    expect((await server.call('GET', '/api/v1/account', { token: other.accessToken })).status).toBe(200);

    const ok = await change(password, 'новый пароль 2');
    expect(ok.status).toBe(200);
    expect(ok.json.user).toMatchObject({ id: session.user.id, email, passwordEnabled: true });
    expect((await server.call('GET', '/api/v1/account', { token: session.accessToken })).status).toBe(200);
    // Access and refresh tokens are refused by separate records (`ended_sessions` and
    // `revoked_at`), so both kinds are tried for the kept session and for the ended one.
    const kept = await server.call('POST', '/auth/refresh', { body: { refreshToken: session.refreshToken } });
    expect(kept.status).toBe(200);
    expect((await server.call('GET', '/api/v1/account', { token: other.accessToken })).status).toBe(401);
    const ended = await server.call('POST', '/auth/refresh', { body: { refreshToken: other.refreshToken } });
    expect(ended.status).toBe(401);
    expect((await login(email, password)).status).toBe(401);
    expect((await login(email, 'новый пароль 2')).status).toBe(200);
  });

  it('needs a session', async () => {
    // Both passwords are filled in and the new one has exactly eight characters, so the missing
    // token is what gets refused.
    const res = await server.call('POST', '/api/v1/account/password', {
      body: { currentPassword: 'a', newPassword: 'bbbbbbbb' },
    });
    expect(res.status).toBe(401);
  });
});

describe('changing the address', () => {
  it('sends a code to the new address, and moves the account there only with it', async () => {
    const { email, password, session } = await register(server);
    const target = `moved-${Date.now()}@example.ru`;
    // The wait is set up before the request, so it is already in place when the mail comes.
    const arriving = sink.next(target);
    // Sent in upper case, while the mail is awaited and the account later reported in lower case:
    // the server must normalise the address.
    const asked = await server.call('POST', '/api/v1/account/email', {
      token: session.accessToken,
      body: { email: target.toUpperCase() },
    });
    expect(asked.status).toBe(202);
    const code = codeIn((await arriving).raw);

    const confirm = (c: string) =>
      server.call('POST', '/api/v1/account/email/confirm', { token: session.accessToken, body: { code: c } });
    // Picks a code that differs from the real one even when that happens to be 111111.
    const wrong = await confirm(code === '111111' ? '222222' : '111111');
    expect(wrong.status).toBe(400);
    expect(wrong.json.code).toBe('invalid_code');
    expect((await login(email, password)).status).toBe(200);

    const ok = await confirm(code);
    expect(ok.status).toBe(200);
    expect(ok.json.user).toMatchObject({ id: session.user.id, email: target });
    expect((await login(target, password)).status).toBe(200);
    expect((await login(email, password)).status).toBe(401);
    // A code works once: repeating the confirmation that just succeeded is refused like a wrong
    // code.
    expect((await confirm(code)).json.code).toBe('invalid_code');
  });

  it('refuses its own address and one another account holds, even if taken after the code was sent', async () => {
    const mine = await register(server);
    const theirs = await register(server);
    const ask = (email: string) =>
      server.call('POST', '/api/v1/account/email', { token: mine.token, body: { email } });
    expect((await ask(mine.email)).json.code).toBe('same_email');
    const taken = await ask(theirs.email);
    expect(taken.status).toBe(409);
    expect(taken.json).toEqual({ code: 'email_taken', message: 'Эта почта уже занята.' });

    const late = `late-${Date.now()}@example.ru`;
    const arriving = sink.next(late);
    // Accepted, because nobody holds the address yet; the registration below takes it before the
    // code is used. The confirmation must therefore check again and not rely on this answer.
    expect((await ask(late)).status).toBe(202);
    const code = codeIn((await arriving).raw);
    await register(server, late);
    const res = await server.call('POST', '/api/v1/account/email/confirm', {
      token: mine.token,
      body: { code },
    });
    expect(res.status).toBe(409);
    // The failed move left the account under its old address.
    expect((await login(mine.email, mine.password)).status).toBe(200);
  });
});

describe('changing the name', () => {
  // The last column is the stored name for a 200 and the error message for a 400. Blanks around a
  // name are cut, an empty one leaves the account without a name, and 61 letters are one too many.
  it.each([
    ['  Новое имя  ', 200, 'Новое имя'],
    ['', 200, undefined],
    ['я'.repeat(61), 400, 'Используйте не больше 60 символов.'],
  ])('%j', async (name, status, outcome) => {
    const { token } = await register(server);
    const res = await server.call('POST', '/api/v1/account/name', { token, body: { name } });
    expect(res.status).toBe(status);
    if (status === 200) {
      expect(res.json.user.name).toBe(outcome);
      // Read back with a second call, so the name is known to be stored and not merely echoed.
      const me = await server.call('GET', '/api/v1/account', { token });
      expect(me.json.user.name).toBe(outcome);
    } else expect(res.json.message).toBe(outcome);
  });
});
