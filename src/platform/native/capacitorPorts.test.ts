/*
 * Tests the adapters between the app's ports and Capacitor plugins without a device.
 * `SimulatedApp` plays the App plugin: adapters register listeners on it, and the test fires
 * events or sets the launch link. The other plugins are small object literals that record the
 * calls they get, so the assertions compare what reached the plugin, and in which order. The final
 * table checks how the Android app is recognised.
 */
import { describe, expect, it, vi } from 'vitest';
import { isCallbackLink } from '../oauthChannel';
import { isAndroidApp } from '../platformPorts';
import {
  type AppPluginLike,
  CapacitorAppLifecycle,
  CapacitorHaptics,
  CapacitorOAuthChannel,
  CapacitorSystemBars,
  installBackButton,
  KeystoreSecureStore,
  lockPortraitNative,
  SystemBrowserLauncher,
} from './capacitorPorts';
import { isDarkColour } from './systemBars';

/** Capacitor's App plugin as the bridge presents it: listeners by event, fired by the test. */
class SimulatedApp {
  readonly listeners = new Map<string, ((data: never) => void)[]>();
  launchUrl: string | undefined;
  exits = 0;

  addListener(event: string, listener: (data: never) => void) {
    // Adding and removing both replace the array instead of changing it, so a listener that
    // unsubscribes while `fire` is looping does not disturb that loop.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    // The listener counts at once, and only the handle comes through a promise. Tests can
    // therefore fire events straight after building an adapter.
    return Promise.resolve({
      remove: async () => {
        this.listeners.set(
          event,
          (this.listeners.get(event) ?? []).filter((l) => l !== listener),
        );
      },
    });
  }

  fire(event: string, data?: unknown) {
    for (const l of this.listeners.get(event) ?? []) l(data as never);
  }

  async getLaunchUrl() {
    // Without a launch link the whole answer is `undefined`, not an object with an empty `url`, so
    // the adapter has to cope with both shapes.
    return this.launchUrl === undefined ? undefined : { url: this.launchUrl };
  }

  async exitApp() {
    this.exits++;
  }

  get asPlugin(): AppPluginLike {
    // The double cast switches off type checking, so a member the adapter needs but this class
    // lacks shows up only when the test runs.
    return this as unknown as AppPluginLike;
  }
}

describe('the Android lifecycle', () => {
  it('passes through the states in between, like the browser, and hears nothing after dispose', async () => {
    const app = new SimulatedApp();
    const lifecycle = new CapacitorAppLifecycle(app.asPlugin);
    const seen: string[] = [];
    lifecycle.subscribe((s) => seen.push(s));
    app.fire('pause');
    // This tells of the same departure as `pause`, so it must add no states: three on the way out
    // and three on the way back make six.
    app.fire('appStateChange', { isActive: false });
    app.fire('resume');
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
    // Awaited because the plugin removes listeners asynchronously; the `pause` that follows must
    // find none.
    await lifecycle.dispose();
    app.fire('pause');
    expect(seen).toHaveLength(6);
  });
});

describe('the back button', () => {
  it('steps back through the history while the game has something open, and leaves the app otherwise', async () => {
    const app = new SimulatedApp();
    const goBack = vi.fn();
    await installBackButton(app.asPlugin, goBack);
    app.fire('backButton', { canGoBack: true });
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(app.exits).toBe(0);
    // With no history left the app exits, and the `goBack` count stays at 1, so the two reactions
    // exclude each other.
    app.fire('backButton', { canGoBack: false });
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(app.exits).toBe(1);
  });
});

describe('haptics', () => {
  // A selection takes three plugin calls in this order, while an impact is one call with its style
  // in capitals.
  it.each([
    ['selection', ['selectionStart', 'selectionChanged', 'selectionEnd']],
    ['light', ['impact LIGHT']],
    ['medium', ['impact MEDIUM']],
  ] as const)('%s plays the device effect', async (kind, calls) => {
    const made: string[] = [];
    const haptics = new CapacitorHaptics({
      // `void` drops the number that `push` returns, so the promise resolves with nothing, as the
      // method's type expects.
      impact: async ({ style }) => void made.push(`impact ${style}`),
      selectionStart: async () => void made.push('selectionStart'),
      selectionChanged: async () => void made.push('selectionChanged'),
      selectionEnd: async () => void made.push('selectionEnd'),
    });
    await haptics.pulse(kind);
    expect(made).toEqual(calls);
  });
});

describe('the system browser', () => {
  it('opens only HTTPS pages and reports a refusal as false', async () => {
    const opened: string[] = [];
    const launcher = new SystemBrowserLauncher({
      open: async ({ url }) => {
        // Throwing before the push imitates a device that cannot open the page; the launcher must
        // turn that into `false` and not reject.
        if (url.includes('broken')) throw new Error('no browser');
        opened.push(url);
      },
      close: async () => {},
    });
    expect(await launcher.openUrl('https://example.org/kellowin/privacy')).toBe(true);
    expect(await launcher.openUrl('javascript:alert(1)')).toBe(false);
    expect(await launcher.openUrl('http://example.org/')).toBe(false);
    expect(await launcher.openUrl('https://broken.example.org/')).toBe(false);
    // The fake would have recorded the `javascript:` and plain HTTP addresses had they reached it,
    // so this proves they were turned down before the plugin was called.
    expect(opened).toEqual(['https://example.org/kellowin/privacy']);
  });
});

describe('orientation, status bar and secure store', () => {
  it('locks portrait and survives a refusal', async () => {
    const lock = vi.fn(async () => {});
    await lockPortraitNative({ lock });
    expect(lock).toHaveBeenCalledWith({ orientation: 'portrait' });
    // A device may refuse the lock, and the caller must still get a promise that resolves.
    await expect(
      lockPortraitNative({ lock: () => Promise.reject(new Error('no')) }),
    ).resolves.toBeUndefined();
  });

  it('gives a dark bar light icons and a light bar dark ones', async () => {
    const calls: unknown[] = [];
    const bars = new CapacitorSystemBars({
      setStyle: async (o) => void calls.push(o),
      setBackgroundColor: async (o) => void calls.push(o),
    });
    // The plugin's `DARK` describes the background, hence light icons. Each `apply` makes two
    // calls, style first and then colour, so two bars give four entries.
    await bars.apply({ dark: true, background: '#141A17' });
    await bars.apply({ dark: false, background: '#F2F3F0' });
    expect(calls).toEqual([
      { style: 'DARK' },
      { color: '#141A17' },
      { style: 'LIGHT' },
      { color: '#F2F3F0' },
    ]);
  });

  // The green `#0B7A5E`, whose strongest channel is 0x7A, or 122 of 255, must still count as dark.
  // Text that is no colour counts as light.
  it.each([
    ['#F2F3F0', false],
    ['#141A17', true],
    ['#0B7A5E', true],
    ['not a colour', false],
  ])('%s counts as dark: %s', (colour, dark) => {
    expect(isDarkColour(colour)).toBe(dark);
  });

  it('keeps secrets through the Keystore plugin', async () => {
    const kept = new Map<string, string>();
    const store = new KeystoreSecureStore({
      // A `Map` answers `undefined` for an absent key, so it is turned into the `null` that the
      // plugin's type promises.
      getItem: async (k) => kept.get(k) ?? null,
      setItem: async (k, v) => void kept.set(k, v),
      removeItem: async (k) => void kept.delete(k),
    });
    await store.write('dravona.kellowin.auth.refresh-token', 'secret');
    expect(await store.read('dravona.kellowin.auth.refresh-token')).toBe('secret');
    await store.delete('dravona.kellowin.auth.refresh-token');
    expect(await store.read('dravona.kellowin.auth.refresh-token')).toBeNull();
    // A bridge that answers an absent key with undefined means the same.
    const quiet = new KeystoreSecureStore({
      getItem: async () => undefined as unknown as null,
      setItem: async () => {},
      removeItem: async () => {},
    });
    expect(await quiet.read('dravona.kellowin.auth.refresh-token')).toBeNull();
  });
});

describe('the sign-in callback channel', () => {
  const scheme = 'app.kellowin';

  it('yields the launch link only when it is a callback link', async () => {
    const app = new SimulatedApp();
    const channel = new CapacitorOAuthChannel(app.asPlugin, scheme, isCallbackLink);
    // One channel serves all three checks while `launchUrl` changes between them, so the link has
    // to be asked for at each call and not kept from construction.
    expect(await channel.initialLink()).toBeNull();
    app.launchUrl = 'app.kellowin://other/path';
    expect(await channel.initialLink()).toBeNull();
    app.launchUrl = 'app.kellowin://oauth/callback?state=s&code=c';
    // The link comes back whole, with its query intact, because `state` and `code` are carried
    // there.
    expect(await channel.initialLink()).toBe('app.kellowin://oauth/callback?state=s&code=c');
  });

  it('hands running callbacks to the handler, ignores other links, and stops when removed', async () => {
    const app = new SimulatedApp();
    const channel = new CapacitorOAuthChannel(app.asPlugin, scheme, isCallbackLink);
    const links: string[] = [];
    const remove = channel.onCallback((l) => void links.push(l));
    app.fire('appUrlOpen', { url: 'app.kellowin://oauth/callback?code=1' });
    app.fire('appUrlOpen', { url: 'https://example.org/' });
    // Host and path match a real callback and only the scheme differs, so this shows that the
    // scheme is compared too.
    app.fire('appUrlOpen', { url: 'evil.app://oauth/callback?code=2' });
    remove();
    // `remove` returns at once, but the plugin gives out its handle through a promise. Yielding to
    // the microtask queue lets the removal happen before the last link is fired.
    await Promise.resolve();
    app.fire('appUrlOpen', { url: 'app.kellowin://oauth/callback?code=3' });
    expect(links).toEqual(['app.kellowin://oauth/callback?code=1']);
  });
});

describe('the platform', () => {
  // Being native is not enough, as the iOS row shows; the platform must also be `android`. The
  // empty object has no Capacitor bridge at all and must give false without throwing.
  it.each([
    [{}, false],
    [{ Capacitor: { isNativePlatform: () => false, getPlatform: () => 'web' } }, false],
    [{ Capacitor: { isNativePlatform: () => true, getPlatform: () => 'ios' } }, false],
    [{ Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android' } }, true],
  ])('%o is the Android app: %s', (global, android) => {
    expect(isAndroidApp(global as never)).toBe(android);
  });
});
