import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { YandexGameAds } from '../ads/yandexGameAds';
import { GameFeedback } from '../feedback/gameFeedback';
import { type AppLifecycle, appLifecycle } from '../platform/lifecycle';
import type { GameStore } from '../state/gameStore';
import { ConsentGate } from '../ui/consent/ConsentGate';
import { FirstPage } from './FirstPage';
import { PageHost, PageStack } from './navigation';
import { StorageNotice } from './StorageNotice';
import { type AppScope, AppScopeProvider } from './scope';
import { type Brightness, buildTheme, themeVariables } from './theme';
import { ReduceMotionContext, ThemeContext } from './themeContext';
import './app.css';

const themeChangeMs = 200;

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
}

/** The root of the app: scope, theme, motion flag, feedback and ads kept in step with the store. */
export function KellowinApp(props: KellowinAppProps) {
  const { store, ads } = props;
  const lifecycle = props.lifecycle ?? appLifecycle();
  const feedback = useMemo(() => props.feedback ?? new GameFeedback(), []);
  const stack = useMemo(() => new PageStack(), []);
  const [, setVersion] = useState(store.version);
  const systemDark = useMedia('(prefers-color-scheme: dark)');
  const systemReduce = useMedia('(prefers-reduced-motion: reduce)');

  useEffect(() => {
    let foreground = lifecycle.state === null || lifecycle.state === 'resumed';
    const configure = () => {
      try {
        feedback.configure(store.profile.settings, foreground);
        void ads?.start();
      } catch (e) {
        console.error('Kellowin: configuring feedback and ads failed', e);
      }
    };
    const unsubscribe = store.subscribe(() => {
      setVersion(store.version);
      configure();
    });
    const unlisten = lifecycle.subscribe((state) => {
      foreground = state === 'resumed';
      configure();
      if (state === 'resumed') void store.refreshRemote();
      if (state === 'paused') void store.persistCounters();
    });
    configure();
    void store.refreshRemote();
    return () => {
      unsubscribe();
      unlisten();
      feedback.dispose();
    };
  }, [store]);

  const settings = store.profile.settings;
  const brightness: Brightness =
    settings.theme === 'system' ? (systemDark ? 'dark' : 'light') : settings.theme;
  const theme = buildTheme(brightness);
  const reduceMotion = systemReduce || settings.reduceMotion;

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
    root.dataset.reduceMotion = String(reduceMotion);
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', theme.surface);
  }, [theme, reduceMotion]);

  const scope: AppScope = { store, ads, feedback };
  return (
    <AppScopeProvider scope={scope}>
      <ThemeContext.Provider value={theme}>
        <ReduceMotionContext.Provider value={reduceMotion}>
          <ConsentGate>
            <PageHost stack={stack} reduceMotion={reduceMotion} first={<FirstPage />} />
          </ConsentGate>
          <StorageNotice state={store.storageState} />
        </ReduceMotionContext.Provider>
      </ThemeContext.Provider>
    </AppScopeProvider>
  );
}
