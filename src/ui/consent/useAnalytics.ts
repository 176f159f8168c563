import type { AppAnalytics } from '../../analytics/appAnalytics';
import { useSubscription } from '../../app/useSubscription';

const readVersion = (analytics: AppAnalytics) => analytics.version;

/** `analytics`, with the caller rebuilt on every change of its `ready` and `consent`. */
export function useAnalytics(analytics: AppAnalytics): AppAnalytics {
  useSubscription(analytics, readVersion);
  return analytics;
}
