import { beforeEach, describe, expect, it } from 'vitest';
import { CampaignPack } from '../../game/content';
import { Dictionary } from '../../game/dictionary';
import type { JsonObject } from '../../game/json';
import { campaignJson, defaultCampaign, dictionaryJson, paths, tinyLevel } from '../../game/testing/levels';
import type { Files } from '../../platform/files';
import { memoryFiles } from '../../platform/memoryFiles';
import { CountingFiles } from '../../platform/testing/countingFiles';
import { FaultyFiles } from '../../platform/testing/faultyFiles';
import { filePorts } from '../../platform/testing/filePorts';
import { GameConfig } from '../gameConfig';
import { GameStore, storeInternals } from '../gameStore';
import { Profile } from '../profile';
import { FileDocumentStore } from '../storage';
import { compactAfterBytes, compactAtBytes } from './saves';

/**
 * The one instant every store here takes for now. The stored lives were updated a minute before
 * it, and the veteran's levels are completed a day before it.
 */
const start = Date.parse('2026-03-10T09:00:00Z');

/** A profile as the game saved it before it kept changes apart: one whole document. */
const legacy = {
  schema: 1,
  installId: '11111111-1111-4111-8111-111111111111',
  createdAt: '2025-06-01T08:00:00.000Z',
  lives: { count: 3, updatedAt: '2026-03-10T08:59:00.000Z' },
  hints: { starter: 3, 'chapter:1': 2, 'spend:a1@1:кот': -1 },
  ads: {},
  settings: { theme: 'dark', sound: false, tapMode: true },
  levels: {
    'a1@1': {
      levelId: 'a1',
      revision: 1,
      foundWordIds: ['кот', 'лес', 'мир'],
      extraWords: ['ТОК'],
      hintedWordIds: ['кот'],
      freeHintWordId: 'кот',
      completedAt: '2026-01-02T10:00:00.000Z',
      dirty: false,
    },
    // A level since withdrawn from the campaign, in a record written before "dirty" existed.
    'gone@3': { levelId: 'gone', revision: 3, foundWordIds: ['дом'] },
  },
  daily: {
    'daily-2026-03-01': {
      challengeId: 'daily-2026-03-01',
      date: '2026-03-01',
      completedAt: '2026-03-01T07:00:00.000Z',
      dirty: false,
    },
  },
  activityDays: ['2026-03-01', '2026-01-02'],
  collectedWordIds: ['мир', 'кот', 'лес', 'ток', 'дом'],
  tutorialStep: 3,
  tutorialDone: true,
  lastLevelId: 'a1',
  accountEmail: null,
  accountName: null,
  accountId: null,
  lastSyncAt: null,
  serverClockOffsetMs: 1500,
  reportedWords: ['ЖУК'],
  syncedHints: ['starter', 'chapter:1'],
  progressOwner: { accountId: 'u7', email: 'ivan@example.org', deleted: false },
};
/**
 * Kept as text too, so that a test can tell an untouched file from one rewritten with equal
 * content.
 */
const legacyText = JSON.stringify(legacy);

/** A stored profile as loading makes it: read, lives brought up to date. */
function asLoaded(json: unknown): JsonObject {
  // The old document cannot be compared as it stands: reading fills in what older records lack,
  // such as "dirty" on the withdrawn level. Expected values therefore take the same way through
  // reading and writing as the store's own profile.
  const p = Profile.fromJson(json, GameConfig.defaults, new Date(start));
  p.lives.refresh(GameConfig.defaults, new Date(start));
  return p.toJson();
}

/** What a profile holds, without level records made on opening a level and never played. */
function held(p: Profile): JsonObject {
  const json = p.toJson();
  // A level counts once it has a found word, an extra word, a completion time or a free hint. The
  // withdrawn level stays for its one found word; a record with empty lists and neither of the
  // other two is dropped.
  const levels = Object.entries(json.levels as Record<string, JsonObject>).filter(
    ([, l]) =>
      (l.foundWordIds as []).length + (l.extraWords as []).length > 0 || l.completedAt || l.freeHintWordId,
  );
  return { ...json, levels: Object.fromEntries(levels) };
}

type Op = 'write' | 'copy' | 'rename';

/**
 * Counts the steps that change files. One step can be made to fail (`failAt`), or the device can
 * stop at one (`crashAt`): that step and every later one fail, as when power goes.
 */
class StepFiles extends FaultyFiles {
  /**
   * Counts attempts from 0, failed ones included. Reads do not advance it, so a test can look at
   * the files without moving the step it aims at.
   */
  steps = 0;
  failAt: number | undefined;
  crashAt: number | undefined;

  private _step(op: Op): void {
    const n = this.steps++;
    // With 2 in failAt only the third step fails and the fourth goes through; with 2 in crashAt
    // the third and all after it fail. The failure is armed just before the inherited operation
    // runs, so it hits that very operation.
    if (n === this.failAt || (this.crashAt !== undefined && n >= this.crashAt)) this.armed = op;
  }
  override async writeText(path: string, text: string) {
    this._step('write');
    return super.writeText(path, text);
  }
  override async copy(from: string, to: string) {
    this._step('copy');
    return super.copy(from, to);
  }
  override async rename(from: string, to: string) {
    this._step('rename');
    return super.rename(from, to);
  }
}

/**
 * Unless a test passes its own idle, the callback is dropped and never run. Folding then happens
 * only where a test asks for it or the changes reach the upper limit, which keeps the number of
 * file steps predictable.
 */
async function build(files: Files, options: { idle?: (run: () => void) => void; campaign?: unknown } = {}) {
  const store = new GameStore({
    campaign: CampaignPack.fromJson(options.campaign ?? defaultCampaign),
    dictionary: Dictionary.fromJson(dictionaryJson),
    documents: await FileDocumentStore.open(files),
    interstitialsSupported: true,
    rewardedSupported: true,
    now: () => new Date(start),
    idle: options.idle ?? (() => {}),
    autosave: false,
  });
  await store.load();
  return store;
}

describe.each(filePorts('kellowin-saves-'))('saves on %s files', (_, make) => {
  let disk: Files;
  // Reads the files directly, past any store, to see what is really on the device.
  const text = (name: string) => disk.readText(`kellowin/${name}`);

  beforeEach(async () => {
    disk = await make();
    await disk.makeDirectory('kellowin');
  });

  it('carries an old single profile document over whole, and leaves it as it was until a whole save', async () => {
    await disk.writeText('kellowin/profile.json', legacyText);
    const store = await build(disk);
    expect(store.state.profile.toJson()).toEqual(asLoaded(legacy));
    expect(store.state.storageState).toBe('saving');

    const a2 = store.state.campaign.byId('a2')!;
    expect((await store.play.submit(a2, paths.kot)).outcome).toBe('found');
    // The word went into the separate changes, so the old document must still match to the letter.
    // It has no baseId, and the changes are stored against it all the same.
    expect(await text('profile.json')).toBe(legacyText);
    const again = await build(disk);
    expect(again.state.profile.toJson()).toEqual(store.state.profile.toJson());
    expect(again.play.progressFor(a2).found).toEqual(new Set(['кот']));

    // Only a whole save gives the profile a baseId; the restart after it must read the same
    // profile from the new form.
    await storeInternals(again).compact();
    expect(JSON.parse((await text('profile.json'))!).baseId).toEqual(expect.any(String));
    expect((await build(disk)).state.profile.toJson()).toEqual(store.state.profile.toJson());
  });

  it('reads the changes from their backup when their file is damaged: one word behind, nothing more', async () => {
    const store = await build(disk);
    const a1 = store.state.campaign.byId('a1')!;
    await store.play.submit(a1, paths.kot);
    await store.play.submit(a1, paths.les);
    // Saving the second word copied the changes with the first to the backup. With the main file
    // cut off in the middle of a string, the restart falls back to that copy, which knows only the
    // first word.
    await disk.writeText('kellowin/profile-changes.json', '{"baseId": "');
    const again = await build(disk);
    expect(again.state.profile.installId).toBe(store.state.profile.installId);
    expect(again.play.progressFor(a1).found).toEqual(new Set(['кот']));
  });

  it('plays on without writing when the changes cannot be read', async () => {
    const files = new FaultyFiles(disk);
    const store = await build(files);
    await store.play.submit(store.state.campaign.byId('a1')!, paths.kot);
    const before = [await text('profile.json'), await text('profile-changes.json')];
    files.unreadable.add('kellowin/profile-changes.json');
    const again = await build(files);
    expect(again.state.storageState).toBe('readFailed');
    expect((await again.play.submit(again.state.campaign.byId('a1')!, paths.les)).outcome).toBe('found');
    // Neither the word nor the requested whole save may write in this state: both succeed in
    // memory, and the files stay as they were, so the unread changes are not overwritten.
    await storeInternals(again).compact();
    expect([await text('profile.json'), await text('profile-changes.json')]).toEqual(before);
  });

  it.each([
    ['when the app is next idle', compactAfterBytes, true],
    ['at once when they are very large', compactAtBytes, false],
  ])('folds changes that grew into a new whole save %s', async (_, bytes, waitsForIdle) => {
    const idle: (() => void)[] = [];
    const store = await build(disk, { idle: (run) => idle.push(run) });
    const base = await text('profile.json');
    const words = Array.from({ length: Math.ceil(bytes / 8) }, (_, i) => `СЛОВО${i}`);
    // For the lower limit, 8192 / 8 gives 1024 words. Each takes at least nine characters with its
    // quotes and comma, so the list passes 8192 yet stays well under 49152. The upper limit gives
    // 6144 words, which pass 49152 too.
    await storeInternals(store).commit((p) => void (p.reportedWords = new Set(words)));
    expect(idle).toHaveLength(waitsForIdle ? 1 : 0);
    expect((await text('profile.json')) === base).toBe(waitsForIdle);
    for (const run of idle.splice(0)) run();
    // The idle callback starts the folding without handing back its promise. This commit queues
    // behind it, so awaiting the commit also awaits the folding; without it the file could be read
    // too early.
    await store.ads.persistCounters();
    expect(JSON.parse((await text('profile.json'))!).reportedWords).toHaveLength(words.length);
    expect((await text('profile-changes.json'))!.length).toBeLessThan(1000);
    expect((await build(disk)).state.profile.toJson()).toEqual(store.state.profile.toJson());
  });

  it('writes a few kilobytes for a word whatever the history: a 600-level player as a new one', async () => {
    // Twenty levels to a chapter: the first 600 fill chapters 1 to 30, and the last one, at
    // position 600, opens chapter 31 and is left unplayed for the measured word.
    const levels = Array.from({ length: 601 }, (_, i) =>
      tinyLevel(`v${i}`, { chapter: 1 + Math.floor(i / 20), index: i + 1 }),
    );
    const campaign = campaignJson(levels);
    const wordBytes = async (veteran: boolean) => {
      const files = new CountingFiles(await make());
      await files.makeDirectory('kellowin');
      const store = await build(files, { campaign });
      if (veteran) {
        await storeInternals(store).commit((p) => {
          for (const level of store.state.campaign.levels.slice(0, 600)) {
            const lp = store.play.progressFor(level);
            for (const t of level.targets) lp.found.add(t.wordId);
            lp.completedAt = new Date(start - 86_400_000);
            lp.hinted.add('кот');
            p.hints.grant(`chapter:${level.chapter}`, 3);
            p.hints.spend(`spend:${level.progressKey}:кот`);
          }
        });
        // Folding moves the history into the base, so the changes measured below hold only what
        // the new word adds. The size check proves that the history is large enough for the
        // comparison to mean something.
        await storeInternals(store).compact();
        expect((await files.readText('kellowin/profile.json'))!.length).toBeGreaterThan(100_000);
      }
      // Taken after the preparation, so that only the single word's save is counted.
      const before = files.bytes;
      const level = store.state.campaign.levels[600]!;
      expect((await store.play.submit(level, paths.kot)).outcome).toBe('found');
      return files.bytes - before;
    };
    const fresh = await wordBytes(false);
    const veteran = await wordBytes(true);
    // The changes and the backup copy of the changes before them.
    expect(fresh).toBeLessThan(4096);
    expect(veteran).toBeLessThan(4096);
  });
});

describe('a save cut short at any step', () => {
  /** Finds words and folds the changes in between; the words whose save was confirmed. */
  async function play(store: GameStore): Promise<{ tried: string[]; saved: string[] }> {
    const tried: string[] = [];
    const saved: string[] = [];
    const moves: [string, keyof typeof paths][] = [
      ['a2', 'kot'],
      ['a2', 'les'],
      ['b1', 'mir'],
      ['a2', 'mir'],
    ];
    // Folding follows the first and third moves, so the words after them are saved as changes
    // against a fresh base. Both ways of saving thus come under the crash.
    for (const [i, [id, path]] of moves.entries()) {
      tried.push(`${id}:${path}`);
      const result = await store.play.submit(store.state.campaign.byId(id)!, paths[path]);
      if (result.outcome === 'found') saved.push(`${id}:${path}`);
      if (i % 2 === 0)
        await storeInternals(store)
          .compact()
          .catch(() => {});
    }
    return { tried, saved };
  }

  // Turns found words back into the "level:path" form of the moves, such as "a2:kot", so that they
  // compare directly with the tried and saved lists.
  const foundOf = (store: GameStore) =>
    ['a2', 'b1'].flatMap((id) =>
      [...(store.view.existingProgress(store.state.campaign.byId(id)!)?.found ?? [])].map(
        (w) => `${id}:${Object.entries({ kot: 'кот', les: 'лес', mir: 'мир' }).find(([, v]) => v === w)![0]}`,
      ),
    );

  it('by a crash loses nothing: the old profile and every confirmed word are there after a restart', async () => {
    const old = asLoaded(legacy);
    let crashes = 0;
    for (let crashAt = 0; ; crashAt++) {
      const disk = memoryFiles();
      await disk.makeDirectory('kellowin');
      await disk.writeText('kellowin/profile.json', legacyText);
      const files = new StepFiles(disk);
      files.crashAt = crashAt;
      const { tried, saved } = await play(await build(files));
      // Built on the plain files below the failing ones: the device has power again, and this
      // start is neither counted nor stopped.
      const restarted = await build(disk);
      const now = restarted.state.profile.toJson();
      for (const key of ['installId', 'daily', 'settings', 'syncedHints', 'progressOwner', 'reportedWords'])
        expect(now[key], `${key}, crash at step ${crashAt}`).toEqual(old[key]);
      const levels = now.levels as JsonObject;
      expect(levels['a1@1']).toEqual((old.levels as JsonObject)['a1@1']);
      expect(levels['gone@3']).toEqual((old.levels as JsonObject)['gone@3']);
      expect(now.collectedWordIds).toEqual(expect.arrayContaining(old.collectedWordIds as string[]));
      // A crash can come after a word reached the device but before its save was confirmed. So the
      // words found lie between two bounds: at least all the confirmed ones, at most the ones
      // tried.
      const found = foundOf(restarted);
      expect(found, `crash at step ${crashAt}`).toEqual(expect.arrayContaining(saved));
      expect(tried).toEqual(expect.arrayContaining(found));
      // A run that reached the crash has counted at least crashAt + 1 steps. With 20 steps,
      // numbered 0 to 19, crashAt 20 is never reached: that run is checked in full and ends the
      // loop.
      if (files.steps <= crashAt) break;
      crashes++;
    }
    // Guards the loop itself: were few steps counted, it would end early and pass having tried
    // almost nothing.
    expect(crashes).toBeGreaterThan(15);
  });

  it('never applies the changes a crash left behind to the whole save made after them', async () => {
    const disk = memoryFiles();
    await disk.makeDirectory('kellowin');
    const files = new StepFiles(disk);
    const store = await build(files);
    store.ads.addActiveSeconds();
    await store.ads.persistCounters();
    store.ads.addActiveSeconds();
    // The device stops after the two writes of the whole save, before the changes are emptied.
    files.crashAt = files.steps + 6;
    // A document write here takes three steps, so the two writes use offsets 0 to 5 and the crash
    // falls on offset 6, the emptying of the changes. That failure is swallowed, so this call
    // still resolves.
    await storeInternals(store).compact();
    expect(JSON.parse((await disk.readText('kellowin/profile-changes.json'))!).changes.set.ads).toBeDefined();
    // The changes left behind hold the ad counters from before the second call. Applied to the new
    // base, they would set the count back; their baseId names the old base, so they are left out.
    expect((await build(disk)).state.profile.ads.activeSeconds).toBe(store.state.profile.ads.activeSeconds);
  });

  it('saves whole again after the backup copy of a whole save failed: the backup alone holds every word', async () => {
    const disk = memoryFiles();
    await disk.makeDirectory('kellowin');
    const files = new StepFiles(disk);
    const store = await build(files);
    const a1 = store.state.campaign.byId('a1')!;
    await store.play.submit(a1, paths.kot);
    // The second of the two writes of the whole save fails at its temporary file.
    files.failAt = files.steps + 3;
    await storeInternals(store).compact();
    // The failed second write left the store without a known base, so this word is saved by a new
    // whole save, written twice. Stored as changes instead, it would name a base the backup does
    // not hold.
    await store.play.submit(a1, paths.les);
    // Leaves only the backup to read from.
    await disk.remove('kellowin/profile.json');
    expect((await build(disk)).play.progressFor(a1).found).toEqual(new Set(['кот', 'лес']));
  });

  it('by a failed step keeps memory and device alike, and the next save goes through', async () => {
    let failures = 0;
    for (let failAt = 0; ; failAt++) {
      const disk = memoryFiles();
      await disk.makeDirectory('kellowin');
      await disk.writeText('kellowin/profile.json', legacyText);
      const files = new StepFiles(disk);
      files.failAt = failAt;
      const store = await build(files);
      const inner = storeInternals(store);
      const steps: [string, () => Promise<unknown>][] = [
        ['a word', () => store.play.submit(store.state.campaign.byId('a2')!, paths.kot)],
        ['a whole save', () => inner.compact().catch(() => {})],
        ['another word', () => store.play.submit(store.state.campaign.byId('a2')!, paths.les)],
        ['a setting', () => store.updateSettings((s) => void (s.music = true))],
        ['another whole save', () => inner.compact().catch(() => {})],
        ['a third word', () => store.play.submit(store.state.campaign.byId('b1')!, paths.mir)],
      ];
      // Restarting after every step, not just at the end, catches a difference that a later
      // successful save would cover up.
      for (const [what, step] of steps) {
        await step();
        const restarted = await build(disk);
        expect(held(restarted.state.profile), `${what}, failed step ${failAt}`).toEqual(
          held(store.state.profile),
        );
      }
      // Three words are tried and one step fails, so at most one word may be lost.
      expect(foundOf(store).length, `failed step ${failAt}`).toBeGreaterThanOrEqual(2);
      if (files.steps <= failAt) break;
      failures++;
    }
    expect(failures).toBeGreaterThan(15);
  });
});
