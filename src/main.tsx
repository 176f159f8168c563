import { render } from 'preact';
import { DemoAdNetwork } from './ads/demoAdNetwork';
import { YandexGameAds } from './ads/yandexGameAds';
import { AppAnalytics, startAnalytics } from './analytics/appAnalytics';
import { KellowinApp } from './app/KellowinApp';
import { OtherTabPage } from './app/OtherTabPage';
import { StartupError } from './app/StartupError';
import { downloadTimeoutMs, orFail, StartupFailure, startupMessages, withinTime } from './app/startup';
import { AppMetadata } from './backend/appMetadata';
import type { KellowinServices } from './backend/services';
import { GameFeedback } from './feedback/gameFeedback';
import { FormatError, loadBundledCampaign } from './game/content';
import { loadBundledDictionary } from './game/dictionary';
import { buildSettings } from './platform/buildSettings';
import { opfsFiles } from './platform/opfsFiles';
import { platformPorts } from './platform/platformPorts';
import type { SecureStore } from './platform/secureStore';
import { registerServiceWorker, takeWaitingRelease } from './platform/serviceWorker';
import { StoragePersistence } from './platform/storagePersistence';
import { acquireWriterLock, takeOverAsked } from './platform/tabLock';
import { registerPushBackgroundHandler } from './push/pushNotifications';
import { GameStore } from './state/gameStore';
import { restoreAccount } from './state/gameStore/sync';
import { FileDocumentStore } from './state/storage';
import { preloadScreens } from './ui/routes';
import './app/base.css';

/** Steps the game can start without: one that does not answer in time is left behind. */
async function optional(step: Promise<unknown>, name: string): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      console.warn(`Kellowin: ${name} did not answer; starting without it`);
      resolve();
    }, 3000);
  });
  await Promise.race([step.catch(() => {}), late]).finally(() => clearTimeout(timer));
}

function randomTag(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(6));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

async function main(root: HTMLElement): Promise<void> {
  performance.mark('kellowin:start');
  // A release that was published while the game ran is taken now, before anything is shown.
  if (await takeWaitingRelease({ timeoutMs: 3000 })) return;
  const ports = await platformPorts();
  await optional(ports.lockPortrait(), 'the orientation lock');
  await optional(registerPushBackgroundHandler(), 'push notifications');
  await optional(startAnalytics({ loadMetadata: () => AppMetadata.load() }), 'analytics');
  performance.mark('kellowin:platform');
  // The backend's code loads beside the content; the first screen does not wait for its parsing.
  const servicesCode = import('./backend/services');
  servicesCode.catch(() => {});

  if (typeof navigator.storage?.getDirectory !== 'function')
    throw new StartupFailure(startupMessages.noStorage);
  const lock = await withinTime(acquireWriterLock({ takeOver: takeOverAsked() }), startupMessages.lockSilent);
  if (!lock) {
    render(<OtherTabPage />, root);
    return;
  }
  const [campaign, dictionary, documents] = await Promise.all([
    withinTime(loadBundledCampaign(), startupMessages.campaignSilent, downloadTimeoutMs),
    withinTime(loadBundledDictionary(), startupMessages.dictionarySilent, downloadTimeoutMs),
    withinTime(
      orFail(
        // Each tab writes through a temporary file of its own, and only while it holds the lock.
        FileDocumentStore.open(opfsFiles(), { tmpSuffix: `.${randomTag()}.tmp`, mayWrite: () => lock.held }),
        startupMessages.storageFailed,
      ),
      startupMessages.storageSilent,
    ),
  ]);
  performance.mark('kellowin:content');
  const services = await composeServices(servicesCode, ports.secureStore);
  const keepStorage = new StoragePersistence();
  const store = new GameStore({
    campaign,
    dictionary,
    documents,
    interstitialsSupported: true,
    rewardedSupported: true,
    services,
    onEvent: (name, params) => {
      void AppAnalytics.instance.event(name, params);
      if (name === 'word_found') keepStorage.askOnce();
    },
  });
  await withinTime(store.load(), startupMessages.profileSilent);
  performance.mark('kellowin:store');
  const ads = new YandexGameAds({
    isInterstitialActive: () => store.interstitialsActive,
    isRewardedActive: () => store.rewardedAdsActive,
    interstitialAdUnitId: buildSettings.interstitialAdUnitId,
    network: new DemoAdNetwork(),
  });
  lock.onLost(() => {
    // Another tab plays now: this one stops writing at once and says where the game went.
    store.stopWriting();
    render(<OtherTabPage />, root);
  });
  if (!lock.held) return;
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
      error instanceof StartupFailure
        ? error.message
        : error instanceof FormatError
          ? `Содержимое игры повреждено: ${error.message}`
          : 'Не удалось запустить игру. Перезагрузите страницу.';
    render(<StartupError message={message} />, root);
  });
}
