import { useEffect, useState } from 'preact/hooks';
import type { AppAnalytics } from '../../analytics/appAnalytics';

/** `analytics`, with the caller rebuilt on every change of its `ready` and `consent`. */
export function useAnalytics(analytics: AppAnalytics): AppAnalytics {
  const [, setVersion] = useState(analytics.version);
  useEffect(() => {
    // A notification between the render and this effect would otherwise be missed.
    setVersion(analytics.version);
    return analytics.subscribe(() => setVersion(analytics.version));
  }, [analytics]);
  return analytics;
}
