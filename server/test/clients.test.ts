/**
 * The game's own clients (the services, the game store's refresh and cloud save, the account
 * client) against the real server over HTTP: what the app sends, the server takes; what the
 * server answers, the app reads.
 */

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteAccount } from '../../src/backend/auth/authClient';
import { KellowinServices } from '../../src/backend/services';
import { Dictionary } from '../../src/game/dictionary';
import { MemorySecureStore } from '../../src/platform/secureStore';
import { moscowDate } from '../../src/state/daily';
import { LevelProgress } from '../../src/state/profile';
import { makeStore, storeInternals } from '../../src/state/testing/storeFixtures';
import { installIdOf, repoRoot, startTestServer, type TestServer } from './harness';

/**
 * The same built assets the app loads, so these tests need the content to be built first.
 */
const content = join(repoRoot, 'public/assets/content');
const campaignJson = JSON.parse(readFileSync(join(content, 'campaign.json'), 'utf8'));
const dictionary = Dictionary.fromJson(JSON.parse(readFileSync(join(content, 'dictionary.json'), 'utf8')));

/**
 * The server's time, fixed when the file loads and read again at each call. Moving this variable
 * ages sessions without waiting, and it affects every test that shares the server.
 */
let clock = Date.now();
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ now: () => new Date(clock) });
});
afterAll(() => server.close());

/**
 * Builds one separate installation of the app: its own secure store, services and game store. Two
 * calls therefore behave like two devices that share nothing but the server.
 */
async function device() {
  const services = await KellowinServices.create({
    baseUrl: `${server.url}/kellowin/api/`,
    secureStore: new MemorySecureStore(),
    // Real requests over HTTP; nothing between the client and the server is faked.
    fetch: (input, init) => fetch(input, init),
    readPackageInfo: async () => ({ version: '1.0.0', buildNumber: '7' }),
  });
  const h = await makeStore({ campaign: campaignJson, overrides: { services, dictionary } });
  return { ...h, services };
}

describe('the app against the server', () => {
  it('refreshes configuration, daily puzzles and content, with the clock put right', async () => {
    const d = await device();
    await d.store.account.refreshRemote();
    expect(d.store.state.config.firstAfterCompletions).toBe(20);
    // The store's clock starts in March 2026; the server's time corrects it.
    expect(d.store.state.profile.serverClockOffsetMs).not.toBe(0);
    expect(d.store.state.dailyChallenges.length).toBeGreaterThanOrEqual(3);
    // Both sides work from the same fixed clock, so a run that crosses midnight in Moscow still
    // expects the same day.
    expect(d.store.view.todayChallenge?.date).toBe(moscowDate(new Date(clock)));
    expect(d.store.view.todayChallenge?.challengeId).toBe(`daily-${moscowDate(new Date(clock))}`);
  });

  it('saves progress to an account and brings it to a second device', async () => {
    const first = await device();
    const email = `cloud-${Date.now()}@example.ru`;
    const discovered = await first.services.auth.discoverEmail(email);
    expect(discovered.exists).toBe(false);
    // The spaces around the name are deliberate: the second device must read it back without them.
    const session = await first.services.auth.register(email, ' Аня ', 'пароль-аккаунта');
    // Writes progress straight into the profile before the store is told of the sign-in, as if the
    // level had been played without an account.
    await storeInternals(first.store).commit((p) => {
      const lp = new LevelProgress('c01-01', 1);
      lp.found.add('слово');
      lp.completedAt = new Date('2026-03-10T08:00:00Z');
      lp.dirty = true;
      p.levels.set(lp.progressKey, lp);
      p.activityDays.add('2026-03-10');
    });
    // Signing in has to finish the cloud save before it resolves, because the status is checked
    // right after it.
    await first.store.account.signedIn(session.user);
    expect(first.store.view.syncStatus).toBe('saved');

    const second = await device();
    const again = await second.services.auth.login(email, 'пароль-аккаунта');
    expect(again.user.name).toBe('Аня');
    await second.store.account.signedIn(again.user);
    // The key joins level id and revision, so level c01-01 at revision 1 is c01-01@1. This device
    // never played it, so whatever is found here came from the server.
    const got = second.store.state.profile.levels.get('c01-01@1')!;
    expect([...got.found]).toEqual(['слово']);
    expect(got.completedAt?.toISOString()).toBe('2026-03-10T08:00:00.000Z');
    expect(second.store.state.profile.activityDays.has('2026-03-10')).toBe(true);

    // Past the access token's lifetime, the account client renews the session after a 401.
    clock += 16 * 60_000;
    // The clock is put back even if the sync fails, or the later requests and tests would run 16
    // minutes ahead.
    try {
      expect(await second.store.account.sync()).toBe(true);
    } finally {
      clock -= 16 * 60_000;
    }

    await deleteAccount(second.services.accountApi, 'пароль-аккаунта');
    // Deleted from the second device and tried from the first: the password that worked before is
    // now refused, so the account is gone on the server and not just on one device.
    await expect(first.services.auth.login(email, 'пароль-аккаунта')).rejects.toMatchObject({
      code: 'invalid_credentials',
      statusCode: 401,
    });
  });

  it('sends a word report and a support message the way the screens do', async () => {
    const d = await device();
    // Nobody signs in during this test. The install id in the header is what ties the report, the
    // message and the history together.
    const report = await d.services.publicApi.postJson(
      '/game/reports',
      { kind: 'missing_word', word: 'КОРОСТЕЛЬ', levelId: 'c01-01', revision: 1 },
      { headers: { 'x-install-id': installIdOf(51) } },
    );
    // An exact match, so an extra or missing member fails too. The duplicate flag is false because
    // this is the first report of the word on this server.
    expect(report).toEqual({ accepted: true, alreadyInDictionary: false, duplicate: false });
    const sent = await d.services.accountApi.postJson(
      '/support/messages',
      { content: 'Как получить подсказку?', category: 'question', installId: installIdOf(51) },
      { headers: { 'x-install-id': installIdOf(51) } },
    );
    expect(sent.authorType).toBe('client');
    const history = await d.services.accountApi.getJson('/support/messages', {
      headers: { 'x-install-id': installIdOf(51) },
    });
    // Exactly one message is expected, so install id 51 must not write to support in any other
    // test of this file.
    expect((history.messages as unknown[]).length).toBe(1);
    expect(
      await d.services.accountApi.postJson('/support/read', undefined, {
        headers: { 'x-install-id': installIdOf(51) },
      }),
    ).toEqual({});
  });

  it('carries the server’s Russian message into the failure the screens show', async () => {
    const d = await device();
    // The address and the name are both bad, and the failure must speak of the address. The
    // request id differs each time, so only its type is checked.
    await expect(d.services.auth.register('не почта', '', 'пароль-аккаунта')).rejects.toMatchObject({
      code: 'invalid_email',
      message: 'Проверьте адрес почты.',
      statusCode: 400,
      requestId: expect.any(String),
    });
  });
});
