/*
 * Takes an account through its whole life: registration, login, refresh-token rotation, expiry,
 * logout and deletion, plus the rate limits and the logs around them. Most cases share one server
 * whose time is the `clock` variable, so a case that moves it has to put it back. The rate-limit
 * and log cases start servers of their own, because they need other settings or a private list of
 * log lines. Where an answer cannot show the effect, as with the rows a deletion removes, the
 * database is queried directly.
 */
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultRateRules } from '../src/settings';
import { installIdOf, register, startTestServer, type TestServer } from './harness';

/**
 * Stands still unless a case assigns it. The server gets a function that reads this variable, so a
 * new value counts from its next look at the time, without a restart.
 */
let clock = new Date('2026-05-01T10:00:00Z');
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ now: () => clock });
});
afterAll(() => server.close());

/**
 * A merge with nothing to save: a cheap signed-in call for the cases that only ask whether a token
 * is accepted.
 */
const emptyMerge = { levels: [], daily: [], activityDays: [] };

describe('registration and login', () => {
  it('registers with a normalised e-mail and answers a session', async () => {
    // Address and name carry blanks on both sides and the address has mixed case; the answer must
    // hold the trimmed, lower-case address and the trimmed name. The password ends in a blank on
    // purpose, for the logins below.
    const res = await server.call('POST', '/auth/register', {
      body: { email: '  Masha.Petrova@Example.RU ', password: 'пароль с пробелами ', name: ' Маша ' },
    });
    expect(res.status).toBe(201);
    expect(res.json).toMatchObject({
      accessToken: expect.any(String),
      refreshToken: expect.any(String),
      user: {
        id: expect.any(String),
        email: 'masha.petrova@example.ru',
        name: 'Маша',
        passwordEnabled: true,
      },
    });
    // Another spelling of the same address counts as the same account, so uniqueness applies to
    // the normalised form.
    const again = await server.call('POST', '/auth/register', {
      body: { email: 'MASHA.PETROVA@example.ru', password: '12345678' },
    });
    expect(again.status).toBe(409);
    expect(again.json.code).toBe('email_taken');
    // The password is taken exactly as typed, trailing blank included.
    const login = await server.call('POST', '/auth/login', {
      body: { email: 'masha.petrova@example.ru', password: 'пароль с пробелами ' },
    });
    expect(login.status).toBe(200);
    expect(login.json.user.id).toBe(res.json.user.id);
    // The counterpart of the login above: without the trailing blank it is another password, which
    // shows that the blank was not dropped at registration.
    const trimmed = await server.call('POST', '/auth/login', {
      body: { email: 'masha.petrova@example.ru', password: 'пароль с пробелами' },
    });
    expect(trimmed.status).toBe(401);
  });

  it('leaves out an empty name', async () => {
    const res = await server.call('POST', '/auth/register', {
      body: { email: 'noname@example.ru', password: '12345678' },
    });
    // The field is missing altogether, not null or an empty string.
    expect(res.json.user).not.toHaveProperty('name');
  });

  // Each row breaks one rule and keeps the other fields valid. The lengths sit just past their
  // limits: 7 characters against a minimum of 8, 257 against 256, and 61 against 60. A missing and
  // a malformed address share a code but differ in the message.
  it.each([
    [{ email: 'не-почта', password: '12345678' }, 'invalid_email', 'Проверьте адрес почты.'],
    [{ email: '', password: '12345678' }, 'invalid_email', 'Введите почту.'],
    [{ email: 'a@b.ru', password: '1234567' }, 'weak_password', 'Используйте не меньше 8 символов.'],
    [
      { email: 'a@b.ru', password: 'x'.repeat(257) },
      'invalid_password',
      'Используйте не больше 256 символов.',
    ],
    [
      { email: 'a@b.ru', password: '12345678', name: 'Я'.repeat(61) },
      'invalid_name',
      'Используйте не больше 60 символов.',
    ],
  ])('refuses registration %j', async (body, code, message) => {
    const res = await server.call('POST', '/auth/register', { body });
    expect(res.status).toBe(400);
    // Compares the whole body, so an additional field in the error would fail the case as well.
    expect(res.json).toEqual({ code, message });
  });

  it('answers a wrong password and an unknown e-mail alike', async () => {
    const { email } = await register(server);
    const wrong = await server.call('POST', '/auth/login', { body: { email, password: 'не тот пароль' } });
    const unknown = await server.call('POST', '/auth/login', {
      body: { email: 'nobody@example.ru', password: 'не тот пароль' },
    });
    expect(wrong.status).toBe(401);
    expect(unknown.status).toBe(wrong.status);
    // Status and body are compared with each other, so the two failures cannot be told apart by
    // what they answer.
    expect(unknown.json).toEqual(wrong.json);
    expect(wrong.json.code).toBe('invalid_credentials');
  });

  it('tells whether an address has an account', async () => {
    const { email } = await register(server);
    // Padded and in upper case: the look-up has to normalise an address the way registration does.
    const known = await server.call('POST', '/auth/discover', {
      body: { email: ` ${email.toUpperCase()} ` },
    });
    expect(known.json).toEqual({ exists: true, passwordEnabled: true, providers: [] });
    const unknown = await server.call('POST', '/auth/discover', { body: { email: 'nobody@example.ru' } });
    expect(unknown.json).toEqual({ exists: false, passwordEnabled: false, providers: [] });
  });
});

describe('sessions', () => {
  it('rotates the refresh token on every use, and a reused one ends the whole family', async () => {
    const { session } = await register(server);
    // The chain is: the registered token buys `first`, `first` buys `second`, and then the
    // registered token is shown again. The step to `second` matters, because a token repeated
    // right after its own rotation can be a retry whose answer was lost, and `successorOf` exists
    // to answer that with the same successor.
    const first = await server.call('POST', '/auth/refresh', {
      body: { refreshToken: session.refreshToken },
    });
    expect(first.status).toBe(200);
    expect(first.json.refreshToken).not.toBe(session.refreshToken);
    expect(first.json.user.id).toBe(session.user.id);
    const second = await server.call('POST', '/auth/refresh', {
      body: { refreshToken: first.json.refreshToken },
    });
    expect(second.status).toBe(200);

    // The first token comes back (a stolen copy): refused, and the newest token dies with it.
    const stolen = await server.call('POST', '/auth/refresh', {
      body: { refreshToken: session.refreshToken },
    });
    expect(stolen.status).toBe(401);
    expect(stolen.json.code).toBe('refresh_token_reused');
    // This token was never used, yet it is refused because its family has ended. The code differs
    // too: only the replayed token is called reused, the newest one is simply invalid.
    const owner = await server.call('POST', '/auth/refresh', {
      body: { refreshToken: second.json.refreshToken },
    });
    expect(owner.status).toBe(401);
    expect(owner.json.code).toBe('invalid_refresh_token');
  });

  it('keeps other sign-ins of the account when one family is revoked', async () => {
    const { email, password, session } = await register(server);
    // Signing in again starts a separate family, so the logout below, which names a token of the
    // first family, must not touch it.
    const other = await server.call('POST', '/auth/login', { body: { email, password } });
    // Logout needs only the refresh token; no access token is sent.
    await server.call('POST', '/auth/logout', { body: { refreshToken: session.refreshToken } });
    const dead = await server.call('POST', '/auth/refresh', { body: { refreshToken: session.refreshToken } });
    expect(dead.status).toBe(401);
    const alive = await server.call('POST', '/auth/refresh', {
      body: { refreshToken: other.json.refreshToken },
    });
    expect(alive.status).toBe(200);
  });

  it('answers logout alike for unknown tokens', async () => {
    // An unknown token gets a plain 204 and no error, so the answer does not tell whether the
    // token ever existed.
    const res = await server.call('POST', '/auth/logout', { body: { refreshToken: 'never-issued' } });
    expect(res.status).toBe(204);
  });

  it('lets an access token expire after its lifetime', async () => {
    const { token } = await register(server);
    // The token is accepted first, so the refusal below can only come from the time that passed.
    expect((await server.call('POST', '/progress/merge', { token, body: emptyMerge })).status).toBe(200);
    const saved = clock;
    // Fifteen minutes and one second later: a token issued at 10:00:00 is checked at 10:15:01. The
    // expiry is kept in whole seconds, and the extra second puts the clock past it.
    clock = new Date(saved.getTime() + 15 * 60_000 + 1000);
    try {
      const late = await server.call('POST', '/progress/merge', { token, body: emptyMerge });
      expect(late.status).toBe(401);
      expect(late.json.code).toBe('invalid_token');
    } finally {
      // Restored even when an expectation fails; otherwise the later cases would run a quarter of
      // an hour ahead.
      clock = saved;
    }
  });

  it.each([
    ['no token', undefined, 'auth_required'],
    ['garbage', 'not.a.token', 'invalid_token'],
    ['an empty bearer', '', 'invalid_token'],
  ])('refuses account calls with %s', async (_what, token, code) => {
    // No token means no header at all, which is answered `auth_required`. The empty token still
    // sends a header, but one with nothing after "Bearer", so `bearerToken` gives an empty string
    // and the answer is `invalid_token`, as for garbage.
    const headers: Record<string, string> = token === undefined ? {} : { authorization: `Bearer ${token}` };
    const res = await server.call('POST', '/progress/merge', { headers, body: emptyMerge });
    expect(res.status).toBe(401);
    expect(res.json.code).toBe(code);
  });

  it('refuses a token signed with another key', async () => {
    const { session } = await register(server);
    const forged = await new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(session.user.id)
      .setIssuer('kellowin')
      .setAudience('kellowin-app')
      .setExpirationTime('1h')
      .sign(new Uint8Array(32));
    const res = await server.call('POST', '/progress/merge', { token: forged, body: emptyMerge });
    expect(res.status).toBe(401);
  });
});

describe('account deletion', () => {
  it('asks for the password, then removes progress, sessions and the reports’ link', async () => {
    const { email, password, session, token } = await register(server);
    // Something in every table of the save, so that each one's removal is seen.
    const seeded = await server.call('POST', '/progress/merge', {
      token,
      body: {
        levels: [
          {
            levelId: 'c01-01',
            revision: 1,
            foundWordIds: ['кот'],
            extraWords: [],
            hintedWordIds: [],
            completedAt: '2026-05-01T10:00:00.000Z',
          },
        ],
        daily: [
          { challengeId: 'daily-2026-05-01', date: '2026-05-01', completedAt: '2026-05-01T10:00:00.000Z' },
        ],
        activityDays: ['2026-05-01'],
        hints: { starter: 5 },
      },
    });
    // Makes sure the seeding worked: counting zero rows after the deletion would prove nothing if
    // none had been written.
    expect(seeded.json.levels).toHaveLength(1);
    expect(seeded.json.daily).toHaveLength(1);
    const installId = installIdOf(77);
    // Filed with the account's token, so that the deletion has a link between report and account
    // to cut. The unusual word is how the row is found again afterwards.
    await server.call('POST', '/game/reports', {
      token,
      installId,
      body: { kind: 'missing_word', word: 'КОРОСТЕЛЬ', requireAccount: true, leaderboardOptIn: true },
    });

    // Three refusals come first, each for its own reason: no confirmation, no password, a wrong
    // password. That the last request then succeeds shows that none of them removed anything.
    const unconfirmed = await server.call('DELETE', '/api/v1/account', { token, body: { confirm: false } });
    expect(unconfirmed.json.code).toBe('confirm_required');
    const bare = await server.call('DELETE', '/api/v1/account', { token, body: { confirm: true } });
    expect(bare.status).toBe(400);
    expect(bare.json.code).toBe('password_required');
    const wrong = await server.call('DELETE', '/api/v1/account', {
      token,
      body: { confirm: true, password: 'нет' },
    });
    expect(wrong.status).toBe(403);
    const done = await server.call('DELETE', '/api/v1/account', { token, body: { confirm: true, password } });
    expect(done.status).toBe(200);

    expect((await server.call('POST', '/auth/login', { body: { email, password } })).status).toBe(401);
    expect(
      (await server.call('POST', '/auth/refresh', { body: { refreshToken: session.refreshToken } })).status,
    ).toBe(401);
    // The token is still correctly signed and unexpired, but its account is gone. `verify` looks
    // at the account before the ended session, so the app learns of the deletion and is not merely
    // told that the token is invalid.
    const merge = await server.call('POST', '/progress/merge', { token, body: emptyMerge });
    expect(merge.status).toBe(401);
    expect(merge.json.code).toBe('account_deleted');
    const id = session.user.id;
    for (const table of [
      'activity_days',
      'level_progress',
      'daily_records',
      'hint_ledger',
      'refresh_tokens',
    ]) {
      // A table name cannot be a bound parameter, so it is put into the text from the fixed list
      // above, while the id is bound. `count(*)` is a bigint, which a driver may hand over as
      // something other than a number; the cast keeps the comparison with 0 one of plain numbers.
      const { rows } = await server.db.query<{ n: number }>(
        `SELECT count(*)::int AS n FROM ${table} WHERE account_id = $1`,
        [id],
      );
      expect(rows[0]!.n).toBe(0);
    }
    const reports = await server.db.query<{ account_id: string | null; reporter: string }>(
      `SELECT account_id, reporter FROM reports WHERE word = 'КОРОСТЕЛЬ'`,
    );
    // The report itself outlives the account; only what points to the person goes.
    expect(reports.rows).toHaveLength(1);
    expect(reports.rows[0]!.account_id).toBeNull();
    // The reporter column must not keep the account id inside some longer text either.
    expect(reports.rows[0]!.reporter).not.toContain(id);
  });
});

describe('rate limits', () => {
  it('stops login attempts per address and per account with a Russian message', async () => {
    // A server of its own, with limits low enough to reach in a few calls and without using up the
    // budgets of the shared one. Rules not named here keep their defaults.
    const strict = await startTestServer({
      settings: {
        rateRules: {
          ...defaultRateRules,
          login: { limit: 5, windowSeconds: 300 },
          loginAccount: { limit: 3, windowSeconds: 300 },
          discover: { limit: 2, windowSeconds: 60 },
          register: { limit: 3, windowSeconds: 3600 },
        },
      },
    });
    try {
      const { email } = await register(strict);
      const tries = [];
      for (let i = 0; i < 4; i++) {
        // All four tries name the same account, whose limit is 3: the first three reach the
        // password check and answer 401, the fourth is stopped with 429.
        tries.push(await strict.call('POST', '/auth/login', { body: { email, password: 'не тот пароль' } }));
      }
      expect(tries.slice(0, 3).map((r) => r.status)).toEqual([401, 401, 401]);
      expect(tries[3]!.status).toBe(429);
      expect(tries[3]!.json.code).toBe('rate_limited');
      expect(tries[3]!.json.message).toMatch(/^Слишком много попыток входа\. Попробуйте через \d+ мин\.$/);
      expect(Number(tries[3]!.headers.get('retry-after'))).toBeGreaterThan(0);
      // Another account from the same address still has the address's budget: one more try.
      const other = await strict.call('POST', '/auth/login', {
        body: { email: 'x@example.ru', password: 'нет' },
      });
      expect(other.status).toBe(401);
      // The sixth attempt from this address, against a limit of 5: four for the first account, one
      // for x and now y. The fourth was refused but still counted, or this one would pass. The
      // account y has no tries of its own, so the address limit is what stops it.
      const over = await strict.call('POST', '/auth/login', {
        body: { email: 'y@example.ru', password: 'нет' },
      });
      expect(over.status).toBe(429);

      const discover = [];
      // Awaited one at a time, so the order is fixed: two calls fit the limit and the third does
      // not.
      for (let i = 0; i < 3; i++)
        discover.push((await strict.call('POST', '/auth/discover', { body: { email } })).status);
      expect(discover).toEqual([200, 200, 429]);

      // With the registration at the start of the case these use up the three allowed in the hour.
      // Each has another e-mail, so the limit cannot be counting by that.
      await register(strict);
      await register(strict);
      const fourth = await strict.call('POST', '/auth/register', {
        body: { email: 'late@example.ru', password: '12345678' },
      });
      expect(fourth.status).toBe(429);
      expect(fourth.json.message).toMatch(/^Слишком много регистраций/);
    } finally {
      await strict.close();
    }
  });
});

describe('logs', () => {
  it('carry the request id and the app, never a password, token or e-mail', async () => {
    // The server writes its log lines into this array, which the case reads once the calls are
    // done.
    const lines: string[] = [];
    const logged = await startTestServer({ logLines: lines });
    try {
      // Distinctive values, so that finding one in the log could not be a coincidence.
      const email = 'secret.person@example.ru';
      const password = 'очень-тайный-пароль';
      const reg = await logged.call('POST', '/auth/register', { body: { email, password } });
      // A mistyped password must stay out of the log as well, since it is often close to the real
      // one.
      await logged.call('POST', '/auth/login', { body: { email, password: 'неверный-пароль-123' } });
      const ref = await logged.call('POST', '/auth/refresh', {
        body: { refreshToken: reg.json.refreshToken },
      });
      await logged.call('POST', '/progress/merge', { token: ref.json.accessToken, body: emptyMerge });
      // Searched as raw text and not field by field, so a secret is found wherever in a line it
      // ends up.
      const text = lines.join('');
      for (const secret of [
        email,
        password,
        'неверный-пароль-123',
        reg.json.refreshToken,
        reg.json.accessToken,
        ref.json.accessToken,
      ]) {
        expect(text).not.toContain(secret);
      }
      // Each line has to parse as JSON on its own. The calls here pass the short `/auth/login`,
      // while the log holds the full path; the 401 expected below belongs to the login with the
      // wrong password.
      const request = lines.map((l) => JSON.parse(l)).find((l) => l.path === '/kellowin/api/auth/login');
      expect(request).toMatchObject({
        reqId: expect.any(String),
        status: 401,
        app: { id: 'kellowin', version: '1.0.0' },
      });
    } finally {
      await logged.close();
    }
  });
});

describe('a deleted account’s access token', () => {
  it('is answered 401 everywhere it would write, never 500', async () => {
    const { token, password } = await register(server);
    // Deletes the account but keeps its access token, which stays correctly signed and unexpired.
    await server.call('DELETE', '/api/v1/account', { token, body: { confirm: true, password } });
    const installId = installIdOf(88);
    // Routes that may skip the account look-up in `requireAccount` must notice the missing account
    // in their own query; otherwise a write for it could surface as a server error. The merge
    // carries an activity day so that there is something to write. The calls run side by side,
    // since none depends on another.
    const calls = [
      server.call('POST', '/support/messages', { token, installId, body: { content: 'Привет' } }),
      server.call('POST', '/game/reports', {
        token,
        installId,
        body: { kind: 'missing_word', word: 'ЩЕГЛЫ' },
      }),
      server.call('POST', '/progress/merge', {
        token,
        body: { ...emptyMerge, activityDays: ['2026-05-01'] },
      }),
      server.call('GET', '/api/v1/account', { token }),
    ];
    for (const res of await Promise.all(calls)) {
      expect(res.status).toBe(401);
      expect(res.json.code).toBe('account_deleted');
    }
  });
});
