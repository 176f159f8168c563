/** @jsxImportSource hono/jsx */
/** The operator's support desk: conversations found and paged, one conversation, an answer to it. */

import type { Hono } from 'hono';
import type { AppEnv, Deps } from '../context';
import { moscowTime } from './format';
import { listHref, listQueryOf, Page, Pager, render, SearchBar, to } from './layout';
import { back, flashOf } from './page';
import {
  answerConversation,
  type ConversationFilter,
  type ConversationSummary,
  closeConversation,
  conversationFilters,
  conversationList,
  markConversationRead,
  readConversation,
} from './supportActions';
import { actor } from './who';

const categoryLabels: Record<string, string> = {
  bug: 'Ошибка',
  feature: 'Предложение',
  question: 'Вопрос',
  other: 'Другое',
};

/**
 * The Record type ties this map to `conversationFilters`: a filter added there does not compile
 * until it has a label here.
 */
const filterLabels: Record<ConversationFilter, string> = {
  all: 'все',
  unanswered: 'без ответа',
  unread: 'непрочитанные',
  closed: 'закрытые',
};

/**
 * Only the key is encoded. The tail is added as it stands, so its slash still separates path
 * segments: `account:7` with `/read` gives `/support/account%3A7/read`.
 */
const link = (key: string, tail = '') => to(`/support/${encodeURIComponent(key)}${tail}`);

/**
 * Read and answered are separate facts: a conversation marked read can still await an answer, so
 * both lines are shown. Closed takes precedence over answered. It lapses by itself: closed through
 * message 40, a conversation counts as open once the player's message 41 arrives.
 */
function Status({ s }: { s: ConversationSummary }) {
  return (
    <>
      {s.unread ? <span class="unread">новых: {s.unread}</span> : <span>прочитано</span>}
      <div class={s.closed || s.answered ? 'muted' : 'open'}>
        {s.closed ? 'закрыт' : s.answered ? 'отвечено' : 'без ответа'}
      </div>
    </>
  );
}

function Row({ s }: { s: ConversationSummary }) {
  // The key's prefix tells whose conversation this is. For an account, `installs` counts the
  // distinct installs that wrote as the player, and a missing e-mail is left blank.
  const who = s.id.startsWith('account:')
    ? `${s.accountEmail ?? ''} · устройств: ${s.installs}`
    : s.id.startsWith('deleted:')
      ? 'аккаунт удалён'
      : 'без аккаунта';
  return (
    <tr>
      <td data-label="Установка">
        <a href={link(s.id)}>{s.installId}</a>
        <div class="muted">{who}</div>
      </td>
      <td data-label="Последнее (МСК)">{moscowTime(s.lastAt)}</td>
      <td data-label="Статус">
        <Status s={s} />
      </td>
      <td data-label="Последнее сообщение">{s.lastText.slice(0, 160)}</td>
    </tr>
  );
}

/**
 * The two GET routes only read. The three POST routes change the conversation through `actor(c,
 * deps)`, which supplies the dependencies those actions need, and then send the operator back with
 * a message.
 */
export function supportPages(app: Hono<AppEnv>, deps: Deps): void {
  // Support conversations, newest first.
  app.get('/support', async (c) => {
    const query = listQueryOf(c);
    const given = c.req.query('filter') as ConversationFilter | undefined;
    // The cast above checks nothing at run time; this test does. An unknown value such as
    // `?filter=foo` falls back to `all`.
    const filter = given && conversationFilters.includes(given) ? given : 'all';
    // Search and filter apply together, and the list's total counts only the conversations that
    // match both, which is what the pager has to divide into pages.
    const list = await conversationList(deps.db, { ...query, filter });
    // `all` is the default, so it is left out of the address. Switching the filter goes to page 1,
    // since the current page may lie past the end of a shorter list; the pager passes only a page
    // and so keeps the current filter.
    const href = (page: number, f: ConversationFilter = filter) =>
      listHref('/support', { q: query.q, filter: f === 'all' ? undefined : f, page });
    return render(
      c,
      <Page title="Поддержка" flash={flashOf(c)} operator={c.get('operator')}>
        <SearchBar q={query.q} placeholder="e-mail, установка или слово из сообщения">
          <label>
            Показать{' '}
            <select name="filter">
              {conversationFilters.map((f) => (
                <option value={f} selected={f === filter}>
                  {filterLabels[f]}
                </option>
              ))}
            </select>
          </label>
        </SearchBar>
        <p class="actions">
          {conversationFilters.map((f) =>
            f === filter ? <b>{filterLabels[f]}</b> : <a href={href(1, f)}>{filterLabels[f]}</a>,
          )}
        </p>
        <table class="cards">
          <tr>
            <th>Установка</th>
            <th>Последнее (МСК)</th>
            <th>Статус</th>
            <th>Последнее сообщение</th>
          </tr>
          {list.items.length ? (
            list.items.map((s) => <Row s={s} />)
          ) : (
            <tr>
              <td colspan={4}>{query.q || filter !== 'all' ? 'Ничего не найдено.' : 'Сообщений нет.'}</td>
            </tr>
          )}
        </table>
        <Pager list={list} page={query.page} href={(page) => href(page)} />
      </Page>,
    );
  });

  // A conversation by its key: an account's, or a guest install's (an install id that an account
  // has taken leads to that account's). Looking at it marks nothing read.
  app.get('/support/:conversation', async (c) => {
    const key = c.req.param('conversation');
    // The key in the view can differ from the one in the address: an install id with no guest
    // conversation resolves to the account that took it. The forms below therefore post to
    // `view.key`. For an unknown key the view is undefined, which leaves out the forms and answers
    // 404.
    const view = await readConversation(deps.db, key);
    // Only the player's messages can be unread. At 0 the button for marking them read is not
    // drawn.
    const unread = view?.messages.filter((m) => m.unread).length ?? 0;
    return render(
      c,
      <Page title={`Разговор ${key}`} flash={flashOf(c)} operator={c.get('operator')}>
        {view?.closed ? <p class="note">Разговор закрыт; новое сообщение игрока откроет его снова.</p> : null}
        {view?.messages.length ? (
          view.messages.map((m) => (
            <div class={`msg ${m.authorType}`}>
              <div class="muted">
                {m.authorType === 'operator' ? 'Оператор' : 'Игрок'} · {moscowTime(new Date(m.createdAt))}
                {m.category ? ` · ${categoryLabels[m.category] ?? m.category}` : ''}
                {m.unread ? (
                  <>
                    {' · '}
                    <span class="unread">новое</span>
                  </>
                ) : null}
              </div>
              {m.content}
            </div>
          ))
        ) : (
          <p>Сообщений нет.</p>
        )}
        {view ? (
          <>
            <form method="post" action={link(view.key, '/answer')}>
              <label class="field">
                <span>Ответ игроку</span>
                <textarea name="text" rows={4} required></textarea>
              </label>
              <p>
                <button type="submit">Ответить</button>
              </p>
            </form>
            <div class="actions">
              {unread ? (
                <form method="post" action={link(view.key, '/read')}>
                  <button type="submit">Отметить прочитанным</button>
                </form>
              ) : null}
              {view.closed ? null : (
                <form method="post" action={link(view.key, '/close')}>
                  <button type="submit">Закрыть разговор</button>
                </form>
              )}
            </div>
          </>
        ) : null}
      </Page>,
      view ? 200 : 404,
    );
  });

  app.post('/support/:conversation/answer', async (c) => {
    const key = c.req.param('conversation');
    const f = await c.req.parseBody();
    // A missing field becomes an empty string, which is refused like a blank answer or one over
    // 4000 characters once trimmed. Answering also marks the player's messages read, but it does
    // not reopen a closed conversation, because closing is measured against the player's messages
    // alone.
    await answerConversation(actor(c, deps), key, String(f.text ?? ''));
    return back(c, `/support/${encodeURIComponent(key)}`, 'Ответ отправлен');
  });

  app.post('/support/:conversation/read', async (c) => {
    const key = c.req.param('conversation');
    // The number is how many messages changed from unread to read, so repeating the request
    // reports 0. A key that names no conversation throws, and the redirect is not reached.
    const n = await markConversationRead(actor(c, deps), key);
    return back(c, `/support/${encodeURIComponent(key)}`, `Отмечено прочитанными: ${n}`);
  });

  app.post('/support/:conversation/close', async (c) => {
    const key = c.req.param('conversation');
    // Closing records the player's latest message id and marks the messages read in the same
    // transaction. The operator then returns to the list, not to the conversation.
    await closeConversation(actor(c, deps), key);
    return back(c, '/support', 'Разговор закрыт');
  });
}
