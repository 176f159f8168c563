import { render } from 'preact';
import { DemoAdNetwork } from './ads/demoAdNetwork';
import { YandexGameAds } from './ads/yandexGameAds';
import { AppAnalytics, startAnalytics } from './analytics/appAnalytics';
import { KellowinApp } from './app/KellowinApp';
import { StartupError } from './app/StartupError';
import { AppMetadata } from './backend/appMetadata';
import type { KellowinServices } from './backend/services';
import { GameFeedback } from './feedback/gameFeedback';
import { FormatError, loadBundledCampaign } from './game/content';
import { loadBundledDictionary } from './game/dictionary';
import { buildSettings } from './platform/buildSettings';
import { opfsFiles } from './platform/opfsFiles';
import { platformPorts } from './platform/platformPorts';
import type { SecureStore } from './platform/secureStore';
import { registerServiceWorker } from './platform/serviceWorker';
import { registerPushBackgroundHandler } from './push/pushNotifications';
import { GameStore } from './state/gameStore';
import { restoreAccount } from './state/gameStore/sync';
import { FileDocumentStore } from './state/storage';
import { preloadScreens } from './ui/routes';
import './app/base.css';

async function main(root: HTMLElement): Promise<void> {
  performance.mark('kellowin:start');
  const ports = await platformPorts();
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
  const services = await composeServices(servicesCode, ports.secureStore);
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
  // The stored session comes back once the game is on screen; until then play is local.
  if (services) void restoreAccount(store);
  preloadScreens();
  // Offline caching comes after the first screen, so it never slows the start.
  registerServiceWorker();
}

/** The backend clients, or none: the game then plays offline, as with no network. */
async function composeServices(
  code: Promise<typeof import('./backend/services')>,
  secureStore: SecureStore,
): Promise<KellowinServices | undefined> {
  try {
    const { KellowinServices } = await code;
    return await KellowinServices.create({ secureStore });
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
