import type { AnalyticsActivation, AnalyticsService } from '../platform/analyticsService';
import type { AnalyticsCrash } from './crashPrivacy';

/** The app's identity as analytics see it (the backend's `AppMetadata` has this shape). */
export interface AnalyticsAppMetadata {
  readonly appId: string;
  readonly environment: string;
  readonly version: string;
  readonly buildNumber: string;
  readonly platform: string;
}

export interface AnalyticsSdkConfig {
  readonly apiKey: string;
  readonly appId: string;
  readonly metadata: AnalyticsAppMetadata | null;
}

/** A build number as an integer, or null when it is not one. */
export function parseBuildNumber(text: string): number | null {
  if (!/^\s*[+-]?\d+\s*$/.test(text)) return null;
  const value = Number.parseInt(text, 10);
  return Number.isSafeInteger(value) ? value : null;
}

/** What the service is activated with. */
export function activationFor(config: AnalyticsSdkConfig): AnalyticsActivation {
  const environment: Record<string, string> = { appId: config.appId };
  if (config.metadata !== null) environment.environment = 'production';
  return {
    apiKey: config.apiKey,
    appVersion: config.metadata?.version ?? null,
    appBuildNumber: config.metadata === null ? null : parseBuildNumber(config.metadata.buildNumber),
    appEnvironment: { ...environment },
    errorEnvironment: { ...environment },
    sessionsAutoTracking: false,
    appOpenTracking: false,
    locationTracking: false,
    crashReporting: false,
    logs: false,
  };
}

/** A connection to the activated analytics service. */
export class AppMetricaSdk {
  private constructor(private readonly service: AnalyticsService) {}

  /** Activates the service and switches data sending on; fails when either step fails. */
  static async activate(service: AnalyticsService, config: AnalyticsSdkConfig): Promise<AppMetricaSdk> {
    await service.activate(activationFor(config));
    await service.setDataSendingEnabled(true);
    return new AppMetricaSdk(service);
  }

  setUserProfileId(id: string | null): Promise<void> {
    return this.service.setUserProfileId(id);
  }

  reportEvent(name: string): Promise<void> {
    return this.service.reportEvent(name);
  }

  reportEventWithJson(name: string, json: string): Promise<void> {
    return this.service.reportEventWithJson(name, json);
  }

  pauseSession(): Promise<void> {
    return this.service.pauseSession();
  }

  resumeSession(): Promise<void> {
    return this.service.resumeSession();
  }

  reportCrash(crash: AnalyticsCrash): Promise<void> {
    return this.service.reportUnhandledException(crash);
  }
}
