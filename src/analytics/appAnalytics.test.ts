/*
 * Checks AppAnalytics from its first configuration to crash reporting by looking at which calls
 * arrive at a recording service, and in what order. A test normally builds its own instance over
 * in-memory preferences and a hand-driven lifecycle, configures it, takes decisions or sends
 * events, then compares the recorded operations. Configuration has to finish before events can get
 * through, because the connection to the service is made in it. Activation alone leaves three
 * recorded calls when nothing is stored, so several tests note the call count first and compare
 * just what follows.
 */
import { describe, expect, it } from 'vitest';
import { type AnalyticsOperation, RecordingAnalyticsService } from '../platform/analyticsService';
import { type AppLifecycleState, ManualAppLifecycle } from '../platform/lifecycle';
import { MemoryPreferences } from '../platform/preferences';
import { AppAnalytics, startAnalytics } from './appAnalytics';
import type { AnalyticsAppMetadata } from './appMetricaSdk';
import { type AnalyticsConsent, type AnalyticsConsentStore, PreferencesConsentStore } from './consent';

const KEY = '0b6c1f9e-3a57-4d2b-9c11-7e5f0a2d4b88';
const META: AnalyticsAppMetadata = {
  appId: 'kellowin',
  environment: 'production',
  version: '1.4.0',
  buildNumber: '42',
  platform: 'android',
};
/**
 * A fixed clock value for the consent store, so the stored moment can be compared as an exact
 * string.
 */
const DECIDED_AT = new Date('2026-12-01T09:30:00.000Z');

/**
 * Nothing is configured on return: a test can subscribe, break a port or decide first, then call
 * `configure`. Each call builds a new instance, so consent and the once-only "app_open" flag do
 * not carry over between tests.
 */
function setup(
  options: {
    apiKey?: string;
    stored?: Record<string, string>;
    lifecycle?: AppLifecycleState | null;
    failing?: AnalyticsOperation[];
    loadMetadata?: () => Promise<AnalyticsAppMetadata>;
  } = {},
) {
  const service = new RecordingAnalyticsService(options.failing);
  const preferences = new MemoryPreferences(options.stored);
  // Compares with undefined rather than using `??`, because null is a lifecycle state under test;
  // `??` would turn it into 'resumed'.
  const lifecycle = new ManualAppLifecycle(options.lifecycle === undefined ? 'resumed' : options.lifecycle);
  const analytics = new AppAnalytics({
    service,
    apiKey: options.apiKey ?? KEY,
    lifecycle,
    loadMetadata: options.loadMetadata ?? (async () => META),
    contactEmail: 'help@kellowin.example',
    privacyPolicyUrl: 'https://kellowin.example/kellowin/privacy',
  });
  const store = new PreferencesConsentStore('kellowin', { preferences, now: () => DECIDED_AT });
  // A function rather than an array, so each call reads the operations recorded up to that moment.
  const ops = () => service.calls.map((c) => c.op);
  return {
    service,
    preferences,
    lifecycle,
    analytics,
    store,
    ops,
    configure: () => analytics.configure(store),
  };
}

/** Calls made after `from`, as operation names. */
function opsSince(service: RecordingAnalyticsService, from: number): AnalyticsOperation[] {
  return service.calls.slice(from).map((c) => c.op);
}

describe('AppAnalytics configuration', () => {
  // The stored word and the consent value differ for a refusal: 'rejected' in the preferences is
  // 'declined' in the code.
  it.each([
    ['none', {}, 'unknown'],
    ['accepted', { kellowin_analytics_consent: 'accepted' }, 'accepted'],
    ['declined', { kellowin_analytics_consent: 'rejected' }, 'declined'],
  ] as const)(
    'knows the stored decision (%s) before the app metadata and the service are in',
    async (_name, stored, consent) => {
      let giveMetadata: (m: AnalyticsAppMetadata) => void = () => {};
      const { analytics, ops, configure } = setup({
        stored,
        // Holds configuration at the metadata step. The loader is called in the same turn that
        // marks the consent as known, so `giveMetadata` is already the real resolver once
        // `whenConsentKnown` settles.
        loadMetadata: () => new Promise((resolve) => (giveMetadata = resolve)),
      });
      expect(analytics.consentKnown).toBe(false);
      // Not awaited here: the promise stays pending until `giveMetadata` is called, so awaiting it
      // would hang the test.
      const configured = configure();
      await analytics.whenConsentKnown();
      expect(analytics.consentKnown).toBe(true);
      expect(analytics.consent).toBe(consent);
      expect(analytics.ready).toBe(false);
      expect(ops()).toEqual([]);
      giveMetadata(META);
      await configured;
      expect(analytics.ready).toBe(true);
      expect(ops()[0]).toBe('activate');
    },
  );

  it('on a first start activates, sends nothing and clears the user id until the player decides', async () => {
    const { analytics, service, ops, configure } = setup();
    let notified = 0;
    analytics.subscribe(() => notified++);
    expect(analytics.productName).toBe('');

    await configure();
    await analytics.event('level_start', { level_id: 'c1-l1' });

    expect(analytics.ready).toBe(true);
    expect(analytics.consent).toBe('unknown');
    expect(analytics.productName).toBe('Келловин');
    expect(analytics.contactEmail).toBe('help@kellowin.example');
    // Once when the stored decision is known, once when configuration is done.
    expect(notified).toBe(2);
    // Data sending is switched on as part of activation even with no decision taken; what holds
    // events back is the consent check in `event`. The user id is cleared because the consent is
    // not 'accepted'.
    expect(ops()).toEqual(['activate', 'setDataSendingEnabled', 'setUserProfileId']);
    expect(service.callsOf('setUserProfileId')[0]!.id).toBeNull();
    // The build number arrives as the text '42' and is sent as the integer 42; text that is not a
    // whole number would give null.
    expect(service.callsOf('activate')[0]!.config).toMatchObject({
      apiKey: KEY,
      appVersion: '1.4.0',
      appBuildNumber: 42,
      appEnvironment: { appId: 'kellowin', environment: 'production' },
      errorEnvironment: { appId: 'kellowin', environment: 'production' },
      sessionsAutoTracking: false,
      appOpenTracking: false,
    });
  });

  it('returns the same operation on every call', async () => {
    const { analytics, store, service } = setup();
    const first = analytics.configure(store);
    // The second store is ignored, since the first call's promise is kept. `toBe` can compare
    // identity because `configure` is not itself async; an async method would wrap the result in a
    // new promise per call.
    expect(analytics.configure(new PreferencesConsentStore('other'))).toBe(first);
    await first;
    expect(service.callsOf('activate')).toHaveLength(1);
  });

  // A stored 'declined' is not a word the store recognises, so it reads as 'unknown', just like a
  // missing entry.
  it.each([
    ['accepted', 'accepted'],
    ['rejected', 'declined'],
    ['declined', 'unknown'],
    [undefined, 'unknown'],
  ] as const)('reads a stored %s as %s', async (stored, consent) => {
    const { analytics, configure } = setup({
      stored: stored === undefined ? {} : { kellowin_analytics_consent: stored },
    });
    await configure();
    expect(analytics.consent).toBe(consent);
  });

  it('resumes a stored consent at start: session and "app_open" with the app identity', async () => {
    const { service, ops, configure } = setup({ stored: { kellowin_analytics_consent: 'accepted' } });
    await configure();
    // No `setUserProfileId` here, because the id is cleared during configuration only when consent
    // is not 'accepted'. `configure` waits for the consented run to begin, so "app_open" is
    // already recorded.
    expect(ops()).toEqual(['activate', 'setDataSendingEnabled', 'resumeSession', 'reportEventWithJson']);
    expect(service.events()).toEqual([['app_open', { version: '1.4.0', build: '42', platform: 'android' }]]);
  });

  it('keeps a decision taken while the stored one is being read', async () => {
    let release: (value: AnalyticsConsent) => void = () => {};
    const writes: AnalyticsConsent[] = [];
    const slowStore: AnalyticsConsentStore = {
      // `read` runs synchronously inside `configure`, so `release` is the real resolver before the
      // decision is taken.
      read: () => new Promise((resolve) => (release = resolve)),
      write: async (c) => {
        writes.push(c);
      },
    };
    const { analytics, service } = setup();
    const configuring = analytics.configure(slowStore);
    await Promise.resolve();
    // Sets the consent at once, so when the read then yields 'accepted' the consent is no longer
    // 'unknown' and the stored value is dropped. The write reaches `slowStore` because it was
    // installed before the read began.
    const deciding = analytics.decide('declined');
    release('accepted');
    await Promise.all([configuring, deciding]);

    expect(analytics.consent).toBe('declined');
    expect(writes).toEqual(['declined']);
    expect(service.events()).toEqual([]);
  });

  it('survives failing metadata, activation and preferences', async () => {
    const broken = setup({
      failing: ['activate'],
      loadMetadata: async () => {
        throw new Error('no package info');
      },
    });
    broken.preferences.getString = async () => {
      throw new Error('storage blocked');
    };
    await broken.configure();
    await broken.analytics.decide('accepted');
    await broken.analytics.event('level_start');
    broken.analytics.reportCrash(new Error('boom'));

    expect(broken.analytics.ready).toBe(true);
    expect(broken.analytics.connected).toBe(false);
    expect(broken.analytics.metadata).toBeNull();
    // The failed activation is still recorded, but data sending is not switched on after it and no
    // connection is kept, so the later event and crash return early.
    expect(broken.ops()).toEqual(['activate']);
  });

  // The key is trimmed, so three spaces count as empty. The decision is still stored because
  // `decide` writes it before checking for a connection.
  it.each(['', '   '])('with the API key %j activates nothing, yet stores the decision', async (apiKey) => {
    const { analytics, service, preferences, configure } = setup({ apiKey });
    await configure();
    await analytics.decide('accepted');
    await analytics.event('level_start', { level_id: 'c1-l1' });
    analytics.reportCrash(new Error('boom'));
    await Promise.resolve();

    expect(service.calls).toEqual([]);
    expect(analytics.ready).toBe(true);
    expect(preferences.toObject().kellowin_analytics_consent).toBe('accepted');
  });

  // Works on the shared instance, which stays configured for the rest of the run; the other tests
  // build their own through `setup`.
  it('startAnalytics never fails, even without storage or a page', async () => {
    await expect(startAnalytics()).resolves.toBeUndefined();
    expect(AppAnalytics.instance.ready).toBe(true);
    expect(AppAnalytics.instance.connected).toBe(false);
  });
});

describe('AppAnalytics decisions', () => {
  it('refuses "unknown"', async () => {
    const { analytics, configure } = setup();
    await configure();
    // The check comes before any state changes, so the consent stays as it was. Since `decide` is
    // async, the RangeError arrives as a rejection, not as a synchronous throw.
    await expect(analytics.decide('unknown')).rejects.toThrow('a decision is required');
    expect(analytics.consent).toBe('unknown');
  });

  it('stores each decision with its moment and the text version', async () => {
    const { analytics, preferences, configure } = setup();
    await configure();
    await analytics.decide('declined');
    // Compares the whole storage, so an extra key would fail the test too.
    expect(preferences.toObject()).toEqual({
      kellowin_analytics_consent: 'rejected',
      kellowin_analytics_consent_at: '2026-12-01T09:30:00.000Z',
      kellowin_analytics_consent_text: '2026-11-13',
    });
    await analytics.decide('accepted');
    expect(preferences.toObject().kellowin_analytics_consent).toBe('accepted');
  });

  it('stores quick decisions one after another, a slow or failing write included', async () => {
    const log: string[] = [];
    const store: AnalyticsConsentStore = {
      read: async () => 'unknown',
      write: async (c) => {
        log.push(`start ${c}`);
        if (c === 'accepted') await new Promise((resolve) => setTimeout(resolve, 5));
        log.push(`end ${c}`);
        if (c === 'accepted') throw new Error('disk full');
      },
    };
    const { analytics } = setup();
    await analytics.configure(store);
    await Promise.all([analytics.decide('accepted'), analytics.decide('declined')]);
    // The 5 ms delay shows the queueing: without it, 'start declined' would come before 'end
    // accepted'. The failed write does not stop the second decision.
    expect(log).toEqual(['start accepted', 'end accepted', 'start declined', 'end declined']);
  });

  it('sends "app_open" once per process, across declining and accepting again', async () => {
    const { analytics, service, configure } = setup();
    await configure();
    const from = service.calls.length;
    const changes: AnalyticsConsent[] = [];
    analytics.subscribe(() => changes.push(analytics.consent));

    // Quick decisions are acted on in order.
    const steps = [analytics.decide('accepted'), analytics.decide('declined'), analytics.decide('accepted')];
    expect(changes).toEqual(['accepted', 'declined', 'accepted']);
    await Promise.all(steps);

    expect(opsSince(service, from)).toEqual([
      'resumeSession',
      'reportEventWithJson',
      'pauseSession',
      'setUserProfileId',
      'resumeSession',
    ]);
    expect(service.events().map(([name]) => name)).toEqual(['app_open']);
  });

  it('sends events only while consent lasts, the consent visible right after deciding', async () => {
    const { analytics, service, configure } = setup();
    await configure();
    await analytics.event('word_found', { level_id: 'c1-l1' });
    // Deliberately not awaited: the consent changes synchronously, so the event for c1-l2 passes
    // while the decision is still being stored.
    void analytics.decide('accepted');
    await analytics.event('word_found', { level_id: 'c1-l2' });
    await analytics.decide('declined');
    await analytics.event('word_found', { level_id: 'c1-l3' });

    expect(service.events().filter(([name]) => name === 'word_found')).toEqual([
      ['word_found', { level_id: 'c1-l2' }],
    ]);
  });
});

describe('AppAnalytics.event', () => {
  // Only null and undefined are dropped, so `skipped: false` stays. When nothing is left the event
  // goes out without JSON, recorded here as null.
  it.each([
    ['no parameters', undefined, null],
    ['only absent parameters', { level_id: undefined, mode: null }, null],
    [
      'some absent parameters',
      { level_id: 'c2-l5', revision: 3, mode: undefined, skipped: false },
      { level_id: 'c2-l5', revision: 3, skipped: false },
    ],
  ])('with %s', async (_, params, sent) => {
    const { analytics, service, configure } = setup({ stored: { kellowin_analytics_consent: 'accepted' } });
    await configure();
    await analytics.event('level_complete', params);
    expect(service.events().at(-1)).toEqual(['level_complete', sent]);
  });

  it('never rejects when the service fails', async () => {
    const { analytics, configure } = setup({
      stored: { kellowin_analytics_consent: 'accepted' },
      failing: ['reportEvent', 'reportEventWithJson', 'resumeSession'],
    });
    await configure();
    await expect(analytics.event('save_failed')).resolves.toBeUndefined();
  });
});

describe('AppAnalytics sessions', () => {
  // A null state counts as foreground, so accepting opens a session. While paused, accepting opens
  // none.
  it.each([
    ['resumed', ['resumeSession']],
    [null, ['resumeSession']],
    ['paused', []],
  ] as const)('accepting while the app is %s', async (state, expected) => {
    const { analytics, service, configure } = setup({
      lifecycle: state,
      // The failed load leaves the metadata null, yet activation and sessions go on without it.
      loadMetadata: () => Promise.reject(),
    });
    await configure();
    const from = service.calls.length;
    await analytics.decide('accepted');
    expect(opsSince(service, from).filter((op) => op.endsWith('Session'))).toEqual(expected);
  });

  it('follow the app to the background and back while consent lasts', async () => {
    const { analytics, service, lifecycle, configure } = setup({
      stored: { kellowin_analytics_consent: 'accepted' },
    });
    await configure();
    const sessions = () => service.calls.filter((c) => c.op.endsWith('Session')).map((c) => c.op);

    // 'inactive' alone does not end the session, while 'paused' and 'detached' do.
    lifecycle.emit('inactive');
    expect(sessions()).toEqual(['resumeSession']);
    lifecycle.moveTo('paused');
    lifecycle.moveTo('resumed');
    lifecycle.emit('detached');
    expect(sessions()).toEqual(['resumeSession', 'pauseSession', 'resumeSession', 'pauseSession']);

    lifecycle.moveTo('resumed');
    await analytics.decide('declined');
    lifecycle.moveTo('paused');
    lifecycle.moveTo('resumed');
    // Returning to 'resumed' adds the fifth call and declining the sixth. The later pause and
    // resume add nothing, because declining stopped the sessions.
    expect(sessions()).toEqual([
      'resumeSession',
      'pauseSession',
      'resumeSession',
      'pauseSession',
      'resumeSession',
      'pauseSession',
    ]);
  });
});

describe('AppAnalytics.reportCrash', () => {
  it('reports scrubbed crashes whatever the consent', async () => {
    const { analytics, service, configure } = setup();
    await configure();
    // The consent is still 'unknown' here, and `reportCrash` checks just the connection, so
    // `configure` must have finished. The address in the message becomes `<email>`, while the type
    // and the given stack stay.
    analytics.reportCrash(new TypeError('no profile for ivan@mail.ru'), 'stack');
    // `reportCrash` returns no promise to await, so the test yields one microtask turn before
    // looking at the calls.
    await Promise.resolve();
    expect(service.callsOf('reportUnhandledException').map((c) => c.error)).toEqual([
      { type: 'TypeError', message: 'no profile for <email>', stackTrace: 'stack' },
    ]);
  });
});
