import { render } from 'preact';
import { DemoAdNetwork } from './ads/demoAdNetwork';
import { YandexGameAds } from './ads/yandexGameAds';
import { AppAnalytics, startAnalytics } from './analytics/appAnalytics';
import { KellowinApp } from './app/KellowinApp';
import { StartupError } from './app/StartupError';
import { AppMetadata } from './backend/appMetadata';
import { GameFeedback } from './feedback/gameFeedback';
import { loadBundledWords } from './game/acceptedWords';
import { FormatError, loadBundledCampaign } from './game/content';
import { buildSettings } from './platform/buildSettings';
import { opfsFiles } from './platform/opfsFiles';
import { platformPorts } from './platform/platformPorts';
import { registerServiceWorker } from './platform/serviceWorker';
import { registerPushBackgroundHandler } from './push/pushNotifications';
import { GameStore } from './state/gameStore';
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
  const [campaign, { dictionary, acceptedWords }, documents] = await Promise.all([
    loadBundledCampaign(),
    loadBundledWords(),
    FileDocumentStore.open(opfsFiles()),
  ]);
  performance.mark('kellowin:content');
  const store = new GameStore({
    campaign,
    dictionary,
    acceptedWords,
    documents,
    interstitialsSupported: true,
    rewardedSupported: true,
    services: undefined,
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
  preloadScreens();
  // Offline caching comes after the first screen, so it never slows the start.
  registerServiceWorker();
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
