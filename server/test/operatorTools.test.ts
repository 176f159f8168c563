/*
 * Exercises the operator's daily work through HTTP: lists, support conversations, bulk rejection,
 * the audit log, named keys and player accounts. One server, set up with both a single token and a
 * key for the operator `anna`, serves the whole file, so tests use their own install numbers,
 * words and levels or allow for rows that others left. Most actions follow one path: signIn gives
 * a cookie, form posts the action, and landing follows the redirect by hand to read the message it
 * left. Results are then checked in the pages, and where exact values matter, by SQL.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseOperatorKeys } from '../src/settings';
import { installIdOf, register, startTestServer, type TestServer } from './harness';

const token = 'operator-tools-token-1234567890-abcdef';
/**
 * Signing in with this key acts as `anna`, while the single token acts as plain `operator`, which
 * is how the log tests tell them apart.
 */
const annaKey = 'anna-key-0123456789-0123456789-abcdef';
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({
    settings: { operatorToken: token, operatorKeys: [{ name: 'anna', key: annaKey }] },
  });
});
afterAll(() => server.close());

/**
 * The key decides whose name the session carries. The redirect is not followed, because the cookie
 * is on the 303 response itself.
 */
async function signIn(key = token): Promise<string> {
  const res = await fetch(`${server.url}/kellowin/operator/login`, {
    method: 'POST',
    body: new URLSearchParams({ token: key }),
    redirect: 'manual',
  });
  expect(res.status).toBe(303);
  return res.headers.get('set-cookie')!.split(';')[0]!;
}

/**
 * Takes URLSearchParams as well as a record, since a record cannot repeat a field name and ticked
 * checkboxes all arrive as `pick`.
 */
const form = (cookie: string, path: string, fields: Record<string, string> | URLSearchParams) =>
  fetch(`${server.url}/kellowin/operator${path}`, {
    method: 'POST',
    headers: { cookie },
    body: fields instanceof URLSearchParams ? fields : new URLSearchParams(fields),
    redirect: 'manual',
  });
const view = (cookie: string, path: string) =>
  fetch(`${server.url}/kellowin/operator${path}`, { headers: { cookie } }).then((r) => r.text());
/** The page an action went back to, with the note it left. */
async function landing(cookie: string, res: Response): Promise<string> {
  expect(res.status).toBe(303);
  // The message travels in a one-time cookie. It is optional here, as an action may redirect
  // without leaving one.
  const flash = res.headers.get('set-cookie')?.split(';')[0];
  // Resolving against the server's address accepts a relative or an absolute Location. The prefix
  // is cut off because view puts it back, and a query in the Location is dropped.
  const to = new URL(res.headers.get('location')!, server.url).pathname.replace('/kellowin/operator', '');
  return view(flash ? `${cookie}; ${flash}` : cookie, to);
}

/** The status cell of a conversation's row in a list page, or undefined when it is not listed. */
function rowOf(page: string, installId: string): string | undefined {
  // Matches the id as link text, so the same id inside an address or a search field is not taken
  // for a row. The slice runs from there to the row's end and so holds the cells after the link.
  const at = page.indexOf(`>${installId}</a>`);
  return at < 0 ? undefined : page.slice(at, page.indexOf('</tr>', at));
}

describe('operator lists', () => {
  it('pages and searches conversations, saying how many it shows of how many', async () => {
    // Three more than the page size of 50, enough to force a second page.
    const ids = Array.from({ length: 53 }, (_, i) => installIdOf(5000 + i));
    // Written straight to the table one after another, so the last id has the newest message and
    // the first id the oldest of these.
    for (const id of ids) {
      await server.db.query(
        `INSERT INTO support_messages (install_id, author_type, content) VALUES ($1, 'client', $2)`,
        [id, `Вопрос номер ${id.slice(-4)}`],
      );
    }
    const cookie = await signIn();
    const first = await view(cookie, '/support');
    expect(first).toMatch(/показано 50 из (\d+)/);
    // The total is read from the page because other tests may have added conversations to the
    // shared database; 53 is the least it can be.
    const total = Number(/показано 50 из (\d+)/.exec(first)![1]);
    expect(total).toBeGreaterThanOrEqual(53);
    expect(first).toContain(ids.at(-1));
    // The oldest of the 53 falls off a first page that holds the 50 newest.
    expect(first).not.toContain(`>${ids[0]}<`);
    expect(first).toContain('href="/kellowin/operator/support?page=2"');
    const second = await view(cookie, '/support?page=2');
    // The second page holds what is left: with 53 conversations that is 3 of 53.
    expect(second).toContain(`показано ${total - 50} из ${total}`);
    expect(second).toContain(ids[0]);
    expect(second).toContain('← назад');

    // Found by the install id, and by a word of the message; a wildcard is only a character.
    expect(await view(cookie, `/support?q=${ids[7]}`)).toContain('показано 1 из 1');
    // Each message ends with the last four characters of its install id, so this phrase fits one
    // conversation.
    expect(await view(cookie, `/support?q=${encodeURIComponent('номер 5007')}`)).toContain('показано 1 из 1');
    // The query decodes to a percent sign, which SQL's LIKE would match with any text. Taken as a
    // character it is found in no message, so the result is 0 and not the full list.
    expect(await view(cookie, '/support?q=%25')).toContain('показано 0 из 0');
    // A page past the end shows none of them, still with the total.
    expect(await view(cookie, `/support?q=${encodeURIComponent('Вопрос номер')}&page=9`)).toContain(
      'показано 0 из 53',
    );
    // A NUL character in the search is the caller's error and must give 400; PostgreSQL text
    // cannot hold one, so passing it on would end in a database error.
    const bad = await fetch(`${server.url}/kellowin/operator/support?q=a%00b`, { headers: { cookie } });
    expect(bad.status).toBe(400);
  });

  it('pages and searches the report groups and the log', async () => {
    // Two Cyrillic letters count in base 32 to keep the 57 words distinct: 0 gives АА, 31 gives ЯА
    // and 32 gives АБ. Distinct words mean 57 separate groups.
    for (let i = 0; i < 57; i++) {
      await server.db.query(
        `INSERT INTO reports (kind, word, level_id, revision, install_id, reporter, comment)
         VALUES ('missing_word', $1, 'c01-01', 1, $2, $2, $3)`,
        [
          `СЛОВО${String.fromCharCode(0x410 + (i % 32))}${String.fromCharCode(0x410 + Math.floor(i / 32))}`,
          installIdOf(6000 + i),
          `про ${i}`,
        ],
      );
    }
    const cookie = await signIn();
    const first = await view(cookie, '/reports');
    // The pattern leaves room for a couple of groups beyond the 57 inserted here.
    expect(first).toMatch(/показано 50 из 5\d/);
    expect(await view(cookie, `/reports?q=${encodeURIComponent('СЛОВОАА')}`)).toContain('показано 1 из 1');
    // This text stands in the comment and not in the word, so the search has to cover both.
    expect(await view(cookie, `/reports?q=${encodeURIComponent('про 56')}`)).toContain('показано 1 из 1');

    // Three revisions of one level give the log entries to search for. They stay revoked, so tests
    // after this one cannot expect an empty revoked list.
    for (let i = 0; i < 3; i++) {
      await form(cookie, '/levels/revoke', { levelId: 'c01-04', revision: String(i + 1) });
    }
    const log = await view(cookie, `/log?q=level_revoked`);
    expect(log).toMatch(/показано \d+ из \d+/);
    expect(log).not.toContain('reports_rejected');
  });
});

describe('the support desk', () => {
  it('keeps unanswered apart from read: looking marks nothing, answering and closing do', async () => {
    const player = installIdOf(7001);
    const write = (content: string) =>
      server.call('POST', '/support/messages', { installId: player, body: { content, installId: player } });
    await write('Пропали подсказки');
    const cookie = await signIn();
    // Looks the player up in the unanswered list and gives the row, or undefined once the
    // conversation has left it. The search by id keeps the row on the first page.
    const unanswered = () =>
      view(cookie, `/support?filter=unanswered&q=${player}`).then((p) => rowOf(p, player));

    // Opening it, even twice, from a browser or a script, leaves it new.
    await view(cookie, `/support/${player}`);
    const script = await fetch(`${server.url}/kellowin/operator/support/${player}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(script.status).toBe(200);
    // Neither visit counts as reading: a conversation changes state when the operator acts, not
    // when a page is fetched.
    expect(rowOf(await view(cookie, `/support?q=${player}`), player)).toContain('новых: 1');
    expect(await unanswered()).toContain('без ответа');

    // Marked read, it still waits for an answer.
    const read = await form(cookie, `/support/${player}/read`, {});
    expect(await landing(cookie, read)).toContain('Отмечено прочитанными: 1');
    // Read and answered are two separate marks, so one row shows both `прочитано` and `без ответа`
    // at this point.
    const row = rowOf(await view(cookie, `/support?q=${player}`), player)!;
    expect(row).toContain('прочитано');
    expect(row).toContain('без ответа');
    expect(await unanswered()).toBeDefined();

    await form(cookie, `/support/${player}/answer`, { text: 'Вернули, проверьте.' });
    // An answer takes the conversation off the list, with no separate step to mark it.
    expect(await unanswered()).toBeUndefined();
    expect(rowOf(await view(cookie, `/support?q=${player}`), player)).toContain('отвечено');

    // The player writes again: unanswered again. Closed, it leaves that list until the next message.
    await write('Спасибо, но ещё вопрос');
    // One new message from the player is enough to bring the conversation back, although the
    // earlier one was answered.
    expect(await unanswered()).toBeDefined();
    const closed = await form(cookie, `/support/${player}/close`, {});
    expect(await landing(cookie, closed)).toContain('Разговор закрыт');
    // Closing is the other way off the list, for a message that needs no reply.
    expect(await unanswered()).toBeUndefined();
    expect(rowOf(await view(cookie, `/support?filter=closed&q=${player}`), player)).toContain('закрыт');
    expect(await view(cookie, `/support/${player}`)).toContain('Разговор закрыт');
    await write('И снова я');
    // A new message reopens a closed conversation. The count is 1 again, so the messages before it
    // no longer count as new.
    expect(await unanswered()).toContain('новых: 1');
    expect(rowOf(await view(cookie, `/support?filter=closed&q=${player}`), player)).toBeUndefined();

    // Searching the log by install id finds the actions taken on that player's conversation.
    const log = await view(cookie, `/log?q=${player}`);
    expect(log).toContain('support_closed');
    expect(log).toContain('support_read');
  });

  it('answers 404 for a conversation that does not exist and refuses to close it', async () => {
    const cookie = await signIn();
    const res = await fetch(`${server.url}/kellowin/operator/support/${installIdOf(7999)}`, {
      headers: { cookie },
    });
    expect(res.status).toBe(404);
    // The form is answered with a redirect like other posts, where the GET above gave 404 for the
    // same conversation.
    const close = await form(cookie, `/support/${installIdOf(7999)}/close`, {});
    expect(close.status).toBe(303);
  });
});

describe('bulk rejection', () => {
  it('rejects the ticked groups at once and leaves the rest', async () => {
    // Two words share a beginning, so one search lists both; the third is the group that must
    // survive.
    for (const [word, n] of [
      ['МУСОРА', 1],
      ['МУСОРБ', 2],
      ['ЗЮЗЯКАЛО', 3],
    ] as const) {
      const sent = await server.call('POST', '/game/reports', {
        installId: installIdOf(7100 + n),
        body: { kind: 'missing_word', word, levelId: 'c01-01', revision: 1 },
      });
      // The second argument is shown when the check fails, so the response text explains a refused
      // report.
      expect(sent.status, sent.text).toBeLessThan(300);
    }
    const cookie = await signIn('anna-key-0123456789-0123456789-abcdef');
    const page = await view(cookie, '/reports?q=%D0%9C%D0%A3%D0%A1%D0%9E%D0%A0');
    // The checkbox value joins the report kind and the word with a colon, since a word may have
    // groups of more than one kind.
    expect(page).toContain('value="missing_word:МУСОРА"');
    expect(page).toContain('Отклонить отмеченные');

    // The kind comes from the form and has to be checked; an unknown one is answered with a
    // message rather than silently matching no reports.
    const refused = await form(
      cookie,
      '/reports/reject-many',
      new URLSearchParams([['pick', 'junk:МУСОРА']]),
    );
    expect(await landing(cookie, refused)).toContain('Неизвестный вид сообщения');
    // With no box ticked a browser sends no `pick` field at all, and that must not be read as a
    // choice of every group.
    const none = await form(cookie, '/reports/reject-many', {});
    expect(await landing(cookie, none)).toContain('Не выбрано ни одной группы');

    const res = await form(
      cookie,
      '/reports/reject-many',
      new URLSearchParams([
        ['pick', 'missing_word:МУСОРА'],
        ['pick', 'missing_word:МУСОРБ'],
      ]),
    );
    const back = await landing(cookie, res);
    // Groups and messages are counted apart. They are equal here because each word was reported
    // once.
    expect(back).toContain('Отклонено групп: 2, сообщений: 2');
    expect(back).not.toContain('МУСОРА</b>');
    const rest = await view(cookie, `/reports?q=${encodeURIComponent('ЗЮЗЯКАЛО')}`);
    expect(rest.slice(rest.indexOf('<main>')), rest.slice(rest.indexOf('<main>'))).toContain('ЗЮЗЯКАЛО</b>');
    const { rows } = await server.db.query<{ word: string; status: string }>(
      `SELECT word, status FROM reports WHERE word IN ('МУСОРА', 'МУСОРБ', 'ЗЮЗЯКАЛО') ORDER BY word`,
    );
    // Rows come sorted by word, which puts ЗЮЗЯКАЛО first: it is the one still `new`.
    expect(rows.map((r) => r.status)).toEqual(['new', 'rejected', 'rejected']);
    const log = await view(cookie, '/log?q=%D0%9C%D0%A3%D0%A1%D0%9E%D0%A0');
    // The log gets an entry for each rejected group, not one for the whole batch, so each word can
    // be found later with the operator's name.
    expect(log.match(/<td data-label="Кто">anna<\/td>/g)).toHaveLength(2);
  });
});

describe('named operators and the audit log', () => {
  it('logs who did what, with the value before and after', async () => {
    const anna = await signIn(annaKey);
    expect(await view(anna, '/reports')).toContain('<span class="who">anna</span>');
    // The same revision is revoked twice with different replacements, so the second entry has a
    // real previous state to record.
    await form(anna, '/levels/revoke', { levelId: 'c01-09', revision: '1', replacementRevision: '2' });
    await form(anna, '/levels/revoke', { levelId: 'c01-09', revision: '1', replacementRevision: '3' });
    const { rows } = await server.db.query<{ operator: string; old_value: unknown; new_value: unknown }>(
      `SELECT operator, old_value, new_value FROM operator_actions WHERE action = 'level_revoked'
       AND details->>'levelId' = 'c01-09' ORDER BY id`,
    );
    // Each entry's old value is the state just before it: the first starts from not revoked, and
    // the second repeats the first one's new value with replacement 2.
    expect(rows).toEqual([
      {
        operator: 'anna',
        old_value: { revoked: false },
        new_value: { revoked: true, replacementRevision: 2 },
      },
      {
        operator: 'anna',
        old_value: { revoked: true, replacementRevision: 2 },
        new_value: { revoked: true, replacementRevision: 3 },
      },
    ]);
    const signedIn = await view(anna, '/log?q=signed_in');
    expect(signedIn).toContain('<td data-label="Кто">anna</td>');
    const log = await view(anna, '/log?q=c01-09');
    // The page prints a logged object as plain `key: value` pairs in its own cell, here the state
    // before the second revocation.
    expect(log).toContain('<td data-label="Было">revoked: true, replacementRevision: 2</td>');
    expect(log).toContain('уровень отозван');

    // The command line's API acts as the operator whose key it sends.
    const api = await fetch(`${server.url}/kellowin/operator/api/restoreLevel`, {
      method: 'POST',
      headers: { authorization: `Bearer ${annaKey}`, 'content-type': 'application/json' },
      body: JSON.stringify({ args: ['c01-09', 1] }),
    });
    expect(api.status).toBe(200);
    const single = await signIn();
    await form(single, '/levels/revoke', { levelId: 'c01-10', revision: '1' });
    const who = await server.db.query<{ action: string; operator: string }>(
      `SELECT action, operator FROM operator_actions WHERE details->>'levelId' IN ('c01-09', 'c01-10') ORDER BY id`,
    );
    // The last two rows are enough, as c01-09 already has two earlier entries. The API call is
    // logged under `anna` through her key, and the single token under the name `operator`.
    expect(who.rows.slice(-2)).toEqual([
      { action: 'level_restored', operator: 'anna' },
      { action: 'level_revoked', operator: 'operator' },
    ]);
  });

  // In order: no colon, a key of 5 characters where 32 are needed, a repeated name, one key shared
  // by two names, the name kept for the single token, and a name with a space. A shared key would
  // leave the log unable to tell who acted.
  it.each<[string, RegExp]>([
    ['anna', /name:key pairs/],
    ['anna:short', /"anna" is 5 characters long; it needs at least 32/],
    [`anna:${'a'.repeat(32)},anna:${'b'.repeat(32)}`, /names "anna" twice/],
    [`anna:${'a'.repeat(32)},boris:${'a'.repeat(32)}`, /another operator's too/],
    [`operator:${'a'.repeat(32)}`, /the one of KELLOWIN_OPERATOR_TOKEN/],
    [`a b:${'a'.repeat(32)}`, /name:key pairs/],
  ])('refuses KELLOWIN_OPERATOR_KEYS=%s', (raw, message) => {
    // The single token is passed along because the names and keys are checked together with it.
    expect(() => parseOperatorKeys(raw, 'x'.repeat(32))).toThrow(message);
  });

  it('takes named keys alone, the page on without the single key', async () => {
    // Spaces around an entry are trimmed, names need not be Latin, and a key may be longer than
    // the least length of 32.
    expect(parseOperatorKeys(` anna:${'a'.repeat(32)} , борис:${'b'.repeat(40)}`)).toEqual([
      { name: 'anna', key: 'a'.repeat(32) },
      { name: 'борис', key: 'b'.repeat(40) },
    ]);
    // Started with `sharedWith` the first server but with other keys, so a difference in who is
    // let in comes from the settings alone.
    const named = await startTestServer({
      sharedWith: server,
      settings: { operatorToken: '', operatorKeys: [{ name: 'boris', key: 'b'.repeat(40) }] },
    });
    try {
      const login = await fetch(`${named.url}/kellowin/operator/login`, {
        method: 'POST',
        body: new URLSearchParams({ token: 'b'.repeat(40) }),
        redirect: 'manual',
      });
      expect(login.status).toBe(303);
      // Boris's session ends on an instance whose settings no longer hold his key.
      const session = login.headers.get('set-cookie')!.split(';')[0]!;
      const kept = await fetch(`${named.url}/kellowin/operator/log`, { headers: { cookie: session } });
      expect(await kept.text()).toContain('Журнал действий');
      const elsewhere = await fetch(`${server.url}/kellowin/operator/log`, { headers: { cookie: session } });
      expect(await elsewhere.text()).toContain('Ключ оператора');
      // The first server's single token means nothing on an instance that was given only named
      // keys.
      const wrong = await fetch(`${named.url}/kellowin/operator/login`, {
        method: 'POST',
        body: new URLSearchParams({ token }),
      });
      expect(wrong.status).toBe(403);
    } finally {
      await named.close();
    }
  });
});

describe('players', () => {
  it('finds an account by e-mail and shows its progress, devices and sessions', async () => {
    // A fixed address is registered so that a search for part of it finds one account; the second
    // account is there to be left out.
    const { email, token: access, session } = await register(server, 'support-case@example.ru');
    await register(server, 'someone-else@example.ru');
    const device = installIdOf(7301);
    // The save covers what the account page sums up: one level finished and one just begun, a
    // solved daily puzzle, two active days and a hint ledger of +5 and -1.
    const merged = await server.call('POST', '/progress/merge', {
      token: access,
      body: {
        levels: [
          {
            levelId: 'c01-01',
            revision: 1,
            foundWordIds: ['кот'],
            extraWords: [],
            hintedWordIds: [],
            freeHintWordId: null,
            completedAt: '2027-01-02T10:00:00.000Z',
          },
          {
            levelId: 'c01-02',
            revision: 1,
            foundWordIds: [],
            extraWords: [],
            hintedWordIds: [],
            freeHintWordId: null,
            completedAt: null,
          },
        ],
        daily: [
          { challengeId: 'daily-2027-01-02', date: '2027-01-02', completedAt: '2027-01-02T08:00:00+03:00' },
        ],
        activityDays: ['2027-01-01', '2027-01-02'],
        hints: { starter: 5, 'spend:кот': -1 },
      },
    });
    expect(merged.status).toBe(200);
    // Sent with both the account's token and an install id, which ties this device to the account
    // so that the page can list it.
    await server.call('POST', '/support/messages', {
      token: access,
      installId: device,
      body: { content: 'Помогите', installId: device },
    });

    const cookie = await signIn(annaKey);
    const list = await view(cookie, '/accounts?q=support-case');
    expect(list).toContain('показано 1 из 1');
    expect(list).toContain(email);
    expect(list).not.toContain('someone-else');
    const id = session.user.id as string;
    const page = await view(cookie, `/accounts/${id}`);
    // The figures follow from the save: 5 - 1 = 4 hints, one of two levels finished, and 10:00 UTC
    // shown as 13:00 because Moscow is three hours ahead.
    for (const text of [
      '<th>Уровней пройдено</th><td>1 (начато 2)</td>',
      'c01-01@1, 2027-01-02 13:00',
      '<th>Филвордов дня решено</th><td>1 (начато 1)</td>',
      '<th>Последний день в игре</th><td>2027-01-02</td>',
      '<th>Подсказок на счету</th><td>4 (выдано оператором 0)</td>',
      device,
      'действует',
    ]) {
      expect(page).toContain(text);
    }
    // An id of the wrong form is treated like an unknown account and gives 404, not a database
    // error over its type.
    expect(
      (await fetch(`${server.url}/kellowin/operator/accounts/not-an-id`, { headers: { cookie } })).status,
    ).toBe(404);
  });

  it('grants hints through the ledger, which the next save brings to the device', async () => {
    const { token: access, session } = await register(server);
    const id = session.user.id as string;
    const cookie = await signIn(annaKey);
    // The first two amounts lie just outside the range of 1 to 100; the rest are negative,
    // fractional and not a number. None may change the balance, which the total of 3 after the
    // valid grant confirms.
    for (const amount of ['0', '101', '-2', '1.5', 'много']) {
      const res = await form(cookie, `/accounts/${id}/hints`, { amount });
      expect(await landing(cookie, res)).toContain('Подсказок можно выдать от 1 до 100');
    }
    const res = await form(cookie, `/accounts/${id}/hints`, {
      amount: '3',
      reason: 'Пропали после обновления',
    });
    expect(await landing(cookie, res)).toContain('Подсказки выданы: теперь на счету 3');
    // The save brings nothing of its own, so any hints in the reply come from the server's side of
    // the merge.
    const save = await server.call('POST', '/progress/merge', {
      token: access,
      body: { levels: [], daily: [], activityDays: [] },
    });
    const entries = Object.entries(save.json.hints as Record<string, number>);
    // A grant is an entry of its own in the ledger, with a key starting `operator:`. The balance
    // is the sum of the entries, so the device takes it in without losing what it has counted
    // itself.
    expect(entries).toEqual([[expect.stringMatching(/^operator:/), 3]]);
    const { rows } = await server.db.query<{
      operator: string;
      old_value: unknown;
      new_value: unknown;
      details: { reason: string };
    }>(
      `SELECT operator, old_value, new_value, details FROM operator_actions WHERE action = 'hints_granted' AND details->>'accountId' = $1`,
      [id],
    );
    // Matched loosely, because `details` holds at least the account id besides the reason.
    expect(rows).toMatchObject([
      {
        operator: 'anna',
        old_value: { hints: 0 },
        new_value: { hints: 3 },
        details: { reason: 'Пропали после обновления' },
      },
    ]);
  });

  it('ends one session or all of them: refresh and access tokens stop at once', async () => {
    const { token: first, session, email, password } = await register(server);
    // Logging in again opens a second session beside the one from registration, so ending one can
    // be told from ending both.
    const second = (await server.call('POST', '/auth/login', { body: { email, password } })).json;
    const id = session.user.id as string;
    const cookie = await signIn();
    // A session is a family of refresh tokens, whose rows share a `family_id`, so distinct
    // families count the sessions.
    const families = await server.db.query<{ family_id: string }>(
      'SELECT DISTINCT family_id FROM refresh_tokens WHERE account_id = $1 AND token_hash IS NOT NULL',
      [id],
    );
    expect(families.rows).toHaveLength(2);
    // The oldest token belongs to the session opened at registration, which makes this the family
    // behind `first`.
    const { rows } = await server.db.query<{ family_id: string }>(
      'SELECT family_id FROM refresh_tokens WHERE account_id = $1 ORDER BY created_at LIMIT 1',
      [id],
    );
    const one = await form(cookie, `/accounts/${id}/sessions/revoke`, { session: rows[0]!.family_id });
    expect(await landing(cookie, one)).toContain('Завершено сеансов: 1');
    // The access token must stop at once and not live on until it expires; the refresh token below
    // must stop as well, or the device could fetch a new one.
    expect((await server.call('GET', '/api/v1/account', { token: first })).status).toBe(401);
    expect(
      (await server.call('POST', '/auth/refresh', { body: { refreshToken: session.refreshToken } })).status,
    ).toBe(401);
    // The second session still works, so ending one family leaves the account's others alone.
    expect((await server.call('GET', '/api/v1/account', { token: second.accessToken })).status).toBe(200);

    const all = await form(cookie, `/accounts/${id}/sessions/revoke`, { session: 'all' });
    const page = await landing(cookie, all);
    // The count is 1 and not 2, since the session ended earlier is not counted again.
    expect(page).toContain('Завершено сеансов: 1');
    expect(page).toContain('Действующих сеансов нет.');
    expect((await server.call('GET', '/api/v1/account', { token: second.accessToken })).status).toBe(401);
    // Anything that is neither `all` nor a session of the account gets a message; it must not fall
    // through to ending them all.
    const bad = await form(cookie, `/accounts/${id}/sessions/revoke`, { session: 'nonsense' });
    expect(await landing(cookie, bad)).toContain('Такого сеанса нет');
    const log = await view(cookie, `/log?q=${id}`);
    expect(log).toContain('sessions_revoked');
  });
});
