/** @jsxImportSource hono/jsx */
/**
 * The operator's dashboard: players and daily solves per day, cloud saves and their errors per
 * day, and per campaign level the share of its players who finish it and the hints they use, so
 * the studio sees which levels are too hard.
 */

import type { Hono } from 'hono';
import { raw } from 'hono/html';
import { addDays, moscowDate } from '../../../src/domain/calendar';
import type { AppEnv, Deps } from '../context';
import type { Queryable } from '../db/database';
import { Page, render } from './layout';
import { flashOf } from './page';
import { saveStatsOf } from './saveStats';

/**
 * The length of the charts' window in days, today included; the page's caption prints it too.
 */
export const dashboardDays = 30;

/**
 * Counts accounts, not attempts. `finished` is a part of `players`, so their ratio can't exceed
 * one.
 */
export interface LevelStats {
  levelId: string;
  players: number;
  finished: number;
  /** Hints per player who finished it, on average. */
  hints: number;
}

/**
 * The four number arrays run parallel to `days`: the same index is the same day, oldest first. The
 * charts rely on this, as they get the dates and the values separately.
 */
export interface Dashboard {
  days: string[];
  players: number[];
  dailySolves: number[];
  saves: number[];
  saveErrors: number[];
  levels: LevelStats[];
}

/**
 * The queries return no row for a day without activity, so the gaps are filled with 0. With three
 * days and a single row of 4 for the second, the result is 0, 4, 0; without the filling, the 4
 * would be drawn on the first day. A row is found only if its `day` is exactly the same string.
 */
const byDay = (days: string[], rows: { day: string; n: number }[]) => {
  const m = new Map(rows.map((r) => [r.day, r.n]));
  return days.map((d) => m.get(d) ?? 0);
};

/**
 * Takes the level ids in the order they should be shown, and the time from the caller. The daily
 * figures cover the window of `dashboardDays`, but the level figures cover all stored progress.
 */
export async function dashboardOf(db: Queryable, campaign: readonly string[], now: Date): Promise<Dashboard> {
  const today = moscowDate(now);
  // With 30 days, index 0 gives today minus 29 and index 29 gives today. The first entry is
  // therefore the oldest and serves as the lower bound of the daily queries.
  const days = Array.from({ length: dashboardDays }, (_, i) => addDays(today, i - dashboardDays + 1));
  const from = days[0]!;
  const players = await db.query<{ day: string; n: number }>(
    'SELECT day, count(*)::int AS n FROM activity_days WHERE day >= $1 GROUP BY day',
    [from],
  );
  const solves = await db.query<{ day: string; n: number }>(
    `SELECT date AS day, count(*)::int AS n FROM daily_records
     WHERE date >= $1 AND completed_at IS NOT NULL GROUP BY date`,
    [from],
  );
  // Needs no grouping: `save_days` holds one row per day, because the writer in `saveStats.ts`
  // adds to the existing row on conflict.
  const saves = await db.query<{ day: string; saves: number; errors: number }>(
    'SELECT day, saves, errors FROM save_days WHERE day >= $1',
    [from],
  );
  // The filters keep unfinished attempts out of `finished` and `hints` but leave them in
  // `players`. The average is NULL for a level nobody finished, which becomes 0 below. PostgreSQL
  // counts in bigint and averages integers in numeric, so the casts bring both to the plain
  // numbers declared here.
  const levels = await db.query<{
    level_id: string;
    players: number;
    finished: number;
    hints: number | null;
  }>(
    `SELECT level_id, count(DISTINCT account_id)::int AS players,
            count(DISTINCT account_id) FILTER (WHERE completed_at IS NOT NULL)::int AS finished,
            avg(cardinality(hinted)) FILTER (WHERE completed_at IS NOT NULL)::float8 AS hints
     FROM level_progress WHERE level_id = ANY($1::text[]) GROUP BY level_id`,
    [campaign],
  );
  // The query has no ORDER BY, so the campaign's order is restored from each id's position. The
  // lookup can't miss, since the query returns only ids taken from `campaign`. Levels without
  // progress have no row and don't appear.
  const order = new Map(campaign.map((id, i) => [id, i]));
  return {
    days,
    players: byDay(days, players.rows),
    dailySolves: byDay(days, solves.rows),
    saves: byDay(
      days,
      saves.rows.map((r) => ({ day: r.day, n: r.saves })),
    ),
    saveErrors: byDay(
      days,
      saves.rows.map((r) => ({ day: r.day, n: r.errors })),
    ),
    levels: levels.rows
      .map((r) => ({ levelId: r.level_id, players: r.players, finished: r.finished, hints: r.hints ?? 0 }))
      .sort((a, b) => order.get(a.levelId)! - order.get(b.levelId)!),
  };
}

/**
 * The percentage who finished, as a whole number: 3 of 8 is 37.5 and gives 38. No players gives 0
 * and avoids dividing by zero.
 */
const share = (l: LevelStats) => (l.players ? Math.round((100 * l.finished) / l.players) : 0);
/**
 * One decimal place: 1.26 becomes 12.6, then 13, then 1.3.
 */
const round1 = (n: number) => Math.round(n * 10) / 10;

/**
 * The SVG goes in unescaped, since escaping would show its markup as text. Whatever builds the
 * string has to escape the labels inside it. `wide` lets the figure span the whole grid and scroll
 * sideways.
 */
function Chart({ title, svg, wide }: { title: string; svg: string; wide?: boolean }) {
  return (
    <figure class={wide ? 'wide' : undefined}>
      <figcaption>
        <b>{title}</b>
      </figcaption>
      {raw(svg)}
    </figure>
  );
}

export function dashboardPages(app: Hono<AppEnv>, deps: Deps): void {
  app.get('/dashboard', async (c) => {
    // The chart library loads on the first look at the dashboard, not at every start.
    const { svgChart } = await import('./charts');
    // Has to come before `dashboardOf`, which reads the table this writes to; otherwise the latest
    // saves of this instance would be absent from the chart. A failed write is logged and kept for
    // later, not thrown, so the dashboard still opens.
    await saveStatsOf(deps).flush();
    // Repeated ids are dropped, keeping the first place of each. In `dashboardOf` a repeated id
    // would otherwise take its last position.
    const campaign = [...new Set(deps.content.campaign.pack.levels.map((l) => l.levelId))];
    const d = await dashboardOf(deps.db, campaign, deps.now());
    const shortDays = d.days.map((day) => day.slice(5));
    // The hardest first: the smallest share who finish, among levels enough players tried.
    const hardest = [...d.levels]
      .filter((l) => l.players >= 1)
      .sort((a, b) => share(a) - share(b) || b.players - a.players)
      .slice(0, 10);
    return render(
      c,
      <Page title="Сводка" flash={flashOf(c)} operator={c.get('operator')}>
        <p class="muted">За {dashboardDays} дней по московскому времени.</p>
        <div class="charts">
          <Chart
            title="Игроки и решённые филворды дня по дням"
            svg={svgChart({
              categories: shortDays,
              axes: ['человек'],
              series: [
                { name: 'Игроков в игре', type: 'line', data: d.players, color: '#0b7a5e' },
                { name: 'Решено филвордов дня', type: 'line', data: d.dailySolves, color: '#c46a00' },
              ],
            })}
          />
          <Chart
            title="Облачные сохранения и ошибки по дням"
            svg={svgChart({
              categories: shortDays,
              axes: ['сохранений'],
              series: [
                { name: 'Сохранено', type: 'bar', data: d.saves, color: '#2f6fb3' },
                { name: 'Ошибок', type: 'bar', data: d.saveErrors, color: '#b3261e' },
              ],
            })}
          />
        </div>
        <h2>Уровни кампании</h2>
        {d.levels.length ? (
          <>
            <div class="charts">
              <Chart
                wide={d.levels.length > 24}
                title="Доля игроков, прошедших уровень, и подсказки на прохождение"
                svg={svgChart({
                  categories: d.levels.map((l) => l.levelId),
                  axes: ['% прошли', 'подсказок'],
                  width: Math.max(640, d.levels.length * 14),
                  height: 340,
                  denseLabels: true,
                  series: [
                    { name: 'Прошли, %', type: 'bar', data: d.levels.map(share), color: '#0b7a5e' },
                    {
                      name: 'Подсказок в среднем',
                      type: 'line',
                      data: d.levels.map((l) => round1(l.hints)),
                      yAxisIndex: 1,
                      color: '#c46a00',
                    },
                  ],
                })}
              />
            </div>
            <h2>Самые трудные уровни</h2>
            <table class="cards">
              <tr>
                <th>Уровень</th>
                <th>Начали</th>
                <th>Прошли</th>
                <th>Подсказок в среднем</th>
              </tr>
              {hardest.map((l) => (
                <tr>
                  <td data-label="Уровень">{l.levelId}</td>
                  <td data-label="Начали">{l.players}</td>
                  <td data-label="Прошли">
                    {l.finished} ({share(l)}%)
                  </td>
                  <td data-label="Подсказок в среднем">{round1(l.hints)}</td>
                </tr>
              ))}
            </table>
          </>
        ) : (
          <p>Уровни ещё никто не начинал.</p>
        )}
      </Page>,
    );
  });
}
