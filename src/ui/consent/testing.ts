import { AppAnalytics } from '../../analytics/appAnalytics';
import { type AnalyticsConsent, PreferencesConsentStore } from '../../analytics/consent';
import { RecordingAnalyticsService } from '../../platform/analyticsService';
import { ManualAppLifecycle } from '../../platform/lifecycle';
import { MemoryPreferences } from '../../platform/preferences';

export const TEST_PRIVACY_URL = 'https://kellowin.example/kellowin/privacy';

/**
 * A fresh `AppAnalytics` over a recording service, with its decision kept in in-memory
 * preferences (`stored` is the decision already there). Call `configure` to make it ready.
 */
export function consentFixture(
  options: { stored?: AnalyticsConsent; privacyPolicyUrl?: string; contactEmail?: string } = {},
) {
  const service = new RecordingAnalyticsService();
  const initial: Record<string, string> = {};
  if (options.stored === 'accepted') initial.kellowin_analytics_consent = 'accepted';
  if (options.stored === 'declined') initial.kellowin_analytics_consent = 'rejected';
  const preferences = new MemoryPreferences(initial);
  const analytics = new AppAnalytics({
    service,
    apiKey: '0b6c1f9e-3a57-4d2b-9c11-7e5f0a2d4b88',
    lifecycle: new ManualAppLifecycle('resumed'),
    contactEmail: options.contactEmail ?? 'help@kellowin.example',
    privacyPolicyUrl: options.privacyPolicyUrl ?? TEST_PRIVACY_URL,
  });
  const store = new PreferencesConsentStore('kellowin', { preferences });
  return {
    analytics,
    service,
    preferences,
    /** What the device holds under "kellowin_analytics_consent". */
    stored: () => preferences.values.get('kellowin_analytics_consent'),
    configure: () => analytics.configure(store),
  };
}
