/*
 * Checks what holds across the server's API whatever the feature: request ids, security headers,
 * error bodies, cross-origin answers, content files and their caching. One server with default
 * settings serves the file, and the cross-origin test starts a second one with its own setting.
 * Content answers are compared with the built files on disk and parsed with the game's own
 * classes, so server and game must agree on the formats. The content assets therefore have to be
 * built before these tests run.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AcceptedWords } from '../../src/game/acceptedWords';
import { Dictionary } from '../../src/game/dictionary';
import { GameConfig } from '../../src/state/gameConfig';
import { repoRoot, startTestServer, type TestServer } from './harness';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const assets = join(repoRoot, 'public', 'assets', 'content');

describe('every answer', () => {
  it('echoes a usable request id, or makes one', async () => {
    const given = await server.call('GET', '/game/config', { headers: { 'x-request-id': 'abc-123' } });
    expect(given.headers.get('x-request-id')).toBe('abc-123');
    // A tab is legal inside a header value, so this reaches the server and is rejected there for
    // its content. The replacement has the shape of a UUID: 36 characters of hex digits and
    // dashes.
    const made = await server.call('GET', '/game/config', {
      headers: { 'x-request-id': 'bad id\twith spaces' },
    });
    expect(made.headers.get('x-request-id')).toMatch(/^[0-9a-f-]{36}$/);
    // An unknown path must get an id too, so the id cannot depend on a route having matched.
    const failed = await server.call('GET', '/nowhere');
    expect(failed.headers.get('x-request-id')).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('carries the security headers, on success and on failure', async () => {
    // A successful answer and a 404 are held to the same headers, because an error answer can
    // easily be built on a path that skips them.
    for (const res of [await server.call('GET', '/game/config'), await server.call('GET', '/nowhere')]) {
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('referrer-policy')).toBe('no-referrer');
      expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
      expect(res.headers.get('cache-control')).toBe('no-store');
    }
  });

  it('refuses a request without x-app-id with the error body', async () => {
    // The anonymous option leaves out the x-app-id header that the helper otherwise sends.
    const res = await server.call('GET', '/game/config', { anonymous: true });
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ code: 'missing_app_id', message: expect.stringMatching(/[а-я]/) });
  });

  // A raw entry is sent as written, which is how broken JSON and a form get through; a body entry
  // is an ordinary object. In the oversized case the 70,000-character password must be refused for
  // the size of the request, not as a password that is too long.
  it.each([
    ['an unknown path', 'GET', '/no/such/thing', {}, 404, 'not_found'],
    ['unreadable JSON', 'POST', '/auth/login', { raw: '{"email": "a@b.ru", ' }, 400, 'invalid_json'],
    [
      'a form instead of JSON',
      'POST',
      '/auth/login',
      { raw: 'email=a', contentType: 'application/x-www-form-urlencoded' },
      415,
      'unsupported_media_type',
    ],
    ['JSON that is not an object', 'POST', '/auth/login', { raw: '[1, 2]' }, 400, 'invalid_request'],
    [
      'a member of the wrong type',
      'POST',
      '/auth/login',
      { body: { email: 5, password: 'x' } },
      400,
      'invalid_request',
    ],
    ['a missing member', 'POST', '/auth/discover', { body: {} }, 400, 'invalid_request'],
    [
      'an oversized body',
      'POST',
      '/auth/login',
      { body: { email: 'a@b.ru', password: 'x'.repeat(70_000) } },
      413,
      'payload_too_large',
    ],
  ] as const)('answers %s with its code', async (_what, method, path, options, status, code) => {
    const res = await server.call(method, path, options);
    expect(res.status).toBe(status);
    expect(res.json.code).toBe(code);
    // Any Cyrillic letter will do, as the exact wording is not at issue here. Ё and ё are listed
    // apart because they lie outside the А-я range in Unicode.
    expect(res.json.message).toMatch(/[А-Яа-яЁё]/);
  });

  it('names the failing members in details', async () => {
    const res = await server.call('POST', '/auth/register', { body: { email: 'a@b.ru', password: 42 } });
    // The list may hold more entries; one naming the password member is enough.
    expect(res.json.details).toEqual(expect.arrayContaining([expect.objectContaining({ path: 'password' })]));
  });

  it('allows no other origin unless a setting lists it', async () => {
    const plain = await server.call('GET', '/game/config', {
      headers: { origin: 'https://elsewhere.example' },
    });
    // Without this header a browser withholds the answer from a page of another origin. The
    // request itself still succeeds.
    expect(plain.headers.get('access-control-allow-origin')).toBeNull();
    const open = await startTestServer({ settings: { corsOrigins: ['https://kellowin.example'] } });
    try {
      // Sent with plain fetch and no x-app-id, as a browser's preflight cannot carry custom header
      // values. The preflight has to be answered before that header is demanded.
      const pre = await fetch(`${open.url}/kellowin/api/progress/merge`, {
        method: 'OPTIONS',
        headers: { origin: 'https://kellowin.example', 'access-control-request-method': 'POST' },
      });
      expect(pre.headers.get('access-control-allow-origin')).toBe('https://kellowin.example');
      // Listing one origin must not open the server to others, so an unlisted one still gets no
      // header.
      const other = await open.call('GET', '/game/config', {
        headers: { origin: 'https://elsewhere.example' },
      });
      expect(other.headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await open.close();
    }
  });
});

describe('content', () => {
  it('names the built editions in the manifest', async () => {
    const res = await server.call('GET', '/content/manifest');
    const dictionary = JSON.parse(readFileSync(join(assets, 'dictionary.json'), 'utf8'));
    const campaign = JSON.parse(readFileSync(join(assets, 'campaign.json'), 'utf8'));
    const accepted = JSON.parse(readFileSync(join(assets, 'accepted-words.json'), 'utf8'));
    // The versions are read from the files instead of being written here, so rebuilding the
    // content does not break the test. It fails when the manifest and the files fall out of step.
    expect(res.json).toEqual({
      schemaVersion: 1,
      dictionaryVersion: dictionary.dictionaryVersion,
      packVersion: campaign.packVersion,
      acceptedVersion: accepted.acceptedVersion,
      revoked: [],
    });
  });

  it.each(['dictionary', 'accepted-words', 'campaign', 'manifest'])(
    'sends the %s once, then 304 for its ETag',
    async (name) => {
      const first = await server.call('GET', `/content/${name}`);
      expect(first.status).toBe(200);
      const etag = first.headers.get('etag')!;
      expect(etag).toMatch(/^".+"$/);
      // no-cache lets a client keep its copy but makes it ask again each time, which is what gives
      // the ETag and the 304 below their use.
      expect(first.headers.get('cache-control')).toContain('no-cache');
      const again = await server.call('GET', `/content/${name}`, { headers: { 'if-none-match': etag } });
      expect(again.status).toBe(304);
      expect(again.text).toBe('');
    },
  );

  it('serves the dictionary asset as it is, gzipped when asked', async () => {
    // fetch unpacks the body but leaves the content-encoding header in place, so the test can see
    // that gzip was used and still compare the text with the file.
    const res = await fetch(`${server.url}/kellowin/api/content/dictionary`, {
      headers: { 'x-app-id': 'kellowin', 'accept-encoding': 'gzip' },
    });
    expect(res.headers.get('content-encoding')).toBe('gzip');
    const text = await res.text();
    expect(text).toBe(readFileSync(join(assets, 'dictionary.json'), 'utf8'));
    expect(Dictionary.fromJson(JSON.parse(text)).length).toBeGreaterThan(1000);
  });

  it('gzips a larger JSON answer when asked, and only then', async () => {
    const from = new Date().toISOString().slice(0, 10);
    // Asks for the same days under different encodings, starting from today's UTC date, since this
    // server was started without a clock of its own.
    const ask = (encoding: string) =>
      fetch(`${server.url}/kellowin/api/daily?from=${from}`, {
        headers: { 'x-app-id': 'kellowin', 'accept-encoding': encoding },
      });
    const zipped = await ask('gzip');
    const body = await zipped.text();
    // Guards the premise: if the answer shrank to a kilobyte or less, it would no longer be the
    // larger answer this test is about.
    expect(body.length).toBeGreaterThan(1024);
    expect(zipped.headers.get('content-encoding')).toBe('gzip');
    const plain = await ask('identity');
    expect(plain.headers.get('content-encoding')).toBeNull();
    // The same answer apart from the server's clock.
    const days = (text: string) => JSON.parse(text).days;
    expect(days(await plain.text())).toEqual(days(body));
  });

  it('serves the accepted words as they are, a list the game reads with its dictionary', async () => {
    const res = await server.call('GET', '/content/accepted-words');
    expect(res.headers.get('content-type')).toContain('application/json');
    expect(res.text).toBe(readFileSync(join(assets, 'accepted-words.json'), 'utf8'));
    // The list is read together with the dictionary the server itself sends, not the file on disk,
    // so the pair is tested as a client would receive it.
    const dictionary = Dictionary.fromJson((await server.call('GET', '/content/dictionary')).json);
    const list = AcceptedWords.fromJson(res.json, dictionary);
    expect(list.acceptedVersion).toBe((await server.call('GET', '/content/manifest')).json.acceptedVersion);
    expect(list.contains('АРНИКА')).toBe(true);
  });
});

describe('game configuration and sign-in providers', () => {
  it('answers a configuration the game reads unchanged, with no interstitial before the first chapter', async () => {
    const res = await server.call('GET', '/game/config');
    // Reading the answer and writing it back must give the same object. A member the game does not
    // know, or a value it would correct, shows up as a difference.
    expect(GameConfig.fromJson(res.json).toJson()).toEqual(res.json);
    expect(res.json.ads.firstAfterCompletions).toBeGreaterThanOrEqual(20);
  });

  it('reports social sign-in as off', async () => {
    const res = await server.call('GET', '/api/v1/auth/providers');
    expect(res.json).toEqual({ socialLoginEnabled: false, providers: [] });
    const start = await server.call('POST', '/auth/oauth/vk/start', { body: {} });
    // With no providers on offer, starting a sign-in by hand must be refused with a proper code
    // too.
    expect(start.json.code).toBe('provider_unavailable');
  });
});

describe('every JSON endpoint', () => {
  // Crossed with the bad bodies below: 9 endpoints × 4 bodies make 36 cases. An endpoint that
  // takes JSON is covered by adding its line here.
  const endpoints: [string, string][] = [
    ['POST', '/auth/register'],
    ['POST', '/auth/login'],
    ['POST', '/auth/refresh'],
    ['POST', '/auth/logout'],
    ['POST', '/auth/discover'],
    ['DELETE', '/api/v1/account'],
    ['POST', '/progress/merge'],
    ['POST', '/game/reports'],
    ['POST', '/support/messages'],
  ];
  // я takes two bytes in UTF-8, so 5,000,000 of them make a body of about 10 MB, twice what the
  // string's length suggests.
  const bad: [string, { raw: string }, number, string][] = [
    ['unreadable JSON', { raw: '{"a":' }, 400, 'invalid_json'],
    ['a list instead of an object', { raw: '[]' }, 400, 'invalid_request'],
    ['an empty object', { raw: '{}' }, 400, 'invalid_request'],
    [
      'a body over the limit',
      { raw: JSON.stringify({ pad: 'я'.repeat(5_000_000) }) },
      413,
      'payload_too_large',
    ],
  ];
  it.each(
    endpoints.flatMap(([m, p]) =>
      bad.map(([what, body, status, code]) => [m, p, what, body, status, code] as const),
    ),
  )('%s %s refuses %s', async (method, path, _what, body, status, code) => {
    // No token is sent, yet endpoints that need an account answer with the body's error and not a
    // 401, so the body is checked before the sign-in. The install id goes to every endpoint, so
    // that its absence cannot be the reason for a refusal.
    const res = await server.call(method, path, {
      ...body,
      installId: '00000000-0000-4000-8000-000000000001',
    });
    expect(res.status).toBe(status);
    expect(res.json).toMatchObject({ code, message: expect.stringMatching(/[А-Яа-яЁё]/) });
  });
});
