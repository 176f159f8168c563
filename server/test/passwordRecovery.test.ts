import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultRateRules } from '../src/settings';
import { register, startTestServer, type TestServer } from './harness';
import { codeIn, MailSink, mailText, sinkPassword, sinkUser } from './mailSink';

let clock = new Date('2026-06-01T10:00:00Z');
const later = (minutes: number) => {
  clock = new Date(clock.getTime() + minutes * 60_000);
};
let sink: MailSink;
let server: TestServer;
const logLines: string[] = [];

beforeAll(async () => {
  sink = await MailSink.start();
  server = await startTestServer({ now: () => clock, settings: { mail: sink.settings() }, logLines });
});
afterAll(async () => {
  await server.close();
  await sink.close();
});

/** Asks for a code for `email` and reads it from the mail that arrives. */
async function codeFor(email: string, on = server): Promise<string> {
  const mail = sink.next(email);
  const res = await on.call('POST', '/auth/password/forgot', { body: { email } });
  expect(res.status).toBe(202);
  return codeIn((await mail).raw);
}

function reset(email: string, code: string, password = 'новый пароль 2') {
  return server.call('POST', '/auth/password/reset', { body: { email, code, password } });
}

function login(email: string, password: string) {
  return server.call('POST', '/auth/login', { body: { email, password } });
}

describe('a forgotten password', () => {
  it('gets a code by mail through the relay, which sets a new password and ends every session', async () => {
    const { email, password, session } = await register(server);
    const other = (await login(email, password)).json;
    const arriving = sink.next(email);
    const asked = await server.call('POST', '/auth/password/forgot', {
      body: { email: ` ${email.toUpperCase()} ` },
    });
    expect(asked.status).toBe(202);
    const mail = await arriving;
    expect(mail.user).toBe(sinkUser);
    expect(mail.to).toEqual([email]);
    expect(mailText(mail.raw)).toContain('Код действует 15 минут и только один раз.');
    const code = codeIn(mail.raw);

    // Only a keyed digest is stored.
    const { rows } = await server.db.query<{ code_hash: string }>('SELECT code_hash FROM account_codes');
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) expect(r.code_hash).not.toContain(code);

    const done = await reset(email, code.slice(0, 3) + ' ' + code.slice(3));
    expect(done.status).toBe(200);
    expect(done.json.user).toMatchObject({ id: session.user.id, email, passwordEnabled: true });
    // The answer is a new session; every earlier one ended, access tokens too.
    for (const old of [session, other]) {
      const me = await server.call('GET', '/api/v1/account', { token: old.accessToken });
      expect(me.status).toBe(401);
      const renewed = await server.call('POST', '/auth/refresh', {
        body: { refreshToken: old.refreshToken },
      });
      expect(renewed.status).toBe(401);
    }
    expect((await server.call('GET', '/api/v1/account', { token: done.json.accessToken })).status).toBe(200);
    expect((await login(email, password)).status).toBe(401);
    expect((await login(email, 'новый пароль 2')).status).toBe(200);

    // Once only.
    const again = await reset(email, code, 'третий пароль 3');
    expect(again.status).toBe(400);
    expect(again.json).toEqual({
      code: 'invalid_code',
      message: 'Код не подходит или устарел. Проверьте письмо или запросите новый код.',
    });
  });

  it('answers an address without an account exactly as one with, and sends it nothing', async () => {
    const { email } = await register(server);
    const nobody = `nobody-${Date.now()}@example.ru`;
    const known = await server.call('POST', '/auth/password/forgot', { body: { email } });
    const unknown = await server.call('POST', '/auth/password/forgot', { body: { email: nobody } });
    expect(unknown.status).toBe(known.status);
    expect(unknown.json).toEqual(known.json);
    expect(known.json).toEqual({ sent: true, expiresInMinutes: 15 });
    await server.running.deps.mail.idle();
    expect(sink.received.some((m) => m.to.includes(email))).toBe(true);
    expect(sink.received.some((m) => m.to.includes(nobody))).toBe(false);
    // A code for an address without an account is refused like a wrong one.
    const res = await reset(nobody, '123456');
    expect(res.status).toBe(400);
    expect(res.json.code).toBe('invalid_code');
  });

  it('takes a code only while it is fresh, only the newest one, and not after five wrong tries', async () => {
    const { email, password } = await register(server);
    const stale = await codeFor(email);
    later(16);
    expect((await reset(email, stale)).json.code).toBe('invalid_code');

    const first = await codeFor(email);
    const second = await codeFor(email);
    if (first !== second) expect((await reset(email, first)).json.code).toBe('invalid_code');

    const wrong = second === '000000' ? '000001' : '000000';
    for (let i = first !== second ? 1 : 0; i < 5; i++) {
      expect((await reset(email, wrong)).status).toBe(400);
    }
    expect((await reset(email, second)).json.code).toBe('invalid_code');
    expect((await login(email, password)).status).toBe(200);

    const last = await codeFor(email);
    later(14);
    expect((await reset(email, last)).status).toBe(200);
  });

  it('lets only one of two requests racing with the same code through', async () => {
    const { email } = await register(server);
    const code = await codeFor(email);
    const answers = await Promise.all([
      reset(email, code, 'первый пароль 1'),
      reset(email, code, 'второй пароль 2'),
    ]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400]);
    const winner = answers[0]!.status === 200 ? 'первый пароль 1' : 'второй пароль 2';
    expect((await login(email, winner)).status).toBe(200);
  });

  it.each([
    ['', 'Введите новый пароль.'],
    ['семь 77', 'Используйте не меньше 8 символов.'],
    ['я'.repeat(257), 'Используйте не больше 256 символов.'],
  ])('refuses the new password %#', async (password, message) => {
    const { email } = await register(server);
    const res = await reset(email, '123456', password);
    expect(res.status).toBe(400);
    expect(res.json.message).toBe(message);
  });

  it('never writes the relay password or a code into the log', async () => {
    const { email } = await register(server);
    const code = await codeFor(email);
    expect(logLines.some((l) => l.includes('"msg":"mail sent"'))).toBe(true);
    for (const line of logLines) {
      expect(line).not.toContain(sinkPassword);
      expect(line).not.toContain(code);
      expect(line).not.toContain(email);
    }
  });
});

describe('limits on codes', () => {
  let limited: TestServer;
  beforeAll(async () => {
    limited = await startTestServer({
      settings: {
        mail: sink.settings(),
        rateRules: { ...defaultRateRules, passwordReset: { limit: 8, windowSeconds: 3600 } },
      },
    });
  });
  afterAll(() => limited.close());

  it('allows three codes per address per window, and answers an address without an account alike', async () => {
    const { email } = await register(limited);
    for (const to of [email, 'nobody-here@example.ru']) {
      const answers = [];
      for (let i = 0; i < 4; i++) {
        answers.push(await limited.call('POST', '/auth/password/forgot', { body: { email: to } }));
      }
      expect(answers.map((a) => a.status)).toEqual([202, 202, 202, 429]);
      expect(answers[3]!.json.message).toMatch(/^Слишком много запросов кода\. Попробуйте через \d+ мин\.$/);
    }
    // Per client address too: the ninth request from here is refused, though for a new address.
    expect(
      (await limited.call('POST', '/auth/password/forgot', { body: { email: 'x1@example.ru' } })).status,
    ).toBe(429);
  });
});

describe('without mail', () => {
  it('says that mail does not work rather than pretending to send', async () => {
    const off = await startTestServer({ settings: { mail: { ...sink.settings(), smtpHost: '' } } });
    try {
      const res = await off.call('POST', '/auth/password/forgot', { body: { email: 'a@example.ru' } });
      expect(res.status).toBe(503);
      expect(res.json).toEqual({
        code: 'mail_unavailable',
        message: 'Отправка писем сейчас не работает. Попробуйте позже.',
      });
    } finally {
      await off.close();
    }
  });

  it('writes each mail into the outbox folder when one is set', async () => {
    const outbox = mkdtempSync(join(tmpdir(), 'kellowin-outbox-'));
    const local = await startTestServer({ settings: { mail: { ...sink.settings(), smtpHost: '', outbox } } });
    try {
      const { email } = await register(local);
      expect((await local.call('POST', '/auth/password/forgot', { body: { email } })).status).toBe(202);
      await local.running.deps.mail.idle();
      const files = readdirSync(outbox);
      expect(files).toHaveLength(1);
      expect(files[0]).toMatch(/\.eml$/);
      const raw = readFileSync(join(outbox, files[0]!), 'utf8');
      expect(raw).toContain(`To: ${email}`);
      const res = await local.call('POST', '/auth/password/reset', {
        body: { email, code: codeIn(raw), password: 'из папки писем' },
      });
      expect(res.status).toBe(200);
    } finally {
      await local.close();
      rmSync(outbox, { recursive: true, force: true });
    }
  });
});
