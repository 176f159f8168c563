/*
 * Asks a running test server for its daily puzzles and checks which dates come back, that each
 * puzzle is sound, and that a date keeps one puzzle for good. The first server lives through all
 * the tests, so puzzles it stores stay in its database for later ones. Time comes from the shared
 * `clock` variable, which a test moves and must put back, because the tests after it count on the
 * March morning. Where a second instance is needed, it is started on the first one's database and
 * closed by the same test.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Dictionary } from '../../src/game/dictionary';
import { DailyChallenge } from '../../src/state/daily';
import { publishWord } from '../src/operator/actions';
import { repoRoot, startTestServer, type TestServer } from './harness';

// 09:30 in Moscow on 15 March 2026 (a Sunday).
let clock = new Date('2026-03-15T06:30:00Z');
/**
 * Reads the variable on each call, so assigning `clock` moves the time of servers that are already
 * running, the second instance included.
 */
const now = () => clock;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ now });
});
afterAll(() => server.close());

const dictionary = Dictionary.fromJson(
  JSON.parse(readFileSync(join(repoRoot, 'public/assets/content/dictionary.json'), 'utf8')),
);

describe('GET /daily', () => {
  it('answers yesterday to two days ahead without "from", as daily challenges the game reads', async () => {
    const res = await server.call('GET', '/daily');
    expect(res.status).toBe(200);
    expect(res.json.serverTime).toBe('2026-03-15T06:30:00.000Z');
    const days = res.json.days.map((d: unknown) => DailyChallenge.fromJson(d));
    expect(days.map((d: DailyChallenge) => d.date)).toEqual([
      '2026-03-14',
      '2026-03-15',
      '2026-03-16',
      '2026-03-17',
    ]);
    // The list begins with yesterday, so index 1 is today. Moscow is three hours ahead of UTC,
    // which is why 15 March opens at 21:00Z on the 14th.
    const today = days[1]!;
    expect(today.challengeId).toBe('daily-2026-03-15');
    expect(today.opensAt.toISOString()).toBe('2026-03-14T21:00:00.000Z');
    expect(today.closesAt.toISOString()).toBe('2026-03-15T21:00:00.000Z');
    for (const d of days) {
      expect(d.level.isDaily).toBe(true);
      expect(() => d.level.assertSound()).not.toThrow();
      // An unknown word id gives undefined here, which fails the comparison just as a wrong
      // spelling does.
      for (const t of d.level.targets) expect(dictionary.byId(t.wordId)?.spelling).toBe(t.spelling);
    }
    // The level is written without "chapter", as a daily record holds it.
    expect(res.json.days[0].level).not.toHaveProperty('chapter');
  });

  it('starts at "from", but reaches back a week at most', async () => {
    const from = await server.call('GET', '/daily?from=2026-03-16');
    expect(from.json.days.map((d: { date: string }) => d.date)).toEqual(['2026-03-16', '2026-03-17']);
    // A week before 15 March is 8 March, and the list still ends two days ahead on 17 March: ten
    // days, both ends counted.
    const far = await server.call('GET', '/daily?from=2020-01-01');
    expect(far.json.days[0].date).toBe('2026-03-08');
    expect(far.json.days).toHaveLength(10);
    // A start after the last day on offer is a valid question with an empty answer, not an error.
    const ahead = await server.call('GET', '/daily?from=2026-04-01');
    expect(ahead.json.days).toEqual([]);
  });

  // 2026-02-30 has the right shape but is no date in the calendar, so a check of the pattern alone
  // would let it through.
  it.each(['15.03.2026', '2026-02-30', '2026-3-5', ''])('refuses "from" = %j', async (from) => {
    const res = await server.call('GET', `/daily?from=${encodeURIComponent(from)}`);
    expect(res.status).toBe(400);
    expect(res.json.code).toBe('invalid_request');
  });

  it('turns the day at Moscow midnight', async () => {
    clock = new Date('2026-03-15T20:59:59Z');
    const before = await server.call('GET', '/daily');
    clock = new Date('2026-03-15T21:00:00Z');
    const after = await server.call('GET', '/daily');
    // Put back before the expectations, so that a failing one cannot leave the next tests in the
    // evening.
    clock = new Date('2026-03-15T06:30:00Z');
    expect(before.json.days[1].date).toBe('2026-03-15');
    expect(after.json.days[1].date).toBe('2026-03-16');
    // The same day is the same puzzle whoever asks and whenever.
    expect(after.json.days[0]).toEqual(before.json.days[1]);
  });

  it('gives different words on different days', async () => {
    const res = await server.call('GET', '/daily');
    // Sorted, so the same words in another order count as the same set and two such days would
    // shrink the Set below.
    const words = res.json.days.map((d: { level: { targets: { wordId: string }[] } }) =>
      d.level.targets
        .map((t) => t.wordId)
        .sort()
        .join(' '),
    );
    expect(new Set(words).size).toBe(words.length);
  });
});

describe('one puzzle per date', () => {
  it('stays one under concurrent first requests to two instances on one database', async () => {
    const second = await startTestServer({ now, sharedWith: server });
    try {
      clock = new Date('2026-06-10T09:00:00Z');
      // Even requests go to the first server and odd ones to the second, eight each, all started
      // before any answer is awaited.
      const answers = await Promise.all(
        Array.from({ length: 16 }, (_, i) => (i % 2 ? second : server).call('GET', '/daily?from=2026-06-09')),
      );
      const bodies = answers.map((a) => JSON.stringify(a.json.days));
      // The bodies are compared as text, so a single differing puzzle from either instance would
      // make a second entry.
      expect(new Set(bodies).size).toBe(1);
      const { rows } = await server.db.query<{ n: number }>(
        `SELECT count(*)::int AS n FROM daily_puzzles WHERE date BETWEEN '2026-06-09' AND '2026-06-12'`,
      );
      // On 10 June a list from the 9th runs to the 12th: four dates, and one row for each despite
      // sixteen requests.
      expect(rows[0]!.n).toBe(4);
    } finally {
      clock = new Date('2026-03-15T06:30:00Z');
      await second.close();
    }
  });
});

describe('a stored puzzle', () => {
  it('stays as it was when a new dictionary edition comes out, also for another instance', async () => {
    const before = await server.call('GET', '/daily');
    await publishWord(server.running.deps, { word: 'ЖЕРЛИЦА', definition: 'Снасть для ловли щуки.' });
    // Started only after the word is published, so this instance begins its life with the new
    // edition already out.
    const second = await startTestServer({ now, sharedWith: server });
    try {
      const after = await second.call('GET', '/daily');
      expect(after.json.days).toEqual(before.json.days);
    } finally {
      await second.close();
    }
  });

  it('is served as stored, not as this instance would make it', async () => {
    // What a maker with other words made: the level of a later date under this date's id.
    const other = (await server.call('GET', '/daily?from=2026-03-17')).json.days[0].level;
    // Only the id is fitted to 1 July; the words stay those of 17 March, so a freshly made puzzle
    // would not match.
    const stored = { ...other, levelId: 'daily-2026-07-01' };
    await server.db.query(
      `INSERT INTO daily_puzzles (date, challenge_id, level, dictionary_version) VALUES ($1, $2, $3, 'older')`,
      ['2026-07-01', 'daily-2026-07-01', JSON.stringify(stored)],
    );
    // Moved only after the row is in: until now no request could reach 1 July, so no puzzle made
    // by the server stands in its way.
    clock = new Date('2026-07-01T09:00:00Z');
    const second = await startTestServer({ now, sharedWith: server });
    try {
      for (const instance of [second, server]) {
        const res = await instance.call('GET', '/daily?from=2026-07-01');
        expect(res.json.days[0].date).toBe('2026-07-01');
        expect(res.json.days[0].level).toEqual(stored);
      }
    } finally {
      clock = new Date('2026-03-15T06:30:00Z');
      await second.close();
    }
  });
});
