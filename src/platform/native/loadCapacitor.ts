/**
 * Imports Capacitor's plugins and builds the Android app's ports from them. Loaded only inside
 * the app, so the web build never downloads the plugins' code.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { isCallbackLink } from '../oauthChannel';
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
import { followThemeColour } from './systemBars';

export function loadCapacitorPorts(scheme: string) {
  const app = App as unknown as AppPluginLike;
  // The plugin's enums are the same texts the ports use; mapping them keeps the ports free of
  // the plugins' types, which a simulated bridge in tests could not provide.
  const haptics = new CapacitorHaptics({
    impact: ({ style }) =>
      Haptics.impact({ style: style === 'LIGHT' ? ImpactStyle.Light : ImpactStyle.Medium }),
    selectionStart: () => Haptics.selectionStart(),
    selectionChanged: () => Haptics.selectionChanged(),
    selectionEnd: () => Haptics.selectionEnd(),
  });
  const systemBars = new CapacitorSystemBars({
    setStyle: ({ style }) => StatusBar.setStyle({ style: style === 'DARK' ? Style.Dark : Style.Light }),
    setBackgroundColor: (options) => StatusBar.setBackgroundColor(options),
  });
  return {
    lifecycle: new CapacitorAppLifecycle(app),
    haptics,
    urlLauncher: new SystemBrowserLauncher(Browser),
    lockPortrait: () => lockPortraitNative(ScreenOrientation),
    systemBars,
    secureStore: new KeystoreSecureStore(SecureStorage),
    oauthChannel: new CapacitorOAuthChannel(app, scheme, isCallbackLink),
    installBackButton: () => installBackButton(app),
    followTheme: () => followThemeColour(systemBars),
    hideSplash: () => SplashScreen.hide({ fadeOutDuration: 150 }).catch(() => {}),
  };
}
