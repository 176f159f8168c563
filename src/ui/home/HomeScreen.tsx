/*
 * Draws the frame of the home screen, with its heading, settings button and tab bar, and mounts
 * the view of the selected tab. The selected tab is local state, and the play and today views get
 * one `context` with navigation, feedback and store, while the progress view needs only the store.
 * A one-second timer renders the screen again while the countdown is visible. Mounting also starts
 * the background loading of word meanings, which is told to stop on unmount.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { useNavigation, usePageActive } from '../../app/navigation';
import { useFeedback, useGameStore } from '../../app/scope';
import { whenIdle } from '../../platform/idle';
import type { GameStore } from '../../state/gameStore';
import { MipIcon, type MipIconName } from '../mip/MipIcon';
import { openSettings, type PageContext } from '../pages';
import { unreadAnswersText, useSupportUnread } from '../support/useSupportUnread';
import './home.css';
import { PlayTab } from './PlayTab';
import { ProgressTab } from './ProgressTab';
import { TodayTab } from './TodayTab';

export { levelColumns } from './PlayTab';

/** What the home screen's actions need: where pages go, the press cue and the store. */
export type HomeContext = PageContext;

/**
 * The order here is the order of the buttons in the tab bar. `HomeTab` is derived from the list,
 * so a new entry makes the compiler demand its row in `tabViews` too; its panel must be added to
 * `HomeScreen` by hand.
 */
export const homeTabs = ['play', 'today', 'progress'] as const;
export type HomeTab = (typeof homeTabs)[number];

/**
 * `title` is the heading at the top and `label` the text under the tab's icon; they differ for the
 * play tab.
 */
const tabViews: Record<HomeTab, { title: string; label: string; icon: MipIconName }> = {
  play: { title: 'Привет', label: 'Играть', icon: 'grid_view_rounded' },
  today: { title: 'Сегодня', label: 'Сегодня', icon: 'today_rounded' },
  progress: { title: 'Мой прогресс', label: 'Мой прогресс', icon: 'insights_rounded' },
};

/**
 * Once the player is past the tutorial, the meanings of every built-in word come down in the
 * background (`fillInBackground`). It starts after the words, when idle: by then the screens'
 * code, the loader among it, has been fetched in the background, so this asks the network for
 * nothing more than the files.
 */
function useDefinitionsFill(store: GameStore): void {
  useEffect(() => {
    // Starts out true before the tutorial is done, so `fill` stops at once and the module is not
    // even imported. The profile is read only on mount: finishing the tutorial later takes effect
    // the next time this screen mounts.
    let gone = !store.state.profile.tutorialDone;
    const fill = () =>
      gone || import('../../state/definitions').then((m) => m.fillInBackground(store, () => gone));
    // `resolve(fill())` passes the import's promise on, so a failed load ends in the `catch` below
    // instead of as an unhandled rejection. The screen works without the fill, so the error is
    // dropped.
    void store
      .whenWordsReady()
      .then(() => new Promise((resolve) => whenIdle(() => resolve(fill()))))
      .catch(() => {});
    // The fill is handed a function that reads this flag, so it can learn of the unmount even
    // after it has started.
    return () => {
      gone = true;
    };
  }, []);
}

type Context = HomeContext;

export function HomeScreen() {
  const store = useGameStore();
  const nav = useNavigation();
  const feedback = useFeedback();
  const active = usePageActive();
  const [tab, setTab] = useState<HomeTab>('play');
  // The counter's value is never read; raising it only forces a render, in which the daily card
  // takes the time afresh.
  const [, setTick] = useState(0);
  // The timer's callback is created once and would keep seeing the first render's tab. The ref is
  // rewritten on each render, so each tick checks the current tab and whether the page is active.
  const shown = useRef({ tab, active });
  shown.current = { tab, active };

  // The countdown of the Today tab changes every second; nothing else on the screen does.
  useEffect(() => {
    const timer = setInterval(() => {
      if (shown.current.tab === 'today' && shown.current.active) setTick((t) => t + 1);
    }, 1000);
    // Without this the interval would outlive the screen and go on ticking.
    return () => clearInterval(timer);
  }, []);

  useDefinitionsFill(store);
  const unread = useSupportUnread();

  const context: Context = { nav, feedback, store };
  const current = tabViews[tab];

  // The panel is keyed by tab, so switching builds a new scroll container instead of keeping the
  // old tab's scroll position. Only the selected tab's panel exists in the DOM, so only its button
  // sets `aria-controls`.
  return (
    <div class="k-screen k-home" data-testid="home-screen" data-tab={tab}>
      <header class="k-topbar k-home-topbar">
        <h1 class="k-home-title">{current.title}</h1>
        <button
          type="button"
          class="k-icon-button k-home-settings"
          aria-label={unread > 0 ? `Настройки: ${unreadAnswersText(unread)} поддержки` : 'Настройки'}
          title="Настройки"
          onClick={() => openSettings(nav)}
        >
          <MipIcon icon="settings_outlined" size={28} />
          {unread > 0 && <span class="k-unread-dot" data-testid="settings-unread" aria-hidden="true" />}
        </button>
      </header>
      <main class="k-main">
        <div
          key={tab}
          class="k-home-scroll"
          role="tabpanel"
          id={`k-home-panel-${tab}`}
          aria-labelledby={`k-home-tab-${tab}`}
        >
          {tab === 'play' && <PlayTab context={context} />}
          {tab === 'today' && <TodayTab context={context} />}
          {tab === 'progress' && <ProgressTab store={store} />}
        </div>
      </main>
      <nav class="k-home-nav" aria-label="Разделы">
        <div class="k-home-tabs" role="tablist" aria-label="Разделы">
          {homeTabs.map((t) => (
            <button
              key={t}
              type="button"
              role="tab"
              id={`k-home-tab-${t}`}
              aria-controls={t === tab ? `k-home-panel-${t}` : undefined}
              aria-selected={t === tab}
              class={t === tab ? 'k-home-nav-item k-home-nav-selected' : 'k-home-nav-item'}
              onClick={() => setTab(t)}
            >
              <span class="k-home-nav-indicator">
                <MipIcon icon={tabViews[t].icon} size={28} />
              </span>
              <span class="k-home-nav-label">{tabViews[t].label}</span>
            </button>
          ))}
        </div>
      </nav>
    </div>
  );
}
