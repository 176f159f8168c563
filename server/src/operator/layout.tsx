/** @jsxImportSource hono/jsx */
/**
 * The operator page's frame as templates: every value put into them is escaped unless it is
 * marked raw, and the only raw text is this file's own style sheet. No scripts, ever.
 */

import type { Context } from 'hono';
import { raw } from 'hono/html';
import type { Child } from 'hono/jsx';
import type { AppEnv } from '../context';
import type { ListPage, ListQuery } from './audit';
import { type Flash, operatorBase, operatorCsp } from './page';

/**
 * Turns a path inside the operator's pages into a full address. The path has to begin with a
 * slash, as the two are simply joined.
 */
export const to = (path: string) => `${operatorBase}${path}`;

/**
 * Tables of class `cards` depend on a convention: on narrow screens the first row is hidden and
 * each cell prints its `data-label` as a heading. A new table of this class needs its headings in
 * the first row and the same words in `data-label`, or its cells lose their names on a phone.
 */
const style = `
*{box-sizing:border-box}
body{font:15px/1.45 system-ui,sans-serif;margin:0;background:#f2f3f0;color:#1b1f1d}
header{background:#0b7a5e;color:#fff;padding:8px 12px;display:flex;gap:6px 16px;align-items:center;flex-wrap:wrap}
header a{color:#fff;text-decoration:none;font-weight:600}header b{margin-right:8px}header .who{margin-left:auto;font-size:13px}
main{padding:12px;max-width:1100px}h1{font-size:22px;margin:8px 0 12px}
table{border-collapse:collapse;width:100%;background:#fff}td,th{border:1px solid #d5d9d4;padding:6px 8px;vertical-align:top;text-align:left}
th{background:#e7ebe6}.muted{color:#5d665f;font-size:13px}.unread{font-weight:700;color:#b3261e}.open{font-weight:700;color:#8a5a00}
form.inline{display:inline}input,textarea,select{font:inherit;padding:4px 6px;max-width:100%}textarea{width:100%}
button{font:inherit;padding:4px 12px;cursor:pointer}.msg{padding:8px 12px;margin:6px 0;border-radius:8px;background:#fff;max-width:720px;white-space:pre-wrap}
.msg.operator{background:#dff2ea;margin-left:15%}.note{padding:8px 12px;background:#fff3cd;border-radius:6px}.error{background:#fde2e0}
fieldset{background:#fff;border:1px solid #d5d9d4;margin:0 0 12px;min-width:0}td.levels{white-space:nowrap}
td,.msg{overflow-wrap:anywhere}.unread{white-space:nowrap}
label.field{display:block;margin:6px 0}label.field span{display:block;font-size:13px}label.field.bad input{border:2px solid #b3261e}
.bar{display:flex;gap:8px;flex-wrap:wrap;align-items:center;margin:0 0 10px}.pager{margin:10px 0;display:flex;gap:12px;flex-wrap:wrap}
.actions{display:flex;gap:8px;flex-wrap:wrap;margin:8px 0}.charts{display:grid;grid-template-columns:repeat(auto-fill,minmax(340px,1fr));gap:12px}
.charts figure{margin:0;background:#fff;padding:6px;min-width:0}.charts svg{width:100%;height:auto}
.charts figure.wide{grid-column:1/-1;overflow-x:auto}.charts figure.wide svg{width:auto;max-width:none}
table.facts th{width:45%;font-weight:600}
@media (max-width:700px){
 table.cards,table.cards tbody,table.cards tr,table.cards td{display:block;width:100%}
 table.cards tr:first-child{display:none}table.cards tr{margin:0 0 10px;border:1px solid #d5d9d4;background:#fff}
 table.cards td{border:0;border-top:1px solid #e7ebe6}table.cards td[data-label]::before{content:attr(data-label);display:block;font-size:12px;color:#5d665f}
 td.levels{white-space:normal}.msg.operator{margin-left:8%}}
@media (prefers-color-scheme:dark){body{background:#11161c;color:#e6ebef}header{background:#0a5e49}
table,fieldset,.msg,.charts figure,table.cards tr{background:#1b232c}td,th,fieldset{border-color:#34404c}th{background:#24303a}.muted{color:#a3aeb8}
.msg.operator{background:#173d33}.note{background:#4a3f12;color:#fff3cd}.error{background:#5a1d1a;color:#fde2e0}.unread{color:#ff8a80}main a{color:#7fd8bf}
input,textarea,select,button{background:#24303a;color:#e6ebef;border:1px solid #4a5866;border-radius:4px}}`;

/**
 * The header's links, in the order shown. Paths are relative to `operatorBase`; adding a line here
 * only adds the link, and the route has to be registered separately.
 */
const sections: [string, string][] = [
  ['/dashboard', 'Сводка'],
  ['/reports', 'Слова'],
  ['/support', 'Поддержка'],
  ['/accounts', 'Игроки'],
  ['/levels', 'Уровни'],
  ['/config', 'Настройки игры'],
  ['/log', 'Журнал'],
];

/**
 * The style sheet is put in raw because browsers don't decode entities inside a style element: an
 * escaped quote or `>` would break the rules that use them.
 */
function Head({ title }: { title: string }) {
  return (
    <head>
      <meta charset="utf-8" />
      <meta name="viewport" content="width=device-width, initial-scale=1" />
      <title>{title} · Келловин</title>
      <style>{raw(style)}</style>
    </head>
  );
}

/**
 * The frame of the signed-in pages. The caller passes the flash in; `flashOf` deletes its cookie
 * on reading, so a note from an earlier action shows once. Without `operator` the name is left
 * out, but the links and the sign-out button stay. Signing out is a POST form, so merely following
 * a link doesn't end the session.
 */
export function Page(props: {
  title: string;
  flash?: Flash | undefined;
  operator?: string;
  children?: Child;
}) {
  return (
    <html lang="ru">
      <Head title={props.title} />
      <body>
        <header>
          <b>Келловин · оператор</b>
          {sections.map(([path, label]) => (
            <a href={to(path)}>{label}</a>
          ))}
          {props.operator ? <span class="who">{props.operator}</span> : null}
          <form class="inline" method="post" action={to('/logout')}>
            <button type="submit">Выйти</button>
          </form>
        </header>
        <main>
          <h1>{props.title}</h1>
          {props.flash ? <p class={props.flash.error ? 'note error' : 'note'}>{props.flash.text}</p> : null}
          {props.children}
        </main>
      </body>
    </html>
  );
}

/**
 * Builds its own document instead of using `Page`, so the section links and the sign-out button
 * don't appear before signing in. The key is posted to `/login` under the name `token`.
 */
export function LoginPage({ error }: { error?: string | undefined }) {
  return (
    <html lang="ru">
      <Head title="Вход" />
      <body>
        <main>
          <h1>Страница оператора</h1>
          {error ? <p class="note error">{error}</p> : null}
          <form method="post" action={to('/login')}>
            <label class="field">
              <span>Ключ оператора</span>
              <input type="password" name="token" autocomplete="current-password" required />
            </label>
            <button type="submit">Войти</button>
          </form>
        </main>
      </body>
    </html>
  );
}

/** The page as a response: the document type, no caching, the strict content policy. */
export function render(c: Context<AppEnv>, node: unknown, status: 200 | 400 | 403 | 404 | 429 = 200) {
  // The policy's `default-src 'none'` has no script exception, so browsers run no script on these
  // pages, inline ones included. A template that needs a new kind of resource needs a change in
  // `operatorCsp` too.
  c.header('content-security-policy', operatorCsp);
  c.header('cache-control', 'no-store');
  // Turning the node into a string produces the escaped HTML, and the document type is added in
  // front because the templates start at the `html` element. The components have to be
  // synchronous, as `String` can't wait for a promise.
  return c.html(`<!doctype html>${String(node)}`, status);
}

/** The list's place in the address: `q`, `page` and the given extras. */
export function listQueryOf(c: Context<AppEnv>, perPage = 50): ListQuery & { page: number } {
  // Trimmed first and cut after, so leading spaces don't use up the 200 characters.
  const q = (c.req.query('q') ?? '').trim().slice(0, 200);
  const n = Number(c.req.query('page') ?? '1');
  // Anything that isn't a whole page number in range falls back to page 1 without an error: "abc",
  // "0", "2.5" and an empty value alike. The upper limit also bounds the offset, to 4,999,950 at
  // 50 per page.
  const page = Number.isInteger(n) && n >= 1 && n <= 100_000 ? n : 1;
  // Pages count from 1 and offsets from 0, so page 3 at 50 per page starts at offset 100.
  return { q, page, offset: (page - 1) * perPage, limit: perPage };
}

/** A search box over a list, keeping the list's other choices. */
export function SearchBar(props: { q: string; placeholder: string; children?: Child }) {
  return (
    <form class="bar" method="get">
      <label>
        Поиск <input type="search" name="q" value={props.q} placeholder={props.placeholder} />
      </label>
      {props.children}
      <button type="submit">Найти</button>
    </form>
  );
}

/** «показано N из M» and the links to the pages before and after. */
export function Pager(props: { list: ListPage<unknown>; page: number; href: (page: number) => string }) {
  const { list, page } = props;
  const shown = list.items.length;
  const first = shown ? list.offset + 1 : 0;
  // Uses the number of items received, not the page size, so a short last page ends correctly.
  // Offset 50 with 20 items of 70 shows 51–70, and as 70 isn't below 70 there is no link onward.
  const more = list.offset + shown < list.total;
  return (
    <div class="pager">
      <span>
        показано {shown} из {list.total}
        {shown && list.total > shown ? (
          <span class="muted">
            {' '}
            ({first}–{list.offset + shown})
          </span>
        ) : null}
      </span>
      {page > 1 ? <a href={props.href(page - 1)}>← назад</a> : null}
      {more ? <a href={props.href(page + 1)}>дальше →</a> : null}
    </div>
  );
}

/** A list page's address with its query. */
export function listHref(path: string, params: Record<string, string | number | undefined>): string {
  const search = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) {
    // Defaults are left out to keep addresses short: an empty `q` with page 1 gives the bare path,
    // while `q` "a b" with page 2 gives `?q=a+b&page=2`. Only the number 1 is dropped for `page`,
    // not the string "1"; a 0 is kept.
    if (v !== undefined && v !== '' && !(k === 'page' && v === 1)) search.set(k, String(v));
  }
  const s = search.toString();
  return to(s ? `${path}?${s}` : path);
}

/** The sign-in form as a response, with the reason of a refusal. */
export function signInPage(c: Context<AppEnv>, error?: string, status: 200 | 403 | 429 = 200) {
  return render(c, <LoginPage error={error} />, status);
}

/** A refused request's page: what was wrong with it. */
export function problemPage(c: Context<AppEnv>, title: string, problem: string, status: 400 | 404 = 400) {
  return render(
    c,
    <Page title={title}>
      <p class="note error">{problem}</p>
    </Page>,
    status,
  );
}
