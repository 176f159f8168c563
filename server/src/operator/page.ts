/**
 * The operator page's frame: the escaped HTML around every page, the sign-in form, and the short
 * notes that carry an action's outcome to the next page.
 */

import type { Context } from 'hono';
import { deleteCookie, getCookie, setCookie } from 'hono/cookie';
import type { AppEnv } from '../context';

export const operatorBase = '/kellowin/operator';
const flashCookie = 'kellowin_operator_flash';
export const operatorCsp =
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

export type Flash = { text: string; error?: boolean };

export function page(title: string, body: string, flash?: Flash): string {
  return `<!doctype html><html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${e(title)} · Келловин</title><style>${style}</style></head><body>
<header><b>Келловин · оператор</b><a href="/kellowin/operator/reports">Слова</a><a href="/kellowin/operator/support">Поддержка</a>
<a href="/kellowin/operator/levels">Уровни</a><a href="/kellowin/operator/config">Настройки игры</a><a href="/kellowin/operator/log">Журнал</a>
<form class="inline" method="post" action="/kellowin/operator/logout"><button>Выйти</button></form></header>
<main><h1>${e(title)}</h1>${flash ? `<p class="note${flash.error ? ' error' : ''}">${e(flash.text)}</p>` : ''}${body}</main></body></html>`;
}

export function loginPage(error?: string): string {
  return `<!doctype html><html lang="ru"><head><meta charset="utf-8"><title>Вход · Келловин</title><style>${style}</style></head>
<body><main><h1>Страница оператора</h1>${error ? `<p class="note error">${e(error)}</p>` : ''}
<form method="post" action="/kellowin/operator/login"><label>Ключ оператора <input type="password" name="token" autocomplete="current-password" required></label>
<button>Войти</button></form></main></body></html>`;
}

export function html(c: Context<AppEnv>, body: string, status: 200 | 400 | 403 | 429 = 200) {
  c.header('content-security-policy', operatorCsp);
  c.header('cache-control', 'no-store');
  return c.html(body, status);
}

/**
 * Back to a page of the operator's, with the outcome of an action in a short-lived cookie, never
 * in the address, so that a link from elsewhere cannot put words on the operator's page.
 */
export function back(c: Context<AppEnv>, path: string, text?: string, error = false) {
  if (text) {
    setCookie(c, flashCookie, Buffer.from(JSON.stringify({ text, error })).toString('base64url'), {
      httpOnly: true,
      sameSite: 'Strict',
      path: operatorBase,
      secure: c.get('tls'),
      maxAge: 60,
    });
  }
  return c.redirect(`${operatorBase}${path}`, 303);
}

/** The outcome an action left for this page, read once. */
export function flashOf(c: Context<AppEnv>): Flash | undefined {
  const raw = getCookie(c, flashCookie);
  if (!raw) return undefined;
  deleteCookie(c, flashCookie, { path: operatorBase });
  try {
    const f = JSON.parse(Buffer.from(raw, 'base64url').toString('utf8')) as {
      text?: unknown;
      error?: unknown;
    };
    return typeof f.text === 'string' ? { text: f.text, error: f.error === true } : undefined;
  } catch {
    return undefined;
  }
}
