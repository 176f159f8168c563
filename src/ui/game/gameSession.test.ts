/*
 * Exercises a game session and its ad flows over a store from the fixtures, with ads, timers,
 * pages, notices and cues replaced by fakes that record what reached them. A test submits paths of
 * cell indexes, then reads the session's view and those records. Timers fire only when a test
 * calls `run`, so a reaction or the solved board's hold lasts until then. Sessions made from one
 * rig share its store and recorders, so found words and ad counters carry over from one to the
 * next.
 */
import { describe, expect, it } from 'vitest';
import { RewardedOutcome } from '../../ads/yandexGameAds';
import type { JsonObject } from '../../game/json';
import { dailyLevel, paths } from '../../game/testing/levels';
import type { CompletionReward } from '../../state/gameStore';
import { FakeDocuments, makeStore } from '../../state/testing/storeFixtures';
import type { VictoryResult } from '../victory/VictoryScreen';
import type { GameNotice } from '../widgets/Notice';
import { type GameAds, interstitialAfter, watchRewarded } from './adFlows';
import { GameSession, type SessionTimers } from './gameSession';

/** Documents whose writes wait until the test lets them through. */
class HeldDocuments extends FakeDocuments {
  held = false;
  private _release: (() => void)[] = [];

  override async write(name: string, object: JsonObject): Promise<void> {
    // The flag is read once, on entry: a write that began before it was set is not held, and a
    // held one reaches the underlying write only after `release`.
    if (this.held) await new Promise<void>((resolve) => this._release.push(resolve));
    return super.write(name, object);
  }

  /**
   * Clearing the flag lets later writes straight through, and `splice(0)` empties the queue as it
   * hands the resolvers over, so none is kept for a second release.
   */
  release(): void {
    this.held = false;
    for (const r of this._release.splice(0)) r();
  }
}

/**
 * Ignores `enabled` when asked for an ad, so a count of zero with ads off shows that the flow
 * itself held back.
 */
class FakeAds implements GameAds {
  enabled = true;
  rewarded: RewardedOutcome = RewardedOutcome.granted('r1');
  interstitials = 0;
  async showRewarded(): Promise<RewardedOutcome> {
    return this.rewarded;
  }
  async showInterstitialIfReady(onShown: () => Promise<void> | void): Promise<boolean> {
    this.interstitials++;
    // Awaited as part of showing, so the store's record is finished before the flow hears that an
    // ad was shown.
    await onShown();
    return true;
  }
}

/** Timers the test runs by hand. */
function manualTimers(): SessionTimers & { run(): void } {
  const pending = new Map<number, () => void>();
  let n = 0;
  return {
    // The delay is dropped: a 1600 ms reaction and the 1100 ms hold both fire on the next `run`,
    // in the order they were set.
    set: (fn) => {
      pending.set(++n, fn);
      return n;
    },
    // The session clears its reaction timer before it has ever set one, so the handle may be
    // undefined; `delete` then finds nothing.
    clear: (h) => void pending.delete(h as number),
    run() {
      // Copied and cleared before the callbacks run, so a timer set by one of them waits for the
      // next `run`.
      const fns = [...pending.values()];
      pending.clear();
      for (const fn of fns) fn();
    },
  };
}

/**
 * Builds the rig and a first session `s`, on level a1 unless told otherwise. `make` adds further
 * sessions over the same store and recorders, which is how a test plays several levels in a row.
 */
async function session(
  options: { docs?: FakeDocuments; level?: string; choice?: VictoryResult; tutorial?: boolean } = {},
) {
  const h = await makeStore({ docs: options.docs });
  const ads = new FakeAds();
  const notices: GameNotice[] = [];
  const pages: string[] = [];
  const victories: CompletionReward[] = [];
  const timers = manualTimers();
  const cues: string[] = [];
  // Quick by default: the solved board's hold is a test of its own.
  const make = (level = h.level(options.level ?? 'a1'), tutorial = options.tutorial, quick = true) =>
    new GameSession({
      store: h.store,
      level,
      ads,
      feedback: { play: (cue) => cues.push(cue) },
      timers,
      tutorialText: tutorial ? 'Привет' : undefined,
      // Reduced motion skips the hold after the last word. Without it, the last submit stays
      // pending until the test runs the timers.
      reduceMotion: () => quick,
      notices: { show: (n) => notices.push(n), dismiss: () => {} },
      pages: {
        victory: async ({ reward }) => {
          victories.push(reward);
          pages.push('victory');
          return options.choice ?? 'next';
        },
        openLevel: (l) => pages.push(`open ${l.levelId}`),
        leave: () => pages.push('leave'),
        tutorialDone: () => pages.push('tutorial done'),
      },
    });
  return { h, ads, notices, pages, victories, timers, cues, make, s: make() };
}

/**
 * One path at a time, because the guard drops a submit made while another is running. The three
 * words cover the nine cells, so the last one completes the level.
 */
const solve = async (s: GameSession) => {
  for (const p of [paths.kot, paths.les, paths.mir]) await s.submit(p);
};

describe('the busy guard', () => {
  it('lets one move run at a time: submits, reveals and free starts meanwhile are dropped', async () => {
    const docs = new HeldDocuments();
    const t = await session({ docs });
    // With three hints in hand, a reveal that slipped past the guard would spend one and show up
    // in the count below.
    t.h.store.state.profile.hints.grant('test', 3);
    docs.held = true;
    const first = t.s.submit(paths.kot);
    // `submit` raises the flag before its first await, so the guard is already closed when the
    // call returns its promise.
    expect([t.s.busy, t.s.view.value.busy]).toEqual([true, true]);
    // Dropped moves resolve at once. If one were queued instead, this await would hang, because
    // the held write is released only afterwards.
    await Promise.all([t.s.submit(paths.les), t.s.reveal(), t.s.freeStart()]);
    docs.release();
    await first;
    const progress = t.h.store.view.existingProgress(t.h.level('a1'))!;
    expect([...progress.found]).toEqual(['кот']);
    expect(progress.freeHintWordId).toBeUndefined();
    expect(t.h.store.view.hints).toBe(3);
    expect([t.s.busy, t.s.view.value.busy]).toEqual([false, false]);
    // Once the move is done, the next one runs.
    await t.s.submit(paths.les);
    expect([...progress.found]).toEqual(['кот', 'лес']);
  });

  it('frees the guard when the move fails', async () => {
    const docs = new FakeDocuments();
    const t = await session({ docs });
    docs.failWrites = true;
    await t.s.submit(paths.kot);
    expect(t.notices.at(-1)?.message).toBe('Не удалось сохранить. Попробуйте ещё раз');
    docs.failWrites = false;
    await t.s.submit(paths.kot);
    // A repeat would leave `lastEntry` undefined, so this also shows that the failed save did not
    // leave the word marked as found.
    expect(t.s.view.value.lastEntry?.id).toBe('кот');
  });
});

describe('what Mip says', () => {
  // On the tiny level К О Т / С Е Л / М И Р: ТОК is an extra word, СЕЛ is ЛЕС backwards.
  it.each([
    ['a found target again', [paths.kot, paths.kot], 'idle', 'Слово КОТ уже найдено', []],
    ['an extra word again', [paths.tok, paths.tok], 'idle', 'Слово ТОК уже среди дополнительных', []],
    ['a target backwards', [[3, 4, 5]], 'thinking', 'СЕЛ — задом наперёд, начни с другого конца', []],
    ['a path of two letters', [[6, 7]], 'thinking', 'Слова тут от трёх букв', []],
    ['an unknown word', [paths.nonsense], 'annoyed', 'Такого слова нет в словаре', ['invalid']],
    [
      'a path that leaves the neighbours',
      [[0, 4]],
      'thinking',
      'Только соседние буквы: вверх, вниз, вбок',
      [],
    ],
    ['a single cell', [[0]], 'idle', undefined, []],
  ])('after %s', async (_, moves, mood, speech, cues) => {
    const t = await session();
    for (const p of moves) await t.s.submit(p);
    // The timers have not run, so the mood is still the reaction's own and not the idle it falls
    // back to.
    expect(t.s.view.value).toMatchObject({ mood, speech });
    // The first move of a repeat row plays `found` or `extra`; without those, only the refusal's
    // cue is left.
    expect(t.cues.filter((c) => c !== 'found' && c !== 'extra')).toEqual(cues);
  });

  it("lets the found word's meaning stand with his line until he says something else", async () => {
    const t = await session();
    await t.s.submit(paths.kot);
    expect(t.s.view.value).toMatchObject({ speech: 'Найдено · КОТ', aboutLastWord: true });
    // The end of a reaction resets the mood only; the line and its link to the last word stay.
    t.timers.run();
    expect(t.s.view.value.aboutLastWord).toBe(true);
    await t.s.submit(paths.nonsense);
    expect(t.s.view.value).toMatchObject({ speech: 'Такого слова нет в словаре', aboutLastWord: false });
    expect(t.s.view.value.lastEntry?.id).toBe('кот');
    await t.s.submit(paths.tok);
    expect(t.s.view.value).toMatchObject({ speech: 'Дополнительное слово · ТОК', aboutLastWord: true });
    // A tutorial step keeps its lesson in the bubble.
    const tutorial = await session({ tutorial: true });
    await tutorial.s.submit(paths.kot);
    expect(tutorial.s.view.value).toMatchObject({ speech: 'Привет', aboutLastWord: false });
  });

  it('keeps the last reason after his reaction ends, and says why a drag left the neighbours', async () => {
    const t = await session();
    await t.s.submit([3, 4, 5]);
    t.timers.run();
    expect(t.s.view.value).toMatchObject({
      mood: 'idle',
      speech: 'СЕЛ — задом наперёд, начни с другого конца',
    });
    t.s.stray();
    expect(t.s.view.value.speech).toBe('Только соседние буквы: вверх, вниз, вбок');
  });

  it('in the tutorial, the hint button tells when hints come instead of offering ways to get more', async () => {
    const t = await session();
    // No hints have been granted in this store, so both sessions take a zero-hints branch of
    // `reveal`, and only the tutorial flag separates them.
    const s = t.make(t.h.level('t1'), true);
    await s.reveal();
    expect(s.view.value.sheet).toBeUndefined();
    expect(t.notices.map((n) => n.message)).toEqual([
      'Подсказки появятся после обучения. Пока выручит «Начало»: покажу первую букву',
    ]);
    // Outside the tutorial the sheet opens (and stays open until closed).
    void t.s.reveal();
    expect(t.s.view.value.sheet).toBe('hints');
    // `reveal` waits for the sheet to close, which is why it was not awaited above; closing
    // settles it.
    t.s.closeSheet();
  });

  it('leaves a tutorial lesson in the bubble and tells the reason in a notice', async () => {
    const t = await session();
    const s = t.make(t.h.level('t1'), true, true);
    await s.submit([3, 4, 5]);
    s.stray();
    await s.submit(paths.kot);
    expect(s.view.value.speech).toBe('Привет');
    // Two notices for three calls: a found word's line is marked as not telling anything new, so
    // in a tutorial it is dropped instead of going to a notice.
    expect(t.notices.map((n) => n.message)).toEqual([
      'СЕЛ — задом наперёд, начни с другого конца',
      'Только соседние буквы: вверх, вниз, вбок',
    ]);
    expect(s.view.value.mood).toBe('found');
    await s.submit(paths.les);
    await s.submit(paths.mir);
    // The session marks itself completed before it reacts, which lets this line replace the lesson
    // in the bubble.
    expect(s.view.value.speech).toBe('Ура, поле решено!');
    expect(t.pages).toEqual(['tutorial done']);
  });
});

describe('completion', () => {
  it('holds the solved board for its wave before the victory page; at once without motion', async () => {
    const t = await session();
    const s = t.make(t.h.level('a1'), false, false);
    await s.submit(paths.kot);
    await s.submit(paths.les);
    // Not awaited: this promise settles only after the hold, the victory page and the move to the
    // next level.
    const last = s.submit(paths.mir);
    // A real zero-delay timeout lets the pending promise steps run up to the hold, which cannot
    // pass because its timer is a manual one.
    await new Promise((r) => setTimeout(r, 0));
    // Still busy, because completion runs inside the last word's move and the guard opens only
    // when that ends.
    expect(s.view.value).toMatchObject({ solved: true, busy: true, mood: 'celebrate' });
    expect(t.pages).toEqual([]);
    t.timers.run();
    await last;
    expect(t.pages).toEqual(['victory', 'open a2']);
    const quick = t.make(t.h.level('a2'), false, true);
    await solve(quick);
    expect(quick.view.value.solved).toBe(true);
    expect(t.pages.slice(2)).toEqual(['victory', 'open b1']);
  });

  it('shows the victory once, then an interstitial only after a first campaign completion that is due', async () => {
    const t = await session();
    await solve(t.s);
    // The first completion of a1: not due yet (two campaign completions come first).
    expect(t.pages).toEqual(['victory', 'open a2']);
    expect(t.ads.interstitials).toBe(0);
    const a2 = t.make(t.h.level('a2'));
    await solve(a2);
    expect(t.victories.at(-1)).toMatchObject({ firstCampaignCompletion: true, labels: ['Глава 1'] });
    expect(t.ads.interstitials).toBe(1);
    expect(t.pages.slice(2)).toEqual(['victory', 'open b1']);
  });

  it.each([
    ['a daily puzzle', 'daily'],
    ['a tutorial level', 'tutorial'],
  ] as const)('shows no interstitial after %s, even when one is due', async (_, kind) => {
    const t = await session({ choice: 'home' });
    await solve(t.s);
    await solve(t.make(t.h.level('a2')));
    // Set by hand so that an interstitial is due whatever the two solves left behind; the check
    // below keeps the test from passing merely because none was due.
    t.h.store.state.profile.ads.campaignCompletionsSinceAd = 5;
    t.h.store.state.profile.ads.shownAt = [];
    expect(t.h.store.view.interstitialDue).toBe(true);
    // Solving the campaign levels may already have shown one, so the count is compared with this
    // value and not with zero.
    const shown = t.ads.interstitials;
    const s = kind === 'daily' ? t.make(dailyLevel('d1'), false) : t.make(t.h.level('t1'), true, true);
    await solve(s);
    expect(t.pages.at(-1)).toBe(kind === 'daily' ? 'leave' : 'tutorial done');
    expect(t.ads.interstitials).toBe(shown);
  });

  it('ends a tutorial level with its own step instead of the victory page', async () => {
    const t = await session({ level: 't1', tutorial: true });
    const s = t.make(t.h.level('t1'), true, false);
    const done = solve(s);
    await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
    t.timers.run();
    await done;
    expect(t.pages).toEqual(['tutorial done']);
    expect(t.victories).toEqual([]);
  });

  it('does nothing after the screen has gone', async () => {
    const docs = new HeldDocuments();
    const t = await session({ docs });
    await t.s.submit(paths.kot);
    await t.s.submit(paths.les);
    docs.held = true;
    const last = t.s.submit(paths.mir);
    // The last word's write is still held here. Once it is released the session sees that it was
    // disposed and returns before completing, so the promise settles and no page opens.
    t.s.dispose();
    docs.release();
    await last;
    expect(t.pages).toEqual([]);
  });
});

describe('the ad flows', () => {
  it.each(['lives', 'hint'] as const)(
    'report an ad that cannot be shown as ad_failed (%s)',
    async (reward) => {
      const h = await makeStore();
      const ads = new FakeAds();
      ads.rewarded = RewardedOutcome.unavailable;
      expect(await watchRewarded(h.store, ads, reward)).toBe('unavailable');
      // A missing adapter counts as an unavailable ad, so each of the two calls reports its own
      // event.
      expect(await watchRewarded(h.store, undefined, reward)).toBe('unavailable');
      expect(h.events.filter(([n]) => n === 'ad_failed')).toEqual([
        ['ad_failed', { format: 'rewarded' }],
        ['ad_failed', { format: 'rewarded' }],
      ]);
    },
  );

  it('grant the reward and tell a failed save from a granted one', async () => {
    const docs = new FakeDocuments();
    const h = await makeStore({ docs });
    const ads = new FakeAds();
    expect(await watchRewarded(h.store, ads, 'hint')).toBe('granted');
    expect(h.store.view.hints).toBe(h.store.state.config.perRewarded);
    docs.failWrites = true;
    ads.rewarded = RewardedOutcome.granted('r2');
    expect(await watchRewarded(h.store, ads, 'hint')).toBe('saveFailed');
    ads.rewarded = RewardedOutcome.closedEarly;
    // Writes still fail here, yet the result is not `saveFailed`: an ad closed early never reaches
    // the step that saves a reward.
    expect(await watchRewarded(h.store, ads, 'lives')).toBe('closedEarly');
  });

  // The first row meets the three conditions and each later row turns one off, so each is shown to
  // be enough to stop the ad.
  it.each([
    [true, true, true, 1],
    [false, true, true, 0],
    [true, false, true, 0],
    [true, true, false, 0],
  ])(
    'interstitial: first campaign completion %s, ads on %s, due %s → shown %i times',
    async (first, on, due, n) => {
      const h = await makeStore();
      const ads = new FakeAds();
      ads.enabled = on;
      h.store.state.profile.ads.campaignCompletionsSinceAd = due ? 5 : 0;
      await interstitialAfter(h.store, ads, { hints: 0, labels: [], firstCampaignCompletion: first });
      expect(ads.interstitials).toBe(n);
    },
  );
});
