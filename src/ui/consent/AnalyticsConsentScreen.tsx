import { useEffect, useId, useMemo, useRef } from 'preact/hooks';
import type { AppAnalytics } from '../../analytics/appAnalytics';
import type { AnalyticsConsent } from '../../analytics/consent';
import { AnalyticsConsentCopy } from '../../analytics/consentCopy';
import { useUrlLauncher } from '../../app/scope';
import { MipIcon } from '../mip/MipIcon';
import { EqualButtons } from './EqualButtons';
import { useAnalytics } from './useAnalytics';
import './consent.css';

/** Where the consent document is shown: over the whole app on first launch, or from the settings. */
export type AnalyticsConsentScreenMode = 'firstLaunch' | 'settings';

export interface AnalyticsConsentScreenProps {
  analytics: AppAnalytics;
  mode: AnalyticsConsentScreenMode;
  /** Settings mode: closes the page (after a choice, or by the close button). */
  onClose?: () => void;
}

/** The copy of the consent texts for what `analytics` currently knows of the app. */
export function useConsentCopy(analytics: AppAnalytics): AnalyticsConsentCopy {
  const { productName, contactEmail } = analytics;
  return useMemo(() => AnalyticsConsentCopy.russian(productName, contactEmail), [productName, contactEmail]);
}

/**
 * The consent document in its frame: a full-screen surface on first launch, a page with a close
 * button from the settings. Both answers reach `AppAnalytics.decide` at once, without waiting.
 */
export function AnalyticsConsentScreen({ analytics, mode, onClose }: AnalyticsConsentScreenProps) {
  useAnalytics(analytics);
  const copy = useConsentCopy(analytics);
  const titleId = useId();
  const frame = useRef<HTMLDivElement>(null);
  const settings = mode === 'settings';
  const accepted = analytics.consent === 'accepted';

  useEffect(() => {
    // Announce the overlay and keep the keyboard in it (everything beneath is inert).
    if (!settings) frame.current?.focus({ preventScroll: true });
  }, [settings]);

  const choose = (value: AnalyticsConsent) => {
    analytics.decide(value).catch(() => {
      // Storing the decision is best effort; the screen only reflects it.
    });
    if (settings) onClose?.();
  };

  const launcher = useUrlLauncher();
  const body = (
    <ConsentDocument
      early={!settings}
      onOpenPolicy={() => {
        // A browser that will not open the page leaves the player on the screen.
        void launcher.openUrl(analytics.privacyPolicyUrl).catch(() => false);
      }}
      copy={copy}
      titleId={titleId}
      showHeading={!settings}
      status={settings ? (accepted ? copy.statusGiven : copy.statusNotGiven) : null}
      declineLabel={settings && accepted ? copy.revoke : copy.decline}
      privacyPolicyUrl={analytics.privacyPolicyUrl}
      onAccept={() => choose('accepted')}
      onDecline={() => choose('declined')}
    />
  );

  if (!settings) {
    return (
      <div
        ref={frame}
        class="k-consent-overlay"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        data-testid="analytics-consent"
      >
        {body}
      </div>
    );
  }
  return (
    <div
      class="k-screen k-consent-page"
      role="dialog"
      aria-labelledby={titleId}
      data-testid="analytics-consent-settings"
    >
      <header class="k-topbar">
        <button
          type="button"
          class="k-icon-button"
          aria-label={copy.close}
          title={copy.close}
          onClick={() => onClose?.()}
        >
          <MipIcon icon="close_rounded" size={26} />
        </button>
        <h1 id={titleId} class="k-topbar-title k-consent-topbar-title">
          {copy.title}
        </h1>
      </header>
      {body}
    </div>
  );
}

export interface ConsentDocumentProps {
  copy: AnalyticsConsentCopy;
  titleId: string;
  showHeading: boolean;
  status: string | null;
  declineLabel: string;
  privacyPolicyUrl: string;
  onAccept: () => void;
  onDecline: () => void;
  onOpenPolicy?: () => void;
  /** The first-launch answers keep a tap made on the page the build drew. */
  early?: boolean;
}

/** The consent text and its two answers; the screen frames it, the build draws it into index.html. */
export function ConsentDocument(props: ConsentDocumentProps) {
  const { copy } = props;
  return (
    <div class="k-consent-document">
      {/* The text can be longer than the screen: the keyboard must be able to scroll it too. */}
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region is focusable so arrow keys scroll it */}
      <section class="k-consent-scroll" tabIndex={0} aria-label="Текст согласия">
        <div class="k-consent-content">
          {props.showHeading && (
            <>
              <span class="k-consent-icon">
                <MipIcon icon="insights_rounded" size={40} />
              </span>
              <h1 id={props.titleId} class="k-consent-title">
                {copy.title}
              </h1>
            </>
          )}
          {props.status !== null && (
            <p class="k-consent-badge" data-testid="analytics-consent-status">
              {props.status}
            </p>
          )}
          <p class="k-consent-intro">{copy.intro}</p>
          {copy.sections.map((section) => (
            <section key={section.title} class="k-consent-section">
              <h2 class="k-consent-section-title">{section.title}</h2>
              <p class="k-consent-section-body">{section.body}</p>
            </section>
          ))}
          {props.privacyPolicyUrl !== '' && (
            <button
              type="button"
              class="k-text-button k-consent-policy"
              onClick={() => props.onOpenPolicy?.()}
            >
              {copy.privacyPolicy}
            </button>
          )}
        </div>
      </section>
      <div class="k-consent-bar">
        <EqualButtons
          declineLabel={props.declineLabel}
          acceptLabel={copy.accept}
          onDecline={props.onDecline}
          onAccept={props.onAccept}
          early={props.early}
        />
      </div>
    </div>
  );
}
