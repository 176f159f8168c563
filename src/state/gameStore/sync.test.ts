/*
 * Drives a store against a scripted backend and pins down how the device and the account exchange
 * content, progress and hints. A test builds a harness, registers answers per route, starts a
 * refresh, a save or a sign-in, and then reads the store's state, the stored documents and the
 * requests the backend saw. Pauses and time-outs run on fake timers, so a promise that waits on
 * them settles only once the test advances them. The store's own time is h.clock, which a test
 * moves by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type Answer,
  errorBody,
  fakeServices,
  json,
  noContent,
  type SeenRequest,
  text,
} from '../../backend/testing/fakeBackend';
import { AcceptedWords } from '../../game/acceptedWords';
import { acceptedJson, campaignJson, dictionaryJson, paths, tinyLevel } from '../../game/testing/levels';
import { DailyRecord, LevelProgress } from '../profile';
import { FakeDocuments, makeStore, start, storeInternals } from '../testing/storeFixtures';
import { restoreAccount } from './account';
import { sessionEndedMessage } from './sync';

/**
 * The refresh token's key in the secure storage. Tests seed and read it directly, so it has to
 * match the key the auth service uses.
 */
const tokenKey = 'dravona.kellowin.auth.refresh-token';
const user = { id: 'acc-1', email: 'ann@example.ru', name: 'Аня', passwordEnabled: true };
/**
 * The number tells which exchange issued the tokens: login answers session(1) and a refresh
 * session(2), so access-2 on a request proves that the renewed token was used.
 */
const session = (n: number) => ({ accessToken: `access-${n}`, refreshToken: `refresh-${n}`, user });

/**
 * The extra members are spread last and replace whole members: { level: 3 } turns a good day into
 * a malformed one.
 */
const challenge = (date: string, extra: Record<string, unknown> = {}) => ({
  challengeId: `daily-${date}`,
  date,
  opensAt: `${date}T00:00:00+03:00`,
  closesAt: `${date}T23:59:59+03:00`,
  level: tinyLevel(`d-${date}`, { mode: 'daily' }),
  ...extra,
});

/**
 * An answer with nothing to add. It still makes the save a success, so the records that were sent
 * turn clean.
 */
const emptyMerge = { levels: [], daily: [], activityDays: [] };

/** The list the app is built with in these tests. */
const builtAccepted = () => AcceptedWords.fromJson(acceptedJson('a1', ['СЕЛ']));

/**
 * The services are made first because the store is built around them. Without the account option
 * the profile belongs to a guest and a refresh sends no cloud save.
 */
async function harness(
  options: { account?: boolean; docs?: FakeDocuments; acceptedWords?: AcceptedWords } = {},
) {
  const { backend, secure, services } = await fakeServices();
  const acceptedWords = options.acceptedWords ?? builtAccepted();
  const h = await makeStore({ docs: options.docs, overrides: { services, acceptedWords } });
  if (options.account) {
    backend.on('POST /auth/login', json(session(1)));
    await services.auth.login('ann@example.ru', 'secret-pass');
    // Linking by commit skips signedIn, which would offer the whole history and save it at once.
    // The test itself decides when the first merge request goes out.
    await storeInternals(h.store).commit((p) => {
      p.accountId = 'acc-1';
      p.accountEmail = 'ann@example.ru';
    });
    // Drops the login from the record, so that the list holds just what the test causes.
    backend.requests.length = 0;
  }
  return { ...h, backend, services, secure };
}

type Harness = Awaited<ReturnType<typeof harness>>;

/** Runs to the end with the clock advanced past every retry pause and time-out. */
async function run<T>(promise: Promise<T>): Promise<T> {
  // The promise is already under way when it is passed in. The timers are drained before it is
  // awaited, because awaiting first would leave it stuck on a faked pause that nobody advances.
  await vi.runAllTimersAsync();
  return promise;
}

function merges(h: Harness): SeenRequest[] {
  return h.backend.seen('POST /progress/merge');
}

/**
 * Picks a save by the order in which the requests arrived, from 0. A request repeated after a
 * token renewal counts separately, so the index is that of the request and not of the sync call.
 */
function sentBody(h: Harness, i = 0) {
  return merges(h)[i]!.body as { levels: { levelId: string }[]; daily: unknown[]; activityDays: string[] };
}

beforeEach(() => {
  // Only these two are faked. Promises and Date stay real, so awaited steps go on by themselves
  // and just the pauses need advancing.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('without services', () => {
  it('refreshRemote and sync do nothing and the status stays', async () => {
    const h = await makeStore();
    await storeInternals(h.store).commit((p) => {
      p.accountId = 'acc-1';
    });
    // Set by hand to a value that is neither local nor offline, so that a status written by either
    // call would show.
    storeInternals(h.store).state.syncStatus = 'saved';
    await h.store.account.refreshRemote();
    // False although accountId is set: a linked profile alone is not enough to save without
    // services.
    expect(await h.store.account.sync()).toBe(false);
    expect(h.store.view.syncStatus).toBe('saved');
  });
});

describe('the background refresh', () => {
  it('takes configuration, daily list, manifest and new content from a healthy backend', async () => {
    const h = await harness();
    // Keeps the current words and adds one, because an edition that drops or respells a word in
    // use by a level is refused.
    const newDictionary = {
      ...dictionaryJson,
      dictionaryVersion: 'd2',
      words: [...dictionaryJson.words, { id: 'сыр', s: 'СЫР', d: 'Еда.' }],
    };
    // Five levels against the four in the game, since a pack with fewer is refused. Its
    // packVersion has to equal the one the manifest announces.
    const pack = {
      ...campaignJson([1, 2, 3, 4, 5].map((i) => tinyLevel(`n${i}`))),
      packVersion: 'p2',
      dictionaryVersion: 'd2',
    };
    h.backend
      .on('GET /game/config', json({ lives: { max: 7 } }))
      .on(
        'GET /daily',
        json({ serverTime: new Date(start + 180_000).toISOString(), days: [challenge('2026-03-10')] }),
      )
      .on(
        'GET /content/manifest',
        json({
          schemaVersion: 1,
          dictionaryVersion: 'd2',
          packVersion: 'p2',
          revoked: [{ levelId: 'a2', revision: 1 }],
        }),
      )
      .on('GET /content/dictionary', json(newDictionary))
      .on('GET /content/campaign', json(pack));
    await run(h.store.account.refreshRemote());

    expect(h.store.state.config.max).toBe(7);
    expect(h.docs.json('config')).toEqual(h.store.state.config.toJson());
    // The store's clock starts on 2026-03-10 and the request asks from the day before.
    expect(h.backend.seen('GET /daily')[0]!.path).toBe('/daily?from=2026-03-09');
    expect(h.store.state.dailyChallenges.map((d) => d.challengeId)).toEqual(['daily-2026-03-10']);
    // fetchedAt marks a list that came from the dated request. The plain fallback request stores
    // days alone.
    expect(Object.keys(h.docs.json('daily'))).toEqual(['fetchedAt', 'days']);
    expect(h.store.state.profile.serverClockOffsetMs).toBe(180_000);
    // The key is the level id and the revision, the value the replacement revision, or 0 when the
    // manifest names none.
    expect([...h.store.state.revocations]).toEqual([['a2@1', 0]]);
    expect(h.docs.json('manifest')).toMatchObject({ packVersion: 'p2' });
    expect(h.store.state.dictionary.dictionaryVersion).toBe('d2');
    expect(h.docs.json('dictionary')).toEqual(newDictionary);
    // The stored pack waits for the next start; the levels on screen stay.
    expect(h.docs.json('campaign')).toMatchObject({ packVersion: 'p2', levels: expect.any(Array) });
    expect(h.store.state.campaign.packVersion).toBe('test');
    expect(h.store.state.refreshing).toBe(false);
    // No account: no cloud save.
    expect(merges(h)).toEqual([]);
  });

  // Functions, because each one is put in backend.all. Some return a whole response, others a
  // marker such as 'fail' or 'hang' that the fake backend acts on.
  const broken: [string, () => Answer][] = [
    ['no server at all', () => 'fail'],
    ['a server answering 500', () => errorBody(500, 'internal', 'Ошибка.')],
    ['garbage', () => text('<html>502 Bad Gateway</html>', 200, 'text/html')],
    ['a list instead of an object', () => json([{ days: [] }])],
    [
      'an object of the wrong shape',
      () => json({ days: 'soon', revoked: 5, schemaVersion: 1, dictionaryVersion: 7, levels: {} }),
    ],
    ['a server that hangs', () => 'hang'],
  ];

  it.each(broken)('%s: everything stays as it was and the game plays on', async (_, answer) => {
    // The device starts with a daily list and a revocation of b1, so a bad answer has something to
    // overwrite. With empty documents the test could not tell keeping from never having had.
    const docs = new FakeDocuments({
      daily: { days: [challenge('2026-03-10')] },
      manifest: { schemaVersion: 1, revoked: [{ levelId: 'b1', revision: 1 }] },
    });
    const h = await harness({ account: true, docs });
    // A copy of the map, because the store goes on writing to h.docs.docs. A document missing from
    // the copy must still be missing afterwards.
    const before = new Map(h.docs.docs);
    const config = h.store.state.config;
    const dictionary = h.store.state.dictionary;
    const campaign = h.store.state.campaign;
    const accepted = h.store.state.acceptedWords;
    h.backend.all = answer;
    await run(h.store.account.refreshRemote());

    // A configuration reads tolerantly: an object without its members gives the same defaults.
    expect(h.store.state.config.toJson()).toEqual(config.toJson());
    // Compared by identity: a refused answer must not even swap in a rebuilt copy with equal
    // content.
    expect(h.store.state.dictionary).toBe(dictionary);
    expect(h.store.state.campaign).toBe(campaign);
    expect(h.store.state.acceptedWords).toBe(accepted);
    expect(h.store.state.dailyChallenges.map((d) => d.challengeId)).toEqual(['daily-2026-03-10']);
    expect([...h.store.state.revocations.keys()]).toEqual(['b1@1']);
    // The config document is not held to this, because a wrong-shaped object still reads as a
    // configuration.
    for (const name of ['daily', 'manifest', 'dictionary', 'campaign', 'accepted']) {
      expect(h.docs.docs.get(name)).toBe(before.get(name));
    }
    // The refresh of a linked device also tries a cloud save, and that fails on the same broken
    // answers. The account stays linked, as none of them says that the session has ended.
    expect(h.store.view.syncStatus).toBe('offline');
    expect(h.store.state.profile.accountId).toBe('acc-1');
    expect(h.store.state.refreshing).toBe(false);
    expect((await h.store.play.submit(h.level('a1'), paths.kot)).outcome).toBe('found');
  });

  it('a second refresh while one runs returns at once', async () => {
    const h = await harness();
    // Keeps the first refresh in flight for as long as the timers stand still.
    h.backend.all = () => 'hang';
    const first = h.store.account.refreshRemote();
    // Awaited without advancing the timers: if the second call waited for the first, the test
    // would hang here.
    await h.store.account.refreshRemote();
    expect(h.backend.seen('GET /game/config')).toHaveLength(1);
    // Lets the first refresh run into its time-outs, so that it is not left pending when the real
    // timers return.
    await run(first);
  });
});

describe('daily list and server clock', () => {
  // Small differences are ignored and larger ones are taken whole: 90 s gives 0, while 180 s gives
  // 180 000 ms and not just the part above the limit. A server that is behind gives a negative
  // offset.
  it.each([
    ['90 s ahead', 90_000, 0],
    ['3 minutes ahead', 180_000, 180_000],
    ['5 minutes behind', -300_000, -300_000],
  ])('a server clock %s sets the offset to %i', async (_, ahead, offset) => {
    const h = await harness();
    h.backend.on(
      'GET /daily',
      json({ serverTime: new Date(start + ahead).toISOString(), days: [challenge('2026-03-10')] }),
    );
    await run(h.store.account.refreshRemote());
    expect(h.store.state.profile.serverClockOffsetMs).toBe(offset);
  });

  it('asks from yesterday by the corrected clock', async () => {
    const h = await harness();
    await storeInternals(h.store).commit((p) => {
      // Thirteen hours after the start it is 2026-03-11, so yesterday becomes 2026-03-10. The
      // uncorrected clock would ask from 2026-03-09.
      p.serverClockOffsetMs = 13 * 3_600_000;
    });
    await run(h.store.account.refreshRemote());
    expect(h.backend.seen('GET /daily')[0]!.path).toBe('/daily?from=2026-03-10');
  });

  it('an empty list changes nothing, not even the clock offset', async () => {
    const h = await harness({ docs: new FakeDocuments({ daily: { days: [challenge('2026-03-09')] } }) });
    const stored = h.docs.docs.get('daily');
    h.backend.on('GET /daily', json({ serverTime: new Date(start + 600_000).toISOString(), days: [] }));
    await run(h.store.account.refreshRemote());
    expect(h.store.state.dailyChallenges).toHaveLength(1);
    expect(h.docs.docs.get('daily')).toBe(stored);
    // The answer's clock was ten minutes ahead, far more than the difference that is ignored, so 0
    // shows that its serverTime was passed over together with the empty list.
    expect(h.store.state.profile.serverClockOffsetMs).toBe(0);
    // One request only: an empty list is a valid answer and does not set off the plain fallback.
    expect(h.backend.seen('GET /daily')).toHaveLength(1);
  });

  it('a list with a malformed day falls back to the plain request, without the clock', async () => {
    const h = await harness();
    // Two answers on one route are given out in turn. The first meets the dated request, the
    // second the plain one that follows it.
    h.backend.on(
      'GET /daily',
      json({
        serverTime: new Date(start + 600_000).toISOString(),
        days: [challenge('2026-03-10'), challenge('x', { level: 3 })],
      }),
      json({ serverTime: new Date(start + 600_000).toISOString(), days: [challenge('2026-03-11')] }),
    );
    await run(h.store.account.refreshRemote());
    expect(h.backend.seen('GET /daily').map((r) => r.path)).toEqual(['/daily?from=2026-03-09', '/daily']);
    // The sound day 2026-03-10 of the first answer is not salvaged: one malformed day rejects the
    // whole list.
    expect(h.store.state.dailyChallenges.map((d) => d.date)).toEqual(['2026-03-11']);
    expect(Object.keys(h.docs.json('daily'))).toEqual(['days']);
    // The second answer carries a serverTime as well, ten minutes ahead, but the fallback does not
    // use it.
    expect(h.store.state.profile.serverClockOffsetMs).toBe(0);
  });
});

describe('content', () => {
  it('a manifest of another schema is stored and revokes, but fetches no content', async () => {
    const h = await harness();
    // Two of the five entries count. Revision 1.9 is cut to 1 and has no replacement, which gives
    // a2@1 with 0. The entry without a level id, the one with its revision as text and the bare
    // string are skipped without spoiling the others.
    h.backend.on(
      'GET /content/manifest',
      json({
        schemaVersion: 2,
        dictionaryVersion: 'd9',
        packVersion: 9,
        revoked: [
          { levelId: 'a1', revision: 1, replacementRevision: 2 },
          { levelId: 'a2', revision: 1.9 },
          { revision: 1 },
          { levelId: 'b1', revision: '1' },
          'a1@1',
        ],
      }),
    );
    await run(h.store.account.refreshRemote());
    expect([...h.store.state.revocations]).toEqual([
      ['a1@1', 2],
      ['a2@1', 0],
    ]);
    expect(h.docs.json('manifest')).toMatchObject({ schemaVersion: 2 });
    // d9 differs from the game's d1 and would otherwise be fetched, so it is the schema that holds
    // the request back.
    expect(h.backend.seen('GET /content/dictionary')).toEqual([]);
    expect(h.backend.seen('GET /content/campaign')).toEqual([]);
    // Revocations are honoured even from a schema whose content is not fetched, so a level can be
    // withdrawn from a game that does not know the new format.
    expect(h.store.view.isRevoked(h.level('a1'))).toBe(true);
  });

  // The id stays and the spelling changes. Levels spell their targets out, so МИРЫ under the id
  // мир no longer fits a target spelled МИР.
  const respelled = dictionaryJson.words.map((w) => (w.id === 'мир' ? { ...w, s: 'МИРЫ' } : w));
  // Apart from the first, the bodies carry the announced d2, so it is their words and not the
  // edition that get them refused.
  it.each([
    ['an edition other than announced', { ...dictionaryJson, dictionaryVersion: 'd3' }],
    ['a respelled word that a level uses', { ...dictionaryJson, dictionaryVersion: 'd2', words: respelled }],
    [
      'a word a level needs left out',
      {
        ...dictionaryJson,
        dictionaryVersion: 'd2',
        words: dictionaryJson.words.filter((w) => w.id !== 'лес'),
      },
    ],
    [
      'a malformed word',
      {
        ...dictionaryJson,
        dictionaryVersion: 'd2',
        words: [...dictionaryJson.words, { id: 'x', s: 'abc', d: '' }],
      },
    ],
    ['no words', { ...dictionaryJson, dictionaryVersion: 'd2', words: [] }],
  ])('a fetched dictionary with %s changes nothing', async (_, body) => {
    const h = await harness();
    const current = h.store.state.dictionary;
    h.backend.on('GET /content/manifest', json({ schemaVersion: 1, dictionaryVersion: 'd2' }));
    h.backend.on('GET /content/dictionary', json(body));
    await run(h.store.account.refreshRemote());
    expect(h.store.state.dictionary).toBe(current);
    // It must not be stored either, or the next start would find an edition that this one turned
    // down.
    expect(h.docs.docs.has('dictionary')).toBe(false);
  });

  it('a dictionary must also keep the words of the daily puzzles held', async () => {
    // The grid puts ДОМ on cells 0, 1 and 2 in place of КОТ and keeps the other two targets, so
    // this puzzle needs a word that the plain test level does not.
    const daily = challenge('2026-03-10', {
      level: {
        ...tinyLevel('d-x', { mode: 'daily' }),
        grid: 'ДОМСЕЛМИР',
        targets: [{ wordId: 'дом', spelling: 'ДОМ', path: [0, 1, 2] }, ...tinyLevel('x').targets.slice(1)],
      },
    });
    const h = await harness({ docs: new FakeDocuments({ daily: { days: [daily] } }) });
    // An empty answer leaves the stored puzzle in place, so ДОМ is still needed when the new
    // dictionary is checked.
    h.backend.on('GET /daily', json({ days: [] }));
    h.backend.on('GET /content/manifest', json({ schemaVersion: 1, dictionaryVersion: 'd2' }));
    h.backend.on(
      'GET /content/dictionary',
      json({
        ...dictionaryJson,
        dictionaryVersion: 'd2',
        words: dictionaryJson.words.filter((w) => w.id !== 'дом'),
      }),
    );
    await run(h.store.account.refreshRemote());
    // Still the old edition: the fetched one lacks only дом, which the stored daily puzzle needs.
    expect(h.store.state.dictionary.dictionaryVersion).toBe('d1');
  });

  // The last three cells read МИЯ, so the letters on the path of МИР no longer spell that target.
  const unsound = tinyLevel('n1', { grid: 'КОТСЕЛМИЯ' });
  // The bodies are given packVersion p2 when they are registered, so none fails for its version.
  // The МИФ levels are consistent in themselves, as cells 6, 7 and 8 spell МИФ, and fail only
  // against the dictionary.
  it.each([
    ['a level that fails its checks', campaignJson([unsound, ...[2, 3, 4].map((i) => tinyLevel(`n${i}`))])],
    ['fewer levels than the game has', campaignJson([tinyLevel('n1')])],
    [
      'words the dictionary lacks',
      campaignJson(
        [1, 2, 3, 4].map((i) =>
          tinyLevel(`n${i}`, {
            grid: 'КОТСЕЛМИФ',
            targets: [
              ...tinyLevel('x').targets.slice(0, 2),
              { wordId: 'миф', spelling: 'МИФ', path: [6, 7, 8] },
            ],
          }),
        ),
      ),
    ],
    ['another schema', { ...campaignJson([1, 2, 3, 4].map((i) => tinyLevel(`n${i}`))), schemaVersion: 2 }],
  ])('a fetched campaign with %s is not written', async (_, body) => {
    const h = await harness();
    h.backend.on('GET /content/manifest', json({ schemaVersion: 1, packVersion: 'p2' }));
    h.backend.on('GET /content/campaign', json({ ...body, packVersion: 'p2' }));
    await run(h.store.account.refreshRemote());
    expect(h.docs.docs.has('campaign')).toBe(false);
    // Shows that the pack was fetched and then turned down, and that the missing document is not
    // due to a request that was never made.
    expect(h.backend.seen('GET /content/campaign')).toHaveLength(1);
  });

  it('the same pack version as the game has fetches nothing', async () => {
    const h = await harness();
    // The versions the fixtures already carry. Each of the three kinds of content is compared on
    // its own, and an equal version skips its request.
    h.backend.on(
      'GET /content/manifest',
      json({ schemaVersion: 1, packVersion: 'test', dictionaryVersion: 'd1', acceptedVersion: 'a1' }),
    );
    await run(h.store.account.refreshRemote());
    expect(h.backend.seen('GET /content/campaign')).toEqual([]);
    expect(h.backend.seen('GET /content/dictionary')).toEqual([]);
    expect(h.backend.seen('GET /content/accepted-words')).toEqual([]);
  });
});

describe('accepted words from the backend', () => {
  // Cells 8, 7 and 6 of the nine-letter grid: the path of МИР walked backwards, which spells РИМ.
  const rim = [8, 7, 6];
  // The words stand in ascending order, which a list has to keep, and the edition is the a2 that
  // the manifest announces below.
  const newer = acceptedJson('a2', ['РИМ', 'СЕЛ']);

  it('a newer list is taken, stored and used from the next start on, until the app brings a newer one', async () => {
    const h = await harness();
    // Until a list knows it, РИМ is only МИР read backwards.
    expect((await h.store.play.submit(h.level('a1'), rim)).outcome).toBe('targetReversed');
    h.backend.on('GET /content/manifest', json({ schemaVersion: 1, acceptedVersion: 'a2' }));
    h.backend.on('GET /content/accepted-words', json(newer));
    await run(h.store.account.refreshRemote());

    expect(h.store.state.acceptedWords.acceptedVersion).toBe('a2');
    // The same trace on the same level now gives an extra word: a new list takes effect in the
    // running store, unlike a campaign pack, which waits for a start.
    expect(await h.store.play.submit(h.level('a1'), rim)).toMatchObject({
      outcome: 'extra',
      spelling: 'РИМ',
    });
    // builtVersion records which built-in list the app had at the time of the fetch. At a start
    // the stored list is used while that still matches: a1 against a1 takes a2, but an app built
    // with a3 passes it over.
    expect(h.docs.json('accepted')).toEqual({ builtVersion: 'a1', list: newer });

    // The next start of the same build reads the stored list…
    const next = await makeStore({ docs: h.docs, overrides: { acceptedWords: builtAccepted() } });
    expect(next.store.state.acceptedWords.acceptedVersion).toBe('a2');
    expect(next.store.state.acceptedWords.contains('РИМ')).toBe(true);
    // …an updated app keeps its own: the stored list was newer only than the old one.
    const updated = AcceptedWords.fromJson(
      acceptedJson(
        'a3',
        ['ИМ', 'СЕЛ'].filter((w) => w.length > 2),
      ),
    );
    const later = await makeStore({ docs: h.docs, overrides: { acceptedWords: updated } });
    expect(later.store.state.acceptedWords).toBe(updated);
  });

  // One fault rejects the whole list. A count of 3 stands against two words, and РИМ twice breaks
  // the strict order. ДОМ is refused even when the list names no dictionary edition, so the
  // comparison with the dictionary does not depend on that member.
  it.each([
    ['an edition other than announced', acceptedJson('a3', ['РИМ', 'СЕЛ'])],
    ['a wrong count', { ...newer, count: 3 }],
    ['words out of order', acceptedJson('a2', ['СЕЛ', 'РИМ'])],
    ['a repeated word', acceptedJson('a2', ['РИМ', 'РИМ'])],
    ['a word the dictionary defines', acceptedJson('a2', ['КОТ', 'РИМ'])],
    [
      'a defined word, in a list naming no edition',
      { ...acceptedJson('a2', ['ДОМ']), dictionaryVersion: undefined },
    ],
    ['another schema', { ...newer, schemaVersion: 2 }],
    ['a list instead of an object', [newer]],
    ['no words member', { ...newer, words: undefined }],
  ])('a fetched list with %s changes nothing', async (_, body) => {
    const h = await harness();
    const current = h.store.state.acceptedWords;
    h.backend.on('GET /content/manifest', json({ schemaVersion: 1, acceptedVersion: 'a2' }));
    h.backend.on('GET /content/accepted-words', json(body));
    await run(h.store.account.refreshRemote());
    // The list was fetched once and refused on its content. Without this line a request that never
    // went out would pass as well.
    expect(h.backend.seen('GET /content/accepted-words')).toHaveLength(1);
    expect(h.store.state.acceptedWords).toBe(current);
    expect(h.docs.docs.has('accepted')).toBe(false);
    // Until a list knows it, РИМ is only МИР read backwards.
    expect((await h.store.play.submit(h.level('a1'), rim)).outcome).toBe('targetReversed');
  });

  it('at start, a stored list is read with the cheap checks and checked whole when idle', async () => {
    const later: (() => void)[] = [];
    // Queues the idle work instead of running it, so the test can look at the store between the
    // cheap read and the full check.
    const idle = (run: () => void) => void later.push(run);
    const docs = new FakeDocuments({ accepted: { builtVersion: 'a1', list: newer } });
    const good = await makeStore({ docs, overrides: { acceptedWords: builtAccepted(), idle } });
    expect(good.store.state.acceptedWords.acceptedVersion).toBe('a2');
    // splice(0) empties the queue as it hands the work over, so the next store's check does not
    // run together with old entries.
    for (const run of later.splice(0)) run();
    expect(good.store.state.acceptedWords.contains('РИМ')).toBe(true);

    // Damaged on the device after it was checked: the built-in list is back once the check runs.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const built = builtAccepted();
    // КОТ is a word the dictionary defines. The cheap read at the start does not notice, so this
    // list is in use as a2 until the idle check runs.
    const damaged = acceptedJson('a2', ['КОТ', 'РИМ']);
    const bad = await makeStore({
      docs: new FakeDocuments({ accepted: { builtVersion: 'a1', list: damaged } }),
      overrides: { acceptedWords: built, idle },
    });
    expect(bad.store.state.acceptedWords.acceptedVersion).toBe('a2');
    const heard = vi.fn();
    // Subscribed before the queued check runs, so the call it hears comes from the swap back to
    // the built-in list. Without that notice a view would go on showing the damaged one.
    bad.store.subscribe(heard);
    for (const run of later.splice(0)) run();
    expect(bad.store.state.acceptedWords).toBe(built);
    expect(heard).toHaveBeenCalled();
    expect(error).toHaveBeenCalledOnce();
    error.mockRestore();
  });

  it.each([
    ['a list of broken form', { builtVersion: 'a1', list: { ...newer, words: 'РИМ' } }],
    ['a list that is not an object', { builtVersion: 'a1', list: 'РИМ' }],
    ['the bare list without the built version', newer],
  ])('at start, a stored document with %s leaves the built-in list', async (_, document) => {
    const built = builtAccepted();
    // Idle work runs on the spot here, so the outcome asserted below already includes the full
    // check.
    const h = await makeStore({
      docs: new FakeDocuments({ accepted: document }),
      overrides: { acceptedWords: built, idle: (run) => run() },
    });
    expect(h.store.state.acceptedWords).toBe(built);
  });
});

describe('the cloud save', () => {
  it('sends dirty started or completed records and the activity days, newest first, and clears what it sent', async () => {
    const h = await harness({ account: true });
    await h.store.play.submit(h.level('a1'), paths.kot);
    // A day later, so that the word in a2 adds a second activity day, 2026-03-11.
    h.clock.t += 86_400_000;
    await h.store.play.submit(h.level('a2'), paths.les);
    // Leaves b1 with a dirty record that has nothing found in it, which is not worth sending yet.
    await h.store.play.freeStart(h.level('b1'));
    // A daily record without a completion date: the puzzle is unfinished, so it is held back
    // although it is dirty.
    h.store.state.profile.daily.set(
      'daily-2026-03-01',
      new DailyRecord('daily-2026-03-01', '2026-03-01', undefined, true),
    );
    h.store.state.profile.daily.set(
      'daily-2026-03-02',
      new DailyRecord('daily-2026-03-02', '2026-03-02', new Date(start), true),
    );
    h.backend.on('POST /progress/merge', json(emptyMerge));
    expect(await run(h.store.account.sync())).toBe(true);

    const body = sentBody(h);
    expect(Object.keys(body)).toEqual(['levels', 'daily', 'activityDays', 'hints']);
    expect(body.levels.map((l) => l.levelId)).toEqual(['a1', 'a2']);
    expect(body.levels[0]).not.toHaveProperty('dirty');
    expect(body.daily).toEqual([
      { challengeId: 'daily-2026-03-02', date: '2026-03-02', completedAt: new Date(start).toISOString() },
    ]);
    expect(body.activityDays).toEqual(['2026-03-11', '2026-03-10']);
    expect(merges(h)[0]!.headers.authorization).toBe('Bearer access-1');

    const p = h.store.state.profile;
    // Flags are cleared only for what was sent. b1 and the unfinished daily puzzle keep theirs and
    // so remain candidates for a later save.
    expect([...p.levels.values()].filter((l) => l.dirty).map((l) => l.levelId)).toEqual(['b1']);
    expect(p.daily.get('daily-2026-03-02')!.dirty).toBe(false);
    expect(p.daily.get('daily-2026-03-01')!.dirty).toBe(true);
    expect(p.lastSyncAt).toEqual(new Date(h.clock.t));
    expect(h.store.view.syncStatus).toBe('saved');
    expect(h.events.map(([n]) => n)).toContain('sync_success');
    // The time of the save is written to the document too, so it survives a restart.
    expect(h.docs.json('profile').lastSyncAt).toBe(new Date(h.clock.t).toISOString());
  });

  it('asks after support answers once a save went through, and not after a failed one', async () => {
    const h = await harness({ account: true });
    h.backend.on('GET /support/unread', json({ unread: 1, lastAnswerAt: new Date(start).toISOString() }));
    h.backend.on('POST /progress/merge', errorBody(503, 'unavailable', 'недоступен'));
    expect(await run(h.store.account.sync())).toBe(false);
    expect(h.backend.seen('GET /support/unread')).toHaveLength(0);
    h.backend.on('POST /progress/merge', json(emptyMerge));
    expect(await run(h.store.account.sync())).toBe(true);
    // sync does not wait for the question about support answers, so pending steps are let through
    // once more before the request is looked for.
    await run(Promise.resolve());
    expect(h.backend.seen('GET /support/unread')).toHaveLength(1);
    expect(h.services.supportInbox.unread).toBe(1);
  });

  it('sends only real days, so a damaged one on the device cannot block every save', async () => {
    const h = await harness({ account: true });
    await storeInternals(h.store).commit((p) => {
      // '20260308' lacks the dashes, 'вчера' is no date, and 2026-02-29 does not exist because
      // 2026 is not a leap year. That leaves two days. No level is played here, so the start day
      // is not among them.
      for (const d of ['2026-03-09', 'вчера', '20260308', '2026-02-29', '2026-03-07']) p.activityDays.add(d);
    });
    h.backend.on('POST /progress/merge', json(emptyMerge));
    await run(h.store.account.sync());
    expect(sentBody(h).activityDays).toEqual(['2026-03-09', '2026-03-07']);
  });

  it('sends at most 400 records of a kind and 1000 days; the rest go with the next sync', async () => {
    const h = await harness({ account: true });
    await storeInternals(h.store).commit((p) => {
      // 450 records against the limit of 400 split into 400, 50 and 0 over three saves. Their ids
      // need not belong to a level of the campaign for the records to be sent.
      for (let i = 0; i < 450; i++) {
        const l = new LevelProgress(`x${i}`, 1);
        l.found.add('кот');
        l.dirty = true;
        p.levels.set(l.progressKey, l);
      }
      // 1200 days counting back from the start. As days go newest first, the cut at 1000 drops the
      // oldest 200.
      for (let i = 0; i < 1200; i++)
        p.activityDays.add(new Date(start - i * 86_400_000).toISOString().slice(0, 10));
    });
    h.backend.on('POST /progress/merge', json(emptyMerge));
    await run(h.store.account.sync());
    expect(sentBody(h).levels).toHaveLength(400);
    expect(sentBody(h).activityDays).toHaveLength(1000);
    expect(sentBody(h).activityDays[0]).toBe('2026-03-10');
    await run(h.store.account.sync());
    expect(sentBody(h, 1).levels.map((l) => l.levelId)).toEqual(
      Array.from({ length: 50 }, (_, i) => `x${400 + i}`),
    );
    await run(h.store.account.sync());
    // Nothing is dirty any more, yet the save still goes out with an empty list.
    expect(sentBody(h, 2).levels).toEqual([]);
  });

  it("merges the backend's copy: unions, the earlier completion, new records clean, local daily records kept", async () => {
    const h = await harness({ account: true });
    await h.store.play.submit(h.level('a1'), paths.kot);
    const local = h.store.state.profile.levels.get('a1@1')!;
    await storeInternals(h.store).commit(() => {
      local.completedAt = new Date('2026-03-10T08:00:00Z');
    });
    // This record is clean and so is not sent, but the answer names the same puzzle with an
    // earlier time.
    h.store.state.profile.daily.set(
      'daily-2026-03-05',
      new DailyRecord('daily-2026-03-05', '2026-03-05', new Date('2026-03-05T10:00:00Z'), false),
    );
    // The bare 7 among the levels is skipped without harm, whereas an object that lacks its
    // revision would fail the whole answer. A completedAt of null reads as not completed.
    h.backend.on(
      'POST /progress/merge',
      json({
        levels: [
          {
            levelId: 'a1',
            revision: 1,
            foundWordIds: ['лес'],
            extraWords: ['ТОК'],
            hintedWordIds: ['лес'],
            freeHintWordId: 'мир',
            completedAt: '2026-03-09T08:00:00Z',
          },
          { levelId: 'b1', revision: 1, foundWordIds: ['мир'], completedAt: null },
          7,
        ],
        daily: [
          { challengeId: 'daily-2026-03-05', date: '2026-03-05', completedAt: '2026-03-05T01:00:00Z' },
          { challengeId: 'daily-2026-03-06', date: '2026-03-06', completedAt: '2026-03-06T01:00:00Z' },
        ],
        activityDays: ['2026-03-01', 20260302, '2026-02-30', '2026-3-4', null],
      }),
    );
    await run(h.store.account.sync());
    const p = h.store.state.profile;
    const a1 = p.levels.get('a1@1')!;
    expect([...a1.found].sort()).toEqual(['кот', 'лес']);
    expect([...a1.extras]).toEqual(['ТОК']);
    expect(a1.freeHintWordId).toBe('мир');
    // Of 2026-03-10 on the device and 2026-03-09 in the answer the earlier completion stays,
    // whichever side it comes from.
    expect(a1.completedAt).toEqual(new Date('2026-03-09T08:00:00Z'));
    expect(a1.dirty).toBe(false);
    expect(p.levels.get('b1@1')).toMatchObject({ dirty: false });
    // Daily records follow another rule than levels: the device's own record stands, so 10:00 is
    // kept although the answer says 01:00.
    expect(p.daily.get('daily-2026-03-05')!.completedAt).toEqual(new Date('2026-03-05T10:00:00Z'));
    expect(p.daily.get('daily-2026-03-06')).toMatchObject({ dirty: false });
    // 2026-03-10 is the device's own day, from the word played above. Of the answer only
    // 2026-03-01 is taken: a number, 30 February, a date without its zeroes and null are passed
    // over.
    expect([...p.activityDays].sort()).toEqual(['2026-03-01', '2026-03-10']);
  });

  it('a word found while the backend answers stays dirty and goes with the next sync', async () => {
    const h = await harness({ account: true });
    await h.store.play.submit(h.level('a1'), paths.kot);
    // Assigned only when the request reaches the backend, because the promise below is created
    // then. Calling it before the timers have been stepped would fail.
    let answer!: (a: Answer) => void;
    h.backend.on('POST /progress/merge', () => new Promise<Answer>((r) => (answer = r)), json(emptyMerge));
    const syncing = h.store.account.sync();
    // Advancing by nothing lets the pending steps run until the request is out, without reaching a
    // time-out.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.store.view.syncStatus).toBe('syncing');
    // Found after the request body was built, so the save in flight carries кот alone.
    await h.store.play.submit(h.level('a1'), paths.les);
    answer(json(emptyMerge));
    expect(await syncing).toBe(true);
    // The answer vouches only for the record as it was sent. Clearing the flag here would keep лес
    // from being uploaded by the next save.
    expect(h.store.state.profile.levels.get('a1@1')!.dirty).toBe(true);
    await run(h.store.account.sync());
    expect((sentBody(h, 1).levels[0] as unknown as { foundWordIds: string[] }).foundWordIds).toEqual([
      'кот',
      'лес',
    ]);
    expect(h.store.state.profile.levels.get('a1@1')!.dirty).toBe(false);
  });

  it('a malformed record in the answer applies nothing and leaves every flag set', async () => {
    const h = await harness({ account: true });
    await h.store.play.submit(h.level('a1'), paths.kot);
    // The a2 record has no revision. b1 stands before it and is well formed, but must not be
    // applied either: the answer counts as a whole or not at all.
    h.backend.on(
      'POST /progress/merge',
      json({ levels: [{ levelId: 'b1', revision: 1, foundWordIds: ['мир'] }, { levelId: 'a2' }] }),
    );
    expect(await run(h.store.account.sync())).toBe(false);
    expect(h.store.view.syncStatus).toBe('offline');
    expect(h.store.state.profile.levels.has('b1@1')).toBe(false);
    expect(h.store.state.profile.levels.get('a1@1')!.dirty).toBe(true);
    expect(h.store.state.profile.lastSyncAt).toBeUndefined();
  });

  it('an access token that expired mid-game is renewed once and the save goes through', async () => {
    const h = await harness({ account: true });
    await h.store.play.submit(h.level('a1'), paths.kot);
    // Accepts nothing but the renewed token, so a save that succeeds has been repeated with
    // access-2.
    h.backend.on('POST /progress/merge', (r) =>
      r.headers.authorization === 'Bearer access-2'
        ? json(emptyMerge)
        : errorBody(401, 'token_expired', 'Срок действия истёк.'),
    );
    h.backend.on('POST /auth/refresh', json(session(2)));
    expect(await run(h.store.account.sync())).toBe(true);
    expect(h.backend.seen('POST /auth/refresh')).toHaveLength(1);
    // The refused request and its repeat.
    expect(merges(h)).toHaveLength(2);
    // The new refresh token has to replace the old one in the secure storage, because the next
    // start restores the session from there.
    expect(h.secure.values.get(tokenKey)).toBe('refresh-2');
    expect(h.store.view.syncStatus).toBe('saved');
  });

  it('a refresh token the backend rejects unlinks the account cleanly and says why; progress stays', async () => {
    const h = await harness({ account: true });
    await h.store.play.submit(h.level('a1'), paths.kot);
    // Taken as JSON rather than as a reference to the record, so that a later change to the record
    // would show in the comparison.
    const before = h.store.state.profile.levels.get('a1@1')!.toJson();
    h.backend.on('POST /progress/merge', errorBody(401, 'token_expired', 'Срок действия истёк.'));
    // With the refresh token refused as well there is no way to renew the session. This is what
    // unlinks the account; an expired access token alone does not.
    h.backend.on('POST /auth/refresh', errorBody(401, 'invalid_refresh_token', 'Войдите снова.'));
    expect(await run(h.store.account.sync())).toBe(false);
    const p = h.store.state.profile;
    expect([p.accountId, p.accountEmail, p.lastSyncAt]).toEqual([undefined, undefined, undefined]);
    expect(h.store.view.syncStatus).toBe('local');
    expect(h.store.state.accountNotice).toBe(sessionEndedMessage);
    expect(h.secure.values.has(tokenKey)).toBe(false);
    expect(p.levels.get('a1@1')!.toJson()).toEqual(before);
    // An absent account is undefined in memory and null in the stored document.
    expect(h.docs.json('profile').accountId).toBeNull();
    expect(Object.keys(h.docs.json('profile').levels as object)).toEqual(['a1@1']);
  });

  it('a backend that is down only turns the status offline; the account stays linked', async () => {
    const h = await harness({ account: true });
    // A lost connection says nothing about the session, so unlike a rejected refresh token it must
    // neither unlink the account nor leave a notice.
    h.backend.all = () => 'fail';
    expect(await run(h.store.account.sync())).toBe(false);
    expect(h.store.view.syncStatus).toBe('offline');
    expect(h.store.state.profile.accountId).toBe('acc-1');
    expect(h.store.state.accountNotice).toBeUndefined();
  });

  it('an answer that arrives after sign-out is dropped', async () => {
    const h = await harness({ account: true });
    await h.store.play.submit(h.level('a1'), paths.kot);
    let answer!: (a: Answer) => void;
    h.backend.on('POST /progress/merge', () => new Promise<Answer>((r) => (answer = r)));
    const syncing = h.store.account.sync();
    await vi.advanceTimersByTimeAsync(0);
    // Signs out while the save is still waiting for its answer, which arrives only on the next
    // line.
    await h.store.account.signedOut();
    answer(json({ ...emptyMerge, levels: [{ levelId: 'b1', revision: 1, foundWordIds: ['мир'] }] }));
    expect(await syncing).toBe(false);
    expect(h.store.view.syncStatus).toBe('local');
    // Applying the late answer would mix the account's b1 into the progress of a device that has
    // signed out, and would mark it as synced.
    expect(h.store.state.profile.levels.has('b1@1')).toBe(false);
    expect(h.store.state.profile.lastSyncAt).toBeUndefined();
  });
});

describe('linking and unlinking', () => {
  it('signedIn links the account, offers the whole history and syncs it', async () => {
    const h = await harness();
    await h.store.play.submit(h.level('a1'), paths.kot);
    await h.store.play.submit(h.level('a2'), paths.kot);
    await storeInternals(h.store).commit((p) => {
      // Cleared as if the records had been saved before. The new account may have none of them, so
      // signedIn has to offer them again whatever the flags say.
      for (const l of p.levels.values()) l.dirty = false;
      p.daily.set(
        'daily-2026-03-02',
        new DailyRecord('daily-2026-03-02', '2026-03-02', new Date(start), false),
      );
    });
    storeInternals(h.store).state.accountNotice = sessionEndedMessage;
    h.backend.on('POST /auth/login', json(session(1)));
    h.backend.on('POST /progress/merge', json(emptyMerge));
    const s = await h.services.auth.login('ann@example.ru', 'secret-pass');
    // The user data may come in other types than expected: the number 42 is kept as the text '42'
    // and a name of null as undefined.
    await run(h.store.account.signedIn({ ...s.user, id: 42, name: null }));
    const p = h.store.state.profile;
    expect([p.accountId, p.accountEmail, p.accountName]).toEqual(['42', 'ann@example.ru', undefined]);
    expect(sentBody(h).levels.map((l) => l.levelId)).toEqual(['a1', 'a2']);
    expect(sentBody(h).daily).toHaveLength(1);
    expect(h.store.view.syncStatus).toBe('saved');
    expect(h.store.state.accountNotice).toBeUndefined();
  });

  it('signedOut clears the account and the last sync, and keeps every bit of progress', async () => {
    const h = await harness({ account: true });
    await h.store.play.submit(h.level('a1'), paths.kot);
    h.backend.on('POST /progress/merge', json(emptyMerge));
    h.backend.on('POST /auth/logout', noContent());
    await run(h.store.account.sync());
    // Taken after the sync, so that the flags the save has cleared do not show up as a change made
    // by signing out.
    const progress = JSON.stringify({
      levels: h.store.state.profile.toJson().levels,
      days: h.store.state.profile.toJson().activityDays,
    });
    // Two separate steps: logout ends the session in the services, and signedOut then clears the
    // account from the profile.
    await h.services.auth.logout();
    await h.store.account.signedOut();
    const p = h.store.state.profile;
    expect([p.accountId, p.accountEmail, p.accountName, p.lastSyncAt]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(JSON.stringify({ levels: p.toJson().levels, days: p.toJson().activityDays })).toBe(progress);
    expect(h.store.view.syncStatus).toBe('local');
    expect(h.docs.json('profile').accountId).toBeNull();
    expect(await h.store.account.sync()).toBe(false);
  });
});

describe('restoring the session at start', () => {
  // Sets up a start from its two independent parts: the refresh token in the secure storage and
  // the account the profile is linked to. Leaving one undefined gives the state without it.
  async function restored(stored: string | undefined, accountId: string | undefined) {
    const h = await harness();
    if (stored) h.secure.values.set(tokenKey, stored);
    if (accountId) {
      await storeInternals(h.store).commit((p) => {
        p.accountId = accountId;
      });
    }
    h.backend.on('POST /auth/refresh', json(session(2)));
    h.backend.on('POST /progress/merge', json(emptyMerge));
    await run(restoreAccount(h.store));
    return h;
  }

  // The last column is the number of saves expected. For the same account it is 0: the session is
  // renewed, but restoring it starts no save.
  it.each([
    ['a profile without an account', undefined, 1],
    ['a profile of another account', 'acc-other', 1],
    ['the same account', 'acc-1', 0],
  ])(
    'with a stored session and %s, links and syncs only when the account differs',
    async (_, accountId, syncs) => {
      const h = await restored('refresh-1', accountId);
      expect(h.services.auth.session?.accessToken).toBe('access-2');
      expect(h.store.state.profile.accountId).toBe('acc-1');
      expect(merges(h)).toHaveLength(syncs);
    },
  );

  it('without a stored session asks nothing and changes nothing', async () => {
    const h = await restored(undefined, 'acc-1');
    // Without a refresh token not even a renewal is tried, and the profile keeps its link although
    // there is no session.
    expect(h.backend.requests).toEqual([]);
    expect(h.store.state.profile.accountId).toBe('acc-1');
  });

  it('offline it gives up quietly and keeps the stored session', async () => {
    const h = await harness();
    h.secure.values.set(tokenKey, 'refresh-1');
    h.backend.all = () => 'fail';
    await run(restoreAccount(h.store));
    // Only the connection failed, so the token has to stay for a later start to try again.
    expect(h.secure.values.get(tokenKey)).toBe('refresh-1');
    expect(h.services.auth.session).toBeUndefined();
  });
});

describe('hints follow the account', () => {
  it('sends the entries the account lacks and takes the ledger it answers, as a union', async () => {
    const h = await harness({ account: true });
    // Finishing the tutorial enters the starter hints in the ledger, 5 under the key starter. The
    // rewarded view adds 1 under a key made from its id.
    await h.store.tutorial.finish();
    await h.store.ads.grantRewarded('view-1', false);
    // The union gives 5 + 1 + 1 + 2 - 1 = 8. starter and ad:view-1 stand on both sides under the
    // same keys and so count once; the spend is an entry with a negative amount.
    h.backend.on(
      'POST /progress/merge',
      json({
        ...emptyMerge,
        hints: { starter: 5, 'ad:view-1': 1, 'ad:other': 1, 'daily:2026-03-09': 2, 'spend:b1@1:кот': -1 },
      }),
    );
    expect(await run(h.store.account.sync())).toBe(true);
    expect((merges(h)[0]!.body as { hints: object }).hints).toEqual({ starter: 5, 'ad:view-1': 1 });
    // The rewards earned and the hint spent on the other device count here too, the starter once.
    expect(h.store.view.hints).toBe(8);
    expect(h.store.state.profile.unsentHints).toEqual([]);
    expect(h.store.view.syncStatus).toBe('saved');

    h.backend.on('POST /progress/merge', json(emptyMerge));
    await run(h.store.account.sync());
    // The account now has the whole ledger, so the second save has no hint entries left to send.
    expect((merges(h)[1]!.body as { hints: object }).hints).toEqual({});
  });

  it('a spend made here is unsent until the account has it', async () => {
    const h = await harness({ account: true });
    await h.store.tutorial.finish();
    // By answering with the starter entry the account confirms that it has it. What is unsent
    // afterwards comes from the spend alone.
    h.backend.on('POST /progress/merge', json({ ...emptyMerge, hints: { starter: 5 } }));
    await run(h.store.account.sync());
    // Revealing a word spends a hint, which adds an entry the account does not have yet: one
    // unsent hint, and the status turns to pending.
    await h.store.play.revealWord(h.level('a1'));
    expect(h.store.view.unsent.hints).toBe(1);
    expect(h.store.view.syncStatus).toBe('pending');
  });
});

describe('whose progress the device holds', () => {
  const other = { id: 'acc-2', email: 'kim@example.ru', name: 'Ким' };

  // Saves before signing out, so the progress has already reached the first account and its flags
  // are clear. The save takes index 0, which is why the tests below look at index 1.
  async function signedOutWithProgress() {
    const h = await harness({ account: true });
    await h.store.tutorial.finish();
    await h.store.play.submit(h.level('a1'), paths.kot);
    h.backend.on('POST /progress/merge', json(emptyMerge));
    h.backend.on('POST /auth/logout', noContent());
    await run(h.store.account.sync());
    await h.store.account.signedOut();
    return h;
  }

  it('after sign-out the progress is remembered as that account’s, and another account must ask', async () => {
    const h = await signedOutWithProgress();
    expect(h.store.state.profile.progressOwner?.accountId).toBe('acc-1');
    // The owner itself comes back to its own progress, so there is nothing to ask.
    expect(h.store.account.linkQuestion('acc-1')).toBeUndefined();
    expect(h.store.account.linkQuestion('acc-2')).toEqual({ ownerEmail: 'ann@example.ru', deleted: false });
    // A guest's progress, or a device with nothing on it, goes in unasked.
    const guest = await harness();
    await guest.store.play.submit(guest.level('a1'), paths.kot);
    expect(guest.store.account.linkQuestion('acc-2')).toBeUndefined();
  });

  it('kept apart, the new account starts from its own save and the old progress comes back with its account', async () => {
    const h = await signedOutWithProgress();
    h.backend.on('POST /progress/merge', json({ ...emptyMerge, hints: { starter: 5 } }));
    // With apart set, the device's progress is put away under the account that owns it before the
    // new account's save. That save therefore offers no levels.
    await run(h.store.account.signedIn(other, { apart: true }));
    const p = h.store.state.profile;
    expect(p.accountId).toBe('acc-2');
    expect([...p.levels.keys()]).toEqual([]);
    expect(sentBody(h, 1).levels).toEqual([]);
    // These five come from the second account's ledger in the answer, not from the hints put away
    // with the first account.
    expect(h.store.view.hints).toBe(5);
    expect(Object.keys(h.docs.json('accounts').accounts as object)).toEqual(['acc-1']);

    // Back to the first account, apart again: its level returns, the second account's is kept.
    await h.store.play.submit(h.level('a2'), paths.les);
    h.backend.on('POST /progress/merge', json(emptyMerge));
    await run(h.store.account.sync());
    await h.store.account.signedOut();
    await run(h.store.account.signedIn(user, { apart: true }));
    // The merge answer was empty, so a1 can only have come from the copy put away on the device,
    // and a2 has left together with the second account.
    expect([...h.store.state.profile.levels.keys()]).toEqual(['a1@1']);
    // The two have changed places: the first account's copy has been taken out again and the
    // second account's put in.
    expect(Object.keys(h.docs.json('accounts').accounts as object)).toEqual(['acc-2']);
  });

  it('added, the device’s progress goes into the new account', async () => {
    const h = await signedOutWithProgress();
    h.backend.on('POST /progress/merge', json(emptyMerge));
    // Without apart the progress on the device is added to the new account. a1 is offered again
    // although the first account's save had already cleared its flag.
    await run(h.store.account.signedIn(other));
    expect(sentBody(h, 1).levels.map((l) => l.levelId)).toEqual(['a1']);
    expect(h.store.state.profile.progressOwner).toBeUndefined();
  });

  it('a restored session of another account never takes the progress unasked', async () => {
    const h = await signedOutWithProgress();
    h.backend.on('POST /progress/merge', json(emptyMerge));
    // A session restored at a start cannot put the question to the player, so the progress is kept
    // apart, where a plain signedIn would have added it.
    await run(h.store.account.sessionRestored(other));
    expect(h.store.state.profile.accountId).toBe('acc-2');
    expect(sentBody(h, 1).levels).toEqual([]);
  });
});

describe('an account deleted on another device', () => {
  it('unlinks with its own message, keeps the progress and offers it to no account unasked', async () => {
    const h = await harness({ account: true });
    await h.store.play.submit(h.level('a1'), paths.kot);
    // The save, the token renewal and the logout are all answered alike, so the store learns of
    // the deletion whichever request it makes next.
    h.backend.on(
      'POST /progress/merge',
      errorBody(401, 'account_deleted', 'Аккаунт удалён на другом устройстве.'),
    );
    h.backend.on(
      'POST /auth/refresh',
      errorBody(401, 'account_deleted', 'Аккаунт удалён на другом устройстве.'),
    );
    h.backend.on(
      'POST /auth/logout',
      errorBody(401, 'account_deleted', 'Аккаунт удалён на другом устройстве.'),
    );
    expect(await run(h.store.account.sync())).toBe(false);
    const p = h.store.state.profile;
    expect(p.accountId).toBeUndefined();
    // The text is the backend's own for this case, not the general message about an ended session.
    expect(h.store.state.accountNotice).toBe('Аккаунт удалён на другом устройстве.');
    expect(p.levels.get('a1@1')?.found.size).toBe(1);
    // The owner stays on record and is marked as deleted. Otherwise the leftover progress would
    // pass for a guest's and go into the next account unasked.
    expect(p.progressOwner).toMatchObject({ accountId: 'acc-1', deleted: true });
    expect(h.store.account.linkQuestion('acc-9')).toEqual({ ownerEmail: 'ann@example.ru', deleted: true });
  });
});

describe('the cloud save on its own', () => {
  async function autosaving() {
    const h = await harness({ account: true });
    // The same store with timers of its own: the fake clock drives them.
    const store = (
      await makeStore({ docs: h.docs, overrides: { services: h.services, autosave: undefined } })
    ).store;
    // store and level come after the spread and replace those of the first store, so that the
    // tests drive the one whose timers are running.
    return { ...h, store, level: (id: string) => store.state.campaign.byId(id)! };
  }

  it('a found word goes a few seconds after the last one, a completed level at once', async () => {
    const h = await autosaving();
    h.backend.on('POST /progress/merge', json(emptyMerge));
    await h.store.play.submit(h.level('a1'), paths.kot);
    // Words at 0 s and 2 s: at 4 s nothing has gone yet, because the second word started the wait
    // afresh, and at 5.5 s one save has taken both.
    await vi.advanceTimersByTimeAsync(2_000);
    await h.store.play.submit(h.level('a1'), paths.les);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(merges(h)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1_500);
    expect(merges(h)).toHaveLength(1);
    expect(h.store.view.syncStatus).toBe('saved');

    // The third and last target completes the level, so the save needs no wait and advancing by
    // nothing is enough.
    await h.store.play.submit(h.level('a1'), paths.mir);
    await vi.advanceTimersByTimeAsync(0);
    expect(merges(h)).toHaveLength(2);
    expect(sentBody(h, 1).levels[0]).toMatchObject({ levelId: 'a1', completedAt: expect.any(String) });
  });

  it('a failed save is tried again on a slow timer while anything waits', async () => {
    const h = await autosaving();
    // The first request fails and the one after it succeeds, so the later save can come only from
    // the retry timer.
    h.backend.on('POST /progress/merge', () => 'fail', json(emptyMerge));
    await h.store.play.submit(h.level('a1'), paths.kot);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(h.store.view.syncStatus).toBe('offline');
    // Counted here, so the test does not depend on how many requests the failed save made. One
    // more follows within 60 s, and none in the 120 s after that, as nothing waits any longer.
    const tries = merges(h).length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(merges(h).length).toBe(tries + 1);
    expect(h.store.view.syncStatus).toBe('saved');
    await vi.advanceTimersByTimeAsync(120_000);
    expect(merges(h).length).toBe(tries + 1);
  });

  it('going to the background sends what waits in a request that outlives the page; the network back sends at once', async () => {
    const h = await autosaving();
    h.backend.on('POST /progress/merge', json(emptyMerge));
    await h.store.play.submit(h.level('a1'), paths.kot);
    // Called before the wait after the last word is over, so the save goes out early, on the way
    // to the background.
    h.store.account.appHidden();
    await vi.advanceTimersByTimeAsync(0);
    expect(merges(h).map((r) => r.keepalive)).toEqual([true]);
    // Well past the usual wait: the timer set by the found word must not send the same progress a
    // second time.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(merges(h)).toHaveLength(1);

    await h.store.play.submit(h.level('a2'), paths.kot);
    h.store.account.networkBack();
    await vi.advanceTimersByTimeAsync(0);
    // Once the network is back the page is open, so an ordinary request without keepalive will do.
    expect(merges(h).map((r) => r.keepalive)).toEqual([true, false]);
  });
});

describe('a damaged record on the device', () => {
  it('stays on the device and out of the saves, so the rest still reaches the account', async () => {
    const h = await harness({ account: true });
    await h.store.play.submit(h.level('a1'), paths.kot);
    // Five entries, each unfit in its own way: a NUL character in a word, a completion in 2300,
    // half a surrogate pair as an id, a day in 2301 and a NUL in a hint's key. a1 is the sound
    // record that must still get through.
    await storeInternals(h.store).commit((p) => {
      const bad = new LevelProgress('a2', 1);
      bad.extras.add('ЛЕС\u0000');
      bad.dirty = true;
      p.levels.set(bad.progressKey, bad);
      const far = new LevelProgress('b1', 1);
      far.found.add('мир');
      far.completedAt = new Date('2300-01-01T00:00:00Z');
      far.dirty = true;
      p.levels.set(far.progressKey, far);
      p.daily.set('\ud800', new DailyRecord('\ud800', '2026-03-01', new Date(start), true));
      p.activityDays.add('2301-01-01');
      p.hints.grant('ad:\u0000', 1);
    });
    h.backend.on('POST /progress/merge', json(emptyMerge));
    // The entries are held back one by one. A single bad one must not cost the save, or the sound
    // progress would be stuck with it.
    expect(await run(h.store.account.sync())).toBe(true);
    const body = sentBody(h) as unknown as {
      levels: { levelId: string }[];
      daily: unknown[];
      activityDays: string[];
      hints: object;
    };
    expect(body.levels.map((l) => l.levelId)).toEqual(['a1']);
    expect(body.daily).toEqual([]);
    expect(body.activityDays).toEqual(['2026-03-10']);
    expect(body.hints).toEqual({});
    // What is held back does not count as waiting, or the status could not settle at saved while
    // the damaged entries are on the device.
    expect(h.store.view.syncStatus).toBe('saved');
    // Kept as they are: nothing of the player's is thrown away.
    expect(h.store.state.profile.levels.get('a2@1')?.extras.has('ЛЕС\u0000')).toBe(true);
  });
});
