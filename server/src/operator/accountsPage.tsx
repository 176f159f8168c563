/** @jsxImportSource hono/jsx */
/** The operator's players: accounts found by e-mail, one player's progress, devices and sessions. */

import type { Hono } from 'hono';
import type { AppEnv, Deps } from '../context';
import {
  type AccountSummary,
  accountList,
  accountSummary,
  grantHints,
  maxGrantedHints,
  revokeSessions,
} from './accountActions';
import { OperatorError } from './audit';
import { moscowTime } from './format';
import { listHref, listQueryOf, Page, Pager, problemPage, render, SearchBar, to } from './layout';
import { back, flashOf } from './page';
import { actor } from './who';

/**
 * Only the id is encoded. The tail is appended as it stands, so it must be a ready path that
 * begins with a slash, such as "/hints".
 */
const accountLink = (id: string, tail = '') => to(`/accounts/${encodeURIComponent(id)}${tail}`);

/**
 * Builds label and value pairs first, so that one loop renders every row. The name uses || because
 * an empty name should show a dash too; the nullable days use ??, which replaces only a missing
 * value.
 */
function Progress({ a }: { a: AccountSummary }) {
  const rows: [string, string][] = [
    ['E-mail', a.email],
    ['Имя', a.name || '—'],
    ['Аккаунт создан (МСК)', moscowTime(a.createdAt)],
    ['Уровней пройдено', `${a.levelsCompleted} (начато ${a.levelsStarted})`],
    [
      'Последний пройденный уровень',
      a.lastLevel ? `${a.lastLevel.levelId}, ${moscowTime(a.lastLevel.completedAt)}` : '—',
    ],
    ['Филвордов дня решено', `${a.dailyCompleted} (начато ${a.dailyRecords})`],
    ['Последний решённый филворд дня', a.lastDaily ?? '—'],
    ['Дней в игре', String(a.activeDays)],
    ['Последний день в игре', a.lastDay ?? '—'],
    ['Подсказок на счету', `${a.hints} (выдано оператором ${a.hintsGranted})`],
  ];
  return (
    <table class="facts">
      {rows.map(([k, v]) => (
        <tr>
          <th>{k}</th>
          <td>{v}</td>
        </tr>
      ))}
    </table>
  );
}

/**
 * Both kinds of form post to the same address and differ only in the hidden "session" field: a
 * family id ends that session, the word "all" ends every one. An ended session gets no button. The
 * list holds at most the 50 families renewed last, while "all" also reaches those beyond it. The
 * data-label texts repeat the column headings, so a renamed column has to be changed in both
 * places.
 */
function Sessions({ a }: { a: AccountSummary }) {
  return (
    <>
      <h2>Сеансы</h2>
      <table class="cards">
        <tr>
          <th>Начат (МСК)</th>
          <th>Продлён (МСК)</th>
          <th>Истекает (МСК)</th>
          <th>Состояние</th>
        </tr>
        {a.sessions.map((s) => (
          <tr>
            <td data-label="Начат (МСК)">{moscowTime(s.startedAt)}</td>
            <td data-label="Продлён (МСК)">{moscowTime(s.lastRenewedAt)}</td>
            <td data-label="Истекает (МСК)">{moscowTime(s.expiresAt)}</td>
            <td data-label="Состояние">
              {s.active ? (
                <form class="inline" method="post" action={accountLink(a.id, '/sessions/revoke')}>
                  <input type="hidden" name="session" value={s.familyId} />
                  действует <button type="submit">Завершить</button>
                </form>
              ) : (
                'завершён'
              )}
            </td>
          </tr>
        ))}
      </table>
      {a.sessions.some((s) => s.active) ? (
        <form class="actions" method="post" action={accountLink(a.id, '/sessions/revoke')}>
          <input type="hidden" name="session" value="all" />
          <button type="submit">Завершить все сеансы</button>
        </form>
      ) : (
        <p class="muted">Действующих сеансов нет.</p>
      )}
    </>
  );
}

/**
 * The install id is the key of the support conversation, so each device links to its own page
 * there. It is encoded because it becomes a path segment.
 */
function Devices({ a }: { a: AccountSummary }) {
  return (
    <>
      <h2>Устройства</h2>
      {a.devices.length ? (
        <ul>
          {a.devices.map((d) => (
            <li>
              <a href={to(`/support/${encodeURIComponent(d.installId)}`)}>{d.installId}</a>{' '}
              <span class="muted">последнее обращение {moscowTime(d.lastAt)}</span>
            </li>
          ))}
        </ul>
      ) : (
        <p class="muted">Ни одно устройство не писало в поддержку и не сообщало о словах.</p>
      )}
    </>
  );
}

/**
 * Registers two pages that only read and two posts that change something. The posts leave the
 * rules to grantHints and revokeSessions; an OperatorError from either is not caught here and
 * passes on to the app's error handling. After success both lead back to the player's page with a
 * message, where flashOf picks up what to show.
 */
export function accountPages(app: Hono<AppEnv>, deps: Deps): void {
  app.get('/accounts', async (c) => {
    // The same query drives the list, the search box and the pager. The pager's links carry q
    // along, since without it the second page would fall back to the unfiltered list.
    const query = listQueryOf(c);
    const list = await accountList(deps.db, query);
    return render(
      c,
      <Page title="Игроки" flash={flashOf(c)} operator={c.get('operator')}>
        <SearchBar q={query.q} placeholder="e-mail, имя или id" />
        <table class="cards">
          <tr>
            <th>E-mail</th>
            <th>Создан (МСК)</th>
            <th>Последний день в игре</th>
            <th>Уровней пройдено</th>
          </tr>
          {list.items.length ? (
            list.items.map((a) => (
              <tr>
                <td data-label="E-mail">
                  <a href={accountLink(a.id)}>{a.email}</a>
                  <div class="muted">{a.name}</div>
                </td>
                <td data-label="Создан (МСК)">{moscowTime(a.createdAt)}</td>
                <td data-label="Последний день в игре">{a.lastDay ?? '—'}</td>
                <td data-label="Уровней пройдено">{a.levelsCompleted}</td>
              </tr>
            ))
          ) : (
            <tr>
              <td colspan={4}>{query.q ? 'Ничего не найдено.' : 'Аккаунтов нет.'}</td>
            </tr>
          )}
        </table>
        <Pager list={list} page={query.page} href={(page) => listHref('/accounts', { q: query.q, page })} />
      </Page>,
    );
  });

  app.get('/accounts/:id', async (c) => {
    // A malformed id and an unknown one both come back as undefined, so both give the same 404
    // page and no database error.
    const a = await accountSummary(deps.db, c.req.param('id'), deps.now());
    if (!a) return problemPage(c, 'Игрок не найден', 'Такого аккаунта нет.', 404);
    // The limits in the form (1 to maxGrantedHints, 200 characters) mirror those in grantHints and
    // only help the operator while typing; a post can arrive without them, so the checks there
    // stay necessary. If the reason's limit changes, it has to change in both places.
    return render(
      c,
      <Page title={`Игрок ${a.email}`} flash={flashOf(c)} operator={c.get('operator')}>
        <Progress a={a} />
        <form method="post" action={accountLink(a.id, '/hints')}>
          <fieldset>
            <legend>Выдать подсказки</legend>
            <label class="field">
              <span>Сколько (от 1 до {maxGrantedHints})</span>
              <input type="number" name="amount" min={1} max={maxGrantedHints} step={1} value="1" required />
            </label>
            <label class="field">
              <span>Причина (для журнала)</span>
              <input name="reason" maxlength={200} size={40} />
            </label>
            <button type="submit">Выдать</button>
            <p class="muted">Подсказки придут на устройства игрока при следующем сохранении.</p>
          </fieldset>
        </form>
        <Sessions a={a} />
        <Devices a={a} />
      </Page>,
    );
  });

  app.post('/accounts/:id/hints', async (c) => {
    const id = c.req.param('id');
    // A parsed field can be missing or a file as well as text, which is why each one goes through
    // String before use.
    const f = await c.req.parseBody();
    const text = String(f.amount ?? '').trim();
    // Number alone is too lenient: it would read "1e2" as 100 and "0x10" as 16. One to four plain
    // digits are let through, so "250" passes here and is then refused by grantHints, with the
    // same message.
    if (!/^\d{1,4}$/.test(text)) throw new OperatorError(`Подсказок можно выдать от 1 до ${maxGrantedHints}`);
    const { hints } = await grantHints(actor(c, deps), id, Number(text), String(f.reason ?? ''));
    // The balance shown is the one worked out inside the grant's transaction, not a second read
    // that might already include a later change.
    return back(c, `/accounts/${encodeURIComponent(id)}`, `Подсказки выданы: теперь на счету ${hints}`);
  });

  app.post('/accounts/:id/sessions/revoke', async (c) => {
    const id = c.req.param('id');
    const f = await c.req.parseBody();
    const session = String(f.session ?? '');
    // Only the exact word "all" becomes undefined, which revokeSessions takes as every session.
    // Any other text goes on as a family id and is refused unless it is a uuid of this account's
    // session, so a garbled field cannot end them all.
    const n = await revokeSessions(actor(c, deps), id, session === 'all' ? undefined : session);
    // The number covers sessions that were still live. Ending one that had already ended is no
    // error and reports 0.
    return back(c, `/accounts/${encodeURIComponent(id)}`, `Завершено сеансов: ${n}`);
  });
}
