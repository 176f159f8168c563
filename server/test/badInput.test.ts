/**
 * Bad text, numbers and dates in every field of every route: each is refused with a 400 and a
 * Russian message, never a 500 from the store.
 */

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OAuthProviderSettings } from '../src/settings';
import { installIdOf, register, startTestServer, type TestServer } from './harness';

/**
 * Used twice: in the server's settings and in the bearer header of the operator requests, which
 * must agree.
 */
const operatorToken = 'operator-test-token-1234567890-abcdef';
const devProvider: OAuthProviderSettings = {
  clientId: 'dev-vk',
  clientSecret: 'dev-secret-Zq81',
  authorizeUrl: '/authorize',
  tokenUrl: '/token',
  userInfoUrl: '/userinfo',
  scope: 'email',
};

let server: TestServer;
let token: string;
/**
 * Raised by every registration body, so no two of them ask for the same address.
 */
let n = 0;

beforeAll(async () => {
  server = await startTestServer({
    settings: { operatorToken, devIdentityProvider: true, oauthProviders: { vk: devProvider } },
  });
  // One account serves every route that needs a sign-in, so no case may delete it or end its
  // session.
  token = (await register(server)).token;
});
afterAll(() => server.close());

/**
 * Valid in a JavaScript string and in JSON, but Postgres text cannot hold U+0000.
 */
const nul = 'сло\u0000во';
/**
 * Half of a surrogate pair has no UTF-8 form of its own, yet JSON can carry it as an escape, so it
 * can arrive in a parsed body.
 */
const lone = 'сло\uD800во';
/**
 * The query and operator tests cut shorter values from this one to suit their own limits.
 */
const tooLong = 'я'.repeat(20_001);
/**
 * The letter ё lies outside the range а-я and has to be named separately.
 */
const russian = /[а-яё]/i;

type Kind = 'text' | 'anyValue' | 'number' | 'dateTime' | 'day';

/**
 * Values to try for each kind of field, each with the label used in the test name. Some pass a
 * simple parse and must still be refused: +275760-09-13 is the last moment a JavaScript Date can
 * hold, 2026-02-30 has the shape of a day but is not in the calendar, and the text "7" must not be
 * converted to a number.
 */
const badValues: Record<Kind, readonly [string, unknown][]> = {
  text: [
    ['a NUL', nul],
    ['a lone surrogate', lone],
    ['over-long text', tooLong],
  ],
  // A member the route reads loosely still gets the character rule.
  anyValue: [
    ['a NUL', nul],
    ['a lone surrogate', lone],
  ],
  number: [
    ['1e20', 1e20],
    ['-1e20', -1e20],
    ['a number as text', '7'],
  ],
  dateTime: [
    ['a far-future moment', '+275760-09-13T00:00:00.000Z'],
    ['a moment before 1970', '1969-12-31T23:59:59.000Z'],
    ['the year 2100', '2100-01-01T00:00:00.000Z'],
    ['no date-time', 'вчера'],
    ['a NUL', `2026-01-01T00:00:00Z${'\u0000'}`],
  ],
  day: [
    ['the year 1', '0001-01-01'],
    ['the year 2100', '2100-01-01'],
    ['no calendar day', '2026-02-30'],
    ['a lone surrogate', `2026-01-0${'\uD800'}`],
  ],
};

/**
 * A route with a well-formed body and the places in it to spoil. The body is a function, so each
 * case builds a fresh one. A field is a dotted path into that body, with list positions as
 * numbers, and must be spelled as the server reports it in its error details.
 */
interface JsonRoute {
  readonly name: string;
  readonly method: 'POST' | 'DELETE';
  readonly path: string;
  readonly body: () => Record<string, unknown>;
  readonly fields: readonly [string, Kind][];
  readonly auth?: boolean;
  readonly installId?: boolean;
}

const moment = '2026-01-02T10:00:00.000Z';
const opaque = 'A'.repeat(43);

const jsonRoutes: readonly JsonRoute[] = [
  {
    name: 'registration',
    method: 'POST',
    path: '/auth/register',
    body: () => ({ email: `bad${++n}@example.ru`, password: 'пароль-игрока', name: 'Игрок' }),
    fields: [
      ['email', 'text'],
      ['password', 'text'],
      ['name', 'text'],
    ],
  },
  {
    name: 'login',
    method: 'POST',
    path: '/auth/login',
    // No such account is registered here. That is enough, since the tests ask whether the body is
    // let through, not whether the login succeeds.
    body: () => ({ email: 'nobody@example.ru', password: 'пароль-игрока' }),
    fields: [
      ['email', 'text'],
      ['password', 'text'],
    ],
  },
  {
    name: 'refresh',
    method: 'POST',
    path: '/auth/refresh',
    body: () => ({ refreshToken: 'no-such-token' }),
    fields: [['refreshToken', 'text']],
  },
  {
    name: 'logout',
    method: 'POST',
    path: '/auth/logout',
    body: () => ({ refreshToken: 'no-such-token' }),
    fields: [['refreshToken', 'text']],
  },
  {
    name: 'e-mail discovery',
    method: 'POST',
    path: '/auth/discover',
    body: () => ({ email: 'nobody@example.ru' }),
    fields: [['email', 'text']],
  },
  {
    name: 'account deletion',
    method: 'DELETE',
    path: '/api/v1/account',
    // The confirm field is tried only with bad characters, not with a wrong type, which is why its
    // kind is anyValue.
    body: () => ({ confirm: false, password: 'пароль-игрока' }),
    fields: [
      ['confirm', 'anyValue'],
      ['password', 'text'],
    ],
    auth: true,
  },
  {
    name: 'social sign-in start',
    method: 'POST',
    path: '/auth/oauth/vk/start',
    body: () => ({ returnUri: 'app.kellowin://oauth/callback', codeChallenge: opaque, clientState: opaque }),
    fields: [
      ['returnUri', 'text'],
      ['codeChallenge', 'text'],
      ['clientState', 'text'],
    ],
  },
  {
    name: 'social sign-in exchange',
    method: 'POST',
    path: '/auth/oauth/exchange',
    body: () => ({ code: opaque, codeVerifier: opaque }),
    fields: [
      ['code', 'text'],
      ['codeVerifier', 'text'],
    ],
  },
  {
    name: 'cloud save',
    method: 'POST',
    path: '/progress/merge',
    // Every list has one element, so that paths such as levels.0.foundWordIds.0 have something to
    // replace. Emptying a list would break the cases that point into it.
    body: () => ({
      levels: [
        {
          levelId: 'c01-01',
          revision: 1,
          foundWordIds: ['кот'],
          extraWords: ['ток'],
          hintedWordIds: ['кот'],
          freeHintWordId: 'кот',
          completedAt: moment,
        },
      ],
      daily: [{ challengeId: 'daily-2026-01-02', date: '2026-01-02', completedAt: moment }],
      activityDays: ['2026-01-02'],
    }),
    fields: [
      ['levels.0.levelId', 'text'],
      ['levels.0.revision', 'number'],
      ['levels.0.foundWordIds.0', 'text'],
      ['levels.0.extraWords.0', 'text'],
      ['levels.0.hintedWordIds.0', 'text'],
      ['levels.0.freeHintWordId', 'text'],
      ['levels.0.completedAt', 'dateTime'],
      ['daily.0.challengeId', 'text'],
      ['daily.0.date', 'day'],
      ['daily.0.completedAt', 'dateTime'],
      ['activityDays.0', 'day'],
    ],
    auth: true,
  },
  {
    name: 'word report',
    method: 'POST',
    path: '/game/reports',
    body: () => ({
      kind: 'missing_word',
      word: 'щегол',
      levelId: 'c01-01',
      revision: 1,
      comment: 'Нет в словаре',
    }),
    fields: [
      ['kind', 'text'],
      ['word', 'text'],
      ['levelId', 'text'],
      ['revision', 'number'],
      ['comment', 'text'],
    ],
    installId: true,
  },
  {
    name: 'support message',
    method: 'POST',
    path: '/support/messages',
    // The install id travels in the body and in the header. Cases spoil the body's copy alone, so
    // the error must name the body's field.
    body: () => ({ content: 'Помогите', category: 'question', installId: installIdOf(7) }),
    fields: [
      ['content', 'text'],
      ['category', 'text'],
      ['installId', 'text'],
    ],
    installId: true,
  },
];

/**
 * Returns a copy of the body with one value replaced. For levels.0.revision the keys are levels, 0
 * and revision: the loop walks to the first level, and the last key is then set on it. Every
 * parent on the path must exist, or the walk throws.
 */
function withValue(body: Record<string, unknown>, path: string, value: unknown): Record<string, unknown> {
  const copy = structuredClone(body);
  const keys = path.split('.');
  let at: Record<string, unknown> = copy;
  // A list accepts its position as a text key, so objects and lists are walked alike.
  for (const k of keys.slice(0, -1)) at = at[k] as Record<string, unknown>;
  at[keys.at(-1)!] = value;
  return copy;
}

/**
 * Each field is paired with each bad value of its kind. Registration has three text fields and
 * three text values, so 9 cases; the cloud save comes to 39: 18 for text, 3 for numbers, 10 for
 * moments and 8 for days. A field added to a route gets its cases without further work.
 */
const cases = jsonRoutes.flatMap((route) =>
  route.fields.flatMap(([field, kind]) =>
    badValues[kind].map(([what, value]) => ({ route, field, what, value })),
  ),
);

describe('a bad value in a JSON body', () => {
  it.each(cases)('$route.name: $field with $what is a 400 naming it', async ({ route, field, value }) => {
    const res = await server.call(route.method, route.path, {
      body: withValue(route.body(), field, value),
      ...(route.auth ? { token } : {}),
      ...(route.installId ? { installId: installIdOf(7) } : {}),
    });
    // The answer's text is given as the failure message, so a wrong status shows what the server
    // said.
    expect(res.status, res.text).toBe(400);
    expect(res.json.code).toBe('invalid_request');
    expect(res.json.message).toMatch(russian);
    // The rest of the body is well formed, so the details have to name the spoiled field; further
    // entries are allowed.
    expect(res.json.details.map((d: { path: string }) => d.path)).toContain(field);
  });

  // The counterpart of the cases above: if a base body were itself refused, their 400s would prove
  // little about the bad value.
  it.each(jsonRoutes.filter((r) => r.name !== 'account deletion'))(
    '$name: the same body without the bad value passes the boundary',
    async (route) => {
      const res = await server.call(route.method, route.path, {
        body: route.body(),
        ...(route.auth ? { token } : {}),
        ...(route.installId ? { installId: installIdOf(7) } : {}),
      });
      expect(res.status).toBeLessThan(500);
      // Other refusals, such as an unknown login, are fine here. The optional access allows for an
      // answer with no JSON in it.
      expect(res.json?.code).not.toBe('invalid_request');
    },
  );

  it('is found also in a member no schema names, and in a key', async () => {
    // The first object hides the bad character in a value, the second in the key itself. In both,
    // the reported path is the key: "note", then the key with its lone surrogate.
    for (const extra of [{ note: nul }, { [`ключ${'\uDC00'}`]: 1 }]) {
      const res = await server.call('POST', '/progress/merge', {
        body: { levels: [], daily: [], activityDays: [], ...extra },
        token,
      });
      expect(res.status).toBe(400);
      expect(res.json.details[0].path).toBe(Object.keys(extra)[0]);
    }
  });
});

describe('a bad value in a query', () => {
  const queries: readonly [string, string][] = [
    ['/daily', 'from'],
    ['/auth/oauth/vk/callback', 'state'],
    ['/auth/oauth/vk/callback', 'code'],
    ['/auth/oauth/vk/callback', 'error'],
    ['/auth/oauth/vk/callback', 'device_id'],
  ];
  // A lone surrogate is not tried, because URLSearchParams replaces it with U+FFFD before anything
  // is sent.
  const values: readonly [string, string][] = [
    ['a NUL', nul],
    // Longer than any query member may be, and still within the request line's limit.
    ['over-long text', tooLong.slice(0, 2001)],
  ];
  it.each(queries.flatMap(([path, field]) => values.map(([what, value]) => ({ path, field, what, value }))))(
    '$path: $field with $what is a 400 naming it',
    async ({ path, field, value }) => {
      // Each Cyrillic letter becomes six characters when percent-encoded, so 2001 letters take
      // 12,006 in the address.
      const res = await server.call('GET', `${path}?${new URLSearchParams({ [field]: value })}`);
      expect(res.status, res.text).toBe(400);
      expect(res.json.message).toMatch(russian);
      expect(res.json.details.map((d: { path: string }) => d.path)).toContain(field);
    },
  );
});

describe('a bad value on the operator page', () => {
  // Sends a form as a browser would, with the operator's token. Redirects are not followed, since
  // a test below reads the status and the cookie of the redirect itself.
  const operator = (method: string, path: string, form?: Record<string, string>) =>
    fetch(`${server.url}/kellowin/operator${path}`, {
      method,
      headers: { authorization: `Bearer ${operatorToken}` },
      redirect: 'manual',
      ...(form ? { body: new URLSearchParams(form) } : {}),
    });
  // Forms with plausible values, one of which is replaced per case. The dot in lives.max is part
  // of a flat field name, not a path as in the JSON routes.
  const forms: readonly [string, Record<string, string>][] = [
    ['/login', { token: 'x' }],
    ['/reports/accept', { word: 'щегол', definition: 'Птица.', note: 'щего́л', mode: 'add' }],
    ['/reports/reject', { kind: 'missing_word', word: 'щегол' }],
    [`/support/${installIdOf(7)}/answer`, { text: 'Ответ' }],
    ['/levels/revoke', { levelId: 'c01-01', revision: '1', replacementRevision: '2' }],
    ['/levels/restore', { levelId: 'c01-01', revision: '1' }],
    ['/config', { 'lives.max': '6' }],
  ];
  const values: readonly [string, string][] = [
    ['a NUL', nul],
    ['over-long text', tooLong.slice(0, 5001)],
  ];
  it.each(
    forms.flatMap(([path, form]) =>
      Object.keys(form).flatMap((field) =>
        values.map(([what, value]) => ({ path, form: { ...form, [field]: value }, field, what })),
      ),
    ),
  )('$path: $field with $what is a 400 that says why', async ({ path, form }) => {
    const res = await operator('POST', path, form);
    expect(res.status).toBe(400);
    // The answer is a page, not JSON, so its text is searched for either reason: a forbidden
    // character or text that is too long.
    expect(await res.text()).toMatch(/недопустимый символ|Текст длиннее/);
  });

  it('refuses a NUL in the address, as in a conversation’s install id', async () => {
    for (const [method, path] of [
      ['GET', '/support/abc%00def'],
      ['POST', '/support/abc%00def/answer'],
    ] as const) {
      // The form is left out for GET because fetch throws when a GET request has a body.
      const res = await operator(method, path, method === 'POST' ? { text: 'Ответ' } : undefined);
      expect(res.status).toBe(400);
      expect(await res.text()).toContain('недопустимый символ');
    }
  });

  // A wrong number is answered differently from a bad character: the operator is redirected back
  // and the reason travels in a cookie.
  it.each([
    ['/levels/revoke', { levelId: 'c01-01', revision: '1e20' }],
    ['/levels/revoke', { levelId: 'c01-01', revision: '1', replacementRevision: 'две' }],
    ['/levels/restore', { levelId: 'c01-01', revision: 'NaN' }],
  ] as const)('%s with %o goes back to the page with the reason', async (path, form) => {
    const res = await operator('POST', path, { ...form });
    expect(res.status).toBe(303);
    // The value ends at the first semicolon, where the cookie's attributes begin. If the cookie is
    // missing there is no match, and reading the group throws, which fails the test.
    const flash = /kellowin_operator_flash=([^;]+)/.exec(res.headers.get('set-cookie') ?? '')![1]!;
    // The cookie holds JSON in base64url, since a header cannot carry Cyrillic letters as they
    // are.
    expect(JSON.parse(Buffer.from(flash, 'base64url').toString('utf8')).text).toMatch(/^Ожидалось число/);
  });
});
