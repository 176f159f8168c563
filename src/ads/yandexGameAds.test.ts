/*
 * Checks the adapter's rules against a hand-driven network. Tests take a `FakeNetwork` from
 * `setup`, or from `ready` when the ads should already be loaded, change the shared `state` or
 * answer a pending load, then fire ad events through `FakeAd.emit`. The results are read from the
 * adapter's answers and from what the fakes recorded: the call log, the show count and the destroy
 * count. Faked timers make the 6 and 180 second limits testable to the millisecond, and `flush`
 * lets pending promise steps run without moving the clock.
 */
import { webcrypto } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  AdLoadCallbacks,
  AdNetwork,
  AdRequest,
  RewardedAd,
  RewardedAdEventListener,
} from '../platform/adNetwork';
import {
  REWARDED_AD_UNIT_ID,
  REWARDED_LOAD_WAIT_MS,
  type RewardedOutcome,
  randomUuidV4,
  SHOWN_AD_WAIT_MS,
  YandexGameAds,
} from './yandexGameAds';

type Format = 'interstitial' | 'rewarded';
type AdEvent = 'shown' | 'failedToShow' | 'dismissed' | 'rewarded';

/** A loaded ad whose events the test fires by hand. */
class FakeAd implements RewardedAd {
  listener: RewardedAdEventListener = {};
  shows = 0;
  destroyed = 0;
  /**
   * Assigned by the promise executor below, which runs synchronously during construction, so
   * `emit` can call it at once.
   */
  private _closed!: () => void;
  private readonly _closedPromise = new Promise<void>((resolve) => {
    this._closed = resolve;
  });
  constructor(
    readonly format: Format,
    readonly net: FakeNetwork,
  ) {}
  setAdEventListener(listener: RewardedAdEventListener): void {
    // Throws before storing, so a failing setter leaves the listener empty and later events reach
    // nobody.
    this.net.maybeThrow('setAdEventListener');
    this.listener = listener;
  }
  async show(): Promise<void> {
    this.net.maybeThrow('show');
    this.shows++;
  }
  waitForDismiss(): Promise<void> {
    this.net.maybeThrow('waitForDismiss');
    return this._closedPromise;
  }
  async destroy(): Promise<void> {
    this.destroyed++;
    this.net.maybeThrow('destroy');
  }
  /**
   * Delivers the events synchronously in the given order. A failed show and a dismissal also
   * resolve `waitForDismiss()`, the signal a rewarded show waits on; an interstitial show ends
   * through its listener instead.
   */
  emit(...events: AdEvent[]): void {
    for (const e of events) {
      if (e === 'shown') this.listener.onAdShown?.();
      if (e === 'rewarded') this.listener.onRewarded?.({ amount: 1, type: 'reward' });
      if (e === 'failedToShow') this.listener.onAdFailedToShow?.({ code: 1, description: 'no' });
      if (e === 'dismissed') this.listener.onAdDismissed?.();
      if (e === 'failedToShow' || e === 'dismissed') this._closed();
    }
  }
}

interface PendingLoad {
  format: Format;
  adUnitId: string;
  callbacks: AdLoadCallbacks<FakeAd>;
}

/** The network: records calls; loads wait until the test answers them (or answer at once with `autoFill`). */
class FakeNetwork implements AdNetwork {
  calls: string[] = [];
  pending: PendingLoad[] = [];
  ads: FakeAd[] = [];
  autoFill = false;
  /**
   * Operations that must throw, named as in the `maybeThrow` calls; consent and location carry
   * their argument, as in "consent:false".
   */
  failing = new Set<string>();
  /**
   * While set, `initialize()` stays unfinished until this promise resolves.
   */
  initGate: Promise<void> | null = null;

  maybeThrow(op: string): void {
    if (this.failing.has(op)) throw new Error(`${op} failed`);
  }
  private async op(name: string): Promise<void> {
    // Logged before it may throw, so `calls` counts failed attempts too; the async wrapper turns
    // the throw into a rejection.
    this.calls.push(name);
    this.maybeThrow(name);
  }
  setUserConsent(consent: boolean) {
    return this.op(`consent:${consent}`);
  }
  setLocationTracking(enabled: boolean) {
    return this.op(`location:${enabled}`);
  }
  async initialize() {
    await this.op('initialize');
    if (this.initGate) await this.initGate;
  }
  async createInterstitialAdLoader() {
    await this.op('createInterstitialAdLoader');
    return this.loader('interstitial');
  }
  async createRewardedAdLoader() {
    await this.op('createRewardedAdLoader');
    return this.loader('rewarded');
  }
  private loader(format: Format) {
    return {
      loadAd: async (request: AdRequest, callbacks: AdLoadCallbacks<FakeAd>) => {
        this.calls.push(`load:${format}:${request.adUnitId}`);
        this.maybeThrow('loadAd');
        this.pending.push({ format, adUnitId: request.adUnitId, callbacks });
        if (this.autoFill) this.answer(format);
      },
    };
  }
  /** Answers the oldest pending load of `format`; returns the ad it loaded. */
  answer(format: Format, ok = true): FakeAd | null {
    const i = this.pending.findIndex((p) => p.format === format);
    if (i < 0) throw new Error(`no pending ${format} load`);
    const [load] = this.pending.splice(i, 1);
    if (!ok) {
      load!.callbacks.onAdFailedToLoad({ code: 4, description: 'no fill', adUnitId: load!.adUnitId });
      return null;
    }
    const ad = new FakeAd(format, this);
    this.ads.push(ad);
    load!.callbacks.onAdLoaded(ad);
    return ad;
  }
  loads(format: Format): number {
    return this.calls.filter((c) => c.startsWith(`load:${format}:`)).length;
  }
}

const flush = () => vi.advanceTimersByTimeAsync(0);

function setup(caps: { interstitial?: boolean; rewarded?: boolean } = {}) {
  // The callbacks read this object at each call, so a test can withdraw or restore a format midway
  // by assigning to it.
  const state = { interstitial: caps.interstitial ?? true, rewarded: caps.rewarded ?? true };
  const net = new FakeNetwork();
  let n = 0;
  const ads = new YandexGameAds({
    isInterstitialActive: () => state.interstitial,
    isRewardedActive: () => state.rewarded,
    interstitialAdUnitId: 'R-M-1-1',
    network: net,
    // Predictable ids of the usual 36 characters; the first ends in 000000000001.
    uuid: () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`,
  });
  return { ads, net, state };
}

/** An adapter with one ad of each format loaded. */
async function ready(caps?: { interstitial?: boolean; rewarded?: boolean }) {
  const s = setup(caps);
  s.net.autoFill = true;
  await s.ads.start();
  await flush();
  // From here on reloads stay pending until a test answers them. The ads are in load order: with
  // both formats on, `net.ads[0]` is the interstitial and `net.ads[1]` the rewarded one.
  s.net.autoFill = false;
  return s;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('start and preloading', () => {
  it('initialises once, without consent or location, and loads one ad per format', async () => {
    const { ads, net } = setup();
    // The second `start()` sees the same pair and returns; the interstitial request finds an empty
    // slot and joins the initialisation in progress. Both preloads then try to load, but the
    // loading flags and the shared rewarded load keep it to one request per format.
    await Promise.all([ads.start(), ads.start(), ads.showInterstitialIfReady(() => {})]);
    await ads.start();
    await flush();
    expect(net.calls).toEqual([
      'consent:false',
      'location:false',
      'initialize',
      'createInterstitialAdLoader',
      'createRewardedAdLoader',
      'load:interstitial:R-M-1-1',
      `load:rewarded:${REWARDED_AD_UNIT_ID}`,
    ]);
  });

  it('shares one initialisation between concurrent preloads', async () => {
    const { ads, net } = setup();
    let open!: () => void;
    net.initGate = new Promise((resolve) => (open = resolve));
    const first = ads.start();
    await flush();
    expect(await ads.showInterstitialIfReady(() => {})).toBe(false);
    // No loader exists yet, so the request ends at once; if it waited the 6 seconds, this await
    // would hang, since nobody advances the clock.
    expect(await ads.showRewarded().then((o) => o.status)).toBe('unavailable');
    open();
    await first;
    expect(net.calls.filter((c) => c === 'initialize')).toHaveLength(1);
  });

  it('does nothing at all with neither format active', async () => {
    const { ads, net } = setup({ interstitial: false, rewarded: false });
    await ads.start();
    expect(await ads.showInterstitialIfReady(() => {})).toBe(false);
    expect(await ads.showRewarded()).toEqual({ status: 'unavailable' });
    expect(ads.enabled).toBe(false);
    expect(net.calls).toEqual([]);
  });

  it('tries to initialise again after a failed initialisation', async () => {
    const { ads, net, state } = setup();
    net.failing.add('initialize');
    await ads.start();
    net.failing.delete('initialize');
    // `start()` remembered the pair before initialisation failed, so the pair has to change for it
    // to try again.
    state.rewarded = false;
    await ads.start();
    await flush();
    expect(net.calls.filter((c) => c === 'initialize')).toHaveLength(2);
    expect(net.loads('interstitial')).toBe(1);
  });

  it('acts only when the capability pair changes', async () => {
    const { ads, net, state } = setup();
    await ads.start();
    net.answer('interstitial', false);
    net.answer('rewarded');
    await flush();
    await ads.start(); // unchanged: the failed load is not retried
    expect(net.loads('interstitial')).toBe(1);
    net.autoFill = true;
    expect(await ads.showInterstitialIfReady(() => {})).toBe(false); // a request retries it
    await flush();
    net.autoFill = false;
    // Reverse of the `ready` order: the first interstitial load failed, so the rewarded ad was
    // created first.
    const [rewarded, interstitial] = net.ads;
    state.interstitial = false;
    await ads.start();
    await ads.start();
    expect(interstitial!.destroyed).toBe(1);
    expect(rewarded!.destroyed).toBe(0);
    expect(net.loads('interstitial')).toBe(2);

    state.interstitial = true;
    await ads.start();
    await flush();
    // The first load failed, the second filled the slot that was later emptied, and the third
    // follows the return of the format.
    expect(net.loads('interstitial')).toBe(3);
    expect(net.loads('rewarded')).toBe(1); // still loaded
    expect(net.calls.filter((c) => c === 'initialize')).toHaveLength(1);
  });

  it('destroys an ad that arrives after its format stopped being offered', async () => {
    const { ads, net, state } = setup();
    await ads.start();
    // No `start()` follows, so nothing but the check made when the ad arrives can discard it.
    state.interstitial = false;
    const ad = net.answer('interstitial');
    await flush();
    expect(ad!.destroyed).toBe(1);
    state.interstitial = true;
    expect(await ads.showInterstitialIfReady(() => {})).toBe(false);
  });
});

describe('showInterstitialIfReady', () => {
  it('answers false at once with nothing loaded, and starts a preload', async () => {
    const { ads, net } = setup();
    await ads.start();
    net.answer('interstitial', false);
    await flush();
    const onShown = vi.fn();
    expect(await ads.showInterstitialIfReady(onShown)).toBe(false);
    await flush();
    expect(net.loads('interstitial')).toBe(2);
    expect(onShown).not.toHaveBeenCalled();
  });

  // Columns: the case, the events, the expected answer, and how often `onShown` runs. A dismissal
  // fires the shown signal as well, so a "shown" arriving after it records nothing; a failure
  // after "shown" cannot take back the recording.
  it.each<[string, AdEvent[], boolean, number]>([
    ['fails to show', ['failedToShow'], false, 0],
    ['is dismissed before being shown', ['dismissed', 'shown'], false, 0],
    ['is shown and dismissed', ['shown', 'dismissed'], true, 1],
    ['is shown and then fails', ['shown', 'failedToShow'], true, 1],
    ['reports shown twice', ['shown', 'shown', 'dismissed'], true, 1],
  ])('an ad that %s', async (_, events, answer, recorded) => {
    const { ads, net } = await ready();
    const ad = net.ads[0]!;
    const onShown = vi.fn(async () => {});
    const result = ads.showInterstitialIfReady(onShown);
    await flush();
    expect(ads.showingInterstitial).toBe(true);
    expect(await ads.showInterstitialIfReady(onShown)).toBe(false); // one at a time
    ad.emit(...events);
    expect(await result).toBe(answer);
    expect(onShown).toHaveBeenCalledTimes(recorded);
    expect(ad.destroyed).toBe(1);
    expect(ads.showingInterstitial).toBe(false);
    await flush();
    expect(net.loads('interstitial')).toBe(2);
  });

  it('waits for the recording before answering', async () => {
    const { ads, net } = await ready();
    let saved = false;
    const result = ads.showInterstitialIfReady(async () => {
      await new Promise((r) => setTimeout(r, 50));
      saved = true;
    });
    await flush();
    net.ads[0]!.emit('shown', 'dismissed');
    // The ad is closed by now; only the 50 ms recording holds the answer back.
    await flush();
    expect(saved).toBe(false);
    await vi.advanceTimersByTimeAsync(50);
    expect(await result).toBe(true);
    expect(saved).toBe(true);
  });

  it('does not load another interstitial while one is on screen', async () => {
    const { ads, net, state } = await ready();
    const result = ads.showInterstitialIfReady(() => {});
    await flush();
    // Changing the other format is enough to make `start()` preload. The interstitial slot is
    // empty during a show, so only `showingInterstitial` stops a second load here.
    state.rewarded = false;
    await ads.start(); // pair changed: preloads
    await flush();
    expect(net.loads('interstitial')).toBe(1);
    net.ads[0]!.emit('dismissed');
    await result;
  });
});

describe('showRewarded', () => {
  // A failed rewarded show resolves `waitForDismiss()` without a reward, so it ends as
  // `closedEarly`; a show that throws would give `unavailable` instead.
  it.each<[AdEvent[], RewardedOutcome['status']]>([
    [['shown', 'rewarded', 'dismissed'], 'granted'],
    [['shown', 'dismissed'], 'closedEarly'],
    [['failedToShow'], 'closedEarly'],
  ])('%j gives %s and loads the next ad at once', async (events, status) => {
    const { ads, net } = await ready();
    const ad = net.ads[1]!;
    const result = ads.showRewarded();
    await flush();
    ad.emit(...events);
    const outcome = await result;
    expect(outcome.status).toBe(status);
    expect(outcome.rewardId !== undefined).toBe(status === 'granted');
    expect(ad.destroyed).toBe(1);
    expect(net.loads('rewarded')).toBe(2);
  });

  it('gives every grant its own reward id', async () => {
    const { ads, net } = await ready();
    const ids: (string | undefined)[] = [];
    for (let i = 0; i < 3; i++) {
      const result = ads.showRewarded();
      await flush();
      net.ads.at(-1)!.emit('rewarded', 'dismissed');
      ids.push((await result).rewardId);
      // Fills the slot from the reload the show just started, so the next round finds its ad
      // loaded.
      net.answer('rewarded');
      await flush();
    }
    expect(new Set(ids).size).toBe(3);
    expect(ids.every((id) => id?.length === 36)).toBe(true);
  });

  it('waits at most 6 seconds for a load; a late ad serves the next request', async () => {
    const { ads, net } = await ready();
    const first = ads.showRewarded();
    await flush();
    // Uses up the loaded ad and leaves its replacement pending, which the next request must wait
    // for.
    net.ads[1]!.emit('rewarded', 'dismissed');
    await first;

    let outcome: RewardedOutcome | null = null;
    void ads.showRewarded().then((o) => (outcome = o));
    await vi.advanceTimersByTimeAsync(REWARDED_LOAD_WAIT_MS - 1);
    expect(outcome).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ status: 'unavailable' });
    expect(net.loads('rewarded')).toBe(2); // the same load, still running

    const late = net.answer('rewarded')!;
    await flush();
    const next = ads.showRewarded();
    await flush();
    expect(late.shows).toBe(1);
    late.emit('rewarded', 'dismissed');
    expect((await next).status).toBe('granted');
  });

  it('waits for a load that is already running instead of giving up', async () => {
    const { ads, net } = setup();
    await ads.start();
    const result = ads.showRewarded();
    await vi.advanceTimersByTimeAsync(300);
    const ad = net.answer('rewarded')!;
    await flush();
    ad.emit('rewarded', 'dismissed');
    expect((await result).status).toBe('granted');
    expect(net.loads('rewarded')).toBe(2); // the preload's, then the reload after the show
  });
});

describe.each<Format>(['interstitial', 'rewarded'])('a %s that is never dismissed', (format) => {
  it('releases the adapter after 180 seconds', async () => {
    const { ads, net } = await ready();
    const ad = net.ads[format === 'interstitial' ? 0 : 1]!;
    let done = false;
    const result = (
      format === 'interstitial' ? ads.showInterstitialIfReady(() => {}) : ads.showRewarded()
    ).then((r) => {
      done = true;
      return r;
    });
    await flush();
    ad.emit('shown');
    // The limit counts from the call to `show()`; the flush above moved no time, so 179,999 ms
    // have passed after this.
    await vi.advanceTimersByTimeAsync(SHOWN_AD_WAIT_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const answer = await result;
    // The interstitial was reported as shown, so it counts; the rewarded ad never reported a
    // reward, so nothing is granted.
    expect(answer).toEqual(format === 'interstitial' ? true : { status: 'closedEarly' });
    expect(ad.destroyed).toBe(1);
    expect(ads.showingInterstitial).toBe(false);
  });
});

describe('no error escapes', () => {
  // Each entry breaks a different step. With `createRewardedAdLoader` the interstitial loader has
  // already been made, yet it is not kept, because the adapter stores the two only together.
  it.each(['consent:false', 'initialize', 'createRewardedAdLoader', 'loadAd'])(
    'when %s throws, nothing is loaded and nothing is thrown',
    async (op) => {
      const { ads, net } = setup();
      net.failing.add(op);
      // A load that got through would be filled at once, so the empty answers below prove that
      // none did.
      net.autoFill = true;
      await expect(ads.start()).resolves.toBeUndefined();
      await flush();
      expect(await ads.showInterstitialIfReady(() => {})).toBe(false);
      expect(await ads.showRewarded()).toEqual({ status: 'unavailable' });
    },
  );

  it.each(['setAdEventListener', 'show', 'waitForDismiss', 'destroy'])(
    'when %s throws, the shows answer and the next ads load',
    async (op) => {
      const { ads, net } = await ready();
      net.failing.add(op);
      const interstitial = ads.showInterstitialIfReady(() => {});
      const rewarded = ads.showRewarded();
      await flush();
      // Only the `waitForDismiss` and `destroy` runs still have an interstitial open here, and
      // only `destroy` a rewarded ad; in the others the show has already ended by its error.
      net.ads[0]!.emit('dismissed');
      net.ads[1]!.emit('dismissed');
      expect(await interstitial).toBe(false);
      const outcome = await rewarded;
      // A failing destroy comes after the show has ended, so the outcome stands; the other
      // failures abort the show itself.
      expect(outcome.status).toBe(op === 'destroy' ? 'closedEarly' : 'unavailable');
      expect(net.loads('interstitial')).toBe(2);
      expect(net.loads('rewarded')).toBe(2);
    },
  );

  it('survives throwing capability callbacks and a throwing onShown', async () => {
    const { ads, net, state } = await ready();
    const result = ads.showInterstitialIfReady(() => {
      throw new Error('save failed');
    });
    await flush();
    net.ads[0]!.emit('shown', 'dismissed');
    expect(await result).toBe(true);

    // From now on the rewarded callback throws, which the adapter reads as "not offered":
    // `start()` sees a changed pair and drops the loaded rewarded ad.
    Object.defineProperty(state, 'rewarded', {
      get: () => {
        throw new Error('store gone');
      },
    });
    await expect(ads.start()).resolves.toBeUndefined();
    expect(await ads.showRewarded()).toEqual({ status: 'unavailable' });
  });
});

describe.each([
  ['with crypto.randomUUID', false],
  ['without it', true],
])('reward ids %s', (_, withoutRandomUuid) => {
  it('are distinct canonical version-4 UUIDs', () => {
    if (withoutRandomUuid) {
      // Leaves only `getRandomValues` on the global. The call goes to Node's imported `webcrypto`,
      // which the stub does not replace.
      vi.stubGlobal('crypto', { getRandomValues: (b: Uint8Array) => webcrypto.getRandomValues(b) });
    }
    try {
      const ids = [randomUuidV4(), randomUuidV4()];
      for (const id of ids) {
        // The third group starts with the version digit 4 and the fourth with 8, 9, a or b, whose
        // top two bits are the variant 10.
        expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      }
      expect(ids[0]).not.toBe(ids[1]);
    } finally {
      // In `finally`, so that a failed expectation does not leave the stub in place for later
      // tests.
      vi.unstubAllGlobals();
    }
  });
});
