/** The operator's support desk: conversations newest first, one conversation, an answer to it. */

import type { Hono } from 'hono';
import type { AppEnv, Deps } from '../context';
import { answerConversation, conversations, openConversation } from './actions';
import { moscowTime } from './format';
import { back, escapeHtml as e, flashOf, html, operatorBase, page } from './page';

/**
 * A category without an entry here is shown under its raw name, so a new one needs no change to
 * stay visible.
 */
const categoryLabels: Record<string, string> = {
  bug: 'Ошибка',
  feature: 'Предложение',
  question: 'Вопрос',
  other: 'Другое',
};

export function supportPages(app: Hono<AppEnv>, deps: Deps): void {
  // Support conversations, newest first.
  app.get('/support', async (c) => {
    const list = await conversations(deps.db);
    // The link is built from the conversation's key, while its text is the install id. The key is
    // encoded because it may hold a colon: `account:7` becomes `account%3A7`. The last message is
    // cut to 160 characters before escaping, so the cut cannot split an escaped character.
    const rows = list
      .map(
        (s) => `<tr><td><a href="${operatorBase}/support/${encodeURIComponent(s.id)}">${e(s.installId)}</a>
<div class="muted">${e(s.id.startsWith('account:') ? `${s.accountEmail} · устройств: ${s.installs}` : s.id.startsWith('deleted:') ? 'аккаунт удалён' : 'без аккаунта')}</div></td><td>${e(moscowTime(s.lastAt))}</td>
<td>${s.unread ? `<span class="unread">новых: ${s.unread}</span>` : 'прочитано'}</td><td>${e(s.lastText.slice(0, 160))}</td></tr>`,
      )
      .join('');
    return html(
      c,
      page(
        'Поддержка',
        `<table><tr><th>Установка</th><th>Последнее (МСК)</th><th>Статус</th><th>Последнее сообщение</th></tr>${rows || '<tr><td colspan="4">Сообщений нет.</td></tr>'}</table>`,
        flashOf(c),
      ),
    );
  });

  // A conversation by its key: an account's, or a guest install's (an install id that an account
  // has taken leads to that account's).
  app.get('/support/:conversation', async (c) => {
    const key = c.req.param('conversation');
    const messages = await openConversation(deps, key);
    // This page is assembled as a plain string, so message text and category must go through `e`
    // by hand. A message with no category simply omits that label.
    const body = messages
      .map(
        (m) =>
          `<div class="msg ${m.authorType}"><div class="muted">${m.authorType === 'operator' ? 'Оператор' : 'Игрок'} · ${e(moscowTime(new Date(m.createdAt)))}${m.category ? ` · ${e(categoryLabels[m.category] ?? m.category)}` : ''}${m.unread ? ' · <span class="unread">новое</span>' : ''}</div>${e(m.content)}</div>`,
      )
      .join('');
    // With no messages the page still carries the answer form, under the note that there are none.
    return html(
      c,
      page(
        `Разговор ${key}`,
        `${body || '<p>Сообщений нет.</p>'}<form method="post" action="${operatorBase}/support/${encodeURIComponent(key)}/answer">
<textarea name="text" rows="4" required placeholder="Ответ игроку"></textarea><p><button>Ответить</button></p></form>`,
        flashOf(c),
      ),
    );
  });

  app.post('/support/:conversation/answer', async (c) => {
    const key = c.req.param('conversation');
    const f = await c.req.parseBody();
    await answerConversation(deps, key, String(f.text ?? ''));
    // The route parameter arrives decoded, so the key is encoded again before it goes into the
    // path.
    return back(c, `/support/${encodeURIComponent(key)}`, 'Ответ отправлен');
  });
}
