import { render } from 'preact';
import { DemoAdNetwork } from './ads/demoAdNetwork';
import { YandexGameAds } from './ads/yandexGameAds';
import { AppAnalytics, startAnalytics } from './analytics/appAnalytics';
import { KellowinApp } from './app/KellowinApp';
import { SignInHandedOver } from './app/SignInHandedOver';
import { StartupError } from './app/StartupError';
import { AppMetadata } from './backend/appMetadata';
import type { KellowinServices } from './backend/services';
import { GameFeedback } from './feedback/gameFeedback';
import { FormatError, loadBundledCampaign } from './game/content';
import { loadBundledDictionary } from './game/dictionary';
import { buildSettings } from './platform/buildSettings';
import { opfsFiles } from './platform/opfsFiles';
import { isWebCallbackPage, type PlatformPorts, platformPorts } from './platform/platformPorts';
import { registerServiceWorker } from './platform/serviceWorker';
import { registerPushBackgroundHandler } from './push/pushNotifications';
import { GameStore } from './state/gameStore';
import { FileDocumentStore } from './state/storage';
import { preloadScreens } from './ui/routes';
import './app/base.css';

/**
 * On the web callback page: offers the provider's answer to a tab where the game waits for it.
 * True when one took it; this tab is then done.
 */
async function handOverSignIn(ports: PlatformPorts): Promise<boolean> {
  if (ports.kind !== 'web' || !isWebCallbackPage()) return false;
  const channel = (await ports.oauthChannel()) as { handOver?: () => Promise<boolean> };
  return (await channel.handOver?.()) === true;
}

async function main(root: HTMLElement): Promise<void> {
  performance.mark('kellowin:start');
  const ports = await platformPorts();
  if (await handOverSignIn(ports)) {
    render(<SignInHandedOver />, root);
    window.close();
    return;
  }
  await ports.lockPortrait();
  await registerPushBackgroundHandler();
  await startAnalytics({ loadMetadata: () => AppMetadata.load() });
  performance.mark('kellowin:platform');
  // The backend's code loads beside the content; the first screen does not wait for its parsing.
  const servicesCode = import('./backend/services');
  servicesCode.catch(() => {});
  const [campaign, dictionary, documents] = await Promise.all([
    loadBundledCampaign(),
    loadBundledDictionary(),
    FileDocumentStore.open(opfsFiles()),
  ]);
  performance.mark('kellowin:content');
  const services = await composeServices(servicesCode, ports);
  const store = new GameStore({
    campaign,
    dictionary,
    documents,
    interstitialsSupported: true,
    rewardedSupported: true,
    services,
    onEvent: (name, params) => void AppAnalytics.instance.event(name, params),
  });
  await store.load();
  performance.mark('kellowin:store');
  const ads = new YandexGameAds({
    isInterstitialActive: () => store.interstitialsActive,
    isRewardedActive: () => store.rewardedAdsActive,
    interstitialAdUnitId: buildSettings.interstitialAdUnitId,
    network: new DemoAdNetwork(),
  });
  const feedback = new GameFeedback({ haptics: ports.haptics });
  ports.installBackButton();
  render(<KellowinApp store={store} ads={ads} feedback={feedback} />, root);
  performance.mark('kellowin:first-render');
  ports.firstScreenShown();
  // Once the game is on screen, social sign-in restores the stored session (or finishes a sign-in
  // whose link started the game) and hands it to the store; until then play is local.
  void services?.socialAuth.initialize(async (session) => {
    const id = session.userId;
    if (id !== undefined && id !== store.profile.accountId) await store.signedIn(session.user);
  });
  preloadScreens();
  // Offline caching comes after the first screen, so it never slows the start.
  registerServiceWorker();
}

/** The backend clients, or none: the game then plays offline, as with no network. */
async function composeServices(
  code: Promise<typeof import('./backend/services')>,
  ports: PlatformPorts,
): Promise<KellowinServices | undefined> {
  try {
    const { KellowinServices } = await code;
    return await KellowinServices.create({
      secureStore: ports.secureStore,
      oauthChannel: ports.oauthChannel,
      urlLauncher: ports.urlLauncher,
      oauthReturnUri: ports.oauthReturnUri,
    });
  } catch (error) {
    console.warn('Kellowin: the backend services could not be composed; playing offline', error);
    return undefined;
  }
}

const root = document.getElementById('app');
if (root) {
  main(root).catch((error: unknown) => {
    console.error('Kellowin: start-up failed', error);
    const message =
      error instanceof FormatError
        ? `Содержимое игры повреждено: ${error.message}`
        : 'Не удалось запустить игру. Перезагрузите страницу.';
    render(<StartupError message={message} />, root);
  });
}
