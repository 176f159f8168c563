/*
 * Property tests that feed arbitrary JSON to the cloud save and to the background refresh and
 * check what must still hold afterwards. Each run builds a fresh store through linkedStore, with
 * one found word and one finished daily puzzle, so there is progress that a bad answer could
 * damage. The generators mix near-valid records with raw JSON values, so that answers reach the
 * inner checks as well as failing at the outer ones.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fakeServices, json } from '../../backend/testing/fakeBackend';
import { paths, tinyLevel } from '../../game/testing/levels';
import { GameConfig } from '../gameConfig';
import { DailyRecord, Profile } from '../profile';
import { makeStore, start, storeInternals } from '../testing/storeFixtures';

/**
 * Logs in so that the services hold a session, then links the account by a commit. Going through
 * signedIn would start a save of its own before the test has registered its answer.
 */
async function linkedStore() {
  const { backend, services } = await fakeServices();
  backend.on('POST /auth/login', json({ accessToken: 'a', refreshToken: 'r', user: { id: 'acc-1' } }));
  await services.auth.login('ann@example.ru', 'secret-pass');
  const h = await makeStore({ overrides: { services } });
  await h.store.play.submit(h.level('a1'), paths.kot);
  await storeInternals(h.store).commit((p) => {
    p.accountId = 'acc-1';
    p.daily.set('daily-2026-03-02', new DailyRecord('daily-2026-03-02', '2026-03-02', new Date(start), true));
  });
  return { ...h, backend };
}

/**
 * With requiredKeys empty a record may lack its id or its revision. The pair a1 and 1 hits the
 * record linkedStore left on the device, which exercises merging into a record rather than adding
 * one.
 */
const levelish = fc.record(
  {
    levelId: fc.oneof(fc.constantFrom('a1', 'a2', 'zz'), fc.jsonValue()),
    revision: fc.oneof(fc.constant(1), fc.jsonValue()),
    foundWordIds: fc.oneof(fc.array(fc.constantFrom('кот', 'лес', 'мир')), fc.jsonValue()),
    extraWords: fc.jsonValue(),
    completedAt: fc.oneof(fc.constant('2026-03-01T10:00:00Z'), fc.jsonValue()),
  },
  { requiredKeys: [] },
);
const dailyish = fc.record(
  {
    challengeId: fc.oneof(fc.constantFrom('daily-2026-03-02', 'daily-2026-03-03'), fc.jsonValue()),
    date: fc.oneof(fc.constant('2026-03-03'), fc.jsonValue()),
    completedAt: fc.jsonValue(),
  },
  { requiredKeys: [] },
);
/**
 * The last branch yields answers that are not objects at all, such as null, a number or a list.
 */
const mergeAnswer = fc.oneof(
  fc.record(
    {
      levels: fc.oneof(fc.array(fc.oneof(levelish, fc.jsonValue())), fc.jsonValue()),
      daily: fc.oneof(fc.array(fc.oneof(dailyish, fc.jsonValue())), fc.jsonValue()),
      activityDays: fc.oneof(fc.array(fc.jsonValue()), fc.jsonValue()),
    },
    { requiredKeys: [] },
  ),
  fc.jsonValue(),
);

describe('whatever the backend answers', () => {
  it('a cloud save never throws and never loses what the device has', async () => {
    await fc.assert(
      fc.asyncProperty(mergeAnswer, async (answer) => {
        const h = await linkedStore();
        h.backend.on('POST /progress/merge', json(answer));
        const ok = await h.store.account.sync();
        expect(typeof ok).toBe('boolean');
        const p = h.store.state.profile;
        expect(p.levels.get('a1@1')!.found.has('кот')).toBe(true);
        expect(p.daily.get('daily-2026-03-02')!.completedAt).toEqual(new Date(start));
        expect(p.activityDays.has('2026-03-10')).toBe(true);
        // The result and the status have to tell the same story: true goes with saved, false with
        // offline.
        expect(h.store.view.syncStatus).toBe(ok ? 'saved' : 'offline');
        // A refused save must leave the flag set, or the word would not be offered to the account
        // again.
        if (!ok) expect(p.levels.get('a1@1')!.dirty).toBe(true);
        // What was written reads back as a profile.
        expect(() =>
          Profile.fromJson(h.docs.json('profile'), GameConfig.defaults, new Date(start)),
        ).not.toThrow();
      }),
      { numRuns: 150 },
    );
  });

  it('a background refresh never throws and leaves content the game can use', async () => {
    const answer = fc.oneof(
      fc.jsonValue(),
      fc.record(
        {
          schemaVersion: fc.oneof(fc.constant(1), fc.jsonValue()),
          dictionaryVersion: fc.oneof(fc.constant('d2'), fc.jsonValue()),
          packVersion: fc.oneof(fc.constant('p2'), fc.jsonValue()),
          revoked: fc.oneof(
            fc.array(fc.record({ levelId: fc.jsonValue(), revision: fc.jsonValue() })),
            fc.jsonValue(),
          ),
          serverTime: fc.oneof(
            fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
            fc.jsonValue(),
          ),
          days: fc.oneof(fc.array(fc.jsonValue()), fc.jsonValue()),
          words: fc.jsonValue(),
          levels: fc.oneof(fc.constant([tinyLevel('n1')]), fc.jsonValue()),
          lives: fc.jsonValue(),
        },
        { requiredKeys: [] },
      ),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.dictionary(fc.constantFrom('config', 'daily', 'manifest', 'dictionary', 'campaign'), answer),
        async (answers) => {
          const h = await linkedStore();
          const routes: Record<string, string> = {
            config: 'GET /game/config',
            daily: 'GET /daily',
            manifest: 'GET /content/manifest',
            dictionary: 'GET /content/dictionary',
            campaign: 'GET /content/campaign',
          };
          for (const [name, body] of Object.entries(answers)) h.backend.on(routes[name]!, json(body));
          h.backend.on('POST /progress/merge', json({}));
          await h.store.account.refreshRemote();
          expect(h.store.state.refreshing).toBe(false);
          // The game has four levels, and a fetched pack is only stored for the next start, so the
          // count holds whatever the campaign route answered.
          expect(h.store.state.campaign.levels.length).toBe(4);
          expect(h.store.state.dictionary.contains('КОТ')).toBe(true);
          // Played on a2 because linkedStore has already found this word in a1.
          expect((await h.store.play.submit(h.level('a2'), paths.kot)).outcome).toBe('found');
        },
      ),
      { numRuns: 100 },
    );
  });
});
