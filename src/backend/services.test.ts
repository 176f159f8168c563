/*
 * Composes the backend services over a fake backend and in-memory storage, then checks what the
 * parts share: the cleaned base address, the metadata, the session and its token. Answers are
 * registered on the fake backend before the call that needs them, and a login or refresh has to
 * come before an account request can carry a token. The last group checks which provider pages go
 * to the normal launcher and which are opened directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KeystoreSecureStore } from '../platform/native/capacitorPorts';
import { MemorySecureStore } from '../platform/secureStore';
import { FakeUrlLauncher } from '../platform/urlLauncher';
import { KellowinServices, withDevelopmentProviders } from './services';
import { FakeBackend, json, testBase } from './testing/fakeBackend';

describe('composing the backend services', () => {
  it('builds a public client that reads twice and an account client that carries the session', async () => {
    const backend = new FakeBackend();
    const services = await KellowinServices.create({
      baseUrl: `${testBase}/`,
      secureStore: new MemorySecureStore(),
      fetch: backend.fetch,
      readPackageInfo: async () => ({ version: '3.1.0', buildNumber: '310' }),
    });
    expect(services.baseUrl).toBe(testBase);
    expect(services.metadata.toJson()).toEqual({
      appId: 'kellowin',
      environment: 'production',
      version: '3.1.0',
      buildNumber: '310',
      platform: 'android',
    });
    // The numbers count repeats after the first try, so 1 means two reads and 2 means three.
    // `create` sets only the public client's number; the other is the client's own default.
    expect([services.publicApi.maximumGetRetries, services.accountApi.maximumGetRetries]).toEqual([1, 2]);
    expect(services.publicApi.accessToken).toBeUndefined();

    backend.on('POST /auth/login', json({ accessToken: 'a-1', refreshToken: 'r-1', user: { id: 1 } }));
    backend.on('GET /game/word-contributors', json({ top: [] }));
    // The login itself travels through the public client, yet the token it brings must show up
    // only on the account client's requests.
    await services.auth.login('ann@example.ru', 'secret-pass');
    await services.publicApi.getJson('/game/word-contributors');
    await services.accountApi.getJson('/game/word-contributors');
    expect(backend.seen('GET /game/word-contributors').map((r) => r.headers.authorization)).toEqual([
      undefined,
      'Bearer a-1',
    ]);
  });

  // The first two addresses parse as URLs and fail on their protocol; the path alone already fails
  // to parse, as there is no page address to resolve it against.
  it.each(['ftp://games.test/kellowin/api', 'javascript:alert(1)', '/kellowin/api'])(
    'refuses the backend address %s (outside a page, a path has nothing to stand on)',
    async (baseUrl) => {
      await expect(
        KellowinServices.create({ baseUrl, secureStore: new MemorySecureStore() }),
      ).rejects.toThrow();
    },
  );
});

it("the Android app's Keystore store serves the session as the web one does", async () => {
  const values = new Map<string, string>();
  const keystore = new KeystoreSecureStore({
    // A missing key is reported as null here, while the Map itself would give undefined.
    getItem: async (key) => values.get(key) ?? null,
    setItem: async (key, value) => void values.set(key, value),
    removeItem: async (key) => void values.delete(key),
  });
  const backend = new FakeBackend();
  const services = await KellowinServices.create({
    baseUrl: testBase,
    secureStore: keystore,
    fetch: backend.fetch,
  });
  backend.on('POST /auth/refresh', json({ accessToken: 'a-2', refreshToken: 'r-2', user: { id: 1 } }));
  // The refresh answer is already registered, so undefined here comes from the empty store and not
  // from the backend.
  expect(await services.auth.refresh()).toBeUndefined();
  // Writing straight into the Map shows that the next refresh looks in the store again instead of
  // remembering the earlier miss.
  values.set('dravona.kellowin.auth.refresh-token', 'r-1');
  expect((await services.auth.refresh())?.accessToken).toBe('a-2');
  // The backend replaced the refresh token, so the new one must overwrite `r-1` in the store.
  expect(values.get('dravona.kellowin.auth.refresh-token')).toBe('r-2');
});

describe("the providers' pages", () => {
  afterEach(() => vi.unstubAllGlobals());

  it('open through the launcher, and a local provider the build names over plain HTTP too', async () => {
    const opened: string[] = [];
    // The wrapper looks up the global `open` at the moment of each call, so this stub records what
    // it would have opened.
    vi.stubGlobal('open', (url: string) => opened.push(url));
    const inner = new FakeUrlLauncher();
    const launcher = withDevelopmentProviders(inner, ['id.vk.com', 'http://127.0.0.1:8080']);
    expect(await launcher.openUrl('https://id.vk.com/authorize?a=1')).toBe(true);
    expect(await launcher.openUrl('http://127.0.0.1:8080/authorize?a=1')).toBe(true);
    // Any other plain-HTTP page is the launcher's to refuse.
    inner.result = false;
    // Port 9090 makes a different origin from the named 8080, so the page goes to the inner
    // launcher and its refusal is passed on.
    expect(await launcher.openUrl('http://127.0.0.1:9090/authorize')).toBe(false);
    expect(inner.opened).toEqual(['https://id.vk.com/authorize?a=1', 'http://127.0.0.1:9090/authorize']);
    expect(opened).toEqual(['http://127.0.0.1:8080/authorize?a=1']);
  });

  it('leave the launcher as it is when no provider is local', () => {
    const inner = new FakeUrlLauncher();
    // Compares identity: the very same launcher comes back, not a wrapper that behaves alike.
    expect(withDevelopmentProviders(inner, ['id.vk.com', 'oauth.yandex.ru'])).toBe(inner);
  });
});
