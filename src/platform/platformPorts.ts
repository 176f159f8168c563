/**
 * The platform ports the app starts with, chosen once by platform: the web implementations in a
 * browser, Capacitor's in the Android app. Files stay on OPFS in both: the Android WebView
 * supports it, and one format on both keeps a player's progress readable by either.
 */
import { buildSettings } from './buildSettings';
import { type Haptics, VibrationHaptics } from './haptics';
import { type AppLifecycle, appLifecycle } from './lifecycle';
import type { SystemBars } from './native/capacitorPorts';
import { webCallbackPath } from './oauthCallbackPath';
import type { OAuthChannel } from './oauthChannel';
import { lockPortrait } from './orientation';
import type { SecureStore } from './secureStore';
import { type UrlLauncher, urlLauncher } from './urlLauncher';

export type PlatformKind = 'web' | 'android';

export interface PlatformPorts {
  readonly kind: PlatformKind;
  readonly lifecycle: AppLifecycle;
  readonly haptics: Haptics;
  readonly urlLauncher: UrlLauncher;
  readonly systemBars: SystemBars;
  /** Where the account's refresh token is kept, never in the clear. */
  readonly secureStore: SecureStore;
  /** The sign-in callback channel, loaded when sign-in first needs it (not on the way to the first screen). */
  oauthChannel(): Promise<OAuthChannel>;
  /**
   * Where the providers send the player back: the app's own link in the Android app, the game's
   * callback page on the web.
   */
  readonly oauthReturnUri: string;
  lockPortrait(): Promise<void>;
  /** Ties the hardware back button to the page stack; nothing to do where there is none. */
  installBackButton(): void;
  /** The first screen is drawn: the launch screen may go. */
  firstScreenShown(): void;
}

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

/** True inside the Android app: Capacitor's bridge announces itself on the window. */
export function isAndroidApp(global: { Capacitor?: CapacitorGlobal } = globalThis as never): boolean {
  const capacitor = global.Capacitor;
  return capacitor?.isNativePlatform?.() === true && capacitor.getPlatform?.() === 'android';
}

function memo<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | undefined;
  return () => {
    made ??= make();
    return made;
  };
}

/**
 * The page's secure store, whose code (its encryption) only an account needs: it loads on the
 * first read or write, which the backend's clients make after the first screen.
 */
function lazyWebSecureStore(): SecureStore {
  const store = memo(async () => (await import('./webSecureStore')).webSecureStore());
  return {
    read: async (key) => (await store()).read(key),
    write: async (key, value) => (await store()).write(key, value),
    delete: async (key) => (await store()).delete(key),
  };
}

/** The browser has its own bars: the page's theme colour is all it takes. */
const webSystemBars: SystemBars = { apply: async () => {} };

export function webPlatformPorts(): PlatformPorts {
  return {
    kind: 'web',
    lifecycle: appLifecycle(),
    haptics: new VibrationHaptics(),
    urlLauncher,
    systemBars: webSystemBars,
    secureStore: lazyWebSecureStore(),
    oauthChannel: memo(async () => new (await import('./oauthChannel')).WebOAuthChannel()),
    oauthReturnUri: `${globalThis.location?.origin ?? ''}${webCallbackPath}`,
    lockPortrait,
    installBackButton: () => {},
    firstScreenShown: () => {},
  };
}

/** This page is the web callback page: a provider sent the player back here. */
export function isWebCallbackPage(): boolean {
  return globalThis.location?.pathname === webCallbackPath;
}

/** The ports of the platform the app runs on. */
export async function platformPorts(): Promise<PlatformPorts> {
  if (!isAndroidApp()) return webPlatformPorts();
  const { loadCapacitorPorts } = await import('./native/loadCapacitor');
  const native = loadCapacitorPorts(buildSettings.oauthCallbackScheme);
  return {
    kind: 'android',
    lifecycle: native.lifecycle,
    haptics: native.haptics,
    urlLauncher: native.urlLauncher,
    systemBars: native.systemBars,
    secureStore: native.secureStore,
    oauthChannel: async () => native.oauthChannel,
    oauthReturnUri: `${buildSettings.oauthCallbackScheme}://oauth/callback`,
    lockPortrait: native.lockPortrait,
    installBackButton: () => {
      void native.installBackButton();
      native.followTheme();
    },
    firstScreenShown: () => void native.hideSplash(),
  };
}
