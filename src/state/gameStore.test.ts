/*
 * Exercises GameStore from loading to disk, mostly through its public parts: play for moves, view
 * for derived answers, ads and tutorial for their own changes. Most tests build a store with
 * makeStore over in-memory documents, submit cell paths, and then compare the outcome, the state,
 * the stored JSON and the emitted events. A second store built over the same documents stands for
 * a restart. Where a state is hard to reach by playing, a test edits the profile directly or goes
 * through storeInternals. The last two groups swap the fake documents for real file storage, the
 * final one with faults injected between the store and the disk.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AcceptedWords, encodeAcceptedWords } from '../game/acceptedWords';
import { CampaignPack } from '../game/content';
import { Dictionary } from '../game/dictionary';
import type { JsonObject } from '../game/json';
import {
  acceptedJson,
  campaignJson,
  dailyLevel,
  defaultCampaign,
  dictionaryJson,
  dictJson,
  paths,
  tinyLevel,
} from '../game/testing/levels';
import type { Files } from '../platform/files';
import { nodeFiles } from '../platform/nodeFiles';
import { FaultyFiles } from '../platform/testing/faultyFiles';
import { filePorts } from '../platform/testing/filePorts';
import { GameStore, storeInternals } from './gameStore';
import { LevelProgress } from './profile';
import { storedProfile } from './profileChanges';
import { FileDocumentStore } from './storage';
import { FakeDocuments, makeStore, start } from './testing/storeFixtures';

/**
 * Drops the payloads, so a test can compare which events came and in what order without spelling
 * out their parameters.
 */
const names = (events: [string, unknown][]) => events.map(([n]) => n);

/**
 * Submits the paths for КОТ, ЛЕС and МИР one after another, waiting for each, so the results line
 * up with the moves. On a level with just these three targets, index 2 is the completing move and
 * carries the reward.
 */
async function play(h: Awaited<ReturnType<typeof makeStore>>, id: string) {
  const level = h.level(id);
  const results = [];
  for (const p of [paths.kot, paths.les, paths.mir]) results.push(await h.store.play.submit(level, p));
  return results;
}

describe('loading', () => {
  it('starts a fresh profile once, saves it and reports first_open only then', async () => {
    const h = await makeStore();
    expect(h.store.state.profile.installId).toMatch(/^00000000-/);
    expect(names(h.events)).toEqual(['first_open']);
    expect(h.docs.json('profile').installId).toBe(h.store.state.profile.installId);

    // Building a second store over the same documents acts as a restart: the profile is found
    // there, so the install id stays and first_open is not sent again.
    const again = await makeStore({ docs: h.docs });
    expect(again.events).toEqual([]);
    expect(again.store.state.profile.installId).toBe(h.store.state.profile.installId);
  });

  it('can end loading before the first save lands, which every later write follows', async () => {
    const docs = new FakeDocuments();
    // The empty function only satisfies the type checker. A promise runs its executor at once, so
    // land is already the real resolver before the patched write below can be called.
    let land: () => void = () => {};
    const landed = new Promise<void>((resolve) => {
      land = resolve;
    });
    // The original method is bound before it is replaced. Calling docs.write inside the
    // replacement would call the replacement again without end, and an unbound copy would lose its
    // this.
    const write = docs.write.bind(docs);
    const order: string[] = [];
    docs.write = async (name, object) => {
      // A write that arrives while nothing has passed waits for land(). Names are pushed after the
      // wait, so order records when writes get through, not when they were asked for.
      if (order.length === 0) await landed;
      order.push(name);
      return write(name, object);
    };
    const h = await makeStore({ docs, load: false });
    await h.store.load({ awaitFirstSave: false });
    // Loading has already returned here with no write done, which shows that awaitFirstSave: false
    // really skips the wait; first_open is reported all the same.
    expect(docs.writes).toBe(0);
    expect(names(h.events)).toEqual(['first_open']);
    // The move must not be awaited yet. Its answer depends on a save, and saves are held until
    // land() is called on the next line, so awaiting here would hang the test.
    const found = h.store.play.submit(h.level('a1'), paths.kot);
    land();
    expect((await found).outcome).toBe('found');
    expect(order[0]).toBe('profile');
    expect(h.docs.json('profile').installId).toBe(h.store.state.profile.installId);
  });

  it('reports a first save that fails after loading has ended, and tells the listeners', async () => {
    const docs = new FakeDocuments();
    docs.failWrites = true;
    const h = await makeStore({ docs, load: false });
    let heard = 0;
    h.store.subscribe(() => heard++);
    await h.store.load({ awaitFirstSave: false });
    // Taken after load() has returned, so the notification sent at the end of loading is already
    // counted. A higher number later can then only come from the failed save.
    const before = heard;
    // The failure arrives after load() has ended and there is no promise to await for it, so the
    // test polls the state until it changes.
    await expect.poll(() => h.store.state.storageState).toBe('memoryOnly');
    expect(names(h.events)).toEqual(['first_open', 'save_failed']);
    expect(heard).toBeGreaterThan(before);
  });

  it('replaces a corrupt profile with a fresh one without writing or reporting a first start', async () => {
    // An install id must be a string, so 42 makes the whole profile unusable. The player gets a
    // new one in memory, but this is not a first start, and the stored document stays as it was
    // until something is saved.
    const docs = new FakeDocuments({ profile: { installId: 42 } });
    const h = await makeStore({ docs });
    expect(h.store.state.profile.installId).toMatch(/^00000000-/);
    expect(h.events).toEqual([]);
    expect(docs.writes).toBe(0);
  });

  // The number of levels decides. One stored level loses to the four built-in ones, so four
  // remain; five stored levels win, so five are in use.
  it.each([
    ['fewer levels than the built-in one', [tinyLevel('x1')], 4],
    ['as many levels', [1, 2, 3, 4].map((i) => tinyLevel(`x${i}`)), 4],
    ['more levels', [1, 2, 3, 4, 5].map((i) => tinyLevel(`x${i}`)), 5],
  ])('uses a stored campaign only with at least as many levels: %s', async (_, levels, expected) => {
    const h = await makeStore({ docs: new FakeDocuments({ campaign: campaignJson(levels) }) });
    expect(h.store.state.campaign.levels).toHaveLength(expected);
  });

  // Builds one daily entry whose day runs from 00:00:00 to 23:59:59 at +03:00. The extra fields
  // are spread last so that they override the defaults: passing closesAt: undefined takes the
  // closing time away.
  const challenge = (date: string, extra: Record<string, unknown> = {}) => ({
    challengeId: `daily-${date}`,
    date,
    opensAt: `${date}T00:00:00+03:00`,
    closesAt: `${date}T23:59:59+03:00`,
    level: tinyLevel(`d-${date}`, { mode: 'daily' }),
    ...extra,
  });

  // The list is taken whole or not at all. One bad element among two gives 0 challenges, not the 1
  // that is good.
  it.each([
    ['all good', [challenge('2026-03-10'), challenge('2026-03-11')], 2],
    [
      'one element without closesAt',
      [challenge('2026-03-10'), challenge('2026-03-11', { closesAt: undefined })],
      0,
    ],
    ['an element that is not an object', [challenge('2026-03-10'), 7], 0],
  ])('reads the daily list (%s)', async (_, days, expected) => {
    const h = await makeStore({ docs: new FakeDocuments({ daily: { days } }) });
    expect(h.store.state.dailyChallenges).toHaveLength(expected);
  });

  it('takes a stored dictionary only when it can replace the built-in one', async () => {
    const added = {
      ...dictionaryJson,
      dictionaryVersion: 'd2',
      words: [...dictionaryJson.words, { id: 'сон', s: 'СОН', d: 'Отдых.' }],
    };
    // This version keeps the words of the built-in dictionary and adds СОН, so it can take over
    // and d2 is in use.
    expect(
      (await makeStore({ docs: new FakeDocuments({ dictionary: added }) })).store.state.dictionary
        .dictionaryVersion,
    ).toBe('d2');
    // Without мир, which the levels have as a target, the stored dictionary could not serve the
    // campaign. The newer version number does not help it: d1 stays.
    const dropsTarget = { ...added, words: added.words.filter((w) => w.id !== 'мир') };
    expect(
      (await makeStore({ docs: new FakeDocuments({ dictionary: dropsTarget }) })).store.state.dictionary
        .dictionaryVersion,
    ).toBe('d1');
  });

  it('reads revocations from the stored manifest and skips bad entries', async () => {
    const manifest = {
      schemaVersion: 1,
      revoked: [
        { levelId: 'a1', revision: 1 },
        { levelId: 'a2' },
        { revision: 1 },
        'x',
        { levelId: 'b1', revision: 1.7, replacementRevision: 2 },
      ],
    };
    const h = await makeStore({ docs: new FakeDocuments({ manifest }) });
    // Keys are level id and revision joined by @, and the value is the replacement revision, or 0
    // when none is given. The revision 1.7 is cut to 1, giving b1@1. The entry without a revision,
    // the one without a level id and the bare string are dropped without spoiling the good ones.
    expect([...h.store.state.revocations]).toEqual([
      ['a1@1', 0],
      ['b1@1', 2],
    ]);
    expect(h.store.view.isRevoked(h.level('a1'))).toBe(true);
  });

  it.each([
    ['with an account id', 'u1', 'saved'],
    ['without', undefined, 'local'],
  ])('reports the sync status %s', async (_, accountId, status) => {
    const first = await makeStore();
    // A real saved profile is reused and only its account id changed, so the rest of the document
    // is sure to be valid. The id is null rather than undefined when there is no account.
    const stored = { ...first.docs.json('profile'), accountId: accountId ?? null };
    const h = await makeStore({ docs: new FakeDocuments({ profile: stored }) });
    expect(h.store.view.syncStatus).toBe(status);
  });

  it('notifies once loaded', async () => {
    const h = await makeStore({ load: false });
    let heard = 0;
    h.store.subscribe(() => heard++);
    await h.store.load();
    // Subscribing before load() shows that listeners hear once about the finished load and not
    // about its separate steps.
    expect(heard).toBe(1);
  });
});

describe('commits and the clock', () => {
  it('undoes a move whose write fails, reports save_failed and still notifies', async () => {
    const h = await makeStore();
    let heard = 0;
    h.store.subscribe(() => heard++);
    // Failing starts only after the store has saved once, so this is a store with working storage
    // that hits an error. A store that could never save behaves differently and keeps its changes
    // in memory.
    h.docs.failWrites = true;
    const r = await h.store.play.submit(h.level('a1'), paths.kot);
    expect(r).toMatchObject({ outcome: 'saveFailed', spelling: 'КОТ' });
    expect(h.store.play.progressFor(h.level('a1')).found.size).toBe(0);
    expect(h.store.state.profile.collectedWordIds.size).toBe(0);
    expect(names(h.events)).toEqual(['first_open', 'save_failed']);
    // Listeners are told even though the move was undone, since a screen may have to show that the
    // save failed.
    expect(heard).toBe(1);
    h.docs.failWrites = false;
    // The same path gives found and not repeat, which proves that the undo removed the word
    // completely and the player can simply try again.
    expect((await h.store.play.submit(h.level('a1'), paths.kot)).outcome).toBe('found');
  });

  it('keeps memory and disk in step when overlapping commits fail', async () => {
    const h = await makeStore();
    h.docs.failWrites = true;
    // Neither call is awaited before the next one starts, so the second change is made while the
    // first is still being saved. Undoing one must then neither restore nor erase what belongs to
    // the other.
    const first = h.store.updateSettings((s) => {
      s.tapMode = true;
    });
    const second = h.store.updateSettings((s) => {
      s.reduceMotion = true;
    });
    expect(await Promise.all([first, second])).toEqual([false, false]);
    expect([h.store.state.profile.settings.tapMode, h.store.state.profile.settings.reduceMotion]).toEqual([
      false,
      false,
    ]);

    // The first write fails, the second one lands: both memory and disk hold only the second change.
    let writes = 0;
    const write = h.docs.write.bind(h.docs);
    h.docs.failWrites = false;
    h.docs.write = async (name, object) => {
      // Just the first write throws. The second is made from a profile that must no longer hold
      // the first change, or tapMode would reach the disk although its caller was told false.
      if (writes++ === 0) throw new Error('disk full');
      return write(name, object);
    };
    const results = await Promise.all([
      h.store.updateSettings((s) => {
        s.tapMode = true;
      }),
      h.store.updateSettings((s) => {
        s.reduceMotion = true;
      }),
    ]);
    expect(results).toEqual([false, true]);
    const stored = h.docs.json('profile').settings as { tapMode: boolean; reduceMotion: boolean };
    expect([h.store.state.profile.settings.tapMode, h.store.state.profile.settings.reduceMotion]).toEqual([
      stored.tapMode,
      stored.reduceMotion,
    ]);
    // Comparing memory with disk alone would also pass if both were wrong in the same way, so the
    // exact values are checked too: the failed tapMode is off and the saved reduceMotion is on.
    expect([stored.tapMode, stored.reduceMotion]).toEqual([false, true]);
  });

  it('gives every collection a change touched a new identity, and leaves the others as they were', async () => {
    const h = await makeStore();
    const a1 = h.level('a1');
    await h.store.play.submit(h.level('a2'), paths.kot);
    await h.store.play.submit(a1, paths.kot);
    // These are references, not copies. The toBe checks below work by identity: a collection
    // changed in place would still be the same object, and code that compares references to notice
    // changes would miss it.
    const before = {
      levels: h.store.state.profile.levels,
      a1: h.store.view.existingProgress(a1)!,
      found: h.store.view.existingProgress(a1)!.found,
      a2: h.store.view.existingProgress(h.level('a2'))!,
      collected: h.store.state.profile.collectedWordIds,
      days: h.store.state.profile.activityDays,
      settings: h.store.state.profile.settings,
    };
    // ЛЕС touches the progress of a1, the map that holds it and the collected words. Each of these
    // must be a new object, with the earlier find кот carried over into the new set.
    await h.store.play.submit(a1, paths.les);
    const after = h.store.view.existingProgress(a1)!;
    expect(after.found).not.toBe(before.found);
    expect(after).not.toBe(before.a1);
    expect([...after.found].sort()).toEqual(['кот', 'лес']);
    expect(h.store.state.profile.levels).not.toBe(before.levels);
    expect(h.store.state.profile.collectedWordIds).not.toBe(before.collected);
    // Untouched: the other level, the activity day (already recorded) and the settings.
    expect(h.store.view.existingProgress(h.level('a2'))).toBe(before.a2);
    // The two moves before had already recorded 2026-03-10. Adding the same day again changes
    // nothing, so the set keeps its identity.
    expect(h.store.state.profile.activityDays).toBe(before.days);
    expect(h.store.state.profile.settings).toBe(before.settings);

    await h.store.play.submit(a1, paths.tok);
    expect(h.store.view.existingProgress(a1)!.extras).toEqual(new Set(['ТОК']));
    await h.store.updateSettings((s) => {
      s.tapMode = true;
    });
    expect(h.store.state.profile.settings).not.toBe(before.settings);
    expect(h.store.state.profile.settings.tapMode).toBe(true);
  });

  it('writes counters changed without a commit when asked to persist them', async () => {
    const h = await makeStore();
    const writes = h.docs.writes;
    // Each call without an argument adds 5 seconds, so 12 calls make 60. They change memory
    // without a write, which lets a running timer call this often at no cost to the disk.
    for (let i = 0; i < 12; i++) h.store.ads.addActiveSeconds();
    expect(h.docs.writes).toBe(writes);
    expect(h.store.state.profile.ads.activeSeconds).toBe(60);
    expect(h.store.state.profile.ads.activeSinceAd).toBe(60);
    // The counters reach the disk only with this call or along with some other save, so seconds
    // added since the last write are lost if the app ends first.
    expect(await h.store.ads.persistCounters()).toBe(true);
    expect((h.docs.json('profile').ads as { activeSeconds: number }).activeSeconds).toBe(60);
  });

  it('dates the day by the server-corrected clock', async () => {
    const h = await makeStore();
    // The game's day follows Moscow time, three hours ahead of UTC, so 20:30Z is still 10 March
    // there.
    h.clock.t = Date.parse('2026-03-10T20:30:00Z'); // 23:30 in Moscow
    expect(h.store.view.today).toBe('2026-03-10');
    // One hour in milliseconds. The corrected time is 00:30 in Moscow on 11 March, so the date
    // changes although the device clock did not.
    h.store.state.profile.serverClockOffsetMs = 3_600_000;
    expect(h.store.view.today).toBe('2026-03-11');
  });

  it('ignores a server offset too large to be a clock difference', async () => {
    const h = await makeStore();
    // A Date can hold at most 8.64e15 milliseconds, so adding 9e15 would make it invalid. The
    // offset is ignored and the device clock gives the date.
    h.store.state.profile.serverClockOffsetMs = 9e15;
    expect(h.store.view.today).toBe('2026-03-10');
  });
});

describe('moves', () => {
  it('completes a level once, on the last target, and then answers repeat', async () => {
    const h = await makeStore();
    const results = await play(h, 'a1');
    expect(results.map((r) => [r.outcome, r.completed])).toEqual([
      ['found', false],
      ['found', false],
      ['found', true],
    ]);
    // After completion the same word answers repeat with completed false, so a caller that
    // celebrates on completed does so once, and level_complete is not sent a second time.
    expect(await h.store.play.submit(h.level('a1'), paths.mir)).toMatchObject({
      outcome: 'repeat',
      wordId: 'мир',
      completed: false,
    });
    expect(names(h.events).filter((n) => n === 'level_complete')).toHaveLength(1);
    expect(h.events.find(([n]) => n === 'level_complete')?.[1]).toEqual({
      level_id: 'a1',
      revision: 1,
      mode: 'campaign',
      hints_used: 0,
    });
    expect(h.store.state.profile.activityDays).toEqual(new Set(['2026-03-10']));
    expect(results[2]!.reward?.firstCampaignCompletion).toBe(true);
    // Moves that do not complete the level carry no reward at all, so callers must expect it to be
    // undefined.
    expect(results.slice(0, 2).map((r) => r.reward)).toEqual([undefined, undefined]);
  });

  it('collects an extra word once', async () => {
    const h = await makeStore();
    const level = h.level('a1');
    expect(await h.store.play.submit(level, paths.tok)).toMatchObject({ outcome: 'extra', spelling: 'ТОК' });
    expect(await h.store.play.submit(level, paths.tok)).toMatchObject({
      outcome: 'extraRepeat',
      spelling: 'ТОК',
    });
    // Two records are kept for an extra word: the level remembers its spelling ТОК, while the
    // profile collects the dictionary id ток.
    expect(h.store.state.profile.collectedWordIds.has('ток')).toBe(true);
    expect(names(h.events)).toContain('extra_word_found');
  });

  it('counts an accepted word as an extra word without collecting it; the dictionary is asked first', async () => {
    const acceptedWords = AcceptedWords.fromJson({
      schemaVersion: 1,
      acceptedVersion: 'a1',
      count: 1,
      words: encodeAcceptedWords(['СЕЛ']),
    });
    const h = await makeStore({ overrides: { acceptedWords } });
    const level = h.level('a1');
    // These cells read СЕЛ, which is the target ЛЕС from its end to its start. One path can
    // therefore be an extra word or a reversed target, depending on whether a word list knows it.
    const sel = [3, 4, 5];
    expect(await h.store.play.submit(level, sel)).toMatchObject({ outcome: 'extra', spelling: 'СЕЛ' });
    expect(await h.store.play.submit(level, sel)).toMatchObject({ outcome: 'extraRepeat', spelling: 'СЕЛ' });
    expect(h.store.play.progressFor(level).extras).toEqual(new Set(['СЕЛ']));
    // An accepted word has no dictionary entry, so there is no id to collect. It counts in the
    // level's extras and nowhere else.
    expect([...h.store.state.profile.collectedWordIds]).toEqual([]);
    // A defined extra word is still collected with its entry.
    expect(await h.store.play.submit(level, paths.tok)).toMatchObject({ outcome: 'extra', spelling: 'ТОК' });
    expect([...h.store.state.profile.collectedWordIds]).toEqual(['ток']);
    // The second store shows the order of the checks: the word lists are asked before the reversed
    // target. With СЕЛ in no list, the same path falls through to targetReversed, which costs no
    // life.
    const without = await makeStore();
    // Without the list СЕЛ is only ЛЕС read backwards.
    expect(await without.store.play.submit(without.level('a1'), sel)).toMatchObject({
      outcome: 'targetReversed',
      lifeLost: false,
    });
  });

  it('loads before its words are read: targets count, nothing else is judged or costs a life', async () => {
    // Holding back the resolver keeps the words unread for as long as the test needs, so moves can
    // be made in the gap between the loaded profile and the loaded words.
    let give: (words: { dictionary: Dictionary; acceptedWords: AcceptedWords }) => void = () => {};
    const words = new Promise<{ dictionary: Dictionary; acceptedWords: AcceptedWords }>((resolve) => {
      give = resolve;
    });
    // A newer dictionary kept on the device takes over once the built-in one it is measured against is in.
    const stored = { ...dictionaryJson, dictionaryVersion: 'd2' };
    const h = await makeStore({ docs: new FakeDocuments({ dictionary: stored }), overrides: { words } });
    const level = h.level('a1');
    expect([h.store.state.loaded, h.store.state.wordsLoaded]).toEqual([true, false]);
    const lives = h.store.view.lives;
    // Without the words the store cannot tell a real extra word from a wrong one, so it answers
    // invalid and takes no life. Even the reversed target is not named yet, since the word might
    // turn out to be an accepted one.
    expect(await h.store.play.submit(level, [3, 4, 5])).toMatchObject({
      outcome: 'invalid',
      lifeLost: false,
    });
    expect(await h.store.play.submit(level, paths.tok)).toMatchObject({ outcome: 'invalid' });
    expect(h.store.view.lives).toEqual(lives);
    // A target needs no dictionary, because the level itself holds its spelling and path. The
    // player can therefore start at once.
    expect(await h.store.play.submit(level, paths.kot)).toMatchObject({ outcome: 'found', spelling: 'КОТ' });
    let ready = false;
    void h.store.whenWordsReady().then(() => {
      ready = true;
    });
    // The promise delivers the built-in d1, yet d2 ends up in use: the stored dictionary could be
    // judged only now, with something to measure it against.
    give({ dictionary: Dictionary.fromJson(dictionaryJson), acceptedWords: AcceptedWords.none });
    await h.store.whenWordsReady();
    expect([ready, h.store.state.wordsLoaded, h.store.state.dictionary.dictionaryVersion]).toEqual([
      true,
      true,
      'd2',
    ]);
    // From here on wrong words cost a life again, and the two paths that were invalid before the
    // words came get their real answers.
    expect(await h.store.play.submit(level, paths.nonsense)).toMatchObject({
      outcome: 'unknown',
      lifeLost: true,
    });
    expect(await h.store.play.submit(level, [3, 4, 5])).toMatchObject({ outcome: 'targetReversed' });
    expect(await h.store.play.submit(level, paths.tok)).toMatchObject({ outcome: 'extra' });
  });

  it('reports words that cannot be read through whenWordsReady', async () => {
    // The failed read does not break loading. The store is usable with wordsLoaded false, and the
    // error waits for whoever calls whenWordsReady().
    const h = await makeStore({ overrides: { words: Promise.reject(new Error('gone')) } });
    expect(h.store.state.loaded).toBe(true);
    await expect(h.store.whenWordsReady()).rejects.toThrow('gone');
    expect(h.store.state.wordsLoaded).toBe(false);
  });

  it.each([
    ['a short path', paths.short, { outcome: 'short', spelling: 'КО' }],
    ['an invalid path', [0, 4], { outcome: 'invalid', spelling: '' }],
  ])('answers %s without saving', async (_, path, expected) => {
    const h = await makeStore();
    // Counted after the first save of the new profile, so any increase would come from the move
    // itself.
    const writes = h.docs.writes;
    expect(await h.store.play.submit(h.level('a1'), path)).toMatchObject(expected);
    expect(h.docs.writes).toBe(writes);
  });

  it('charges a life for an unknown word, and with none left changes nothing', async () => {
    const h = await makeStore();
    const level = h.level('a1');
    expect(await h.store.play.submit(level, paths.nonsense)).toMatchObject({
      outcome: 'unknown',
      spelling: 'КСМ',
      lifeLost: true,
    });
    expect(h.store.view.lives).toBe(4);
    // Set directly, without a commit, to reach an empty count without making four more wrong
    // moves.
    h.store.state.profile.lives.count = 0;
    // The whole JSON of the lives is compared and not only the count, so a refused move cannot
    // quietly shift anything else stored with them.
    const before = JSON.stringify(h.store.state.profile.lives.toJson());
    expect(await h.store.play.submit(level, paths.nonsense)).toMatchObject({
      outcome: 'noLives',
      lifeLost: false,
    });
    expect(JSON.stringify(h.store.state.profile.lives.toJson())).toBe(before);
  });

  describe('the right word traced the wrong way, and Е for Ё', () => {
    // К О Н Ь / М А Ш И / К О А Н / Я Н Ь Я: КОНЬ, МАШИНА (4 5 6 7 11 10), ЯКОНЬЯ (12 8 9 13 14 15).
    const field = {
      levelId: 'field',
      revision: 1,
      chapter: 1,
      index: 1,
      size: 4,
      grid: 'КОНЬМАШИКОАНЯНЬЯ',
      targets: [
        { wordId: 'конь', spelling: 'КОНЬ', path: [0, 1, 2, 3] },
        { wordId: 'машина', spelling: 'МАШИНА', path: [4, 5, 6, 7, 11, 10] },
        { wordId: 'яконья', spelling: 'ЯКОНЬЯ', path: [12, 8, 9, 13, 14, 15] },
      ],
    };
    // Е Л К / Ч Е А / М Е Д: ЕЛКА (0 1 2 5) and ЧЕЛКА (3 4 1 2 5) both trace; the target МЁД is written МЕД.
    const yo = {
      levelId: 'yo',
      revision: 1,
      chapter: 1,
      index: 2,
      size: 3,
      grid: 'ЕЛКЧЕАМЕД',
      targets: [
        { wordId: 'елк', spelling: 'ЕЛК', path: [0, 1, 2] },
        { wordId: 'чеа', spelling: 'ЧЕА', path: [3, 4, 5] },
        { wordId: 'мёд', spelling: 'МЁД', path: [6, 7, 8] },
      ],
    };
    // ЧЕЛКА is left out on purpose: it can count only through the accepted words. ЁЛКА is here
    // with its Ё, while the grid spells it ЕЛКА.
    const words = dictJson([
      { id: 'конь', s: 'КОНЬ' },
      { id: 'машина', s: 'МАШИНА' },
      { id: 'мёд', s: 'МЁД' },
      { id: 'ёлка', s: 'ЁЛКА' },
    ]);
    // The accepted list is empty unless a test passes one, so these paths are judged by the
    // targets and the small dictionary above alone.
    const fieldStore = (acceptedWords = AcceptedWords.none) =>
      makeStore({
        campaign: campaignJson([field, yo]),
        overrides: { dictionary: Dictionary.fromJson(words), acceptedWords },
      });

    // In the first row, cells 8, 9, 13 and 14 spell КОНЬ away from the target's own cells 0 to 3.
    // The second reads those cells backwards. The last two stop after four and five letters of
    // МАШИНА.
    it.each([
      ['targetElsewhere', [8, 9, 13, 14], 'КОНЬ'],
      ['targetReversed', [3, 2, 1, 0], 'ЬНОК'],
      ['targetPrefix', [4, 5, 6, 7], 'МАШИ'],
      ['targetPrefix', [4, 5, 6, 7, 11], 'МАШИН'],
    ])(
      'answers %s for %j: no life, nothing found, nothing saved or sent',
      async (outcome, path, spelling) => {
        const h = await fieldStore();
        const level = h.level('field');
        const writes = h.docs.writes;
        const events = h.events.length;
        expect(h.store.view.livesLimited).toBe(true);
        // toEqual compares the whole answer, so a word id or a reward with a value would fail the
        // test, unlike with toMatchObject.
        expect(await h.store.play.submit(level, path)).toEqual({
          outcome,
          spelling,
          completed: false,
          lifeLost: false,
        });
        expect(h.store.view.lives).toBe(5);
        expect(h.store.play.progressFor(level).found.size).toBe(0);
        expect(h.store.play.progressFor(level).extras.size).toBe(0);
        expect([h.docs.writes, h.events.length]).toEqual([writes, events]);
      },
    );

    it('still charges a life for a word that is none of these', async () => {
      const h = await fieldStore();
      // ШИНА is the end of МАШИНА, and only a beginning is forgiven. It is in neither word list,
      // so it costs a life like any wrong word.
      expect(await h.store.play.submit(h.level('field'), [6, 7, 11, 10])).toMatchObject({
        outcome: 'unknown',
        spelling: 'ШИНА',
        lifeLost: true,
      });
    });

    it('counts a word the grid writes with Е as the word with Ё, stored and collected with its Ё', async () => {
      const accepted = AcceptedWords.fromJson(acceptedJson('a1', ['ЧЕЛКА']));
      const h = await fieldStore(accepted);
      const level = h.level('yo');
      // The cells read ЕЛКА. The lookup treats Е and Ё as equal and answers with the dictionary's
      // spelling ЁЛКА, which is then used for storing and for noticing repeats.
      expect(await h.store.play.submit(level, [0, 1, 2, 5])).toMatchObject({
        outcome: 'extra',
        spelling: 'ЁЛКА',
      });
      expect(await h.store.play.submit(level, [3, 4, 1, 2, 5])).toMatchObject({
        outcome: 'extra',
        spelling: 'ЧЕЛКА',
      });
      expect(await h.store.play.submit(level, [0, 1, 2, 5])).toMatchObject({
        outcome: 'extraRepeat',
        spelling: 'ЁЛКА',
      });
      expect(h.store.play.progressFor(level).extras).toEqual(new Set(['ЁЛКА', 'ЧЕЛКА']));
      // Both words are extras of the level, but only ЁЛКА has a dictionary entry. ЧЕЛКА came from
      // the accepted list, so it is not collected.
      expect([...h.store.state.profile.collectedWordIds]).toEqual(['ёлка']);
      expect(h.docs.json('profile').levels).toMatchObject({ 'yo@1': { extraWords: ['ЁЛКА', 'ЧЕЛКА'] } });
      // The target is matched the same way: the grid spells МЕД, and the answer has the target's
      // own МЁД.
      expect(await h.store.play.submit(level, [6, 7, 8])).toMatchObject({
        outcome: 'found',
        spelling: 'МЁД',
        wordId: 'мёд',
      });
      expect(h.store.view.lives).toBe(5);
    });

    it('restores Ё from the accepted words as well', async () => {
      // ЁЛКА is supplied by the accepted list here, so that list too must match the grid's ЕЛКА
      // and give back its own spelling with Ё.
      const accepted = AcceptedWords.fromJson(acceptedJson('a1', ['ЁЛКА'].sort()));
      const h = await makeStore({
        campaign: campaignJson([yo]),
        overrides: { dictionary: Dictionary.fromJson(dictionaryJson), acceptedWords: accepted },
      });
      expect(await h.store.play.submit(h.level('yo'), [0, 1, 2, 5])).toMatchObject({
        outcome: 'extra',
        spelling: 'ЁЛКА',
        lifeLost: false,
      });
    });
  });

  it('never charges a life in the tutorial or while lives are not limited', async () => {
    const h = await makeStore();
    expect(await h.store.play.submit(h.level('t1'), paths.nonsense)).toMatchObject({
      outcome: 'unknown',
      lifeLost: false,
    });
    // With no rewarded ads allowed per day, lives are not limited. Wrong words are still answered
    // as unknown, but the count stays at 5 and there is no next life to wait for.
    const off = await makeStore({ docs: new FakeDocuments({ config: { ads: { rewardedPerDay: 0 } } }) });
    expect(off.store.view.livesLimited).toBe(false);
    expect(await off.store.play.submit(off.level('a1'), paths.nonsense)).toMatchObject({
      outcome: 'unknown',
      lifeLost: false,
    });
    expect(off.store.view.lives).toBe(5);
    expect(off.store.view.nextLifeIn).toBeUndefined();
  });

  it('pays the chapter reward once, when its last open level is completed', async () => {
    const h = await makeStore();
    expect((await play(h, 'a1'))[2]!.reward?.labels).toEqual([]);
    // Completing a1 leaves a2 open, so its reward has no labels. Completing a2 closes the chapter
    // and pays the 2 hints.
    expect((await play(h, 'a2'))[2]!.reward).toEqual({
      hints: 2,
      labels: ['Глава 1'],
      firstCampaignCompletion: true,
    });
    expect(h.store.view.hints).toBe(2);
    expect(h.store.state.profile.ads.uniqueCompletions).toBe(2);
  });

  it('completes a new revision of a completed level without a second chapter reward or unique completion', async () => {
    const h = await makeStore();
    await play(h, 'a1');
    await play(h, 'a2');
    // a1 comes back as revision 2. Progress is kept per level and revision, so a1@2 starts empty
    // and can be completed, although the player finished a1@1 before.
    const campaign = CampaignPack.fromJson(
      campaignJson([tinyLevel('a1', { chapter: 1, revision: 2 }), tinyLevel('a2', { chapter: 1 })]),
    );
    // The campaign is swapped inside the running store, as the public interface used in these
    // tests has no call for it.
    storeInternals(h.store).state.campaign = campaign;
    const results = [];
    for (const p of [paths.kot, paths.les, paths.mir])
      results.push(await h.store.play.submit(campaign.levels[0]!, p));
    expect(results[2]!.completed).toBe(true);
    // The completion counts for this board but pays nothing again: chapter rewards and unique
    // completions go by the level, not by its revision.
    expect(results[2]!.reward).toEqual({ hints: 0, labels: [], firstCampaignCompletion: false });
    expect(h.store.state.profile.ads.uniqueCompletions).toBe(2);
  });

  it('pays the daily reward once per date', async () => {
    const h = await makeStore();
    // Two different daily levels fall on the same date. Both report daily_complete, but the date
    // has been paid after the first, so the player ends with 1 hint.
    for (const id of ['daily-a', 'daily-b']) {
      const level = dailyLevel(id);
      for (const p of [paths.kot, paths.les, paths.mir]) await h.store.play.submit(level, p);
    }
    expect(h.store.view.hints).toBe(1);
    expect(h.store.view.dailyDone('2026-03-10')).toBe(true);
    expect(names(h.events).filter((n) => n === 'daily_complete')).toHaveLength(2);
  });
});

describe('hints and the free start', () => {
  it('reveals the free-start word first, then the first open one, and not without hints', async () => {
    const h = await makeStore();
    const level = h.level('a1');
    // A new profile has no hints, so the call returns undefined and reveals nothing. Finishing the
    // tutorial next gives the 5 starter hints used below.
    expect(await h.store.play.revealWord(level)).toBeUndefined();
    await h.store.tutorial.finish();
    await h.store.play.submit(level, paths.kot);
    // Sets the free-start word by hand to МИР. ЛЕС comes first among the open targets, so
    // revealing МИР before it shows that the free-start word takes precedence.
    h.store.play.progressFor(level).freeHintWordId = 'мир';
    expect(await h.store.play.revealWord(level)).toMatchObject({
      outcome: 'found',
      spelling: 'МИР',
      wordId: 'мир',
    });
    expect(await h.store.play.revealWord(level)).toMatchObject({
      outcome: 'found',
      wordId: 'лес',
      completed: true,
    });
    // Two words were revealed out of 5 hints, leaving 3. The last call finds no open word and
    // returns undefined; there are hints left, so the finished level is the reason.
    expect(h.store.view.hints).toBe(3);
    expect(h.events.find(([n]) => n === 'level_complete')?.[1]).toMatchObject({ hints_used: 2 });
    expect(await h.store.play.revealWord(level)).toBeUndefined();
  });

  it('picks the shortest open word for the free start, once', async () => {
    const long = tinyLevel('f1', {
      chapter: 1,
      grid: 'КОТСЕЛМИР',
      targets: [
        { wordId: 'котел', spelling: 'КОТЛЕС', path: [0, 1, 2, 5, 4, 3] },
        { wordId: 'мир', spelling: 'МИР', path: [6, 7, 8] },
      ],
    });
    const h = await makeStore({ campaign: campaignJson([long]) });
    const level = h.level('f1');
    // КОТЛЕС has six letters and МИР three, so МИР is chosen and its first cell, 6, is returned.
    // Asking again gives the same cell without a second hint_shown.
    expect(await h.store.play.freeStart(level)).toBe(6);
    expect(await h.store.play.freeStart(level)).toBe(6);
    expect(names(h.events).filter((n) => n === 'hint_shown')).toHaveLength(1);
    await h.store.play.submit(level, paths.mir);
    expect(h.store.view.freeStartUsedUp(level)).toBe(true);
    // КОТЛЕС is still open, but the level's one free start went to МИР. Solving that word does not
    // move the offer on to the next.
    expect(await h.store.play.freeStart(level)).toBeUndefined();
  });

  it('offers no free start on a finished level and saves nothing', async () => {
    const h = await makeStore();
    await play(h, 'a1');
    const writes = h.docs.writes;
    expect(await h.store.play.freeStart(h.level('a1'))).toBeUndefined();
    expect(h.docs.writes).toBe(writes);
  });
});

describe('choosing levels', () => {
  it('goes on to the next open level and wraps to the first one', async () => {
    const h = await makeStore();
    expect(h.store.view.nextAfter(h.level('a1'))?.levelId).toBe('a2');
    // b1 is the last level, so the search goes round to the beginning. It lands on a1: the
    // unplayed tutorial level is not offered.
    expect(h.store.view.nextAfter(h.level('b1'))?.levelId).toBe('a1');
    await play(h, 'a1');
    await play(h, 'a2');
    // b1 itself is still open, but the level asked about is not a candidate for its own successor,
    // so nothing is left.
    expect(h.store.view.nextAfter(h.level('b1'))).toBeUndefined();
    await play(h, 'b1');
    expect(h.store.view.continueLevel.levelId).toBe('b1');
  });

  it('continues with the last opened level while it is open', async () => {
    const h = await makeStore();
    expect(h.store.view.continueLevel.levelId).toBe('a1');
    await h.store.play.openLevel(h.level('b1'));
    // Opening a level again is harmless: level_start is sent for the first opening only.
    await h.store.play.openLevel(h.level('b1'));
    expect(h.store.view.continueLevel.levelId).toBe('b1');
    expect(names(h.events).filter((n) => n === 'level_start')).toHaveLength(1);
    // A daily level is not part of the campaign, so opening it leaves b1 as the level to continue
    // with.
    await h.store.play.openLevel(dailyLevel('d1'));
    expect(h.store.state.profile.lastLevelId).toBe('b1');
  });
});

describe('the level on screen', () => {
  it('notes when a level was first opened, and the time it took to the completion', async () => {
    const h = await makeStore();
    await h.store.play.openLevel(h.level('a1'));
    h.clock.t += 60_000;
    // Opening it again later does not move its start.
    await h.store.play.openLevel(h.level('a1'));
    // The start stays at the first opening, so the time is 60,000 + 35,000 = 95,000 ms. The test
    // clock stands still during the moves themselves.
    h.clock.t += 35_000;
    await play(h, 'a1');
    expect(h.store.view.existingProgress(h.level('a1'))!.timeTakenMs).toBe(95_000);
    const doc = h.docs.json('profile') as unknown as { levels: Record<string, unknown> };
    expect(doc.levels['a1@1']).toMatchObject({ startedAt: new Date(start).toISOString() });
  });

  it('opens again the level left on screen while it is unsolved, never a tutorial level', async () => {
    const h = await makeStore();
    expect(h.store.view.resumeLevel).toBeUndefined();
    await h.store.play.openLevel(h.level('a2'));
    expect(h.store.view.resumeLevel?.levelId).toBe('a2');
    // A fresh read of the stored profile, as the next start makes it.
    const again = await makeStore({ docs: h.docs });
    expect(again.store.view.resumeLevel?.levelId).toBe('a2');
    // Opening a tutorial level leaves the remembered level alone, so a2 is still the one to
    // resume. It is forgotten when the player leaves it.
    await again.store.play.openLevel(again.level('t1'));
    expect(again.store.view.resumeLevel?.levelId).toBe('a2');
    await again.store.play.leaveLevel(again.level('a2'));
    expect(again.store.view.resumeLevel).toBeUndefined();
  });

  it('does not reopen a level once it is solved', async () => {
    const h = await makeStore();
    await h.store.play.openLevel(h.level('a1'));
    await play(h, 'a1');
    // The key of the level on screen is still stored after the last word. It is the view that
    // checks for completion and offers nothing to resume.
    expect(h.store.state.profile.playingLevel).toBe('a1@1');
    expect(h.store.view.resumeLevel).toBeUndefined();
  });
});

describe('recall', () => {
  it('schedules answers by the Moscow date and counts the words due', async () => {
    const h = await makeStore();
    await play(h, 'a1');
    // Words just found are due on the same day, so the three targets of a1 give 3.
    expect(h.store.view.recallDueCount).toBe(3);
    expect(await h.store.play.answerRecall('кот', true)).toBe(true);
    expect(await h.store.play.answerRecall('лес', false)).toBe(true);
    // Both answers move their word to a later day, the wrong one too, which leaves only МИР due
    // today.
    expect(h.store.view.recallDueCount).toBe(1);
    expect(h.store.state.profile.recall.cards.get('кот')).toEqual({ box: 2, due: '2026-03-12' });
    // One day later, on 11 March, МИР is still waiting and ЛЕС has come back after its wrong
    // answer, which makes 2. КОТ went to box 2 and is due on the 12th.
    h.clock.t += 86_400_000;
    expect(h.store.view.recallDueCount).toBe(2);
  });
});

describe('daily streaks and statistics', () => {
  // Puts completed days straight into the profile, without playing or saving, and then sets the
  // clock to noon UTC. That is 15:00 in Moscow, so both zones agree on the date.
  const withDays = async (dates: string[], today: string) => {
    const h = await makeStore();
    for (const d of dates)
      h.store.state.profile.daily.set(
        `daily-${d}`,
        new (await import('./profile')).DailyRecord(`daily-${d}`, d, new Date(start)),
      );
    h.clock.t = Date.parse(`${today}T12:00:00Z`);
    return h.store;
  };

  // A streak may end today or yesterday: the 8th and 9th still count as 2 on the 10th, before
  // today's level is played. A missed day ends it, so the 8th alone gives 0 on the 10th. The last
  // two rows cross the end of February with and without a 29th.
  it.each([
    [['2026-03-08', '2026-03-09'], '2026-03-10', 2],
    [['2026-03-08', '2026-03-09', '2026-03-10'], '2026-03-10', 3],
    [['2026-03-08'], '2026-03-10', 0],
    [['2026-03-08', '2026-03-10'], '2026-03-10', 1],
    [['2024-02-28', '2024-02-29', '2024-03-01'], '2024-03-01', 3],
    [['2025-02-27', '2025-02-28'], '2025-03-01', 2],
  ])('counts the streak of %j on %s as %i', async (dates, today, expected) => {
    expect((await withDays(dates, today)).view.dailyStreak).toBe(expected);
  });

  it('finds the longest run of days', async () => {
    // The dates are given out of order, so they cannot be counted as they come. Sorted, they make
    // a run of 2 (the 1st and 2nd) and one of 3 (the 4th to the 6th).
    const store = await withDays(
      ['2026-03-06', '2026-03-01', '2026-03-02', '2026-03-04', '2026-03-05'],
      '2026-03-10',
    );
    expect(store.view.longestDailyStreak).toBe(3);
    expect(store.view.dailyCompletedCount).toBe(5);
  });

  it('counts words and lists each collected word once, newest first', async () => {
    const h = await makeStore();
    await h.store.play.submit(h.level('a1'), paths.les);
    await h.store.play.submit(h.level('a2'), paths.les);
    await h.store.play.submit(h.level('a2'), paths.tok);
    // An older find recorded before the collection list existed.
    h.store.play.progressFor(h.level('b1')).found.add('дом');
    // Collected words come newest first: ТОК, then ЛЕС. ДОМ sits in a level's progress but not in
    // the collection, so it is added at the end.
    expect(h.store.view.collectedWords.map((e) => e.id)).toEqual(['ток', 'лес', 'дом']);
    // ЛЕС, a target of both a1 and a2, is one word.
    expect([h.store.view.targetWordsTotal, h.store.view.extraWordsTotal]).toEqual([2, 1]);
  });

  it('counts every word once, as the journal lists it, wherever it was found', async () => {
    const h = await makeStore();
    await h.store.play.submit(h.level('a1'), paths.les);
    await h.store.play.submit(h.level('a2'), paths.tok);
    // The same word in an older revision of a level, and words found on another device: a
    // target, and an extra word the dictionary does not define.
    const old = new LevelProgress('a1', 0);
    old.found.add('лес');
    old.extras.add('дом');
    // Stored under its own key a1@0, beside the current a1@1. The tally therefore has to recognise
    // ЛЕС in both as one word.
    h.store.state.profile.levels.set(old.progressKey, old);
    const elsewhere = new LevelProgress('b1', 1);
    elsewhere.found.add('кот');
    elsewhere.extras.add('ЖЖЖ');
    // ТОК, an extra word in a2, is a target of this level: a field word.
    elsewhere.found.add('ток');
    h.store.state.profile.levels.set(elsewhere.progressKey, elsewhere);
    const tally = h.store.view.wordTally;
    // ЖЖЖ has no dictionary entry and still appears, with its plain spelling. A word that is a
    // target in one level and an extra in another, like ТОК, is listed once and counted as a field
    // word.
    expect(tally.words.map((e) => e.spelling).sort()).toEqual(['ДОМ', 'ЖЖЖ', 'КОТ', 'ЛЕС', 'ТОК']);
    // Field words: ЛЕС, КОТ and ТОК; extra only: ДОМ (an extra word in a1@0) and ЖЖЖ.
    expect([tally.field, tally.extra]).toEqual([3, 2]);
    expect(h.store.view.targetWordsTotal + h.store.view.extraWordsTotal).toBe(
      h.store.view.collectedWords.length,
    );
  });

  it('falls back to the last level when everything is done', async () => {
    const h = await makeStore();
    // The tutorial level is played too, yet the counts below stay at 3 of 3, and the level to
    // continue with is the last one of the campaign.
    for (const id of ['t1', 'a1', 'a2', 'b1']) await play(h, id);
    expect(h.store.view.continueLevel.levelId).toBe('b1');
    // The tutorial's level is neither completed nor counted among the regular levels.
    expect([h.store.view.completedCount, h.store.view.regularLevelCount]).toEqual([3, 3]);
  });
});

describe('rewards, ads and the tutorial', () => {
  it('grants a hint once per reward id and refills lives to the maximum', async () => {
    const h = await makeStore();
    // The flag chooses the reward: false gives a hint, true refills the lives. Repeating the id r1
    // adds no second hint, so r1 and r2 together make 2.
    expect(await h.store.ads.grantRewarded('r1', false)).toBe(true);
    await h.store.ads.grantRewarded('r1', false);
    await h.store.ads.grantRewarded('r2', false);
    expect(h.store.view.hints).toBe(2);
    h.store.state.profile.lives.count = 2;
    await h.store.ads.grantRewarded('r3', true);
    expect(h.store.view.lives).toBe(5);
    expect(h.events.filter(([n]) => n === 'reward_granted').map(([, p]) => p.kind)).toEqual([
      'hint',
      'hint',
      'hint',
      'lives',
    ]);
    // The day's use counts calls and not hints paid. All four are included, the repeated r1 among
    // them.
    expect(h.store.state.profile.ads.rewardedUsed('2026-03-10')).toBe(4);
  });

  it('keeps an interstitial counted in memory when its save fails', async () => {
    const h = await makeStore();
    h.docs.failWrites = true;
    // The ad has already been on screen, so the count stays even when the save fails. Undoing it,
    // as is done for a move, would let the next ad come too early.
    await h.store.ads.recordInterstitial();
    expect(h.store.state.profile.ads.shownAt).toHaveLength(1);
    expect(names(h.events).slice(-2)).toEqual(['save_failed', 'ad_shown']);
  });

  it('pays the starter hints once however often the tutorial is finished', async () => {
    const h = await makeStore();
    await h.store.tutorial.finish(true);
    await h.store.tutorial.replay();
    expect(h.store.state.profile.tutorialDone).toBe(false);
    await h.store.tutorial.finish();
    // The second finish pays nothing: the total is 5, not 10. Replaying resets tutorialDone, so
    // that flag cannot be what remembers the payment.
    expect(h.store.view.hints).toBe(5);
    expect(h.events.filter(([n]) => n === 'tutorial_complete').map(([, p]) => p.skipped)).toEqual([
      true,
      false,
    ]);
  });

  it('replays the tutorial from empty boards, keeping only the record of its first completion', async () => {
    const two = campaignJson([
      tinyLevel('t1', { mode: 'tutorial' }),
      tinyLevel('t2', { mode: 'tutorial' }),
      tinyLevel('a1', { chapter: 1 }),
    ]);
    const h = await makeStore({ campaign: two });
    const t1 = h.level('t1');
    await play(h, 't1');
    // Kept for comparison with the time after the replay. The clock is moved on a minute below, so
    // a completion recorded afresh would show a different time.
    const firstCompletion = h.store.view.existingProgress(t1)!.completedAt;
    await h.store.play.submit(h.level('t2'), paths.kot);
    await h.store.play.submit(h.level('a1'), paths.kot);
    await h.store.tutorial.setStep(2);
    await h.store.tutorial.finish();
    h.clock.t += 60_000;

    expect(await h.store.tutorial.replay()).toBe(true);
    // t2 was begun but not completed, so nothing of it is worth keeping and its progress goes. t1
    // stays for its completion record, and a1 is no tutorial level and is left alone.
    expect([...h.store.state.profile.levels.keys()].sort()).toEqual(['a1@1', 't1@1']);
    expect(h.store.state.profile.tutorialStep).toBe(0);
    expect(h.store.state.profile.tutorialDone).toBe(false);
    const replayed = h.store.view.existingProgress(t1)!;
    // The board is empty while the level still counts as completed. Code must not take a completed
    // level to mean that its words are all found.
    expect(replayed.found.size).toBe(0);
    expect(replayed.completedAt).toEqual(firstCompletion);
    expect(h.store.view.isCompleted(t1)).toBe(true);
    expect(h.store.view.existingProgress(h.level('a1'))!.found).toEqual(new Set(['кот']));

    // The replay is played like the first time and completes on its last word.
    expect((await h.store.play.submit(t1, paths.kot)).outcome).toBe('found');
    // КОТ was just submitted, so the first of the three moves is a repeat. The last one still
    // reports completed, although the level has had a completion time all along.
    const results = await play(h, 't1');
    expect(results.map((r) => [r.outcome, r.completed])).toEqual([
      ['repeat', false],
      ['found', false],
      ['found', true],
    ]);
    expect(h.store.view.existingProgress(t1)!.completedAt).toEqual(firstCompletion);
    await h.store.tutorial.finish();
    expect(h.store.view.hints).toBe(5);
  });

  it('reports ad eligibility from the configuration and counters', async () => {
    const h = await makeStore();
    expect([
      h.store.view.rewardedAdsActive,
      h.store.view.interstitialsActive,
      h.store.view.rewardedAvailable,
    ]).toEqual([true, true, true]);
    expect(h.store.view.interstitialDue).toBe(false);
    await play(h, 'a1');
    await play(h, 'a2');
    // Two completed levels are enough to make an ad due; before any completion none is.
    expect(h.store.view.interstitialDue).toBe(true);
  });
});

describe('on a real disk', () => {
  let dir = '';
  afterEach(async () => {
    // The directory name stays empty until a test creates one, so a test that fails before that
    // leaves nothing to remove.
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('keeps a completed level across a restart', async () => {
    dir = await mkdtemp(join(tmpdir(), 'kellowin-store-'));
    // Each call opens the same directory with a new document store and a new game store. The
    // second can know only what the first one put on disk.
    const build = async () => {
      const store = new GameStore({
        campaign: CampaignPack.fromJson(defaultCampaign),
        dictionary: Dictionary.fromJson(dictionaryJson),
        documents: await FileDocumentStore.open(nodeFiles(dir)),
        interstitialsSupported: true,
        rewardedSupported: true,
      });
      await store.load();
      return store;
    };
    const first = await build();
    const a1 = first.state.campaign.byId('a1')!;
    for (const p of [paths.kot, paths.les, paths.mir]) await first.play.submit(a1, p);
    await first.play.submit(a1, paths.tok);

    const second = await build();
    expect(second.state.profile.installId).toBe(first.state.profile.installId);
    expect(second.view.isCompleted(a1)).toBe(true);
    expect(second.play.progressFor(a1).extras).toEqual(new Set(['ТОК']));
    expect(second.view.collectedWords.map((e) => e.id)).toEqual(['ток', 'мир', 'лес', 'кот']);
    expect(second.view.continueLevel.levelId).toBe('a2');
  });
});

describe.each(filePorts('kellowin-game-'))('progress that is never lost, on %s files', (_, make) => {
  let disk: Files;
  let files: FaultyFiles;
  const at = new Date('2026-03-10T09:30:00.000Z');
  // Reads go to the disk itself and not through the faulty layer, so faults armed for the store do
  // not disturb what the test looks at.
  const text = (name: string) => disk.readText(`kellowin/${name}`);
  /** Both documents of the profile as the device holds them. */
  const profileTexts = async () => [await text('profile.json'), await text('profile-changes.json')];
  /** The profile the device holds: the whole save with the changes made since. */
  const storedJson = async () => {
    // The changes document may not exist yet, for instance when nothing has been saved since the
    // whole profile, so its absence is passed on as undefined.
    const changes = await text('profile-changes.json');
    return storedProfile(
      JSON.parse((await text('profile.json'))!),
      changes ? JSON.parse(changes) : undefined,
    );
  };
  // Opens a store on the shared files, as a new start of the app does. Storage gets a fixed time,
  // which makes the names of files moved aside predictable.
  const build = async (events: string[] = []) => {
    const store = new GameStore({
      campaign: CampaignPack.fromJson(defaultCampaign),
      dictionary: Dictionary.fromJson(dictionaryJson),
      documents: await FileDocumentStore.open(files, { now: () => at }),
      interstitialsSupported: true,
      rewardedSupported: true,
      onEvent: (name) => events.push(name),
      now: () => new Date(start),
    });
    await store.load();
    return store;
  };
  /** A player with one word found, on disk as the main file and a backup one word behind. */
  const veteran = async () => {
    // Two moves are saved after the first whole profile, so these tests begin with a main file, a
    // backup and changes made since.
    const store = await build();
    await store.play.submit(store.state.campaign.byId('a1')!, paths.kot);
    await store.play.submit(store.state.campaign.byId('a1')!, paths.les);
    return store;
  };

  beforeEach(async () => {
    disk = await make();
    files = new FaultyFiles(disk);
  });

  it.each([
    ['an empty object', () => ({})],
    ['an install id that is a number', (p: JsonObject) => ({ ...p, installId: 7 })],
    ['a level without its levelId', (p: JsonObject) => ({ ...p, levels: { x: { revision: 1 } } })],
  ])('reads the backup past a profile holding %s, and moves both aside when both fail', async (_, damage) => {
    const first = await veteran();
    const good = JSON.parse((await text('profile.json'))!);
    // The text is valid JSON, so reading and parsing succeed. Only the check of the profile's
    // contents can reject it and send the store to the backup.
    await disk.writeText('kellowin/profile.json', JSON.stringify(damage(good)));
    const fromBackup = await build();
    expect(fromBackup.state.profile.installId).toBe(first.state.profile.installId);
    // The backup holds the same whole save: the words found since apply to it as well.
    expect(fromBackup.play.progressFor(fromBackup.state.campaign.byId('a1')!).found).toEqual(
      new Set(['кот', 'лес']),
    );

    const bad = JSON.stringify(damage(good));
    await disk.writeText('kellowin/profile.json', bad);
    // With the backup damaged as well there is nothing to restore. The store starts a new profile
    // but sends no first_open, because a profile was there.
    await disk.writeText('kellowin/profile.json.bak', bad);
    const events: string[] = [];
    const fresh = await build(events);
    expect(fresh.state.profile.installId).not.toBe(first.state.profile.installId);
    expect(events).toEqual([]);
    // Loading alone leaves the rejected file where it is. It is moved aside only when the first
    // save needs its place.
    expect(await text('profile.json')).toBe(bad);
    await fresh.play.submit(fresh.state.campaign.byId('a1')!, paths.kot);
    // The time in the name is the fixed one above with colons and the dot turned into dashes. Main
    // file and backup get separate names, so neither overwrites the other.
    const aside = 'profile.rejected-2026-03-10T09-30-00-000Z';
    expect([await text(`${aside}.json`), await text(`${aside}.bak.json`)]).toEqual([bad, bad]);
    expect(JSON.parse((await text('profile.json'))!).installId).toBe(fresh.state.profile.installId);
  });

  it('plays on without writing when the stored profile cannot be read, and says why', async () => {
    await veteran();
    const before = await profileTexts();
    // An unreadable file is not a damaged one: its contents may be fine and readable next time.
    // The store must therefore not write over it, not even with a new profile.
    files.unreadable.add('kellowin/profile.json');
    const events: string[] = [];
    const store = await build(events);
    expect(store.state.storageState).toBe('readFailed');
    expect(events).toEqual([]);
    expect(await store.play.submit(store.state.campaign.byId('a2')!, paths.kot)).toMatchObject({
      outcome: 'found',
    });
    // Answers true although nothing is written. In this state play goes on in memory, and callers
    // are not told of a failure at each change.
    expect(await store.ads.persistCounters()).toBe(true);
    files.unreadable.clear();
    expect(await profileTexts()).toEqual(before);
  });

  it('keeps saving after the profile file was deleted or a directory took its place', async () => {
    const store = await veteran();
    const a1 = store.state.campaign.byId('a1')!;
    await disk.remove('kellowin/profile.json');
    expect((await store.play.submit(a1, paths.mir)).outcome).toBe('found');
    await disk.remove('kellowin/profile.json');
    // Creating x inside makes profile.json a directory that is not empty, which cannot simply be
    // replaced by renaming a file over it.
    await disk.makeDirectory('kellowin/profile.json/x');
    // The void makes the callback return nothing; without it the arrow function would return the
    // value of the assignment.
    expect(await store.updateSettings((s) => void (s.tapMode = true))).toBe(true);
    const again = await build();
    expect(again.view.isCompleted(a1)).toBe(true);
    expect(again.state.profile.settings.tapMode).toBe(true);
  });

  it('keeps the lives a larger stored maximum allows across a restart', async () => {
    const store = await build();
    await store.documents.write('config', { lives: { max: 8 } });
    // The configuration was written after this store had loaded, so the running store is given the
    // same one by hand. Without it the 7 lives would exceed the maximum it knows.
    storeInternals(store).state.config = (await import('./gameConfig')).GameConfig.fromJson({
      lives: { max: 8 },
    });
    await storeInternals(store).commit((p) => void (p.lives.count = 7));
    const again = await build();
    expect(again.state.config.max).toBe(8);
    // The restart must apply the stored maximum of 8 before it limits the lives. Using the default
    // of 5 first would cut 7 down to 5 for good.
    expect(again.state.profile.lives.count).toBe(7);
    expect(again.view.lives).toBe(7);
  });

  it('lets a first start whose storage refuses every write play on, and saves once it works', async () => {
    files.refuseWrites = true;
    const events: string[] = [];
    const store = await build(events);
    expect(store.state.storageState).toBe('memoryOnly');
    // In the memoryOnly state a failed write does not undo the change, so a player on a device
    // that cannot save is still able to get through the tutorial.
    await store.tutorial.finish(true);
    expect(store.state.profile.tutorialDone).toBe(true);
    const a1 = store.state.campaign.byId('a1')!;
    expect((await store.play.submit(a1, paths.kot)).outcome).toBe('found');
    // Several writes have failed by now, but the failure is reported once and not for each change.
    expect(events.filter((e) => e === 'save_failed')).toHaveLength(1);
    files.refuseWrites = false;
    // The first write that succeeds brings the state back to saving. It has to carry the earlier
    // changes as well, the install id, the finished tutorial and КОТ, as none of them had reached
    // the disk.
    expect((await store.play.submit(a1, paths.les)).outcome).toBe('found');
    expect(store.state.storageState).toBe('saving');
    const again = await build();
    expect(again.state.profile.installId).toBe(store.state.profile.installId);
    expect(again.state.profile.tutorialDone).toBe(true);
    expect(again.play.progressFor(a1).found).toEqual(new Set(['кот', 'лес']));
  });

  it('records an interstitial in its turn behind a commit whose write fails', async () => {
    const store = await build();
    files.armed = 'rename';
    // Not awaited, so that the interstitial is recorded while the move's save is still under way
    // and has to take its turn behind it.
    const move = store.play.submit(store.state.campaign.byId('a1')!, paths.kot);
    const shown = store.ads.recordInterstitial();
    expect((await move).outcome).toBe('saveFailed');
    await shown;
    const stored = await storedJson();
    // The ad survives the failure before it, and the word from the failed move must not slip onto
    // the disk with the ad's write. Memory and disk agree on both.
    expect((stored.ads as { shownAt: unknown[] }).shownAt).toHaveLength(1);
    expect(store.state.profile.ads.shownAt).toHaveLength(1);
    expect(stored.collectedWordIds).toEqual([]);
    expect(store.state.profile.collectedWordIds.size).toBe(0);
  });

  it('writes nothing more once another tab has taken over', async () => {
    const store = await veteran();
    const before = await profileTexts();
    store.stopWriting();
    expect(store.state.storageState).toBe('elsewhere');
    // Unlike after a failed read, moves are undone here: the other tab owns the profile, and
    // progress shown in this one would never be stored.
    expect((await store.play.submit(store.state.campaign.byId('a1')!, paths.mir)).outcome).toBe('saveFailed');
    // Answers false, so the caller learns that the counters were not saved. recordInterstitial()
    // below still resolves without throwing.
    expect(await store.ads.persistCounters()).toBe(false);
    await store.ads.recordInterstitial();
    expect(await profileTexts()).toEqual(before);
  });
});
