/*
 * Feeds the server a small, known set of player progress, then checks the operator dashboard
 * twice: as the HTML page and as the figures behind it. Two accounts save through the game's merge
 * endpoint, and two more saves are refused on purpose. The page is tested for its charts, its ban
 * on scripts and the order of its levels, while dashboardOf is called on the same database for
 * exact numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, moscowDate } from '../../src/domain/calendar';
import { dashboardOf } from '../src/operator/dashboard';
import { register, startTestServer, type TestServer } from './harness';

const token = 'dashboard-test-token-1234567890-abcdef';
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ settings: { operatorToken: token } });
});
afterAll(() => server.close());

/**
 * A saved level with no words found. The tests vary just what the difficulty figures use: which
 * words were hinted and whether the level was finished.
 */
const level = (levelId: string, hinted: string[], completedAt: string | null) => ({
  levelId,
  revision: 1,
  foundWordIds: [],
  extraWords: [],
  hintedWordIds: hinted,
  freeHintWordId: null,
  completedAt,
});

describe('the operator dashboard', () => {
  it('plots players, daily solves, saves and their errors, and how hard each level is', async () => {
    const today = moscowDate(new Date());
    const yesterday = addDays(today, -1);
    const at = new Date().toISOString();
    const first = await register(server);
    const second = await register(server);
    const merge = (t: string, body: unknown) => server.call('POST', '/progress/merge', { token: t, body });
    // The first player finishes c01-01 with one hint and leaves c01-02 open with two. Yesterday
    // counts as active for this player alone.
    expect(
      (
        await merge(first.token, {
          levels: [level('c01-01', ['дом'], at), level('c01-02', ['кот', 'сад'], null)],
          daily: [{ challengeId: `daily-${yesterday}`, date: yesterday, completedAt: at }],
          activityDays: [yesterday, today],
        })
      ).status,
    ).toBe(200);
    expect(
      (
        await merge(second.token, {
          levels: [level('c01-01', [], at), level('c01-02', [], at)],
          daily: [],
          activityDays: [today],
        })
      ).status,
    ).toBe(200);
    // Refused saves count as errors.
    expect((await merge(second.token, { levels: 'nonsense' })).status).toBe(400);
    expect(
      (await server.call('POST', '/progress/merge', { body: { levels: [] } })).status,
    ).toBeGreaterThanOrEqual(400);

    const res = await fetch(`${server.url}/kellowin/operator/dashboard`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
    const page = await res.text();
    // Charts are drawn as inline SVG, so the page needs no script; the next pattern also rules out
    // inline event handlers.
    expect(page.match(/<svg /g)).toHaveLength(3);
    expect(page).not.toMatch(/<script|\son[a-z]+=/i);
    for (const title of [
      'Игроки и решённые филворды дня по дням',
      'Облачные сохранения и ошибки по дням',
      'Доля игроков, прошедших уровень, и подсказки на прохождение',
    ]) {
      expect(page).toContain(title);
    }
    // The hardest level first: c01-02, which one of its two players finished.
    const table = page.slice(page.indexOf('Самые трудные уровни'));
    expect(table.indexOf('c01-02')).toBeLessThan(table.indexOf('c01-01'));
    expect(table).toContain('<td data-label="Прошли">1 (50%)</td>');

    const d = await dashboardOf(server.db, ['c01-01', 'c01-02', 'c01-03'], new Date());
    // Days run from oldest to newest and end with today, so `slice(-2)` is yesterday and today:
    // one player, then two.
    expect(d.days).toHaveLength(30);
    expect(d.days.at(-1)).toBe(today);
    expect(d.players.slice(-2)).toEqual([1, 2]);
    expect(d.dailySolves.slice(-2)).toEqual([1, 0]);
    expect(d.saves.at(-1)).toBe(2);
    // One refused save had a malformed body and the other no token; both count, beside the two
    // accepted ones.
    expect(d.saveErrors.at(-1)).toBe(2);
    // Hints are averaged over finishers: one hint by two players gives 0.5 for c01-01. The two
    // hints in c01-02 belong to a player who did not finish, so it shows 0. c01-03 has no players
    // and is left out.
    expect(d.levels).toEqual([
      { levelId: 'c01-01', players: 2, finished: 2, hints: 0.5 },
      { levelId: 'c01-02', players: 2, finished: 1, hints: 0 },
    ]);
  });
});
