/*
 * Drives the operator pages, their JSON API and the command line from outside, over HTTP and
 * through child processes. The page and API groups share one server started with an operator
 * token, so state left by one test is visible to the next, and revocations are taken back because
 * some checks compare the whole revoked list. A typical page test signs in for a cookie, posts a
 * form, then looks for the effect in the player-facing endpoints, the page text or the action log.
 * The command line group works on a database of its own in a temporary directory.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database';
import { migrate } from '../src/db/migrate';
import { installIdOf, repoRoot, startTestServer, type TestServer } from './harness';

/**
 * One constant feeds the server's setting and the sign-ins; signIn also searches the cookie for
 * it, to prove that the key itself is not stored there.
 */
const token = 'operator-test-token-1234567890-abcdef';
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ settings: { operatorToken: token } });
});
afterAll(() => server.close());

/**
 * Returns the session as a `name=value` pair for a Cookie header, since fetch keeps no cookies
 * between calls. Redirects stay manual: a followed 303 would yield the target page's response,
 * without this Set-Cookie header.
 */
async function signIn(s: TestServer): Promise<string> {
  const res = await fetch(`${s.url}/kellowin/operator/login`, {
    method: 'POST',
    body: new URLSearchParams({ token }),
    redirect: 'manual',
  });
  expect(res.status).toBe(303);
  const cookie = res.headers.get('set-cookie')!;
  // HttpOnly hides the session from page scripts, and SameSite=Strict keeps browsers from sending
  // it with requests that start on another site.
  expect(cookie).toMatch(/HttpOnly/i);
  expect(cookie).toMatch(/SameSite=Strict/i);
  expect(cookie).not.toContain(token);
  // What follows the first semicolon is attributes for the browser; a Cookie header takes the pair
  // alone.
  return cookie.split(';')[0]!;
}

/**
 * Posts the way an HTML form does. The redirect is not followed, so callers can read the status,
 * the Location and the one-time message that comes back in Set-Cookie.
 */
const form = (cookie: string, path: string, fields: Record<string, string>) =>
  fetch(`${server.url}/kellowin/operator${path}`, {
    method: 'POST',
    headers: { cookie },
    body: new URLSearchParams(fields),
    redirect: 'manual',
  });
/**
 * Gives the body whatever the status was, so a refusal page also comes back as plain text. Tests
 * that care about the status call fetch themselves.
 */
const view = (cookie: string, path: string) =>
  fetch(`${server.url}/kellowin/operator${path}`, { headers: { cookie } }).then((r) => r.text());

describe('the operator page', () => {
  it('is refused while no token is set', async () => {
    // The shared server has a token, so this case needs an instance without one, closed in
    // `finally` even when an expectation fails.
    const off = await startTestServer();
    try {
      const res = await fetch(`${off.url}/kellowin/operator`);
      expect(res.status).toBe(403);
      // The login has to be shut as well as the page, or a session could be opened while no token
      // is set.
      const login = await fetch(`${off.url}/kellowin/operator/login`, {
        method: 'POST',
        body: new URLSearchParams({ token: '' }),
      });
      expect(login.status).toBe(403);
    } finally {
      await off.close();
    }
  });

  it('asks for the token, refuses a wrong one, and has no scripts', async () => {
    const first = await fetch(`${server.url}/kellowin/operator/reports`);
    const text = await first.text();
    // A reader who is not signed in gets the login form in place of the page asked for, recognised
    // here by its label.
    expect(text).toContain('Ключ оператора');
    expect(text).not.toContain('<script');
    // The policy backs up the missing script tags: under `default-src 'none'` a browser loads
    // nothing that another directive does not allow.
    expect(first.headers.get('content-security-policy')).toContain("default-src 'none'");
    const wrong = await fetch(`${server.url}/kellowin/operator/login`, {
      method: 'POST',
      body: new URLSearchParams({ token: 'guess' }),
    });
    expect(wrong.status).toBe(403);
    // A made-up session cookie must not reach an action. A POST is answered with 403, where a GET
    // would show the login form.
    const post = await form('kellowin_operator=forged', '/levels/revoke', {
      levelId: 'c1-01',
      revision: '1',
    });
    expect(post.status).toBe(403);
  });

  it('lets a script in with the key as a bearer token', async () => {
    const res = await fetch(`${server.url}/kellowin/operator/log`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('Журнал действий');
    const wrong = await fetch(`${server.url}/kellowin/operator/log`, {
      headers: { authorization: 'Bearer nope' },
    });
    // The check is on the text, since a wrong bearer key brings the login form instead of the log.
    expect(await wrong.text()).toContain('Ключ оператора');
  });

  // Each row is one sign of a foreign page. Browsers send the literal origin `null` for opaque
  // origins such as sandboxed frames, so it must count as foreign too.
  it.each<Record<string, string>>([
    { origin: 'https://evil.example' },
    { origin: 'null' },
    { 'sec-fetch-site': 'cross-site' },
  ])('refuses a form posted from another site (%j)', async (headers) => {
    // The session is a valid one, which leaves the extra header as the reason for the refusal.
    const cookie = await signIn(server);
    const res = await fetch(`${server.url}/kellowin/operator/levels/revoke`, {
      method: 'POST',
      headers: { cookie, ...headers },
      body: new URLSearchParams({ levelId: 'c01-01', revision: '1' }),
    });
    expect(res.status).toBe(403);
    // The status alone would not show that the level stayed in place. Comparing with an empty list
    // also means that no other test may leave a level revoked on this server.
    expect((await server.call('GET', '/content/manifest')).json.revoked).toEqual([]);
  });

  it('groups reports by word, escapes what players wrote, and publishes an accepted word', async () => {
    // Two installs report the same word from different levels, which must fold into one group. The
    // first comment carries markup to test the escaping.
    for (const [n, comment] of [
      [1, '<script>alert(1)</script>'],
      [2, 'Рыбацкая снасть'],
    ] as const) {
      await server.call('POST', '/game/reports', {
        installId: installIdOf(n),
        body: { kind: 'missing_word', word: 'ЖЕРЛИЦА', levelId: `c1-0${n}`, revision: 1, comment },
      });
    }
    const cookie = await signIn(server);
    const page = await view(cookie, '/reports');
    expect(page).toContain('ЖЕРЛИЦА');
    // The group's count is 2, one report from each install, and the levels are joined as
    // `levelId@revision`.
    expect(page).toMatch(/<td data-label="Сообщений">2<div/);
    expect(page).toContain('c1-01@1<br/>c1-02@1');
    const root = await fetch(`${server.url}/kellowin/operator/`, { headers: { cookie }, redirect: 'manual' });
    expect(root.headers.get('location')).toBe('/kellowin/operator/reports');
    // Both halves are needed: the escaped text proves that the comment is shown at all, and the
    // missing raw tag proves that it cannot run.
    expect(page).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(page).not.toContain('<script>alert(1)');

    // Versions are compared with each other and not with a fixed value, so editing the shipped
    // words does not break the test.
    const before = (await server.call('GET', '/content/manifest')).json.dictionaryVersion;
    const res = await form(cookie, '/reports/accept', {
      word: 'ЖЕРЛИЦА',
      definition: 'Снасть для ловли щуки на живца.',
      note: 'жерли́ца',
    });
    expect(res.status).toBe(303);
    const after = (await server.call('GET', '/content/manifest')).json.dictionaryVersion;
    expect(after).not.toBe(before);
    const dictionary = (await server.call('GET', '/content/dictionary')).json;
    // The manifest and the dictionary must name the same version, or a client comparing them would
    // never see itself as up to date.
    expect(dictionary.dictionaryVersion).toBe(after);
    // An accepted word goes to the end of the list. Its id is the word in lower case, `d` is the
    // definition from the form and `c` the note.
    expect(dictionary.words.at(-1)).toEqual({
      id: 'жерлица',
      s: 'ЖЕРЛИЦА',
      d: 'Снасть для ловли щуки на живца.',
      c: 'жерли́ца',
    });
    // The closing tag narrows the search to the bold word of a report group; the bare word may
    // still stand elsewhere on the page.
    expect(await view(cookie, '/reports')).not.toContain('ЖЕРЛИЦА</b>');
    expect(await view(cookie, '/log')).toContain('word_added');

    // A definition report of a known word publishes the corrected definition.
    await server.call('POST', '/game/reports', {
      installId: installIdOf(3),
      body: { kind: 'bad_definition', word: 'ДЕЛО', levelId: 'c01-01', revision: 1 },
    });
    // For a word the dictionary already has, the form must carry `mode=edit`, the field that tells
    // a correction from an addition. The post below sends it by hand.
    expect(await view(cookie, '/reports')).toContain('name="mode" value="edit"');
    await form(cookie, '/reports/accept', {
      word: 'ДЕЛО',
      mode: 'edit',
      definition: 'Занятие, работа.',
      note: 'де́ло',
    });
    const edited = (await server.call('GET', '/content/dictionary')).json;
    expect(edited.words.find((w: { s: string }) => w.s === 'ДЕЛО')).toMatchObject({
      id: 'дело',
      d: 'Занятие, работа.',
    });
    // The log keeps the definition it replaced.
    const logged = await server.db.query<{
      old_value: { definition: string };
      new_value: { definition: string };
    }>(
      `SELECT old_value, new_value FROM operator_actions WHERE action = 'word_edited' ORDER BY id DESC LIMIT 1`,
    );
    expect(logged.rows[0]!.new_value.definition).toBe('Занятие, работа.');
    // The replaced text comes from the dictionary as it stood, so the test asks just that it is
    // not blank and differs from the new one.
    expect(logged.rows[0]!.old_value.definition).toMatch(/\S/);
    expect(logged.rows[0]!.old_value.definition).not.toBe('Занятие, работа.');
    // Adding a word that is there already is refused, not turned into an edit.
    const twice = await form(cookie, '/reports/accept', { word: 'ДЕЛО', definition: 'Другое.' });
    // The refusal is not in the response body but in a cookie, which has to be sent next to the
    // session cookie for the page to show it.
    const flash = twice.headers.get('set-cookie')!.split(';')[0]!;
    expect(await view(`${cookie}; ${flash}`, '/reports')).toContain('«ДЕЛО» уже есть в словаре');
  });

  it('revokes a level into the manifest and restores it', async () => {
    const cookie = await signIn(server);
    await form(cookie, '/levels/revoke', { levelId: 'c01-03', revision: '1', replacementRevision: '2' });
    // The form sent the revisions as strings; the manifest must hold them as numbers, 1 and 2.
    expect((await server.call('GET', '/content/manifest')).json.revoked).toEqual([
      { levelId: 'c01-03', revision: 1, replacementRevision: 2 },
    ]);
    const unknown = await form(cookie, '/levels/revoke', { levelId: 'нет-такого', revision: '1' });
    const flash = unknown.headers.get('set-cookie')!.split(';')[0]!;
    expect(await view(`${cookie}; ${flash}`, '/levels')).toContain('Уровня «нет-такого» нет в кампании');
    // A link cannot put text on the page.
    expect(await view(cookie, '/levels?error=Введите+ключ+на+другом+сайте')).not.toContain('другом сайте');
    await form(cookie, '/levels/restore', { levelId: 'c01-03', revision: '1' });
    // Restoring removes the entry entirely instead of marking it, which the checks for an empty
    // list depend on.
    expect((await server.call('GET', '/content/manifest')).json.revoked).toEqual([]);
  });

  it('edits the game configuration, refusing a value out of its range with the reason', async () => {
    const cookie = await signIn(server);
    const page = await view(cookie, '/config');
    expect(page).toContain('name="lives.max"');
    expect(page).toContain('Жизней, не больше');
    const before = (await server.call('GET', '/game/config')).json;
    // A complete, valid form made from the current configuration: each number becomes a
    // `section.key` field such as `lives.max`. Checkboxes send `on` when ticked and nothing
    // otherwise, so `lives.enabled`, left out here, must be saved as false.
    const fields = {
      ...Object.fromEntries(
        Object.entries(before as Record<string, Record<string, unknown>>).flatMap(([section, values]) =>
          Object.entries(values)
            .filter(([, v]) => typeof v === 'number')
            .map(([k, v]) => [`${section}.${k}`, String(v)]),
        ),
      ),
      'ads.interstitialEnabled': 'on',
      'ads.rewardedEnabled': 'on',
      'lives.rewardedRefill': 'on',
    };
    // Each row spoils one field of the valid form, so the reason shown can come from that field
    // alone. The cases are above the range, below it, a fraction and a blank.
    for (const [name, value, reason] of [
      ['ads.maxPerHour', '9', 'Допустимо от 0 до 3, а введено 9'],
      ['lives.max', '99', 'Допустимо от 3 до 20, а введено 99'],
      ['hints.starter', '-3', 'Допустимо от 0 до 20, а введено -3'],
      ['hints.starter', '2.5', 'Нужно целое число'],
      ['lives.refillMinutes', '', 'Нужно целое число'],
    ] as const) {
      const refused = await form(cookie, '/config', { ...fields, [name]: value });
      // Unlike a saved form, a refused one is answered directly with 400 and the page, so the
      // typed value is still in its field to be corrected.
      expect(refused.status).toBe(400);
      const text = await refused.text();
      expect(text).toContain(reason);
      expect(text).toContain(`value="${value}"`);
    }
    // The other fields in those posts were valid, so an unchanged configuration shows that a
    // refused form is not saved in part.
    expect((await server.call('GET', '/game/config')).json).toEqual(before);

    // The value 3 for `ads.maxPerHour` is the top of its range, 0 to 3, so the limit itself is
    // allowed.
    const saved = await form(cookie, '/config', {
      ...fields,
      'ads.maxPerHour': '3',
      'lives.max': '7',
      'hints.starter': '3',
    });
    expect(saved.status).toBe(303);
    const config = (await server.call('GET', '/game/config')).json;
    expect(config.ads.maxPerHour).toBe(3);
    expect(config.lives).toMatchObject({ max: 7, enabled: false, rewardedRefill: true });
    expect(config.hints.starter).toBe(3);
    const flash = saved.headers.get('set-cookie')!.split(';')[0]!;
    expect(await view(`${cookie}; ${flash}`, '/config')).toContain(
      `Жизней, не больше: ${before.lives.max} → 7`,
    );
  });

  it('answers a support conversation, newest first with unread marks', async () => {
    // Install 32 writes after 31 and must be listed first. Each sends one message, hence the
    // unread count of 1.
    for (const n of [31, 32]) {
      await server.call('POST', '/support/messages', {
        installId: installIdOf(n),
        body: { content: `Сообщение <b>${n}</b>`, installId: installIdOf(n) },
      });
    }
    const cookie = await signIn(server);
    const list = await view(cookie, '/support');
    expect(list.indexOf(installIdOf(32))).toBeLessThan(list.indexOf(installIdOf(31)));
    expect(list).toContain('новых: 1');
    const conversation = await view(cookie, `/support/${installIdOf(32)}`);
    expect(conversation).toContain('Сообщение &lt;b&gt;32&lt;/b&gt;');
    expect(conversation).toContain('новое');
    await form(cookie, `/support/${installIdOf(32)}/answer`, { text: 'Спасибо, посмотрим!' });
    // Read back as the player's own install through the game's endpoint, to show that the answer
    // reaches the player and not just the operator page.
    const history = await server.call('GET', '/support/messages', { installId: installIdOf(32) });
    expect(history.json.messages.at(-1)).toMatchObject({
      authorType: 'operator',
      content: 'Спасибо, посмотрим!',
    });
  });
});

describe('the operator API for the command line', () => {
  // Arguments travel by position in an `args` array. A falsy key leaves the Authorization header
  // out altogether, which differs from sending a wrong one.
  const call = (method: string, body: unknown, key: string = token) =>
    fetch(`${server.url}/kellowin/operator/api/${method}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(key ? { authorization: `Bearer ${key}` } : {}) },
      body: JSON.stringify(body),
    });

  it('runs an action with the key and answers its result', async () => {
    const res = await call('revokeLevel', { args: ['c01-07', 1, 2] });
    expect(res.status).toBe(200);
    // An action that returns nothing still answers with a `result`, as null, because JSON has no
    // undefined.
    expect(await res.json()).toEqual({ result: null });
    expect((await (await call('levels', { args: [] })).json()).result).toContainEqual({
      levelId: 'c01-07',
      revision: 1,
      replacementRevision: 2,
    });
    expect((await (await call('restoreLevel', { args: ['c01-07', 1] })).json()).result).toBe(true);
  });

  // The message names the argument by its index from 0, so `'one'` in second place is reported as
  // 1. The NUL character is refused up front, as PostgreSQL text cannot hold it, and ЁЖ has two
  // letters where three are the least.
  it.each<[string, unknown, number, RegExp]>([
    ['revokeLevel', { args: ['c01-07', 'one', 2] }, 400, /Неверные аргументы revokeLevel: 1:/],
    ['revokeLevel', { args: ['c01-07'] }, 400, /Неверные аргументы/],
    ['answer', { args: ['x', 'a\u0000b'] }, 400, /args\.1/],
    ['publishWord', { args: [{ word: 'ЁЖ', definition: 'Зверёк.' }] }, 400, /от 3 до 12 русских букв/],
    ['dropTables', { args: [] }, 404, /Нет такого действия/],
  ])('refuses %s with %j', async (method, body, status, message) => {
    const res = await call(method, body);
    expect(res.status).toBe(status);
    expect((await res.json()).error).toMatch(message);
  });

  it('is closed without the key', async () => {
    expect((await call('log', { args: [] }, '')).status).toBe(403);
    expect((await call('log', { args: [] }, 'not-the-key')).status).toBe(403);
  });
});

/**
 * The promise resolves with stdout and stderr and rejects on a non-zero exit, with stderr included
 * in the error message, which lets the last check below match the text.
 */
const run = promisify(execFile);

describe('the operator command line', () => {
  it('runs the same actions on the database', { timeout: 300_000 }, async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kellowin-cli-'));
    // The level is fixed at `info` because a later check reads the action's log entry from stderr,
    // and a quieter inherited setting would drop it.
    const env: NodeJS.ProcessEnv = { ...process.env, KELLOWIN_DATA_DIR: dataDir, LOG_LEVEL: 'info' };
    // An inherited database URL would send the commands to another database instead of the
    // temporary directory.
    delete env.DATABASE_URL;
    const cli = (...args: string[]) =>
      run(process.execPath, ['--import', 'tsx', 'server/src/operatorCli.ts', ...args], {
        cwd: repoRoot,
        env,
      });
    try {
      // The command line works on the server's database; it never makes one.
      const made = await openDatabase({ dataDir });
      await migrate(made);
      // Closed before the first command, so that the child process has the directory to itself.
      await made.close();
      const revoke = await cli('revoke', 'c01-02', '1', '--replacement', '3');
      expect(revoke.stdout).toContain('c01-02@1');
      expect(revoke.stderr).toContain('"operatorAction":"level_revoked"');
      const config = await cli('config', 'lives.max=100', 'ads.interstitialEnabled=false');
      // The command line brings 100 down to the limit of 20 and saves it, where the page's form
      // refuses a value out of range.
      expect(JSON.parse(config.stdout).lives.max).toBe(20);
      const accept = await cli('accept', 'коростель', '--definition', 'Певчая птица.', '--note', 'коросте́ль');
      // The word may be typed in lower case here. The dictionary version is printed as 12
      // hexadecimal digits.
      expect(accept.stdout).toMatch(/добавлено; редакция словаря [0-9a-f]{12}/);
      const log = await cli('log');
      expect(log.stdout).toContain('word_added');
      expect(log.stdout).toContain('config_changed');
      await expect(cli('nonsense')).rejects.toThrow(/Нет такой команды/);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
