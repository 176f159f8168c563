/**
 * Renders a screen for a component test the way the app shows it: inside the app scope, over a
 * loaded fixture store, with silent feedback, no ads, the light theme, less motion and no mascot
 * animation file, as the first page of a page stack whose transitions end at once.
 */

import { act, type RenderResult, render } from '@testing-library/preact';
import type { ComponentChildren, VNode } from 'preact';
import { type MockInstance, vi } from 'vitest';
import type { YandexGameAds } from '../../ads/yandexGameAds';
import type { AppAnalytics } from '../../analytics/appAnalytics';
import { NavigationContext, PageHost, PageStack } from '../../app/navigation';
import { AppScopeProvider } from '../../app/scope';
import { type Brightness, buildTheme } from '../../app/theme';
import { ReduceMotionContext, ThemeContext } from '../../app/themeContext';
import type { GameCue, GameFeedback } from '../../feedback/gameFeedback';
import { silentFeedback } from '../../feedback/testing';
import type { AppLifecycle } from '../../platform/lifecycle';
import type { UrlLauncher } from '../../platform/urlLauncher';
import { type Harness, makeStore } from '../../state/testing/storeFixtures';
import { MipAnimationContext } from '../mip/Mip';
import { noAnimationFile } from '../mip/testing';

export interface ScreenOptions {
  /** The store to show; a fresh fixture store made with `store` when left out. */
  harness?: Harness;
  store?: Parameters<typeof makeStore>[0];
  brightness?: Brightness;
  /** True unless told otherwise. */
  reduceMotion?: boolean;
  /**
   * False draws the screen alone under the page stack's navigation: the pages it pushes are kept
   * on the stack but not drawn.
   */
  host?: boolean;
  ads?: YandexGameAds;
  lifecycle?: AppLifecycle;
  launcher?: UrlLauncher;
  analytics?: AppAnalytics;
}

/** What the screen is drawn with. */
export interface ScreenParts extends Harness {
  nav: PageStack;
  feedback: GameFeedback;
}

export interface Screen extends ScreenParts {
  view: RenderResult;
  /** The feedback's `play`, watched; the cues still reach the silent players. */
  play: MockInstance<(cue: GameCue) => void>;
  /** The cues played so far, in order. */
  cues(): GameCue[];
  /** Pushes a page over the screen and lets it draw. */
  push(build: () => VNode): Promise<void>;
}

const quietHistory = { pushState() {}, back() {}, go() {}, state: null };

export async function renderScreen(
  first: ComponentChildren | ((parts: ScreenParts) => ComponentChildren),
  options: ScreenOptions = {},
): Promise<Screen> {
  // happy-dom has no canvas to draw Mip on.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  const harness = options.harness ?? (await makeStore(options.store));
  const feedback = silentFeedback();
  const play = vi.spyOn(feedback, 'play');
  const nav = new PageStack(quietHistory, (fn) => fn());
  const parts: ScreenParts = { ...harness, nav, feedback };
  const page = typeof first === 'function' ? first(parts) : first;
  const reduceMotion = options.reduceMotion ?? true;
  const scope = {
    store: harness.store,
    ads: options.ads,
    feedback,
    lifecycle: options.lifecycle,
    launcher: options.launcher,
    analytics: options.analytics,
  };
  const view = render(
    <MipAnimationContext.Provider value={noAnimationFile}>
      <AppScopeProvider scope={scope}>
        <ThemeContext.Provider value={buildTheme(options.brightness ?? 'light')}>
          <ReduceMotionContext.Provider value={reduceMotion}>
            {options.host === false ? (
              <NavigationContext.Provider value={nav}>{page}</NavigationContext.Provider>
            ) : (
              <PageHost stack={nav} reduceMotion={reduceMotion} first={page} />
            )}
          </ReduceMotionContext.Provider>
        </ThemeContext.Provider>
      </AppScopeProvider>
    </MipAnimationContext.Provider>,
  );
  return {
    ...parts,
    view,
    play,
    cues: () => play.mock.calls.map(([cue]) => cue),
    push: async (build) => {
      await act(() => {
        void nav.push(build);
      });
    },
  };
}
