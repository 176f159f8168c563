/** The operator's words: players' reports grouped by word, accepted into a new edition or rejected. */

import type { Hono } from 'hono';
import type { AppEnv, Deps } from '../context';
import { reportKinds } from '../routes/reports';
import { OperatorError, publishWord, rejectReports, reportGroups } from './actions';
import { moscowTime } from './format';
import { back, escapeHtml as e, flashOf, html, operatorBase, page } from './page';

/**
 * Registers the list page and its two form targets on `app`. The hidden inputs written into each
 * row by the list are exactly the fields the two POST handlers read back, so a renamed input must
 * change on both sides.
 */
export function wordPages(app: Hono<AppEnv>, deps: Deps): void {
  // Reports and suggestions, grouped by word.
  app.get('/reports', async (c) => {
    const groups = await reportGroups(deps.db);
    // The page is assembled as plain strings, so text taken from reports goes through `e` before
    // it enters the markup. Only the numeric counts are inserted as they are.
    const rows = groups
      .map((g) => {
        // A missing word needs a first definition, while any other kind gets the edit form. Only
        // the edit form carries a `mode` field; its absence means "add" to the accept handler.
        const accept =
          g.kind === 'missing_word'
            ? `<form method="post" action="${operatorBase}/reports/accept">
<input type="hidden" name="word" value="${e(g.word)}">
<textarea name="definition" rows="2" placeholder="Определение" required></textarea>
<input name="note" placeholder="Ударение, например сло́во" size="28"> <button>Добавить в словарь</button></form>`
            : `<form method="post" action="${operatorBase}/reports/accept">
<input type="hidden" name="word" value="${e(g.word)}"><input type="hidden" name="mode" value="edit">
<textarea name="definition" rows="2" placeholder="Новое определение" required></textarea>
<input name="note" placeholder="Ударение" size="20"> <button>Исправить определение</button></form>`;
        return `<tr><td><b>${e(g.word)}</b><div class="muted">${g.kind === 'missing_word' ? 'нет в словаре' : 'плохое определение'}</div></td>
<td>${g.count}<div class="muted">аккаунтов: ${g.accounts}</div></td><td class="levels">${g.levels.map(e).join('<br>') || '—'}</td>
<td>${g.comments.map((t) => `<div>${e(t)}</div>`).join('') || '—'}<div class="muted">последнее ${e(moscowTime(g.lastAt))}</div></td>
<td>${accept}<form class="inline" method="post" action="${operatorBase}/reports/reject">
<input type="hidden" name="kind" value="${e(g.kind)}"><input type="hidden" name="word" value="${e(g.word)}"><button>Отклонить</button></form></td></tr>`;
      })
      .join('');
    const edition = await deps.content.dictionary(deps.db);
    // With no groups `rows` is an empty string, which is falsy, so the table shows its single "no
    // new reports" row instead.
    return html(
      c,
      page(
        'Сообщения о словах',
        `<p class="muted">Словарь ${e(edition.version)}: ${edition.dictionary.length} слов. Новая редакция уходит игрокам при следующем обновлении.</p>
<table><tr><th>Слово</th><th>Сообщений</th><th>Уровни</th><th>Пояснения</th><th>Решение</th></tr>${rows || '<tr><td colspan="5">Новых сообщений нет.</td></tr>'}</table>`,
        flashOf(c),
      ),
    );
  });

  app.post('/reports/accept', async (c) => {
    const f = await c.req.parseBody();
    // Absent fields become empty strings, and any `mode` other than exactly `edit` counts as
    // `add`.
    const r = await publishWord(deps, {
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
    const kind = String(f.kind ?? '');
    // The kind comes from a form field, so it is compared with the known list before it reaches
    // `rejectReports`. The cast only lets `includes` take an arbitrary string.
    if (!(reportKinds as readonly string[]).includes(kind))
      throw new OperatorError('Неизвестный вид сообщения');
    const n = await rejectReports(deps, kind, String(f.word ?? ''));
    return back(c, '/reports', `Отклонено сообщений: ${n}`);
  });
}
