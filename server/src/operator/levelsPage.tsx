/** @jsxImportSource hono/jsx */
/** The operator's levels (revoked editions) and the log of operator actions. */

import type { Hono } from 'hono';
import type { AppEnv, Deps } from '../context';
import { fieldMessages } from '../fields';
import {
  actionLogList,
  type LoggedAction,
  OperatorError,
  restoreLevel,
  revocationList,
  revokeLevel,
} from './actions';
import { moscowTime } from './format';
import { listHref, listQueryOf, Page, Pager, render, SearchBar, to } from './layout';
import { back, flashOf } from './page';
import { actor } from './who';

/** A revision from a form: an integer the database can hold, else the reason on the page. */
const revisionOf = (value: unknown, fallback?: number): number => {
  // The empty string is tested before converting, because `Number('')` is 0 and an empty field
  // would pass as revision 0. Without a fallback an empty or absent field stays undefined and is
  // refused below.
  const n = value === undefined || value === '' ? fallback : Number(value);
  // Accepts whole numbers from -2147483647 to 2147483647, the same limits the message names. Text
  // such as "abc" and an uploaded file become NaN and fail the integer test.
  if (n === undefined || !Number.isInteger(n) || Math.abs(n) >= 2 ** 31) {
    throw new OperatorError(fieldMessages.badNumber(-(2 ** 31 - 1), 2 ** 31 - 1));
  }
  return n;
};

/**
 * The list and the two actions on it. Both POST routes end in `back`, so the browser loads
 * `/levels` again by GET: the list is read afresh, the outcome shows as a flash, and a reload
 * doesn't repeat the action. An `OperatorError` isn't caught here but leaves the handler.
 */
export function levelPages(app: Hono<AppEnv>, deps: Deps): void {
  // Revoked levels.
  app.get('/levels', async (c) => {
    const list = await revocationList(deps);
    return render(
      c,
      <Page title="Отозванные уровни" flash={flashOf(c)} operator={c.get('operator')}>
        <form method="post" action={to('/levels/revoke')}>
          <fieldset>
            <legend>Отозвать уровень</legend>
            <label class="field">
              <span>Уровень</span>
              <input name="levelId" required placeholder="c01-05" />
            </label>
            <label class="field">
              <span>Редакция</span>
              <input name="revision" type="number" required value="1" />
            </label>
            <label class="field">
              <span>Замена (редакция; 0 — без замены)</span>
              <input name="replacementRevision" type="number" value="0" />
            </label>
            <button type="submit">Отозвать</button>
          </fieldset>
        </form>
        <table class="cards">
          <tr>
            <th>Уровень</th>
            <th>Редакция</th>
            <th>Замена</th>
            <th></th>
          </tr>
          {list.length ? (
            list.map((r) => (
              <tr>
                <td data-label="Уровень">{r.levelId}</td>
                <td data-label="Редакция">{r.revision}</td>
                <td data-label="Замена">{r.replacementRevision}</td>
                <td>
                  <form class="inline" method="post" action={to('/levels/restore')}>
                    <input type="hidden" name="levelId" value={r.levelId} />
                    <input type="hidden" name="revision" value={String(r.revision)} />
                    <button type="submit">Вернуть</button>
                  </form>
                </td>
              </tr>
            ))
          ) : (
            <tr>
              <td colspan={4}>Отозванных уровней нет.</td>
            </tr>
          )}
        </table>
      </Page>,
    );
  });

  app.post('/levels/revoke', async (c) => {
    const f = await c.req.parseBody();
    const levelId = String(f.levelId ?? '');
    const revision = revisionOf(f.revision);
    // An empty or absent replacement counts as 0, which the form's label explains as no
    // replacement. The revision above has no such default and is refused when empty.
    const replacement = revisionOf(f.replacementRevision, 0);
    // Stops a mistyped id before anything is written. Daily levels aren't looked up in the
    // campaign: an id starting with `daily-` passes on its prefix alone, whether or not such a
    // level exists.
    if (!deps.content.campaign.pack.byId(levelId.trim()) && !/^daily-/.test(levelId)) {
      throw new OperatorError(`Уровня «${levelId}» нет в кампании`);
    }
    await revokeLevel(actor(c, deps), levelId, revision, replacement);
    // Names the edition as level and revision, for example `c01-05@1`.
    return back(c, '/levels', `Уровень ${levelId}@${revision} отозван`);
  });

  app.post('/levels/restore', async (c) => {
    const f = await c.req.parseBody();
    // The campaign isn't consulted here, unlike when revoking, so this check can't block the
    // restoring of a level that has since left the campaign. The revision goes through the same
    // limits.
    await restoreLevel(actor(c, deps), String(f.levelId ?? ''), revisionOf(f.revision));
    return back(c, '/levels', 'Уровень возвращён');
  });
}

/**
 * Keyed by the action's code as it stands in the log. A code without an entry here is shown as it
 * is by `LogRow`, so a new kind of action still appears, only without a Russian name.
 */
const actionLabels: Record<string, string> = {
  signed_in: 'вход',
  signed_out: 'выход',
  word_added: 'слово добавлено',
  word_edited: 'определение исправлено',
  reports_rejected: 'сообщения отклонены',
  level_revoked: 'уровень отозван',
  level_restored: 'уровень возвращён',
  config_changed: 'настройки игры изменены',
  support_answered: 'ответ игроку',
  support_read: 'разговор прочитан',
  support_closed: 'разговор закрыт',
  hints_granted: 'выданы подсказки',
  sessions_revoked: 'сеансы завершены',
};

/** A logged value as short text: an object's members as «name: value», one level deep. */
function shown(v: unknown): string {
  if (v === null || v === undefined) return '—';
  // Arrays stop here too; otherwise `Object.entries` would list their indexes as names. A string
  // logged on its own keeps its quotes, so an empty one is still visible as "".
  if (typeof v !== 'object' || Array.isArray(v)) return JSON.stringify(v);
  const parts = Object.entries(v as Record<string, unknown>).map(
    ([k, x]) => `${k}: ${typeof x === 'string' ? x : JSON.stringify(x)}`,
  );
  return parts.length ? parts.join(', ') : '—';
}

/**
 * The labels repeat the table's headings word for word, as on narrow screens the heading row is
 * hidden and they take its place. The action's code stands beside its Russian name, so entries can
 * be matched to `actionLabels`.
 */
function LogRow({ a }: { a: LoggedAction }) {
  return (
    <tr>
      <td data-label="Когда (МСК)">{moscowTime(a.at)}</td>
      <td data-label="Кто">{a.operator}</td>
      <td data-label="Действие">
        {actionLabels[a.action] ?? a.action} <span class="muted">({a.action})</span>
        <div class="muted">{shown(a.details)}</div>
      </td>
      <td data-label="Было">{shown(a.old)}</td>
      <td data-label="Стало">{shown(a.new)}</td>
    </tr>
  );
}

/**
 * A page for reading only: no form here changes anything and no action returns to it, so it takes
 * no flash.
 */
export function logPages(app: Hono<AppEnv>, deps: Deps): void {
  app.get('/log', async (c) => {
    // The same query object drives the whole page: it selects the rows, refills the search box and
    // gives the pager its page number.
    const query = listQueryOf(c);
    // Returns one page of entries together with the total, from which `Pager` works out whether
    // more follow. The pager's links carry `q` along, so moving between pages keeps the search.
    const list = await actionLogList(deps.db, query);
    return render(
      c,
      <Page title="Журнал действий" operator={c.get('operator')}>
        <SearchBar q={query.q} placeholder="оператор, действие или слово" />
        <table class="cards">
          <tr>
            <th>Когда (МСК)</th>
            <th>Кто</th>
            <th>Действие</th>
            <th>Было</th>
            <th>Стало</th>
          </tr>
          {list.items.length ? (
            list.items.map((a) => <LogRow a={a} />)
          ) : (
            <tr>
              <td colspan={5}>{query.q ? 'Ничего не найдено.' : 'Записей нет.'}</td>
            </tr>
          )}
        </table>
        <Pager list={list} page={query.page} href={(page) => listHref('/log', { q: query.q, page })} />
      </Page>,
    );
  });
}
