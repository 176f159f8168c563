/*
 * Exercises word reports and the contributors' rating over HTTP, on one server and database shared
 * by the whole file. Reports come in through the public endpoint, publishWord then acts as the
 * operator who accepts a word, and the rating and the dictionary are read back through the API.
 * Because state builds up between tests, they use different install ids so that one test's reports
 * do not turn another's into duplicates. The rate limit test starts a server of its own with a
 * tighter rule.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publishWord } from '../src/operator/actions';
import { defaultRateRules } from '../src/settings';
import { installIdOf, register, startTestServer, type TestServer } from './harness';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Sends as install 1 unless the options name another install; they are spread after the default,
 * so theirs wins. A token in the options makes it a signed-in report.
 */
const report = (body: unknown, options: { token?: string; installId?: string } = {}) =>
  server.call('POST', '/game/reports', { installId: installIdOf(1), ...options, body });

describe('POST /game/reports', () => {
  it('takes a suggestion once, then calls a repeat a duplicate', async () => {
    // The word has spaces and small letters on purpose. The rows read below hold 'КОРОСТЕЛЬ', so
    // the word is normalised before it is stored.
    const body = {
      kind: 'missing_word',
      word: ' коростель ',
      levelId: 'c1-01',
      revision: 1,
      comment: 'Птица',
    };
    const first = await report(body);
    expect(first.status).toBe(200);
    expect(first.json).toEqual({ accepted: true, alreadyInDictionary: false, duplicate: false });
    const again = await report(body);
    // A repeat is still accepted, so the player gets a success and only the duplicate flag tells
    // the two cases apart.
    expect(again.json).toEqual({ accepted: true, alreadyInDictionary: false, duplicate: true });
    // Another install suggesting the same word is a new report.
    const other = await report(body, { installId: installIdOf(2) });
    expect(other.json.duplicate).toBe(false);
    // Three requests leave two rows, one per install: the repeat added none. The cast matters
    // because count(*) is a bigint, which a driver may hand back as something other than a plain
    // number.
    const { rows } = await server.db.query<{ word: string; n: number }>(
      `SELECT word, count(*)::int AS n FROM reports WHERE word = 'КОРОСТЕЛЬ' GROUP BY word`,
    );
    expect(rows).toEqual([{ word: 'КОРОСТЕЛЬ', n: 2 }]);
  });

  it('says when the word is already in the dictionary', async () => {
    const res = await report({ kind: 'missing_word', word: 'человек' });
    expect(res.json).toEqual({ accepted: true, alreadyInDictionary: true, duplicate: false });
  });

  it('takes a definition report of a known word', async () => {
    const res = await report({ levelId: 'c1-01', revision: 1, word: 'ДЕЛО', kind: 'bad_definition' });
    expect(res.json.accepted).toBe(true);
  });

  // Each row holds a name, the body, the call options, and the expected status and code. A row
  // breaks one rule and keeps the rest valid, so the code in the answer points to that rule.
  it.each([
    ['no install id', { kind: 'missing_word', word: 'КОРОСТЕЛЬ' }, {}, 400, 'missing_install_id'],
    [
      'an unknown kind',
      { kind: 'rude', word: 'КОРОСТЕЛЬ' },
      { installId: installIdOf(3) },
      400,
      'invalid_request',
    ],
    [
      'a Latin word',
      { kind: 'missing_word', word: 'cat' },
      { installId: installIdOf(3) },
      400,
      'invalid_word',
    ],
    [
      'a two-letter word',
      { kind: 'missing_word', word: 'ОК' },
      { installId: installIdOf(3) },
      400,
      'invalid_word',
    ],
    [
      'a long comment',
      { kind: 'missing_word', word: 'КОРОСТЕЛЬ', comment: 'я'.repeat(501) },
      { installId: installIdOf(3) },
      400,
      'invalid_comment',
    ],
    [
      'an account required but absent',
      { kind: 'missing_word', word: 'КОРОСТЕЛЬ', requireAccount: true },
      { installId: installIdOf(3) },
      401,
      'auth_required',
    ],
  ])('refuses %s', async (_what, body, options, status, code) => {
    // Calls the server directly, since the report helper would fill in install 1 and the row
    // without an install id would no longer test anything.
    const res = await server.call('POST', '/game/reports', { ...options, body });
    expect(res.status).toBe(status);
    expect(res.json.code).toBe(code);
  });

  it('limits suggestions per install with the message the sheet expects a 429 for', async () => {
    // Only the per-install report rule is replaced, with 2 per hour; the other rules keep their
    // defaults. A separate server keeps this limit away from the other tests.
    const strict = await startTestServer({
      settings: { rateRules: { ...defaultRateRules, reportsInstall: { limit: 2, windowSeconds: 3600 } } },
    });
    try {
      const statuses = [];
      // Three different words, so none is a duplicate of another. The first two use up the limit
      // of 2 and the third gets the 429.
      for (const word of ['АБВГД', 'АБВГЕ', 'АБВГЖ']) {
        const res = await strict.call('POST', '/game/reports', {
          installId: installIdOf(9),
          body: { kind: 'missing_word', word },
        });
        statuses.push(res.status);
        if (res.status === 429) expect(res.json.message).toMatch(/^Слишком много предложений/);
      }
      // Also guards the message check inside the loop, which runs only on a 429 and would be
      // skipped silently if none came.
      expect(statuses).toEqual([200, 200, 429]);
    } finally {
      await strict.close();
    }
  });
});

describe('the contributors’ rating', () => {
  it('lists accepted words of players who opted in, under pseudonyms, with their own standing', async () => {
    const alice = await register(server, 'alice@example.ru');
    const bob = await register(server, 'bob@example.ru');
    const carol = await register(server, 'carol@example.ru');
    // Without consent the leaderboardOptIn key is left out altogether instead of being sent as
    // false.
    const suggest = (who: { token: string }, word: string, optIn: boolean, install: number) =>
      report(
        { kind: 'missing_word', word, requireAccount: true, ...(optIn ? { leaderboardOptIn: true } : {}) },
        { token: who.token, installId: installIdOf(install) },
      );
    // Alice suggests both words and Bob one of them, all with consent; Carol suggests one without
    // it. Two players share each word, which shows that every one of them is credited and not just
    // the first.
    await suggest(alice, 'ВЕТЛА', true, 11);
    await suggest(alice, 'ЖЕРЛИЦА', true, 11);
    await suggest(bob, 'ВЕТЛА', true, 12);
    await suggest(carol, 'ЖЕРЛИЦА', false, 13);
    const deps = server.running.deps;
    // Publishing is what turns the reports into accepted words. 'ветла' in small letters still
    // matches the reports sent as 'ВЕТЛА'.
    await publishWord(deps, { word: 'ветла', definition: 'Ива с раскидистой кроной.', note: 'ветла́' });
    await publishWord(deps, { word: 'ЖЕРЛИЦА', definition: 'Снасть для ловли щуки.', note: 'жерли́ца' });

    const guest = await server.call('GET', '/game/word-contributors');
    expect(guest.json.mine).toBeUndefined();
    // Alice has 2 and Bob 1. Carol's accepted word is missing because she did not opt in, and a
    // guest gets no standing of their own.
    expect(guest.json.entries).toEqual([
      { displayName: expect.stringMatching(/^Игрок [A-F0-9]{8}$/), rank: 1, count: 2 },
      { displayName: expect.stringMatching(/^Игрок [A-F0-9]{8}$/), rank: 2, count: 1 },
    ]);
    // Searches the whole answer as text, so a name or address leaking through any field would be
    // caught, not just through displayName.
    expect(JSON.stringify(guest.json)).not.toMatch(/alice|bob|carol|example/);

    const mine = await server.call('GET', '/game/word-contributors', { token: alice.token });
    expect(mine.json.mine).toEqual({ count: 2, hasPublicOptIn: true, rank: 1 });
    const hidden = await server.call('GET', '/game/word-contributors', { token: carol.token });
    // Carol still sees her own count, but has no rank, as she is not in the public list.
    expect(hidden.json.mine).toEqual({ count: 1, hasPublicOptIn: false });

    const hide = await server.call('DELETE', '/game/word-contributors/me', { token: alice.token });
    expect(hide.json).toEqual({ hidden: true });
    const after = await server.call('GET', '/game/word-contributors', { token: alice.token });
    expect(after.json.entries).toHaveLength(1);
    // Hiding withdraws consent and the rank with it but keeps the count of 2. Bob is the one entry
    // left.
    expect(after.json.mine).toEqual({ count: 2, hasPublicOptIn: false });

    // The published words are in the dictionary the app fetches, under a new version.
    const manifest = await server.call('GET', '/content/manifest');
    const dictionary = await server.call('GET', '/content/dictionary');
    // The two endpoints have to name the same version, or an app comparing them would think its
    // freshly fetched dictionary out of date.
    expect(dictionary.json.dictionaryVersion).toBe(manifest.json.dictionaryVersion);
    expect(dictionary.json.words.find((w: { s: string }) => w.s === 'ВЕТЛА')).toMatchObject({
      id: 'ветла',
      d: 'Ива с раскидистой кроной.',
      c: 'ветла́',
    });
    // The same running server now knows the word: publishing reaches the check on reports without
    // a restart.
    const again = await report({ kind: 'missing_word', word: 'ветла' }, { installId: installIdOf(14) });
    expect(again.json.alreadyInDictionary).toBe(true);
  });

  it('answers 401 to a bad token so the app renews it, and refuses hiding without an account', async () => {
    // Sending no token gets the guest's answer, as in the test above; a token that is present but
    // bad must not fall back to it.
    expect((await server.call('GET', '/game/word-contributors', { token: 'x' })).status).toBe(401);
    expect((await server.call('DELETE', '/game/word-contributors/me')).status).toBe(401);
  });
});
