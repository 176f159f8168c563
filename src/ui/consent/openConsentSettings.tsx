import { useRef } from 'preact/hooks';
import type { AppAnalytics } from '../../analytics/appAnalytics';
import { type PageStack, useNavigation, usePageActive } from '../../app/navigation';
import { AnalyticsConsentScreen } from './AnalyticsConsentScreen';

/** The consent document as a page of the stack, closed by a choice or by its close button. */
function ConsentSettingsPage({ analytics }: { analytics: AppAnalytics }) {
  const nav = useNavigation();
  const active = usePageActive();
  const closed = useRef(false);
  // Only the top page closes itself, once, so a late close never takes another page with it.
  const close = () => {
    if (!active || closed.current) return;
    closed.current = true;
    nav.pop();
  };
  return <AnalyticsConsentScreen analytics={analytics} mode="settings" onClose={close} />;
}

/** Pushes the consent screen in its settings mode; resolves when it is closed. */
export async function openConsentScreen(nav: PageStack, analytics: AppAnalytics): Promise<void> {
  await nav.push(() => <ConsentSettingsPage analytics={analytics} />, {
    name: 'analytics-consent',
    enterMs: 180,
    exitMs: 140,
  });
}
