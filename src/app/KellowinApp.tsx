import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { YandexGameAds } from '../ads/yandexGameAds';
import type { AppAnalytics } from '../analytics/appAnalytics';
import { GameFeedback } from '../feedback/gameFeedback';
import { type AppLifecycle, appLifecycle } from '../platform/lifecycle';
import type { UrlLauncher } from '../platform/urlLauncher';
import type { GameStore } from '../state/gameStore';
import { ConsentGate } from '../ui/consent/ConsentGate';
import { FirstPage } from './FirstPage';
import { rememberBrightness } from './firstPaint';
import { PageHost, PageStack } from './navigation';
import { StorageNotice } from './StorageNotice';
import { type AppScope, AppScopeProvider } from './scope';
import { type Brightness, buildTheme, themeVariables } from './theme';
import { ReduceMotionContext, ThemeContext } from './themeContext';
import { useSubscription } from './useSubscription';
import './app.css';

const themeChangeMs = 200;

/**
 * Reads the query during the first render, so the first theme already fits the system, and then
 * follows its change events. Where matchMedia does not exist the answer stays false, which makes a
 * 'system' theme light.
 */
function useMedia(query: string): boolean {
  const get = () => typeof matchMedia === 'function' && matchMedia(query).matches;
  const [matches, setMatches] = useState(get);
  useEffect(() => {
    if (typeof matchMedia !== 'function') return;
    const m = matchMedia(query);
    const on = () => setMatches(m.matches);
    m.addEventListener('change', on);
    return () => m.removeEventListener('change', on);
  }, [query]);
  return matches;
}

export interface KellowinAppProps {
  store: GameStore;
  ads?: YandexGameAds | undefined;
  feedback?: GameFeedback;
  lifecycle?: AppLifecycle;
  launcher?: UrlLauncher;
  analytics?: AppAnalytics;
}

const readTheme = (store: GameStore) => store.state.profile.settings.theme;
const readReduceMotion = (store: GameStore) => store.state.profile.settings.reduceMotion;

/** The root of the app: scope, theme, motion flag, feedback and ads kept in step with the store. */
export function KellowinApp(props: KellowinAppProps) {
  const { store, ads } = props;
  const lifecycle = props.lifecycle ?? appLifecycle();
  const feedback = useMemo(() => props.feedback ?? new GameFeedback(), []);
  const stack = useMemo(() => new PageStack(), []);
  const systemDark = useMedia('(prefers-color-scheme: dark)');
  const systemReduce = useMedia('(prefers-reduced-motion: reduce)');

  // The ads may join after the first screen (a new `ads`): they then follow the same settings.
  const adsNow = useRef(ads);
  adsNow.current = ads;
  useEffect(() => {
    void ads?.start();
  }, [ads]);

  useEffect(() => {
    let foreground = lifecycle.state === null || lifecycle.state === 'resumed';
    const configure = () => {
      try {
        feedback.configure(store.state.profile.settings, foreground);
        void adsNow.current?.start();
      } catch (e) {
        console.error('Kellowin: configuring feedback and ads failed', e);
      }
    };
    // Support answers are asked after at start, back in the foreground and when the device
    // signs in or out: the conversation that counts is the account's.
    let account = store.state.profile.accountId;
    const accountChanged = () => {
      if (store.state.profile.accountId === account) return;
      account = store.state.profile.accountId;
      void store.account.checkSupport();
    };
    // Feedback and ads follow every change of the settings; nothing here is rebuilt for it.
    const unsubscribe = store.subscribe(() => {
      configure();
      accountChanged();
    });
    const unlisten = lifecycle.subscribe((state) => {
      foreground = state === 'resumed';
      configure();
      if (state === 'resumed') {
        void store.account.refreshRemote();
        void store.account.checkSupport();
      }
      if (state === 'paused') {
        void store.ads.persistCounters();
        store.account.appHidden();
      }
    });
    const online = () => store.account.networkBack();
    window.addEventListener('online', online);
    configure();
    void store.account.refreshRemote();
    void store.account.checkSupport();
    return () => {
      unsubscribe();
      unlisten();
      window.removeEventListener('online', online);
      feedback.dispose();
    };
  }, [store]);

  // The root rebuilds for the two settings it draws, never for the rest of the store.
  const themeSetting = useSubscription(store, readTheme);
  const reduceSetting = useSubscription(store, readReduceMotion);
  const brightness: Brightness = themeSetting === 'system' ? (systemDark ? 'dark' : 'light') : themeSetting;
  const theme = useMemo(() => buildTheme(brightness), [brightness]);
  const reduceMotion = systemReduce || reduceSetting;

  // A change of theme cross-fades the colours over 200 ms (instantly with less motion).
  const shownBrightness = useRef<Brightness | undefined>(undefined);
  const themeFade = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(themeFade.current), []);

  useEffect(() => {
    const root = document.documentElement;
    const changed = shownBrightness.current !== undefined && shownBrightness.current !== brightness;
    shownBrightness.current = brightness;
    if (changed && !reduceMotion) {
      clearTimeout(themeFade.current);
      root.classList.add('k-theme-changing');
      themeFade.current = setTimeout(() => root.classList.remove('k-theme-changing'), themeChangeMs);
    }
    for (const [k, v] of Object.entries(themeVariables(theme))) root.style.setProperty(k, v);
    root.dataset.theme = brightness;
    rememberBrightness(brightness);
    root.dataset.reduceMotion = String(reduceMotion);
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', theme.surface);
  }, [theme, reduceMotion]);

  const scope: AppScope = useMemo(
    () => ({ store, ads, feedback, lifecycle, launcher: props.launcher, analytics: props.analytics }),
    [store, ads, feedback, lifecycle],
  );
  return (
    <AppScopeProvider scope={scope}>
      <ThemeContext.Provider value={theme}>
        <ReduceMotionContext.Provider value={reduceMotion}>
          <ConsentGate>
            <PageHost stack={stack} reduceMotion={reduceMotion} first={<FirstPage />} />
          </ConsentGate>
          <StorageNotice />
        </ReduceMotionContext.Provider>
      </ThemeContext.Provider>
    </AppScopeProvider>
  );
}
