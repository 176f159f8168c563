/*
 * Exercises POST /progress/merge against a running test server and checks the result in the answer
 * and, through stored(), in the level_progress table. The server and its database serve the whole
 * file, so every test registers an account of its own and sees only that account's records.
 * Request bodies are built from level(), which fills in a complete level record, and sent by
 * merge(). Together the tests pin the merge rules: words, days and hint entries are united,
 * repeats change nothing, conflicts over single values have a fixed winner, and an invalid body is
 * refused whole.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LevelProgress } from '../../src/state/profile';
import { register, startTestServer, type TestServer } from './harness';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// Returning the result of close() lets Vitest wait for the shutdown if it is a promise.
afterAll(() => server.close());

/**
 * Builds a complete level record that differs from the defaults only in what a test cares about.
 * `more` is spread last, so it can replace any field, and its values are unknown so that malformed
 * ones, such as a text revision, pass the type checker.
 */
function level(levelId: string, found: string[], more: Partial<Record<string, unknown>> = {}) {
  return {
    levelId,
    revision: 1,
    foundWordIds: found,
    extraWords: [],
    hintedWordIds: [],
    freeHintWordId: null,
    completedAt: null,
    ...more,
  };
}

/**
 * The body is unknown on purpose of the refusal cases: incomplete and mistyped requests have to
 * compile.
 */
const merge = (token: string, body: unknown) => server.call('POST', '/progress/merge', { token, body });

/**
 * Reads the level rows directly, past the route, so a test can tell what was written from what was
 * answered. The ORDER BY matters: without it Postgres promises no row order, and comparing two
 * snapshots with toEqual could fail at random.
 */
async function stored(accountId: string) {
  const { rows } = await server.db.query(
    `SELECT level_id, revision, found, extras, hinted, free_hint_word_id, completed_at FROM level_progress
     WHERE account_id = $1 ORDER BY level_id`,
    [accountId],
  );
  return rows;
}

describe('POST /progress/merge', () => {
  it('stores the records and answers them in the form the game reads', async () => {
    const { token } = await register(server);
    const res = await merge(token, {
      levels: [
        level('c1-01', ['кот', 'дом'], {
          extraWords: ['ТОК'],
          hintedWordIds: ['дом'],
          freeHintWordId: 'кот',
          completedAt: '2026-05-01T10:00:00.000Z',
        }),
      ],
      daily: [
        { challengeId: 'daily-2026-05-01', date: '2026-05-01', completedAt: '2026-05-01T08:00:00+03:00' },
      ],
      activityDays: ['2026-05-01', '2026-04-30'],
    });
    expect(res.status).toBe(200);
    // The whole answer is compared, which also fixes its normal form. Found words come back sorted
    // (кот, дом becomes дом, кот), 08:00 at +03:00 becomes 05:00 UTC, and hints is an empty object
    // although the request named none.
    expect(res.json).toEqual({
      levels: [
        {
          levelId: 'c1-01',
          revision: 1,
          foundWordIds: ['дом', 'кот'],
          extraWords: ['ТОК'],
          hintedWordIds: ['дом'],
          freeHintWordId: 'кот',
          completedAt: '2026-05-01T10:00:00.000Z',
        },
      ],
      daily: [
        { challengeId: 'daily-2026-05-01', date: '2026-05-01', completedAt: '2026-05-01T05:00:00.000Z' },
      ],
      activityDays: ['2026-05-01', '2026-04-30'],
      hints: {},
    });
    // Feeding the answer to the game's own parser ties the two formats together. The key joins
    // level id and revision with an @.
    const read = LevelProgress.fromJson(res.json.levels[0]);
    expect(read.progressKey).toBe('c1-01@1');
  });

  it('gives a second device what the first one saved, merged with its own', async () => {
    const { email, password, token } = await register(server);
    await merge(token, {
      levels: [
        level('c1-02', ['а1', 'а2'], { completedAt: '2026-05-02T12:00:00.000Z', freeHintWordId: 'а1' }),
      ],
      daily: [
        { challengeId: 'daily-2026-05-02', date: '2026-05-02', completedAt: '2026-05-02T09:00:00.000Z' },
      ],
      activityDays: ['2026-05-02'],
    });
    // A login with the same credentials gives a second session of the same account, which stands
    // for the second device.
    const other = await server.call('POST', '/auth/login', { body: { email, password } });
    const res = await merge(other.json.accessToken, {
      levels: [level('c1-02', ['а3'], { completedAt: '2026-05-02T11:00:00.000Z', freeHintWordId: 'а3' })],
      // A later completion of a stored day does not replace it.
      daily: [
        { challengeId: 'daily-2026-05-02', date: '2026-05-02', completedAt: '2026-05-02T20:00:00.000Z' },
      ],
      activityDays: ['2026-05-03'],
    });
    // For a level the earlier completion wins even when it arrives second: 11:00 replaces the
    // stored 12:00. The free-hint word goes the other way, so the stored а1 holds against а3.
    expect(res.json.levels[0]).toMatchObject({
      foundWordIds: ['а1', 'а2', 'а3'],
      freeHintWordId: 'а1',
      completedAt: '2026-05-02T11:00:00.000Z',
    });
    expect(res.json.daily[0].completedAt).toBe('2026-05-02T09:00:00.000Z');
    // Days are answered newest first, whatever order they arrived in.
    expect(res.json.activityDays).toEqual(['2026-05-03', '2026-05-02']);
  });

  it('changes nothing when the same request comes twice', async () => {
    const { token, session } = await register(server);
    const body = {
      levels: [
        level('c2-01', ['x', 'y'], { completedAt: '2026-05-03T10:00:00.000Z' }),
        level('c2-02', ['z']),
      ],
      daily: [
        { challengeId: 'daily-2026-05-03', date: '2026-05-03', completedAt: '2026-05-03T10:00:00.000Z' },
      ],
      activityDays: ['2026-05-03'],
    };
    const first = await merge(token, body);
    // The snapshot is taken between the two merges so that the repeat is checked in the table too.
    // It covers level rows only; daily records and days are compared through the answers.
    const rows = await stored(session.user.id);
    const second = await merge(token, body);
    expect(second.json).toEqual(first.json);
    expect(await stored(session.user.id)).toEqual(rows);
  });

  // Each case repeats the stored record with a single field changed. A merge that skips writing
  // when nothing is new has to look at every one of these fields, or the matching case fails. In
  // the last case `more` replaces the default word list, so a and c are sent.
  it.each([
    [
      'a completion',
      { completedAt: '2026-05-05T10:00:00.000Z' },
      { completedAt: '2026-05-05T10:00:00.000Z' },
    ],
    ['a free-hint word', { freeHintWordId: 'b' }, { freeHintWordId: 'b' }],
    ['an extra word', { extraWords: ['ТОК'] }, { extraWords: ['ТОК'] }],
    ['a hinted word', { hintedWordIds: ['a'] }, { hintedWordIds: ['a'] }],
    ['a found word', { foundWordIds: ['a', 'c'] }, { foundWordIds: ['a', 'c'] }],
  ])('takes %s added to a stored record that lacked it', async (_what, more, expected) => {
    const { token } = await register(server);
    await merge(token, { levels: [level('c5-01', ['a'])], daily: [], activityDays: [] });
    const res = await merge(token, { levels: [level('c5-01', ['a'], more)], daily: [], activityDays: [] });
    expect(res.json.levels[0]).toMatchObject(expected);
  });

  it('takes a completion for a stored daily record that had none, and keeps a stored one', async () => {
    const { token } = await register(server);
    // Builds a request with one daily record, so the three merges below differ only in the
    // completion.
    const day = (completedAt: string | null) => ({
      levels: [],
      daily: [{ challengeId: 'daily-2026-05-06', date: '2026-05-06', completedAt }],
      activityDays: [],
    });
    await merge(token, day(null));
    expect((await merge(token, day('2026-05-06T09:00:00.000Z'))).json.daily[0].completedAt).toBe(
      '2026-05-06T09:00:00.000Z',
    );
    // 07:00 is earlier than the stored 09:00 and still loses. A daily completion is kept once set,
    // unlike a level's, where the earliest wins.
    expect((await merge(token, day('2026-05-06T07:00:00.000Z'))).json.daily[0].completedAt).toBe(
      '2026-05-06T09:00:00.000Z',
    );
  });

  it('folds two records of one level edition in one request', async () => {
    const { token } = await register(server);
    // The records share level id and revision, so they must end as one row. Completions null, 4
    // May and 5 May fold to 4 May; free-hint words null, a and c fold to a; the found words are
    // united and sorted.
    const res = await merge(token, {
      levels: [
        level('c3-01', ['b'], { hintedWordIds: ['b'] }),
        level('c3-01', ['a'], { completedAt: '2026-05-04T10:00:00.000Z', freeHintWordId: 'a' }),
        // A later completion of the same edition, and a second free-hint word: the first of each stays.
        level('c3-01', ['c'], { completedAt: '2026-05-05T10:00:00.000Z', freeHintWordId: 'c' }),
      ],
      daily: [],
      activityDays: [],
    });
    expect(res.json.levels).toHaveLength(1);
    expect(res.json.levels[0]).toMatchObject({
      foundWordIds: ['a', 'b', 'c'],
      hintedWordIds: ['b'],
      freeHintWordId: 'a',
      completedAt: '2026-05-04T10:00:00.000Z',
    });
  });

  it('keeps every word when two devices merge at the same time', async () => {
    const { email, password, token, session } = await register(server);
    const other = (await server.call('POST', '/auth/login', { body: { email, password } })).json.accessToken;
    const requests = [];
    // Twenty requests alternate between the two sessions. Each adds its own word to the shared
    // level c4-01, one level nobody else touches and one day. The trailing x keeps the private
    // ids, such as c4-01x, apart from the shared one.
    for (let i = 0; i < 20; i++) {
      const device = i % 2 === 0 ? token : other;
      requests.push(
        merge(device, {
          levels: [level('c4-01', [`w${i}`]), level(`c4-${String(i).padStart(2, '0')}x`, ['solo'])],
          daily: [],
          activityDays: [`2026-05-${String(i + 1).padStart(2, '0')}`],
        }),
      );
    }
    // The requests overlap, so a merge that read the shared row and wrote it back without guarding
    // against the others would lose words here.
    const answers = await Promise.all(requests);
    expect(answers.every((a) => a.status === 200)).toBe(true);
    const rows = await stored(session.user.id);
    const shared = rows.find((r) => r.level_id === 'c4-01')!;
    // Both sides are sorted as strings, which puts w10 before w2, so only the content counts. A
    // lost or doubled word fails the comparison.
    expect([...(shared.found as string[])].sort()).toEqual(
      Array.from({ length: 20 }, (_, i) => `w${i}`).sort(),
    );
    // Twenty private levels and the shared one.
    expect(rows).toHaveLength(21);
    // A merge with nothing in it changes nothing and returns the full save, so it serves as a
    // read.
    const final = await merge(token, { levels: [], daily: [], activityDays: [] });
    expect(final.json.activityDays).toHaveLength(20);
  });

  // The oversized lists are one entry past what the largest-request test below has accepted. The
  // 1001 days are all the same date, so the limit counts entries before duplicates are dropped.
  // Most malformed cases also carry a valid level named ok, which would leave a row behind if a
  // request were applied in part.
  it.each([
    [
      '401 level records',
      { levels: Array.from({ length: 401 }, (_, i) => level(`l${i}`, [])), daily: [], activityDays: [] },
    ],
    [
      '401 daily records',
      {
        levels: [],
        daily: Array.from({ length: 401 }, (_, i) => ({
          challengeId: `d${i}`,
          date: '2026-05-01',
          completedAt: null,
        })),
        activityDays: [],
      },
    ],
    [
      '1001 activity days',
      { levels: [], daily: [], activityDays: Array.from({ length: 1001 }, () => '2026-05-01') },
    ],
    [
      'a mistyped revision',
      { levels: [level('ok', ['a']), level('bad', [], { revision: '2' })], daily: [], activityDays: [] },
    ],
    [
      'an unreadable completion',
      {
        levels: [level('ok', ['a']), level('bad', [], { completedAt: 'вчера' })],
        daily: [],
        activityDays: [],
      },
    ],
    [
      'a record without levelId',
      { levels: [level('ok', ['a']), { revision: 1 }], daily: [], activityDays: [] },
    ],
    ['a day that is no date', { levels: [level('ok', ['a'])], daily: [], activityDays: ['2026-02-30'] }],
    [
      'a daily record without date',
      { levels: [level('ok', ['a'])], daily: [{ challengeId: 'd' }], activityDays: [] },
    ],
    ['a missing member', { levels: [level('ok', ['a'])], daily: [] }],
  ])('refuses %s whole, applying nothing', async (_what, body) => {
    const { token, session } = await register(server);
    const res = await merge(token, body);
    expect(res.status).toBe(400);
    expect(res.json.code).toBe('invalid_request');
    expect(res.json.details.length).toBeGreaterThan(0);
    // An empty table for this account shows that the valid records in the body were not stored
    // either.
    expect(await stored(session.user.id)).toEqual([]);
  });

  it('accepts the largest allowed request', async () => {
    const { token } = await register(server);
    // The accepting side of the limits: 400 levels, 400 daily records and 1000 days in one body.
    // Date.UTC rolls surplus days into later months, so i = 31 gives 2023-02-01 and the days are
    // all distinct. The daily records share a date and stay separate by challengeId.
    const res = await merge(token, {
      levels: Array.from({ length: 400 }, (_, i) =>
        level(`big-${String(i).padStart(3, '0')}`, ['первое', 'второе', 'третье'], {
          extraWords: ['ЛИШНЕЕ'],
        }),
      ),
      daily: Array.from({ length: 400 }, (_, i) => ({
        challengeId: `daily-${i}`,
        date: '2026-05-01',
        completedAt: '2026-05-01T10:00:00.000Z',
      })),
      activityDays: Array.from({ length: 1000 }, (_, i) =>
        new Date(Date.UTC(2023, 0, 1 + i)).toISOString().slice(0, 10),
      ),
    });
    expect(res.status).toBe(200);
    expect(res.json.levels).toHaveLength(400);
    expect(res.json.daily).toHaveLength(400);
    expect(res.json.activityDays).toHaveLength(1000);
  });

  it('merges hint ledgers as unions: a reward or spend counts once, every device gets the whole ledger', async () => {
    const { token } = await register(server);
    const empty = { levels: [], daily: [], activityDays: [] };
    // Ledger entries are signed amounts under an id: rewards are positive, a spend is negative.
    const a = await merge(token, { ...empty, hints: { starter: 5, 'ad:one': 1, 'spend:c1-01@1:кот': -1 } });
    expect(a.status).toBe(200);
    expect(a.json.hints).toEqual({ 'ad:one': 1, 'spend:c1-01@1:кот': -1, starter: 5 });
    // A second device with its own starter grant, the same spend and a reward of its own.
    const b = await merge(token, {
      ...empty,
      hints: { starter: 5, 'spend:c1-01@1:кот': -1, 'daily:2026-05-01': 2 },
    });
    // The starter entry came from both devices and stays at 5 instead of adding up to 10, and the
    // repeated spend stays at -1. The entry id alone decides what counts as the same entry.
    expect(b.json.hints).toEqual({ 'ad:one': 1, 'daily:2026-05-01': 2, 'spend:c1-01@1:кот': -1, starter: 5 });
    // A first amount stays: a later report of the same entry cannot raise it.
    const c = await merge(token, { ...empty, hints: { starter: 500 } });
    expect(c.json.hints.starter).toBe(5);
    // An older app sends no ledger and still gets it.
    const d = await merge(token, empty);
    expect(Object.keys(d.json.hints)).toHaveLength(4);
  });

  it.each([
    ['an amount past the bounds', { x: 100_000 }],
    ['a text amount', { x: '5' }],
    ['an empty entry id', { '': 1 }],
    ['1001 entries', Object.fromEntries(Array.from({ length: 1001 }, (_, i) => [`ad:${i}`, 1]))],
  ])('refuses a ledger with %s', async (_, hints) => {
    const { token } = await register(server);
    // Apart from the ledger this body is one that other tests see accepted, so the 400 can only
    // come from hints.
    const res = await merge(token, { levels: [], daily: [], activityDays: [], hints });
    expect(res.status).toBe(400);
  });
});
