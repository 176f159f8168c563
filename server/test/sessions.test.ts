/*
 * Follows refresh tokens through rotation, retries after a lost answer, concurrent renewals,
 * sign-out and account deletion. Time comes from the variable clock, which the servers read
 * through a callback, so later() can cross the retry window or an expiry without waiting. Two
 * server instances share one database, so agreement between them must come from stored state and
 * not from the memory of one process. Tests register their own accounts, which keeps their token
 * families apart even though clock carries over from one test to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../src/tokens';
import { type Answer, installIdOf, register, startTestServer, type TestServer } from './harness';

/**
 * The servers get a function that reads this variable on each call, so assigning a new date moves
 * time for them all at once.
 */
let clock = new Date('2026-06-01T10:00:00Z');
let server: TestServer;
/** A second instance on the same database: concurrent renewals may land on either. */
let twin: TestServer;
// The twin is started second because it takes over the database of the first server.
beforeAll(async () => {
  server = await startTestServer({ now: () => clock });
  twin = await startTestServer({ now: () => clock, sharedWith: server });
});
// Closed in reverse order: the twin uses the database of the server, so it goes first.
afterAll(async () => {
  await twin.close();
  await server.close();
});

const emptyMerge = { levels: [], daily: [], activityDays: [] };

/**
 * Returns the whole answer, so refusals can be inspected. `on` selects the instance that handles
 * the renewal.
 */
function refresh(refreshToken: string, on: TestServer = server): Promise<Answer> {
  return on.call('POST', '/auth/refresh', { body: { refreshToken } });
}

/**
 * For steps that have to succeed: fails at once on another status and hands back the successor
 * token.
 */
async function renewed(refreshToken: string): Promise<string> {
  const res = await refresh(refreshToken);
  expect(res.status).toBe(200);
  return res.json.refreshToken;
}

function later(seconds: number): void {
  clock = new Date(clock.getTime() + seconds * 1000);
}

/** The tokens of the family of `refreshToken` that could still renew a session. */
async function liveTokens(refreshToken: string): Promise<number> {
  // The table is searched by hash, and the inner query does not ask whether the given token is
  // still usable. Any token of the family will do, including one already used or revoked.
  const { rows } = await server.db.query<{ n: number }>(
    `SELECT count(*)::int AS n FROM refresh_tokens
     WHERE family_id = (SELECT family_id FROM refresh_tokens WHERE token_hash = $1)
       AND used_at IS NULL AND revoked_at IS NULL`,
    [hashToken(refreshToken)],
  );
  return rows[0]!.n;
}

describe('a renewal whose answer was lost', () => {
  it('is answered again, with the same successor, when the device retries with the old token', async () => {
    const { session } = await register(server);
    // The device is taken never to have seen this answer, so it still holds only the old token.
    const lost = await refresh(session.refreshToken);
    expect(lost.status).toBe(200);
    later(30);
    const retry = await refresh(session.refreshToken);
    expect(retry.status).toBe(200);
    // The retry must yield the successor already issued. A fresh one would leave two usable tokens
    // in the family.
    expect(retry.json.refreshToken).toBe(lost.json.refreshToken);
    expect(retry.json.user.id).toBe(session.user.id);
    const merge = await server.call('POST', '/progress/merge', {
      token: retry.json.accessToken,
      body: emptyMerge,
    });
    expect(merge.status).toBe(200);
    // The session goes on from there as from any renewal.
    const next = await renewed(retry.json.refreshToken);
    // Two more rotations show that the retry left the family able to continue, with a new token
    // each time.
    expect(await renewed(next)).not.toBe(next);
  });

  it('works until the end of the window and not from then on', async () => {
    const { session } = await register(server);
    const successor = await renewed(session.refreshToken);
    // At 119 seconds the old token still works, and at 120 it does not, so the end of the window
    // is exclusive. The accepted retry at 119 does not restart the window, or the attempt one
    // second later would pass.
    later(119);
    expect((await refresh(session.refreshToken)).json.refreshToken).toBe(successor);
    later(1);
    const late = await refresh(session.refreshToken);
    expect(late.status).toBe(401);
    expect(late.json.code).toBe('refresh_token_reused');
    // The successor was never used, yet it fails as well, because the late reuse ended its family.
    // Its code differs: only the token presented twice is reported as reused.
    expect((await refresh(successor)).json.code).toBe('invalid_refresh_token');
  });

  // A setup rotates the first token and returns the old one to present again, along with the
  // newest of the family, which must stop working as a result.
  type Setup = (first: string) => Promise<{ presented: string; newest: string }>;
  // With rotations first, second, third, presenting the first is refused even inside the window,
  // because a retry is answered only while the direct successor is unused. The last case rotates
  // once and fails on time alone.
  const refusals: [string, Setup][] = [
    [
      'after its successor was used',
      async (first) => {
        const second = await renewed(first);
        return { presented: first, newest: await renewed(second) };
      },
    ],
    [
      'two rotations old, while the newest is unused',
      async (first) => {
        const second = await renewed(first);
        const third = await renewed(second);
        return { presented: first, newest: third };
      },
    ],
    [
      'after the window',
      async (first) => {
        const second = await renewed(first);
        later(120);
        return { presented: first, newest: second };
      },
    ],
  ];
  it.each(refusals)('is refused %s, and the whole family ends', async (_, setup) => {
    const { session } = await register(server);
    const { presented, newest } = await setup(session.refreshToken);
    const res = await refresh(presented);
    expect(res.status).toBe(401);
    expect(res.json.code).toBe('refresh_token_reused');
    expect((await refresh(newest)).status).toBe(401);
    // Beyond the newest token, no other token of the family may be left that could renew.
    expect(await liveTokens(session.refreshToken)).toBe(0);
  });

  it('is refused once the session was signed out', async () => {
    const { session } = await register(server);
    const successor = await renewed(session.refreshToken);
    // Signing out uses the successor, and the clock does not move, so the old token is still
    // inside its window. The sign-out takes precedence, and the code is the plain invalid one, not
    // reuse.
    await server.call('POST', '/auth/logout', { body: { refreshToken: successor } });
    const res = await refresh(session.refreshToken);
    expect(res.status).toBe(401);
    expect(res.json.code).toBe('invalid_refresh_token');
  });

  it('is refused when the window is switched off', async () => {
    // The window is a server setting, so this needs a server of its own. Its accounts are not in
    // the shared database, which is why each refresh here names strict.
    const strict = await startTestServer({ settings: { refreshRetrySeconds: 0 }, now: () => clock });
    try {
      const { session } = await register(strict);
      const first = await refresh(session.refreshToken, strict);
      expect(first.status).toBe(200);
      // No time has passed since the first renewal, so with a window of 0 even an immediate retry
      // counts as reuse.
      expect((await refresh(session.refreshToken, strict)).json.code).toBe('refresh_token_reused');
    } finally {
      await strict.close();
    }
  });
});

describe('concurrent renewals of one token', () => {
  it('all get the same working session, on any instance', async () => {
    const { session } = await register(server);
    // Four renewals start together, two on each instance, and any of them may be first to rotate
    // the token.
    const answers = await Promise.all(
      [server, twin, server, twin].map((on) => refresh(session.refreshToken, on)),
    );
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200]);
    const kept = answers[1]!.json.refreshToken;
    // Comparing sets shows that all four answers carry one and the same token.
    expect(new Set(answers.map((a) => a.json.refreshToken))).toEqual(new Set([kept]));
    // The original is used up and one successor remains. A second successor created by a race
    // would make this 2.
    expect(await liveTokens(session.refreshToken)).toBe(1);
    // Access tokens are not compared with each other; each only has to work.
    for (const a of answers) {
      const merge = await server.call('POST', '/progress/merge', {
        token: a.json.accessToken,
        body: emptyMerge,
      });
      expect(merge.status).toBe(200);
    }
    const next = await renewed(kept);
    expect((await refresh(next)).status).toBe(200);
  });
});

describe('a deleted account', () => {
  const deleted = { code: 'account_deleted', message: 'Аккаунт удалён на другом устройстве.' };

  it('answers every session of it, on this device and others, with "account deleted"', async () => {
    const { email, password, session } = await register(server);
    // Three kinds of token are kept for the calls below: one already rotated, its current
    // successor and one from another login. After the deletion the rotated one must report the
    // deleted account and not reuse.
    const rotated = session.refreshToken as string;
    const current = await refresh(rotated);
    const token = current.json.accessToken as string;
    const otherDevice = await server.call('POST', '/auth/login', { body: { email, password } });
    expect(otherDevice.status).toBe(200);
    const gone = await server.call('DELETE', '/api/v1/account', { token, body: { confirm: true, password } });
    expect(gone.status).toBe(200);

    const installId = installIdOf(4242);
    // Each call is wrapped in a function so that it runs in the loop below, one after another, and
    // not while the table is being built.
    const calls: [string, () => Promise<Answer>][] = [
      ['POST /progress/merge', () => server.call('POST', '/progress/merge', { token, body: emptyMerge })],
      ['GET /support/messages', () => server.call('GET', '/support/messages', { token, installId })],
      [
        'POST /support/messages',
        () => server.call('POST', '/support/messages', { token, installId, body: { content: 'Привет' } }),
      ],
      ['POST /support/read', () => server.call('POST', '/support/read', { token, installId })],
      [
        'POST /game/reports',
        () =>
          server.call('POST', '/game/reports', {
            token,
            installId,
            body: { kind: 'missing_word', word: 'КОРОСТЕЛЬ' },
          }),
      ],
      ['GET /game/word-contributors', () => server.call('GET', '/game/word-contributors', { token })],
      [
        'DELETE /game/word-contributors/me',
        () => server.call('DELETE', '/game/word-contributors/me', { token }),
      ],
      ['GET /api/v1/account', () => server.call('GET', '/api/v1/account', { token })],
      [
        'DELETE /api/v1/account',
        () => server.call('DELETE', '/api/v1/account', { token, body: { confirm: true, password } }),
      ],
      ['refresh with the current token', () => refresh(current.json.refreshToken)],
      ['refresh with a rotated token', () => refresh(rotated)],
      ["refresh with another device's token", () => refresh(otherDevice.json.refreshToken)],
      [
        "another device's access token",
        () =>
          server.call('POST', '/progress/merge', { token: otherDevice.json.accessToken, body: emptyMerge }),
      ],
    ];
    // Answers are collected first and compared once, so a failure shows every route that differs
    // and not just the first. Spreading the JSON beside the status also makes an unexpected extra
    // field fail.
    const seen: Record<string, unknown> = {};
    for (const [what, call] of calls) {
      const res = await call();
      seen[what] = { status: res.status, ...res.json };
    }
    expect(seen).toEqual(Object.fromEntries(calls.map(([what]) => [what, { status: 401, ...deleted }])));

    // Signing out of it still succeeds: the device only wants its session ended.
    const logout = await server.call('POST', '/auth/logout', {
      body: { refreshToken: current.json.refreshToken },
    });
    expect(logout.status).toBe(204);
  });

  it('racing renewals on its devices: each ends as "account deleted", never a 500', async () => {
    const { email, password, session } = await register(server);
    // Four sessions of one account: the one from registration and three more logins.
    const devices = [session.refreshToken as string];
    for (let i = 0; i < 3; i++) {
      devices.push(
        (await server.call('POST', '/auth/login', { body: { email, password } })).json.refreshToken,
      );
    }
    // The deletion runs on the twin while the renewals are split between both instances, so each
    // renewal may come before or after it.
    const [gone, ...renewals] = await Promise.all([
      twin.call('DELETE', '/api/v1/account', {
        token: session.accessToken,
        body: { confirm: true, password },
      }),
      ...devices.map((t, i) => refresh(t, i % 2 ? server : twin)),
    ]);
    expect(gone.status).toBe(200);
    // A device whose renewal got through now holds the successor; one that was refused still has
    // its old token. Either way this is what it would present next.
    const held = devices.map((t, i) => (renewals[i]!.status === 200 ? renewals[i]!.json.refreshToken : t));
    // Both orders are legitimate, so 200 and 401 are accepted, but a server error is not.
    for (const r of renewals) expect([200, 401]).toContain(r.status);
    for (const t of held) expect((await refresh(t)).json.code).toBe('account_deleted');
  });

  it('keeps nothing of its tokens once they would have expired', async () => {
    const { password, session } = await register(server);
    await server.call('DELETE', '/api/v1/account', {
      token: session.accessToken,
      body: { confirm: true, password },
    });
    // Counts the stored trace of this session's token, looked up by hash: 1 while remembered, 0
    // once swept.
    const remembered = async () =>
      (
        await server.db.query('SELECT 1 FROM deleted_account_tokens WHERE token_hash = $1', [
          hashToken(session.refreshToken),
        ])
      ).rows.length;
    expect(await remembered()).toBe(1);
    const saved = clock;
    // 61 days of 86,400 seconds, which takes the clock past the expiry of the tokens.
    later(61 * 86_400);
    try {
      // The next deletion sweeps what has expired.
      const next = await register(server);
      // This account was registered after the jump, so its own token is still valid and can carry
      // out the deletion that triggers the sweep.
      await server.call('DELETE', '/api/v1/account', {
        token: next.token,
        body: { confirm: true, password: next.password },
      });
      expect(await remembered()).toBe(0);
      // With the trace gone the token is simply unknown, so the answer changes from
      // account_deleted to the general code.
      expect((await refresh(session.refreshToken)).json.code).toBe('invalid_refresh_token');
    } finally {
      // Puts the time back even when an expectation fails, so the jump does not reach other tests.
      clock = saved;
    }
  });
});
