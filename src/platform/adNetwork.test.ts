/*
 * Runs `lazyAdNetwork` over a loader that fails the first time and then yields a fake network,
 * which logs the calls that reach it.
 */
import { describe, expect, it } from 'vitest';
import { type AdNetwork, lazyAdNetwork } from './adNetwork';

describe('an ad network loaded on first use', () => {
  it('loads once for every call, and after a failed load tries again on the next call', async () => {
    const calls: string[] = [];
    const real: AdNetwork = {
      setUserConsent: async (c) => void calls.push(`consent ${c}`),
      setLocationTracking: async (e) => void calls.push(`location ${e}`),
      initialize: async () => void calls.push('initialize'),
      createInterstitialAdLoader: async () => ({ loadAd: async () => {} }),
      createRewardedAdLoader: async () => ({ loadAd: async () => {} }),
    };
    let loads = 0;
    const network = lazyAdNetwork(async () => {
      loads++;
      if (loads === 1) throw new Error('offline');
      return real;
    });
    await expect(network.initialize()).rejects.toThrow('offline');
    // All three calls start before the second load settles, so they wait on the same promise
    // instead of loading again.
    await Promise.all([
      network.setUserConsent(false),
      network.setLocationTracking(false),
      network.initialize(),
    ]);
    expect(await network.createRewardedAdLoader()).toHaveProperty('loadAd');
    expect(loads).toBe(2);
    // `initialize` appears once because the first attempt failed in the loader and never reached
    // the fake network.
    expect(calls).toEqual(['consent false', 'location false', 'initialize']);
  });
});
