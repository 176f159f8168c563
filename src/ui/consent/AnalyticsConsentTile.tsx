import type { ComponentChildren } from 'preact';
import type { AppAnalytics } from '../../analytics/appAnalytics';
import { useNavigation } from '../../app/navigation';
import { useAppAnalytics } from '../../app/scope';
import { useConsentCopy } from './AnalyticsConsentScreen';
import { openConsentScreen } from './openConsentSettings';
import { useAnalytics } from './useAnalytics';

/** What the settings row of the analytics decision shows, and what it does when tapped. */
export interface AnalyticsConsentEntry {
  title: string;
  status: string;
  open: () => void;
}

export interface AnalyticsConsentTileProps {
  analytics?: AppAnalytics;
  /** Draws the row for the current entry (the settings screen supplies its own row). */
  children: (entry: AnalyticsConsentEntry) => ComponentChildren;
}

/** The settings screen's row for the analytics decision; rebuilt whenever the decision changes. */
export function AnalyticsConsentTile(props: AnalyticsConsentTileProps) {
  const scoped = useAppAnalytics();
  const analytics = props.analytics ?? scoped;
  const { children } = props;
  useAnalytics(analytics);
  const nav = useNavigation();
  const copy = useConsentCopy(analytics);
  return (
    <>
      {children({
        title: copy.tileTitle,
        status: analytics.consent === 'accepted' ? copy.tileStatusGiven : copy.tileStatusNotGiven,
        open: () => void openConsentScreen(nav, analytics),
      })}
    </>
  );
}
