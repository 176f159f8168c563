/*
 * Checks how much one account may store and how often it may merge. Saves are filled by SQL
 * exactly up to a cap taken from saveCaps, and one merge over HTTP then tries to go past it, so
 * the tests follow the caps if they change. The server allows three merges per account in 600
 * seconds, which means a test may send no more than that for one account unless it wants a 429.
 * Refusals differ by cause: 400 for too many words in a request, 413 for a full save or an
 * oversized body, 429 for the rate.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { saveCaps } from '../src/routes/progress';
import { register, startTestServer, type TestServer, testSettings } from './harness';

let server: TestServer;
beforeAll(async () => {
  // The other rate rules are copied from the test settings, so only the merge rule is tightened.
  server = await startTestServer({
    settings: {
      rateRules: { ...testSettings().rateRules, merge: { limit: 3, windowSeconds: 600 } },
    },
  });
});
afterAll(() => server.close());

/**
 * ё lies outside the range а-я in Unicode and has to be named separately.
 */
const russian = /[а-яё]/i;
const empty = { levels: [], daily: [], activityDays: [] };
/**
 * Leaves out freeHintWordId and completedAt, which the merge accepts as absent.
 */
const level = (levelId: string, words: string[] = ['кот']) => ({
  levelId,
  revision: 1,
  foundWordIds: words,
  extraWords: [],
  hintedWordIds: [],
});

/** An account whose stored save is filled by SQL straight to where a test wants it. */
async function accountWith(fill: (accountId: string) => Promise<void>) {
  // The account is registered through the server, and fill then gets its id for direct inserts.
  // Only the token is returned, so a test that needs the id has to keep it inside fill.
  const { token, session } = await register(server);
  await fill(session.user.id as string);
  return token;
}

async function storedLevels(accountId: string): Promise<number> {
  // count(*) is a bigint, which database drivers often do not return as a plain number; the cast
  // to int does. The query yields one row even when nothing matches, so the first row is there to
  // read.
  const { rows } = await server.db.query<{ n: number }>(
    'SELECT count(*)::int AS n FROM level_progress WHERE account_id = $1',
    [accountId],
  );
  return rows[0]!.n;
}

describe('the size of a merge', () => {
  it('is refused beyond its words over all levels, though each level is within its own', async () => {
    const { token, session } = await register(server);
    // 60 words in each of 400 levels make 24,000 words. The number of levels is itself allowed, so
    // only the total is over.
    const words = Array.from({ length: 60 }, (_, i) => `слово${i}`);
    const levels = Array.from({ length: 400 }, (_, i) => level(`c-${i}`, words));
    const res = await server.call('POST', '/progress/merge', { body: { ...empty, levels }, token });
    expect(res.status).toBe(400);
    // The exact list shows that the total is the only complaint and that no single level is
    // reported.
    expect(res.json.details).toEqual([
      { path: 'levels', message: `Не больше ${saveCaps.requestWords} слов за раз.` },
    ]);
    expect(await storedLevels(session.user.id)).toBe(0);
  });
});

describe('the size of an account’s save', () => {
  // Each statement fills one dimension to its cap: rows without words, rows of 100 words, or rows
  // holding one word of 1000 characters. The divisions by 100 and 1000 must come out even for the
  // save to land exactly on the cap. All three create l-1 at revision 1, which the second half of
  // the test relies on.
  it.each([
    [
      'levels',
      `INSERT INTO level_progress (account_id, level_id, revision)
       SELECT $1, 'l-' || k, 1 FROM generate_series(1, ${saveCaps.levels}) k`,
    ],
    [
      'words',
      `INSERT INTO level_progress (account_id, level_id, revision, found)
       SELECT $1, 'l-' || k, 1, ARRAY(SELECT 'w' || j FROM generate_series(1, 100) j)
       FROM generate_series(1, ${saveCaps.words / 100}) k`,
    ],
    [
      'word characters',
      `INSERT INTO level_progress (account_id, level_id, revision, found)
       SELECT $1, 'l-' || k, 1, ARRAY[repeat('я', 1000)] FROM generate_series(1, ${saveCaps.wordCharacters / 1000}) k`,
    ],
  ])(
    'stops growing at its cap of %s: a new record is a 413, a known one still merges',
    async (_what, sql) => {
      let accountId = '';
      const token = await accountWith(async (id) => {
        accountId = id;
        await server.db.query(sql, [id]);
      });
      const before = await storedLevels(accountId);
      // This adds one record, one word and five characters, so it goes over whichever cap the case
      // has filled.
      const grow = await server.call('POST', '/progress/merge', {
        body: { ...empty, levels: [level('c01-01', ['новое'])] },
        token,
      });
      expect(grow.status).toBe(413);
      expect(grow.json.code).toBe('save_too_large');
      expect(grow.json.message).toMatch(russian);
      expect(await storedLevels(accountId)).toBe(before);

      // Completing a level already stored adds no record and no word.
      const known = await server.call('POST', '/progress/merge', {
        body: { ...empty, levels: [{ ...level('l-1', []), completedAt: '2026-01-02T10:00:00.000Z' }] },
        token,
      });
      // The second argument is the failure message, so a refusal prints the server's answer.
      expect(known.status, known.text).toBe(200);
    },
  );

  // The same check for the other collections. Rows inserted by SQL skip the validation of the
  // route, so day values like d1 will do as filler.
  it.each([
    [
      'daily records',
      `INSERT INTO daily_records (account_id, challenge_id, date)
       SELECT $1, 'daily-' || k, '2026-01-01' FROM generate_series(1, ${saveCaps.daily}) k`,
      { daily: [{ challengeId: 'daily-new', date: '2026-01-02' }] },
    ],
    [
      'activity days',
      `INSERT INTO activity_days (account_id, day)
       SELECT $1, 'd' || k FROM generate_series(1, ${saveCaps.activityDays}) k`,
      { activityDays: ['2026-01-02'] },
    ],
    [
      'hint ledger entries',
      `INSERT INTO hint_ledger (account_id, entry_id, amount)
       SELECT $1, 'ad:' || k, 1 FROM generate_series(1, ${saveCaps.hints}) k`,
      { hints: { 'ad:new': 1 } },
    ],
  ])('stops growing at its cap of %s', async (_what, sql, extra) => {
    // The empty then() drops the query result, since fill must resolve to nothing.
    const token = await accountWith((id) => server.db.query(sql, [id]).then(() => {}));
    const res = await server.call('POST', '/progress/merge', { body: { ...empty, ...extra }, token });
    expect(res.status).toBe(413);
    expect(res.json.code).toBe('save_too_large');
  });

  it('keeps every answer of a full save within a few megabytes', async () => {
    const token = await accountWith(async (id) => {
      // Twenty distinct words per level, each eight Cyrillic letters and a number. Such a letter
      // takes two bytes in UTF-8, so the first word, яяяяяяяя1, is 17 bytes.
      const words = "ARRAY(SELECT repeat('я', 8) || j FROM generate_series(1, 20) j)";
      await server.db.query(
        `INSERT INTO level_progress (account_id, level_id, revision, found, completed_at)
         SELECT $1, 'daily-' || k, 1, ${words}, now() FROM generate_series(1, ${saveCaps.levels}) k`,
        [id],
      );
    });
    const res = await server.call('POST', '/progress/merge', { body: empty, token });
    expect(res.status).toBe(200);
    // 4 << 20 is 4,194,304. Bytes are counted instead of string length, which would count each
    // Cyrillic letter once and not twice.
    expect(Buffer.byteLength(res.text)).toBeLessThan(4 << 20);
  });
});

describe('merges of one account', () => {
  it('are limited per account with a 429, Retry-After and a Russian message', async () => {
    const a = await register(server);
    const b = await register(server);
    // Uses up the three merges the rule allows, so the next one is the first to be refused.
    for (let i = 0; i < 3; i++) {
      expect((await server.call('POST', '/progress/merge', { body: empty, token: a.token })).status).toBe(
        200,
      );
    }
    // This request carries a level, unlike the three before it, so the row count below can show
    // that a refused merge stores nothing.
    const refused = await server.call('POST', '/progress/merge', {
      body: { ...empty, levels: [level('c01-01')] },
      token: a.token,
    });
    expect(refused.status).toBe(429);
    expect(refused.json.code).toBe('rate_limited');
    expect(refused.json.message).toMatch(/Слишком много сохранений подряд.*мин\./);
    // A missing header reads as null, which Number turns into 0, so this also fails when
    // Retry-After is absent.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await storedLevels(a.session.user.id)).toBe(0);
    // Another account on the same address is not held back.
    expect((await server.call('POST', '/progress/merge', { body: empty, token: b.token })).status).toBe(200);
  });
});

describe('the body of a merge', () => {
  // Last: the server closes the connection of a body it refused unread.
  it('is refused whole beyond the body limit, with 413', async () => {
    const { token } = await register(server);
    // The padding alone is 2,200,000 bytes in UTF-8.
    const res = await server.call('POST', '/progress/merge', {
      raw: JSON.stringify({ ...empty, padding: 'я'.repeat(1_100_000) }),
      token,
    });
    expect(res.status).toBe(413);
    expect(res.json.code).toBe('payload_too_large');
    expect(res.json.message).toMatch(russian);
  });
});
