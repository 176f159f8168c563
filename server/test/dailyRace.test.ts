/*
 * Replays a lost race in a fixed order instead of hoping for one. A wrapper around the real
 * database slips the other instance's row in just before this instance's own insert, and the
 * puzzle handed back must be the stored one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Queryable } from '../src/db/database';
import { startTestServer, type TestServer } from './harness';

const now = () => new Date('2026-07-01T09:00:00Z');

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ now });
});
afterAll(() => server.close());

describe('two instances making the same day', () => {
  it('the one that loses the race serves the stored puzzle, not the one it made', async () => {
    const date = '2026-07-02';
    const [seen] = (await server.call('GET', '/daily?from=2026-06-30')).json.days.filter(
      (d: { date: string }) => d.date === '2026-06-30',
    );
    // What the winner stored: another puzzle than this instance would make for the date.
    const stored = { ...seen.level, levelId: 'daily-stored-by-the-other-instance' };
    // The request above already stored 2 July, since its list runs to 3 July. Without this delete
    // nothing would be made and no insert would happen.
    await server.db.query('DELETE FROM daily_puzzles WHERE date = $1', [date]);
    const real = server.db;
    const racing: Queryable = {
      async query(sql, params) {
        // The winner's row goes in first, then the caller's own insert runs unchanged and meets
        // it.
        if (sql.includes('INSERT INTO daily_puzzles')) {
          await real.query(
            `INSERT INTO daily_puzzles (date, challenge_id, level, dictionary_version) VALUES ($1, $2, $3, 'other')`,
            [date, params![1], JSON.stringify(stored)],
          );
        }
        return real.query(sql, params);
      },
    };
    const second = await startTestServer({ now, sharedWith: server });
    try {
      // Calls the daily service directly, because only here can the wrapper take the database's
      // place.
      const [day] = await second.running.deps.daily.days(racing, [date]);
      expect(day!.level).toEqual(stored);
      // And the same from then on, to every client of either instance.
      const listed = (await second.call('GET', '/daily?from=2026-07-02')).json.days[0];
      expect(listed.level.levelId).toBe(stored.levelId);
    } finally {
      await second.close();
    }
  });
});
