import { render, type VNode } from 'preact';
import type { YandexGameAds } from './ads/yandexGameAds';
import { AppAnalytics, startAnalytics } from './analytics/appAnalytics';
import { replayEarlyTap, takeOverDrawnPage } from './app/firstPaint';
import { KellowinApp } from './app/KellowinApp';
import { OtherTabPage } from './app/OtherTabPage';
import { SignInHandedOver } from './app/SignInHandedOver';
import { StartupError } from './app/StartupError';
import { downloadTimeoutMs, orFail, StartupFailure, startupMessages, withinTime } from './app/startup';
import type { KellowinServices } from './backend/services';
import { GameFeedback } from './feedback/gameFeedback';
import { loadBundledCampaign } from './game/bundledCampaign';
import { FormatError } from './game/content';
import { lazyAdNetwork } from './platform/adNetwork';
import { fetchAsset } from './platform/assets';
import { buildSettings } from './platform/buildSettings';
import { preloadWebAudio } from './platform/lazyAudioPlayer';
import { opfsFiles } from './platform/opfsFiles';
import { isWebCallbackPage, type PlatformPorts, platformPorts } from './platform/platformPorts';
import { takeWaitingRelease } from './platform/serviceWorker';
import { StoragePersistence } from './platform/storagePersistence';
import { acquireWriterLock, takeOverAsked, type WriterLock } from './platform/tabLock';
import { registerPushBackgroundHandler } from './push/pushNotifications';
import { startBundledWords } from './state/bundledWords';
import { GameStore } from './state/gameStore';
import { FileDocumentStore } from './state/storage';
import { consentNeeded, loadConsentScreen } from './ui/consent/ConsentGate';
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

/**
 * On the web callback page: offers the provider's answer to a tab where the game waits for it.
 * True when one took it; this tab is then done.
 */
async function handOverSignIn(ports: PlatformPorts): Promise<boolean> {
  if (ports.kind !== 'web' || !isWebCallbackPage()) return false;
  const channel = (await ports.oauthChannel()) as { handOver?: () => Promise<boolean> };
  return (await channel.handOver?.()) === true;
}

/**
 * The backend clients, or none: the game then plays offline, as with no network. Composing asks
 * nothing of the network, so only a script that never arrives could hold it up; the game does
 * not wait for one longer than for the other optional steps.
 */
async function composeServices(
  code: Promise<typeof import('./backend/services')>,
  ports: PlatformPorts,
): Promise<KellowinServices | undefined> {
  try {
    const compose = code.then(({ KellowinServices }) =>
      KellowinServices.create({
        secureStore: ports.secureStore,
        oauthChannel: ports.oauthChannel,
        urlLauncher: ports.urlLauncher,
        oauthReturnUri: ports.oauthReturnUri,
      }),
    );
    return await withinTime(compose, 'the backend services did not answer', 3000);
  } catch (error) {
    console.warn('Kellowin: the backend services could not be composed; playing offline', error);
    return undefined;
  }
}

/** The ads, whose code no first screen needs. */
async function loadAds(store: GameStore): Promise<YandexGameAds> {
  const { YandexGameAds } = await import('./ads/yandexGameAds');
  return new YandexGameAds({
    isInterstitialActive: () => store.view.interstitialsActive,
    isRewardedActive: () => store.view.rewardedAdsActive,
    interstitialAdUnitId: buildSettings.interstitialAdUnitId,
    network: lazyAdNetwork(() => import('./ads/demoAdNetwork').then((m) => new m.DemoAdNetwork())),
  });
}

/** Puts a page of its own in place of the game and of the drawn first screen. */
function show(page: VNode, root: HTMLElement): void {
  render(page, root);
  takeOverDrawnPage();
}

/** Runs `then` once the frame now being prepared has been painted. */
function afterNextPaint(then: () => void): void {
  requestAnimationFrame(() => setTimeout(then, 0));
}

let shownFirstScreen: () => void = () => {};
const firstScreenPainted = new Promise<void>((resolve) => {
  shownFirstScreen = resolve;
});

function showStartupError(root: HTMLElement, error: unknown): void {
  console.error('Kellowin: start-up failed', error);
  const message =
    error instanceof StartupFailure
      ? error.message
      : error instanceof FormatError
        ? `Содержимое игры повреждено: ${error.message}`
        : 'Не удалось запустить игру. Перезагрузите страницу.';
  show(<StartupError message={message} />, root);
}

/** What joins the game once its first screen is on show (see `main`). */
function afterFirstScreen(o: {
  ports: PlatformPorts;
  store: GameStore;
  lock: WriterLock;
  analyticsReady: Promise<void>;
  failed: () => boolean;
  app: (ads?: YandexGameAds) => VNode;
  root: HTMLElement;
}): void {
  const { ports, store, lock, analyticsReady, failed, app, root } = o;
  void Promise.all([
    optional(ports.lockPortrait(), 'the orientation lock'),
    optional(registerPushBackgroundHandler(), 'push notifications'),
    analyticsReady,
  ]).then(() => performance.mark('kellowin:platform'));
  void composeServices(import('./backend/services'), ports).then((services) => {
    if (!services || !lock.held) return;
    store.services = services;
    store.notify();
    void store.account.refreshRemote();
    void services.socialAuth
      .initialize((session) => store.account.sessionRestored(session.user))
      // Support answers of the account are asked after with its session.
      .then(() => store.account.checkSupport());
  });
  preloadScreens();
  void preloadWebAudio().catch(() => {});
  // The levels' boards, which the first screen does not show, are in before a level is opened.
  store.state.campaign.whenBoards().catch(() => {});
  // No ad is shown before a level has been played: the ads' code joins the game after the first
  // screen, before any level can end.
  loadAds(store).then(
    (ads) => {
      if (lock.held && !failed()) render(app(ads), root);
    },
    (error: unknown) => console.warn('Kellowin: the ads did not load; playing without them', error),
  );
}

async function main(root: HTMLElement): Promise<void> {
  performance.mark('kellowin:start');
  // Everything the first screen needs starts at once and runs side by side; what it does not need
  // (the backend's clients, analytics and its metadata, push, the orientation lock) comes after
  // it, without holding it up.
  const release = takeWaitingRelease({ timeoutMs: 3000 });
  const files = opfsFiles();
  if (typeof navigator.storage?.getDirectory === 'function') files.prepare();
  const portsReady = platformPorts();
  const campaignRead = withinTime(
    loadBundledCampaign(fetchAsset, { check: false }),
    startupMessages.campaignSilent,
    downloadTimeoutMs,
  );
  campaignRead.catch(() => {});
  // The drawn page knows already whether the question will be asked (see firstPaint.ts).
  if (document.documentElement.dataset.consent === 'ask') loadConsentScreen().catch(() => {});
  if (isWebCallbackPage()) {
    // A sign-in callback page hands its answer over before it takes the lock or shows anything.
    if (await release) return;
    if (await handOverSignIn(await portsReady)) {
      show(<SignInHandedOver />, root);
      window.close();
      return;
    }
  }
  // Analytics starts now; the first screen waits only for the player's stored decision (the
  // consent question depends on it), the store's events wait for the rest, in order.
  const analyticsReady = optional(
    startAnalytics({
      loadMetadata: () => import('./backend/appMetadata').then((m) => m.AppMetadata.load()),
    }),
    'analytics',
  );
  const consentKnown = optional(AppAnalytics.instance.whenConsentKnown(), 'the analytics decision');

  if (typeof navigator.storage?.getDirectory !== 'function')
    throw new StartupFailure(startupMessages.noStorage);
  const locking = withinTime(acquireWriterLock({ takeOver: takeOverAsked() }), startupMessages.lockSilent);
  locking.catch(() => {});
  // Opening the saves' folder writes nothing, so it goes side by side with the lock; every write
  // still waits for the lock (`mayWrite`), and one made before it is granted is refused.
  let writer: WriterLock | undefined;
  const documentsOpened = withinTime(
    orFail(
      // Each tab writes through a temporary file of its own, and only while it holds the lock.
      FileDocumentStore.open(files, {
        tmpSuffix: `.${randomTag()}.tmp`,
        mayWrite: () => writer?.held === true,
      }),
      startupMessages.storageFailed,
    ),
    startupMessages.storageSilent,
  );
  documentsOpened.catch(() => {});
  // A release that was published while the game ran is taken now, before anything is written or shown.
  if (await release) return;
  const lock = await locking;
  writer = lock;
  if (!lock) {
    show(<OtherTabPage />, root);
    return;
  }
  const ports = await portsReady;
  await consentKnown;
  // A player who must be asked gets the question on the first screen, whose code comes now.
  if (consentNeeded(AppAnalytics.instance)) await optional(loadConsentScreen(), 'the consent screen');
  // The dictionary and the accepted words download now and are read once the first screen is
  // on show: it needs neither, and no move reaches the store before they are in place.
  const words = withinTime(
    startBundledWords({ notBefore: firstScreenPainted }),
    startupMessages.dictionarySilent,
    downloadTimeoutMs,
  );
  let failed = false;
  words.catch((error: unknown) => {
    if (!lock.held) return;
    failed = true;
    showStartupError(root, error);
  });
  const [campaign, documents] = await Promise.all([campaignRead, documentsOpened]);
  performance.mark('kellowin:content');
  const keepStorage = new StoragePersistence();
  const store = new GameStore({
    campaign,
    words,
    documents,
    interstitialsSupported: true,
    rewardedSupported: true,
    // Composed after the first screen (see below); until then the game plays locally.
    services: undefined,
    onEvent: (name, params) => {
      // In the order they happen, once analytics is up (or has been given up on).
      void analyticsReady.then(() => AppAnalytics.instance.event(name, params));
      if (name === 'word_found') keepStorage.askOnce();
    },
  });
  // A first start's fresh profile holds nothing to lose yet: the first screen does not wait for its write.
  await withinTime(store.load({ awaitFirstSave: false }), startupMessages.profileSilent);
  performance.mark('kellowin:store');
  lock.onLost(() => {
    // Another tab plays now: this one stops writing at once and says where the game went.
    store.stopWriting();
    show(<OtherTabPage />, root);
  });
  if (!lock.held || failed) return;
  const feedback = new GameFeedback({ haptics: ports.haptics });
  ports.installBackButton();
  // The game takes the page over from the drawn first screen in one task, then answers a tap
  // the player made on that screen meanwhile.
  const app = (ads?: YandexGameAds) => <KellowinApp store={store} ads={ads} feedback={feedback} />;
  render(app(), root);
  replayEarlyTap(root, takeOverDrawnPage());
  performance.mark('kellowin:first-render');
  ports.firstScreenShown();
  afterNextPaint(shownFirstScreen);
  // The platform's optional steps, the backend's code and the other screens' code come once the
  // first screen has been painted, so none of it holds up the frame that shows it. The backend's
  // clients then join the running game: the store refreshes from the backend, and social sign-in
  // restores the stored session (or finishes a sign-in whose link started the game) and hands it
  // to the store; until then play is local.
  void firstScreenPainted.then(() =>
    afterFirstScreen({ ports, store, lock, analyticsReady, failed: () => failed, app, root }),
  );
  // Offline caching comes after the first screen, so it never slows the start; nor does its code.
  void import('./platform/serviceWorkerRegistration').then(
    ({ registerServiceWorker }) => registerServiceWorker(),
    (error: unknown) => console.warn('Kellowin: the offline support did not load', error),
  );
}

const root = document.getElementById('app');
if (root) {
  main(root).catch((error: unknown) => showStartupError(root, error));
}
