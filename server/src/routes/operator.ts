/**
 * The operator's page: plain server-rendered HTML without scripts, behind the operator token.
 * Sign-in sets an HttpOnly, SameSite=Strict cookie holding a digest of the token (never the
 * token); forms post only from this origin. Every value shown is HTML-escaped.
 */

import { createHmac, timingSafeEqual } from 'node:crypto';
import { type Context, Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { deleteCookie, getCookie, setCookie } from 'hono/cookie';
import { moscowOffsetMs } from '../../../src/domain/calendar';
import type { AppEnv, Deps } from '../context';
import { fieldMessages, textProblem } from '../fields';
import {
  actionLog,
  answerConversation,
  conversations,
  OperatorError,
  openConversation,
  publishWord,
  readGameConfig,
  rejectReports,
  reportGroups,
  restoreLevel,
  revocationList,
  revokeLevel,
  setGameConfig,
} from '../operator/actions';
import { reportKinds } from './reports';

const cookieName = 'kellowin_operator';
const flashCookie = 'kellowin_operator_flash';
const operatorCsp =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!,
  );
}
const e = escapeHtml;

const style = `
body{font:15px/1.45 system-ui,sans-serif;margin:0;background:#f2f3f0;color:#1b1f1d}
header{background:#0b7a5e;color:#fff;padding:10px 20px;display:flex;gap:18px;align-items:center;flex-wrap:wrap}
header a{color:#fff;text-decoration:none;font-weight:600}header b{margin-right:12px}
main{padding:16px 20px;max-width:1100px}
table{border-collapse:collapse;width:100%;background:#fff}td,th{border:1px solid #d5d9d4;padding:6px 8px;vertical-align:top;text-align:left}
th{background:#e7ebe6}.muted{color:#5d665f;font-size:13px}.unread{font-weight:700;color:#b3261e}
form.inline{display:inline}input,textarea,select{font:inherit;padding:4px 6px}textarea{width:100%;box-sizing:border-box}
button{font:inherit;padding:4px 12px;cursor:pointer}.msg{padding:8px 12px;margin:6px 0;border-radius:8px;background:#fff;max-width:720px;white-space:pre-wrap}
.msg.operator{background:#dff2ea;margin-left:80px}.note{padding:8px 12px;background:#fff3cd;border-radius:6px}.error{background:#fde2e0}
fieldset{background:#fff;border:1px solid #d5d9d4;margin:0 0 12px}td.levels{white-space:nowrap}
td,.msg{overflow-wrap:anywhere}.unread{white-space:nowrap}
@media (prefers-color-scheme:dark){body{background:#11161c;color:#e6ebef}header{background:#0a5e49}
table,fieldset,.msg{background:#1b232c}td,th,fieldset{border-color:#34404c}th{background:#24303a}.muted{color:#a3aeb8}
.msg.operator{background:#173d33}.note{background:#4a3f12;color:#fff3cd}.error{background:#5a1d1a;color:#fde2e0}.unread{color:#ff8a80}main a{color:#7fd8bf}
input,textarea,select,button{background:#24303a;color:#e6ebef;border:1px solid #4a5866;border-radius:4px}}`;

function page(title: string, body: string, flash?: { text: string; error?: boolean }): string {
  return `<!doctype html><html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${e(title)} · Келловин</title><style>${style}</style></head><body>
<header><b>Келловин · оператор</b><a href="/kellowin/operator/reports">Слова</a><a href="/kellowin/operator/support">Поддержка</a>
<a href="/kellowin/operator/levels">Уровни</a><a href="/kellowin/operator/config">Настройки игры</a><a href="/kellowin/operator/log">Журнал</a>
<form class="inline" method="post" action="/kellowin/operator/logout"><button>Выйти</button></form></header>
<main><h1>${e(title)}</h1>${flash ? `<p class="note${flash.error ? ' error' : ''}">${e(flash.text)}</p>` : ''}${body}</main></body></html>`;
}

function loginPage(error?: string): string {
  return `<!doctype html><html lang="ru"><head><meta charset="utf-8"><title>Вход · Келловин</title><style>${style}</style></head>
<body><main><h1>Страница оператора</h1>${error ? `<p class="note error">${e(error)}</p>` : ''}
<form method="post" action="/kellowin/operator/login"><label>Ключ оператора <input type="password" name="token" autocomplete="current-password" required></label>
<button>Войти</button></form></main></body></html>`;
}

const categoryLabels: Record<string, string> = {
  bug: 'Ошибка',
  feature: 'Предложение',
  question: 'Вопрос',
  other: 'Другое',
};

const moscowTime = (d: Date) =>
  new Date(d.getTime() + moscowOffsetMs).toISOString().slice(0, 16).replace('T', ' ');

export function operatorRoutes(deps: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const token = deps.settings.operatorToken;
  const sessionValue = token
    ? createHmac('sha256', token).update('kellowin-operator-session').digest('base64url')
    : '';
  const same = (a: string, b: string) => {
    const x = Buffer.from(a);
    const y = Buffer.from(b);
    return x.length === y.length && timingSafeEqual(x, y);
  };
  const signedIn = (c: Context) => {
    const bearer = /^Bearer\s+(.+)$/i.exec(c.req.header('authorization') ?? '')?.[1];
    if (bearer) return same(bearer.trim(), token);
    const cookie = getCookie(c, cookieName);
    return !!cookie && same(cookie, sessionValue);
  };
  const html = (c: Context, body: string, status: 200 | 400 | 403 = 200) => {
    c.header('content-security-policy', operatorCsp);
    c.header('cache-control', 'no-store');
    return c.html(body, status);
  };
  // The outcome of an action travels to the next page in a short-lived cookie, never in the
  // address, so a link from elsewhere cannot put words on the operator's page.
  const back = (c: Context, path: string, text?: string, error = false) => {
    if (text) {
      setCookie(c, flashCookie, Buffer.from(JSON.stringify({ text, error })).toString('base64url'), {
        httpOnly: true,
        sameSite: 'Strict',
        path: '/kellowin/operator',
        maxAge: 60,
      });
    }
    return c.redirect(`/kellowin/operator${path}`, 303);
  };
  const flashOf = (c: Context): { text: string; error?: boolean } | undefined => {
    const raw = getCookie(c, flashCookie);
    if (!raw) return undefined;
    deleteCookie(c, flashCookie, { path: '/kellowin/operator' });
    try {
      const f = JSON.parse(Buffer.from(raw, 'base64url').toString('utf8')) as {
        text?: unknown;
        error?: unknown;
      };
      return typeof f.text === 'string' ? { text: f.text, error: f.error === true } : undefined;
    } catch {
      return undefined;
    }
  };

  app.use('*', async (c, next) => {
    c.header('content-security-policy', operatorCsp);
    // Forms need their origin on the way back in; nothing is sent to other sites still.
    c.header('referrer-policy', 'same-origin');
    if (!token) return c.text('Страница оператора выключена: задайте KELLOWIN_OPERATOR_TOKEN.', 403);
    if (c.req.method === 'POST') {
      // Forms come only from this page: a browser sends its own origin with every POST.
      const site = c.req.header('sec-fetch-site');
      const origin = c.req.header('origin');
      let originHost: string | undefined;
      try {
        originHost = origin ? new URL(origin).host : undefined;
      } catch {
        originHost = '';
      }
      const foreign =
        (site !== undefined && site !== 'same-origin' && site !== 'none') ||
        (origin !== undefined && originHost !== c.req.header('host'));
      if (foreign) return c.text('Чужой источник запроса', 403);
    }
    await next();
  });
  app.use('*', bodyLimit({ maxSize: 64 * 1024, onError: (c) => c.text('Слишком большой запрос', 413) }));

  // The same text rule as the API's, for the address (an install id in it) and every form field.
  app.use('*', async (c, next) => {
    let path: string;
    try {
      path = decodeURIComponent(c.req.path);
    } catch {
      path = '\u0000';
    }
    let problem = textProblem(path, 1000);
    if (!problem && c.req.method === 'POST') {
      const form = await c.req.parseBody();
      for (const value of Object.values(form)) {
        problem = typeof value === 'string' ? textProblem(value, 5000) : undefined;
        if (problem) break;
      }
    }
    if (problem) return html(c, page('Запрос не принят', `<p class="note error">${e(problem)}</p>`), 400);
    await next();
  });

  app.post('/login', async (c) => {
    const form = await c.req.parseBody();
    const given = typeof form.token === 'string' ? form.token.trim() : '';
    if (!given || !same(given, token)) {
      c.get('log').warn('operator sign-in refused');
      return html(c, loginPage('Неверный ключ'), 403);
    }
    setCookie(c, cookieName, sessionValue, {
      httpOnly: true,
      sameSite: 'Strict',
      path: '/kellowin/operator',
      secure: new URL(c.req.url).protocol === 'https:',
      maxAge: 12 * 3600,
    });
    c.get('log').info({ operatorAction: 'signed_in' }, 'operator action');
    return c.redirect('/kellowin/operator/reports', 303);
  });

  app.use('*', async (c, next) => {
    if (!signedIn(c)) return c.req.method === 'GET' ? html(c, loginPage()) : c.text('Войдите заново', 403);
    await next();
  });

  /** A revision from a form: an integer the database can hold, else the reason on the page. */
  const revisionOf = (value: unknown, fallback?: number): number => {
    const n = value === undefined || value === '' ? fallback : Number(value);
    if (n === undefined || !Number.isInteger(n) || Math.abs(n) >= 2 ** 31) {
      throw new OperatorError(fieldMessages.badNumber(-(2 ** 31 - 1), 2 ** 31 - 1));
    }
    return n;
  };

  // A refused action returns to the page it came from with the reason.
  app.onError((err, c) => {
    if (err instanceof OperatorError) {
      const referer = c.req.header('referer');
      const to = referer ? new URL(referer).pathname.replace(/^\/kellowin\/operator/, '') : '/';
      return back(c, to.startsWith('/') ? to : '/', err.message, true);
    }
    c.get('log').error({ err }, 'operator page failed');
    return c.text('Ошибка на сервере; подробности в журнале.', 500);
  });

  app.post('/logout', (c) => {
    deleteCookie(c, cookieName, { path: '/kellowin/operator' });
    return c.redirect('/kellowin/operator/reports', 303);
  });

  app.get('/', (c) => c.redirect('/kellowin/operator/reports', 303));

  // Reports and suggestions, grouped by word.
  app.get('/reports', async (c) => {
    const groups = await reportGroups(deps.db);
    const rows = groups
      .map((g) => {
        const accept =
          g.kind === 'missing_word'
            ? `<form method="post" action="/kellowin/operator/reports/accept">
<input type="hidden" name="word" value="${e(g.word)}">
<textarea name="definition" rows="2" placeholder="Определение" required></textarea>
<input name="note" placeholder="Ударение, например сло́во" size="28"> <button>Добавить в словарь</button></form>`
            : `<form method="post" action="/kellowin/operator/reports/accept">
<input type="hidden" name="word" value="${e(g.word)}"><input type="hidden" name="mode" value="edit">
<textarea name="definition" rows="2" placeholder="Новое определение" required></textarea>
<input name="note" placeholder="Ударение" size="20"> <button>Исправить определение</button></form>`;
        return `<tr><td><b>${e(g.word)}</b><div class="muted">${g.kind === 'missing_word' ? 'нет в словаре' : 'плохое определение'}</div></td>
<td>${g.count}<div class="muted">аккаунтов: ${g.accounts}</div></td><td class="levels">${g.levels.map(e).join('<br>') || '—'}</td>
<td>${g.comments.map((t) => `<div>${e(t)}</div>`).join('') || '—'}<div class="muted">последнее ${e(moscowTime(g.lastAt))}</div></td>
<td>${accept}<form class="inline" method="post" action="/kellowin/operator/reports/reject">
<input type="hidden" name="kind" value="${e(g.kind)}"><input type="hidden" name="word" value="${e(g.word)}"><button>Отклонить</button></form></td></tr>`;
      })
      .join('');
    const edition = await deps.content.dictionary(deps.db);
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
    if (!(reportKinds as readonly string[]).includes(kind))
      throw new OperatorError('Неизвестный вид сообщения');
    const n = await rejectReports(deps, kind, String(f.word ?? ''));
    return back(c, '/reports', `Отклонено сообщений: ${n}`);
  });

  // Support conversations, newest first.
  app.get('/support', async (c) => {
    const list = await conversations(deps.db);
    const rows = list
      .map(
        (s) => `<tr><td><a href="/kellowin/operator/support/${encodeURIComponent(s.id)}">${e(s.installId)}</a>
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
    const body = messages
      .map(
        (m) =>
          `<div class="msg ${m.authorType}"><div class="muted">${m.authorType === 'operator' ? 'Оператор' : 'Игрок'} · ${e(moscowTime(new Date(m.createdAt)))}${m.category ? ` · ${e(categoryLabels[m.category] ?? m.category)}` : ''}${m.unread ? ' · <span class="unread">новое</span>' : ''}</div>${e(m.content)}</div>`,
      )
      .join('');
    return html(
      c,
      page(
        `Разговор ${key}`,
        `${body || '<p>Сообщений нет.</p>'}<form method="post" action="/kellowin/operator/support/${encodeURIComponent(key)}/answer">
<textarea name="text" rows="4" required placeholder="Ответ игроку"></textarea><p><button>Ответить</button></p></form>`,
        flashOf(c),
      ),
    );
  });

  app.post('/support/:conversation/answer', async (c) => {
    const key = c.req.param('conversation');
    const f = await c.req.parseBody();
    await answerConversation(deps, key, String(f.text ?? ''));
    return back(c, `/support/${encodeURIComponent(key)}`, 'Ответ отправлен');
  });

  // Revoked levels.
  app.get('/levels', async (c) => {
    const list = await revocationList(deps);
    const rows = list
      .map(
        (r) => `<tr><td>${e(r.levelId)}</td><td>${r.revision}</td><td>${r.replacementRevision}</td><td>
<form class="inline" method="post" action="/kellowin/operator/levels/restore"><input type="hidden" name="levelId" value="${e(r.levelId)}">
<input type="hidden" name="revision" value="${r.revision}"><button>Вернуть</button></form></td></tr>`,
      )
      .join('');
    return html(
      c,
      page(
        'Отозванные уровни',
        `<form method="post" action="/kellowin/operator/levels/revoke"><fieldset><legend>Отозвать уровень</legend>
<label>Уровень <input name="levelId" required></label> <label>Редакция <input name="revision" type="number" required value="1"></label>
<label>Замена <input name="replacementRevision" type="number" value="0"></label> <button>Отозвать</button></fieldset></form>
<table><tr><th>Уровень</th><th>Редакция</th><th>Замена</th><th></th></tr>${rows || '<tr><td colspan="4">Отозванных уровней нет.</td></tr>'}</table>`,
        flashOf(c),
      ),
    );
  });

  app.post('/levels/revoke', async (c) => {
    const f = await c.req.parseBody();
    const levelId = String(f.levelId ?? '');
    const revision = revisionOf(f.revision);
    const replacement = revisionOf(f.replacementRevision, 0);
    if (!deps.content.campaign.pack.byId(levelId.trim()) && !/^daily-/.test(levelId)) {
      throw new OperatorError(`Уровня «${levelId}» нет в кампании`);
    }
    await revokeLevel(deps, levelId, revision, replacement);
    return back(c, '/levels', `Уровень ${levelId}@${revision} отозван`);
  });

  app.post('/levels/restore', async (c) => {
    const f = await c.req.parseBody();
    await restoreLevel(deps, String(f.levelId ?? ''), revisionOf(f.revision));
    return back(c, '/levels', 'Уровень возвращён');
  });

  // Game configuration.
  app.get('/config', async (c) => {
    const json = (await readGameConfig(deps.db)).toJson() as Record<string, Record<string, unknown>>;
    const fields = Object.entries(json)
      .map(
        ([section, values]) =>
          `<fieldset><legend>${e(section)}</legend>${Object.entries(values)
            .filter(([k]) => k !== 'cadenceVersion')
            .map(([k, v]) =>
              typeof v === 'boolean'
                ? `<label><input type="checkbox" name="${e(`${section}.${k}`)}" ${v ? 'checked' : ''}> ${e(k)}</label><br>`
                : `<label>${e(k)} <input type="number" name="${e(`${section}.${k}`)}" value="${e(v)}"></label><br>`,
            )
            .join('')}</fieldset>`,
      )
      .join('');
    return html(
      c,
      page(
        'Настройки игры',
        `<p class="muted">Значения вне допустимых пределов приводятся к ним. Игра получает настройки при следующем обновлении.</p>
<form method="post" action="/kellowin/operator/config">${fields}<button>Сохранить</button></form>`,
        flashOf(c),
      ),
    );
  });

  app.post('/config', async (c) => {
    const f = await c.req.parseBody();
    const current = (await readGameConfig(deps.db)).toJson() as Record<string, Record<string, unknown>>;
    const next: Record<string, Record<string, unknown>> = {};
    for (const [section, values] of Object.entries(current)) {
      next[section] = {};
      for (const [k, v] of Object.entries(values)) {
        const given = f[`${section}.${k}`];
        if (k === 'cadenceVersion') next[section][k] = v;
        else if (typeof v === 'boolean') next[section][k] = given === 'on';
        else next[section][k] = typeof given === 'string' && given.trim() !== '' ? Number(given) : v;
      }
    }
    const saved = await setGameConfig(deps, next);
    return back(c, '/config', `Сохранено: ${JSON.stringify(saved.toJson())}`);
  });

  app.get('/log', async (c) => {
    const rows = (await actionLog(deps.db))
      .map(
        (a) =>
          `<tr><td>${e(moscowTime(a.at))}</td><td>${e(a.action)}</td><td class="muted">${e(JSON.stringify(a.details))}</td></tr>`,
      )
      .join('');
    return html(
      c,
      page(
        'Журнал действий',
        `<table><tr><th>Когда (МСК)</th><th>Действие</th><th>Подробности</th></tr>${rows}</table>`,
      ),
    );
  });

  app.all('*', (c) =>
    c.req.path === '/kellowin/operator/'
      ? c.redirect('/kellowin/operator/reports', 303)
      : c.text('Такой страницы у оператора нет', 404),
  );

  return app;
}
