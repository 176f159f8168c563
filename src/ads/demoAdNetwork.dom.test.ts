/*
 * Runs the `YandexGameAds` adapter against `DemoAdNetwork` and checks what a player meets in the
 * page: the card, its countdown, its close button and the outcome the adapter returns. `loaded`
 * takes the adapter through its first loads, each test then asks it for a show, and the card is
 * found by role and text. Time is faked throughout, so countdowns and load delays move only when a
 * test advances the clock.
 */
import { screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_ADS_STORAGE_KEY, DemoAdNetwork, type DemoAdNetworkOptions } from './demoAdNetwork';
import { type RewardedOutcome, YandexGameAds } from './yandexGameAds';

function setup(options: DemoAdNetworkOptions = {}) {
  const network = new DemoAdNetwork(options);
  const ads = new YandexGameAds({
    isInterstitialActive: () => true,
    isRewardedActive: () => true,
    interstitialAdUnitId: 'demo-interstitial',
    network,
  });
  return { network, ads };
}

/** Starts the adapter and lets the demo network finish its loads. */
async function loaded(options?: DemoAdNetworkOptions) {
  const s = setup(options);
  await s.ads.start();
  // `start()` resolves once the loads are launched, not answered. 300 ms is the default
  // `loadDelayMs`, so normal loads finish exactly here, while a "timeout" load still has 7,700 ms
  // to go.
  await vi.advanceTimersByTimeAsync(300);
  return s;
}

const dialog = () => screen.queryByRole('dialog');
/**
 * Throws when no card is open, so null means an open card that has no close button yet.
 */
const closeButton = () => within(screen.getByRole('dialog')).queryByRole('button', { name: 'Закрыть' });

beforeEach(() => {
  vi.useFakeTimers();
  // The mode is read from storage at each load, so a value left by one test would steer the next.
  localStorage.clear();
});
afterEach(() => {
  vi.useRealTimers();
  // Some tests end with their card still open; left in place, it would be found by the next test's
  // role queries.
  document.body.replaceChildren();
});

describe('the interstitial card', () => {
  it('can be closed only after its countdown, and then counts as shown', async () => {
    const { ads, network } = await loaded();
    const outside = document.createElement('button');
    document.body.append(outside);
    outside.focus();
    const recordInterstitial = vi.fn(async () => {});
    const result = ads.showInterstitialIfReady(recordInterstitial);
    await vi.advanceTimersByTimeAsync(0);

    const card = screen.getByRole('dialog');
    expect(card.getAttribute('aria-modal')).toBe('true');
    expect(within(card).getByText('Реклама')).toBeTruthy();
    expect(within(card).getByText('Закрыть через 3')).toBeTruthy();
    expect(closeButton()).toBeNull();
    // Escape during the countdown must leave the card open: `closeButton()` below would throw if
    // the dialog had gone.
    card.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await vi.advanceTimersByTimeAsync(2_000);
    expect(within(card).getByText('Закрыть через 1')).toBeTruthy();
    expect(closeButton()).toBeNull();

    await vi.advanceTimersByTimeAsync(1_000);
    const close = closeButton()!;
    expect(document.activeElement).toBe(close);
    close.click();
    expect(await result).toBe(true);
    expect(recordInterstitial).toHaveBeenCalledTimes(1);
    expect(dialog()).toBeNull();
    expect(document.activeElement).toBe(outside);
    expect(network.current).toBeNull();
    expect([network.userConsent, network.locationTracking]).toEqual([false, false]);
  });
});

describe('the rewarded card', () => {
  async function showRewarded(watchMs: number) {
    const { ads } = await loaded();
    let outcome: RewardedOutcome | null = null;
    void ads.showRewarded().then((o) => (outcome = o));
    await vi.advanceTimersByTimeAsync(0);
    const close = closeButton()!;
    expect(document.activeElement).toBe(close);
    expect(screen.getByText('Награда через 5 с')).toBeTruthy();
    await vi.advanceTimersByTimeAsync(watchMs);
    const status = screen.getByRole('dialog').querySelector('.kw-demo-ad__status')!.textContent;
    close.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(dialog()).toBeNull();
    return { outcome: outcome as RewardedOutcome | null, status };
  }

  it('closed early grants nothing', async () => {
    const { outcome, status } = await showRewarded(4_900);
    // 100 ms remain of 5,000, and the countdown rounds that up to 1 s.
    expect(status).toBe('Награда через 1 с');
    expect(outcome).toEqual({ status: 'closedEarly' });
  });

  it('watched to the end grants the reward', async () => {
    const { outcome, status } = await showRewarded(5_000);
    expect(status).toBe('Награда получена');
    expect(outcome?.status).toBe('granted');
    expect(outcome?.rewardId).toMatch(/^[0-9a-f-]{36}$/);
  });
});

describe('load modes', () => {
  it.each([
    ['fail', 'option'],
    ['noFill', 'option'],
    ['fail', 'storage'],
    ['noFill', 'storage'],
  ] as const)('"%s" from the %s makes every rewarded request unavailable', async (mode, from) => {
    if (from === 'storage') localStorage.setItem(DEMO_ADS_STORAGE_KEY, mode);
    const { ads } = await loaded(from === 'option' ? { mode } : {});
    // The first loads have already failed, so this request starts its own, which reads the mode
    // again and fails after another 300 ms.
    const outcome = ads.showRewarded();
    await vi.advanceTimersByTimeAsync(300);
    expect(await outcome).toEqual({ status: 'unavailable' });
    expect(dialog()).toBeNull();
  });

  it('"timeout" outlasts the rewarded wait; the late ad serves the next request', async () => {
    localStorage.setItem(DEMO_ADS_STORAGE_KEY, 'timeout');
    const { ads } = await loaded({ mode: undefined });
    let first: RewardedOutcome | null = null;
    void ads.showRewarded().then((o) => (first = o));
    // The load began at 0 and is due at 8,000 ms. The request joins it at 300 and gives up at
    // 6,300; the next 2,000 ms bring the clock to 8,300, past the ad's arrival.
    await vi.advanceTimersByTimeAsync(6_000);
    expect(first).toEqual({ status: 'unavailable' });
    await vi.advanceTimersByTimeAsync(2_000);
    void ads.showRewarded();
    await vi.advanceTimersByTimeAsync(0);
    expect(dialog()).not.toBeNull();
  });

  it('the constructor option wins over the stored mode', async () => {
    localStorage.setItem(DEMO_ADS_STORAGE_KEY, 'fail');
    const { ads } = await loaded({ mode: 'ok' });
    void ads.showRewarded();
    await vi.advanceTimersByTimeAsync(0);
    expect(dialog()).not.toBeNull();
  });
});
