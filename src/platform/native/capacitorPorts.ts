/**
 * The platform ports of the Android app, over Capacitor's plugins. Each takes the plugin it
 * uses as an argument, so tests drive them with a simulated bridge; `loadCapacitorPorts`
 * imports the real plugins, and only inside the app (the web build never loads this module).
 */
import type { HapticPulse, Haptics } from '../haptics';
import { type AppLifecycleState, LifecycleBase } from '../lifecycle';
import type { SecureStore } from '../secureStore';
import type { UrlLauncher } from '../urlLauncher';
import { isHttpsUrl } from '../urlLauncher';

/** A listener handle as Capacitor's plugins return it. */
export interface PluginListener {
  remove(): Promise<void>;
}

/** The parts of `@capacitor/app` the game uses. */
export interface AppPluginLike {
  addListener(
    event: 'appStateChange',
    listener: (state: { isActive: boolean }) => void,
  ): Promise<PluginListener>;
  addListener(event: 'pause' | 'resume', listener: () => void): Promise<PluginListener>;
  addListener(
    event: 'backButton',
    listener: (event: { canGoBack: boolean }) => void,
  ): Promise<PluginListener>;
  addListener(event: 'appUrlOpen', listener: (event: { url: string }) => void): Promise<PluginListener>;
  getLaunchUrl(): Promise<{ url: string } | undefined>;
  exitApp(): Promise<void>;
}

/**
 * The app's lifecycle from the activity's own events: `resume` and an active state are
 * `resumed`; `pause` and an inactive state are `paused`, with the states in between reported
 * on the way as in the browser.
 */
export class CapacitorAppLifecycle extends LifecycleBase {
  private readonly _handles: Promise<PluginListener>[] = [];

  constructor(app: AppPluginLike, initial: AppLifecycleState = 'resumed') {
    super();
    this._state = initial;
    this._handles.push(
      app.addListener('appStateChange', ({ isActive }) => this._moveTo(isActive ? 'resumed' : 'paused')),
      app.addListener('pause', () => this._moveTo('paused')),
      app.addListener('resume', () => this._moveTo('resumed')),
    );
  }

  async dispose(): Promise<void> {
    await Promise.all(this._handles.map(async (h) => (await h).remove()));
  }
}

/**
 * The hardware back button. The page stack and the sheets keep one history entry each while they
 * are open, exactly as for the browser's back gesture, so a step back in the WebView's history
 * closes the topmost sheet, then the page; with nothing left to close, back leaves the app.
 */
export function installBackButton(
  app: AppPluginLike,
  goBack: () => void = () => globalThis.history.back(),
): Promise<PluginListener> {
  return app.addListener('backButton', ({ canGoBack }) => {
    if (canGoBack) goBack();
    else void app.exitApp();
  });
}

/** The parts of `@capacitor/haptics` the game uses. */
export interface HapticsPluginLike {
  impact(options: { style: 'LIGHT' | 'MEDIUM' | 'HEAVY' }): Promise<void>;
  selectionStart(): Promise<void>;
  selectionChanged(): Promise<void>;
  selectionEnd(): Promise<void>;
}

/** The device's own haptic effects instead of plain vibration lengths. */
export class CapacitorHaptics implements Haptics {
  constructor(private readonly _plugin: HapticsPluginLike) {}

  async pulse(kind: HapticPulse): Promise<void> {
    if (kind === 'selection') {
      await this._plugin.selectionStart();
      await this._plugin.selectionChanged();
      await this._plugin.selectionEnd();
      return;
    }
    await this._plugin.impact({ style: kind === 'light' ? 'LIGHT' : 'MEDIUM' });
  }
}

/** The parts of `@capacitor/browser` the game uses. */
export interface BrowserPluginLike {
  open(options: { url: string; presentationStyle?: 'fullscreen' | 'popover' }): Promise<void>;
  close(): Promise<void>;
}

/**
 * Web pages in the system browser (a Custom Tab): the legal pages and the sign-in providers'
 * pages, which must not run inside the game's own WebView.
 */
export class SystemBrowserLauncher implements UrlLauncher {
  constructor(private readonly _browser: BrowserPluginLike) {}

  async openUrl(url: string): Promise<boolean> {
    if (!isHttpsUrl(url)) return false;
    try {
      await this._browser.open({ url, presentationStyle: 'fullscreen' });
      return true;
    } catch (e) {
      console.debug('Kellowin: opening a web page failed', e);
      return false;
    }
  }

  /** Closes the browser tab after a sign-in came back; a tab already gone is fine. */
  async close(): Promise<void> {
    try {
      await this._browser.close();
    } catch {
      // nothing open
    }
  }
}

/** The parts of `@capacitor/screen-orientation` the game uses. */
export interface OrientationPluginLike {
  lock(options: { orientation: 'portrait' }): Promise<void>;
}

/** Keeps the app upright; the manifest asks for portrait too, so a refusal changes nothing. */
export async function lockPortraitNative(plugin: OrientationPluginLike): Promise<void> {
  try {
    await plugin.lock({ orientation: 'portrait' });
  } catch (e) {
    console.debug('Kellowin: the orientation lock was refused', e);
  }
}

/** How the system bars should look for the game's current theme. */
export interface SystemBarsStyle {
  readonly dark: boolean;
  /** The colour behind the status bar, `#RRGGBB`. */
  readonly background: string;
}

/** The system bars following the theme. */
export interface SystemBars {
  apply(style: SystemBarsStyle): Promise<void>;
}

/** The parts of `@capacitor/status-bar` the game uses. */
export interface StatusBarPluginLike {
  setStyle(options: { style: 'DARK' | 'LIGHT' | 'DEFAULT' }): Promise<void>;
  setBackgroundColor(options: { color: string }): Promise<void>;
}

/** The status bar in the theme's surface colour, with icons that stay readable on it. */
export class CapacitorSystemBars implements SystemBars {
  constructor(private readonly _plugin: StatusBarPluginLike) {}

  async apply(style: SystemBarsStyle): Promise<void> {
    try {
      // The plugin names the style after the bar's content: DARK means light icons.
      await this._plugin.setStyle({ style: style.dark ? 'DARK' : 'LIGHT' });
      await this._plugin.setBackgroundColor({ color: style.background });
    } catch (e) {
      console.debug('Kellowin: the status bar refused its colours', e);
    }
  }
}

/** The parts of `@aparajita/capacitor-secure-storage` the game uses. */
export interface SecureStoragePluginLike {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Secret values kept by the Android Keystore (the plugin encrypts them with a key held there). */
export class KeystoreSecureStore implements SecureStore {
  constructor(private readonly _plugin: SecureStoragePluginLike) {}

  async read(key: string): Promise<string | null> {
    // Absent keys come back as null; a bridge that answers undefined means the same.
    return (await this._plugin.getItem(key)) ?? null;
  }

  write(key: string, value: string): Promise<void> {
    return this._plugin.setItem(key, value);
  }

  delete(key: string): Promise<void> {
    return this._plugin.removeItem(key);
  }
}

/**
 * The sign-in callback channel of the Android app: the intent that launched the activity, and
 * the intents that reach the running one (`launchMode="singleTask"` keeps it one activity).
 */
export class CapacitorOAuthChannel {
  constructor(
    private readonly _app: AppPluginLike,
    private readonly _scheme: string,
    private readonly _isCallbackLink: (link: string, scheme: string) => boolean,
  ) {}

  async initialLink(): Promise<string | null> {
    try {
      const launch = await this._app.getLaunchUrl();
      return launch && this._isCallbackLink(launch.url, this._scheme) ? launch.url : null;
    } catch {
      return null;
    }
  }

  onCallback(handler: (link: string) => void | Promise<void>): () => void {
    const handle = this._app.addListener('appUrlOpen', ({ url }) => {
      if (this._isCallbackLink(url, this._scheme)) void handler(url);
    });
    return () => void handle.then((h) => h.remove());
  }
}
