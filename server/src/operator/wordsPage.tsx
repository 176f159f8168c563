/** @jsxImportSource hono/jsx */
/** The operator's words: players' reports grouped by word, accepted into a new edition or rejected. */

import type { Hono } from 'hono';
import type { AppEnv, Deps } from '../context';
import { reportKinds } from '../routes/reports';
import { OperatorError, publishWord, type ReportGroup, rejectReportGroups, reportGroupList } from './actions';
import { moscowTime } from './format';
import { listHref, listQueryOf, Page, Pager, render, SearchBar, to } from './layout';
import { back, flashOf } from './page';
import { actor } from './who';

/**
 * Posts one word with its definition to the accept route. The browser insists on a definition,
 * while the stress note may stay empty and then arrives as an empty string.
 */
function AcceptForm({ g }: { g: ReportGroup }) {
  // Decides the labels and also the request: for an addition no `mode` is sent, and the accept
  // handler reads a missing `mode` as `add`.
  const add = g.kind === 'missing_word';
  return (
    <form method="post" action={to('/reports/accept')}>
      <input type="hidden" name="word" value={g.word} />
      {add ? null : <input type="hidden" name="mode" value="edit" />}
      <label class="field">
        <span>{add ? 'Определение' : 'Новое определение'}</span>
        <textarea name="definition" rows={2} required></textarea>
      </label>
      <label class="field">
        <span>Ударение (знак над гласной), например сло́во</span>
        <input name="note" size={24} />
      </label>
      <button type="submit">{add ? 'Добавить в словарь' : 'Исправить определение'}</button>
    </form>
  );
}

/**
 * One table row per group of reports. A row holds two forms of its own, and HTML does not allow
 * forms inside forms, so its checkbox joins the bulk form through the `form="bulk"` attribute.
 */
function GroupRow({ g }: { g: ReportGroup }) {
  // The value that `pickOf` takes apart again, for example `missing_word:ЩЕГОЛ`. The kind goes
  // first because the split is made at the first colon.
  const pick = `${g.kind}:${g.word}`;
  return (
    <tr>
      <td data-label="Слово">
        <label>
          <input type="checkbox" name="pick" value={pick} form="bulk" /> <b>{g.word}</b>
        </label>
        <div class="muted">{g.kind === 'missing_word' ? 'нет в словаре' : 'плохое определение'}</div>
      </td>
      <td data-label="Сообщений">
        {g.count}
        <div class="muted">аккаунтов: {g.accounts}</div>
      </td>
      <td data-label="Уровни" class="levels">
        {g.levels.length ? g.levels.map((l, i) => (i ? [<br />, l] : l)) : '—'}
      </td>
      <td data-label="Пояснения">
        {g.comments.length ? g.comments.map((t) => <div>{t}</div>) : '—'}
        <div class="muted">последнее {moscowTime(g.lastAt)}</div>
      </td>
      <td data-label="Решение">
        <AcceptForm g={g} />
        <form class="inline" method="post" action={to('/reports/reject')}>
          <input type="hidden" name="kind" value={g.kind} />
          <input type="hidden" name="word" value={g.word} />
          <button type="submit">Отклонить</button>
        </form>
      </td>
    </tr>
  );
}

/** `kind:word` of a ticked group, checked. */
function pickOf(value: string): { kind: string; word: string } {
  // Only the first colon separates, so a word containing one survives: `bad_definition:А:Б` gives
  // the word `А:Б`.
  const at = value.indexOf(':');
  const kind = value.slice(0, at);
  // The test for a missing colon is needed in its own right: with `at` at -1 the slice drops the
  // last character, so `missing_wordX` would otherwise pass as the kind `missing_word`.
  if (at < 0 || !(reportKinds as readonly string[]).includes(kind)) {
    throw new OperatorError('Неизвестный вид сообщения');
  }
  // The word is passed on as sent, and may be empty; only the kind is checked here.
  return { kind, word: value.slice(at + 1) };
}

/**
 * Registers the list and its three form targets. Both reject routes pass through `pickOf` and
 * `rejectReportGroups`, so one group and many follow the same rules.
 */
export function wordPages(app: Hono<AppEnv>, deps: Deps): void {
  // Reports and suggestions, grouped by word.
  app.get('/reports', async (c) => {
    // The search text and page number come from the request. The same `q` fills the search bar,
    // goes into the pager's links so that paging keeps the filter, and picks the message for an
    // empty list.
    const query = listQueryOf(c);
    const list = await reportGroupList(deps.db, query);
    const edition = await deps.content.dictionary(deps.db);
    // The bulk form stands outside the table and holds only its button. Its id `bulk` must match
    // the `form` attribute of the checkboxes in `GroupRow`, or ticked rows would not be sent.
    return render(
      c,
      <Page title="Сообщения о словах" flash={flashOf(c)} operator={c.get('operator')}>
        <p class="muted">
          Словарь {edition.version}: {edition.dictionary.length} слов. Новая редакция уходит игрокам при
          следующем обновлении.
        </p>
        <SearchBar q={query.q} placeholder="слово, уровень или пояснение" />
        <form id="bulk" method="post" action={to('/reports/reject-many')} class="actions">
          <button type="submit">Отклонить отмеченные</button>
        </form>
        <table class="cards">
          <tr>
            <th>Слово</th>
            <th>Сообщений</th>
            <th>Уровни</th>
            <th>Пояснения</th>
            <th>Решение</th>
          </tr>
          {list.items.length ? (
            list.items.map((g) => <GroupRow g={g} />)
          ) : (
            <tr>
              <td colspan={5}>{query.q ? 'Ничего не найдено.' : 'Новых сообщений нет.'}</td>
            </tr>
          )}
        </table>
        <Pager list={list} page={query.page} href={(page) => listHref('/reports', { q: query.q, page })} />
      </Page>,
    );
  });

  app.post('/reports/accept', async (c) => {
    const f = await c.req.parseBody();
    // `actor` adds the request's operator to the dependencies, so that the action knows who is
    // publishing.
    const r = await publishWord(actor(c, deps), {
      word: String(f.word ?? ''),
      definition: String(f.definition ?? ''),
      note: String(f.note ?? ''),
      mode: f.mode === 'edit' ? 'edit' : 'add',
    });
    return back(
      c,
      '/reports',
      `${r.added ? 'Слово добавлено' : 'Определение исправлено'}: редакция словаря ${r.version}`,
    );
  });

  app.post('/reports/reject', async (c) => {
    const f = await c.req.parseBody();
    // The two fields are joined and split again to get the same kind check as the bulk route. A
    // missing kind gives `:ЩЕГОЛ`, whose empty kind is refused.
    const { kind, word } = pickOf(`${String(f.kind ?? '')}:${String(f.word ?? '')}`);
    const n = await rejectReportGroups(actor(c, deps), [{ kind, word }]);
    return back(c, '/reports', `Отклонено сообщений: ${n}`);
  });

  // The ticked groups at once: junk reports by the dozen.
  app.post('/reports/reject-many', async (c) => {
    // Without `all`, repeated fields of one name would collapse to the last value, and only one of
    // the ticked groups would be rejected.
    const f = await c.req.parseBody({ all: true });
    // `pick` is absent, a single value or an array, depending on how many boxes were ticked;
    // `concat` turns all three into a flat array. Every pick is checked before the rejection
    // starts, so one bad value refuses the whole request.
    const picks = ([] as unknown[]).concat(f.pick ?? []).map((v) => pickOf(String(v)));
    const n = await rejectReportGroups(actor(c, deps), picks);
    return back(c, '/reports', `Отклонено групп: ${picks.length}, сообщений: ${n}`);
  });
}
