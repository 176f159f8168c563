import type { ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { AppAnalytics } from '../../analytics/appAnalytics';
import { rememberConsentAsked } from '../../app/firstPaint';
import { useAppAnalytics } from '../../app/scope';
import { TickersEnabledContext, useTickersEnabled } from '../../app/tickerContext';
import type { AnalyticsConsentScreen } from './AnalyticsConsentScreen';
import { useAnalytics } from './useAnalytics';
import './consent.css';

/**
 * True while the player must be asked: the device's stored decision has been read and there is
 * none. Before it is read nothing is asked, so a stored decision never flashes the screen.
 */
export function consentNeeded(analytics: AppAnalytics): boolean {
  return analytics.consentKnown && analytics.consent === 'unknown';
}

type ConsentScreen = typeof AnalyticsConsentScreen;
let consentScreen: ConsentScreen | undefined;
let consentScreenLoad: Promise<ConsentScreen> | undefined;

/**
 * The consent screen's code, loaded only for a player who must be asked: start-up waits for it
 * then, so the question is on the first screen, and nobody else downloads it at start.
 */
export function loadConsentScreen(): Promise<ConsentScreen> {
  consentScreenLoad ??= import('./AnalyticsConsentScreen').then(
    (m) => (consentScreen = m.AnalyticsConsentScreen),
    (error: unknown) => {
      consentScreenLoad = undefined;
      throw error;
    },
  );
  return consentScreenLoad;
}

export interface ConsentGateProps {
  /** The analytics to ask for; the app's shared instance by default. */
  analytics?: AppAnalytics;
  children: ComponentChildren;
}

/**
 * Lays the consent screen over `children` (the whole page stack) until the player has decided.
 * Meanwhile the app stays built beneath, but inert: no touches, no focus, hidden from screen
 * readers, its tickers stopped and its CSS animations paused. The children keep their place in
 * the tree either way, so nothing beneath is rebuilt when the overlay goes.
 */
export function ConsentGate(props: ConsentGateProps) {
  const scoped = useAppAnalytics();
  const analytics = props.analytics ?? scoped;
  const { children } = props;
  useAnalytics(analytics);
  const outerTickers = useTickersEnabled();
  const asking = consentNeeded(analytics);
  const answered = analytics.consentKnown && analytics.consent !== 'unknown';
  const [Screen, setScreen] = useState(() => consentScreen);
  useEffect(() => {
    // Beneath stays inert meanwhile, so nothing is reached before the question is on show.
    if (asking && !Screen) void loadConsentScreen().then((screen) => setScreen(() => screen));
  }, [asking, Screen]);
  // The next start draws the question before the game is up only for a player not yet asked.
  useEffect(() => {
    if (answered) rememberConsentAsked();
  }, [answered]);
  return (
    <>
      <div
        class="k-consent-beneath"
        inert={asking}
        aria-hidden={asking ? 'true' : undefined}
        data-covered={asking ? 'true' : undefined}
      >
        <TickersEnabledContext.Provider value={outerTickers && !asking}>
          {children}
        </TickersEnabledContext.Provider>
      </div>
      {asking && Screen && <Screen analytics={analytics} mode="firstLaunch" />}
    </>
  );
}
