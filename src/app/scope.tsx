import { type ComponentChildren, createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { YandexGameAds } from '../ads/yandexGameAds';
import { AppAnalytics } from '../analytics/appAnalytics';
import type { GameFeedback } from '../feedback/gameFeedback';
import { type AppLifecycle, appLifecycle } from '../platform/lifecycle';
import { type UrlLauncher, urlLauncher } from '../platform/urlLauncher';
import type { GameStore } from '../state/gameStore';
import { useSubscription } from './useSubscription';

/**
 * What every screen reaches: the game store, the ad adapter, the feedback player, the app's
 * lifecycle and the URL launcher. Screens take them from here, never from module singletons.
 */
export interface AppScope {
  store: GameStore;
  ads: YandexGameAds | undefined;
  feedback: GameFeedback;
  /** The platform's own when left out (component tests). */
  lifecycle?: AppLifecycle | undefined;
  launcher?: UrlLauncher | undefined;
  analytics?: AppAnalytics | undefined;
}

const ScopeContext = createContext<AppScope | null>(null);

export function AppScopeProvider(props: { scope: AppScope; children: ComponentChildren }) {
  return <ScopeContext.Provider value={props.scope}>{props.children}</ScopeContext.Provider>;
}

/** The scope, without rebuilding the caller when the store changes. */
export function useAppScope(): AppScope {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('AppScope is missing');
  return scope;
}

/**
 * The one way a component reads the game store: `select(store)` now, and a rebuild whenever a
 * change alters what it selects (compared with `Object.is`), e.g.
 * `useGameStore((s) => s.view.lives)`. Without a selector the caller gets the store and rebuilds
 * on every change. A page covered by another one catches up once when it is uncovered instead of
 * rebuilding on every move played above it. (For reads inside actions only, with no rebuilds,
 * take `useAppScope().store`.)
 */
export function useGameStore<T>(select: (store: GameStore) => T): T;
export function useGameStore(): GameStore;
export function useGameStore<T>(select?: (store: GameStore) => T): T | GameStore {
  const { store } = useAppScope();
  const value = useSubscription<GameStore, T | number>(store, select ?? readVersion);
  return select ? (value as T) : store;
}

const readVersion = (store: GameStore) => store.version;

export function useAds(): YandexGameAds | undefined {
  return useAppScope().ads;
}

export function useFeedback(): GameFeedback {
  return useAppScope().feedback;
}

/** The app's lifecycle; the platform's own outside an app scope or when the scope has none. */
export function useLifecycle(): AppLifecycle {
  return useContext(ScopeContext)?.lifecycle ?? appLifecycle();
}

export function useAppAnalytics(): AppAnalytics {
  return useContext(ScopeContext)?.analytics ?? AppAnalytics.instance;
}

export function useUrlLauncher(): UrlLauncher {
  return useContext(ScopeContext)?.launcher ?? urlLauncher;
}
