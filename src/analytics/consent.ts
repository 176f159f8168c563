import { LocalStoragePreferences, type Preferences } from '../platform/preferences';

/** The player's decision about usage statistics. */
export type AnalyticsConsent = 'unknown' | 'accepted' | 'declined';

/** The version of the consent text the player is shown. */
export const CONSENT_TEXT_VERSION = '2026-11-13';

/** Where the player's decision is remembered. */
export interface AnalyticsConsentStore {
  read(): Promise<AnalyticsConsent>;
  write(consent: AnalyticsConsent): Promise<void>;
}

/**
 * The decision in the plain preferences, under three keys (with the prefix "kellowin"):
 * "kellowin_analytics_consent" ("accepted" or "rejected"), "kellowin_analytics_consent_at"
 * (when, ISO-8601 in UTC) and "kellowin_analytics_consent_text" (the text version seen).
 */
export class PreferencesConsentStore implements AnalyticsConsentStore {
  readonly consentKey: string;
  readonly atKey: string;
  readonly textKey: string;
  private readonly preferences: Preferences;
  private readonly now: () => Date;

  constructor(prefix: string, options: { preferences?: Preferences; now?: () => Date } = {}) {
    this.consentKey = `${prefix}_analytics_consent`;
    this.atKey = `${prefix}_analytics_consent_at`;
    this.textKey = `${prefix}_analytics_consent_text`;
    this.preferences = options.preferences ?? new LocalStoragePreferences();
    this.now = options.now ?? (() => new Date());
  }

  async read(): Promise<AnalyticsConsent> {
    const value = await this.preferences.getString(this.consentKey);
    if (value === 'accepted') return 'accepted';
    if (value === 'rejected') return 'declined';
    return 'unknown';
  }

  async write(consent: AnalyticsConsent): Promise<void> {
    if (consent === 'unknown') {
      await this.preferences.remove(this.consentKey);
      return;
    }
    // The decision goes last, so that a stored decision always has its moment and text version.
    await this.preferences.setString(this.atKey, this.now().toISOString());
    await this.preferences.setString(this.textKey, CONSENT_TEXT_VERSION);
    await this.preferences.setString(this.consentKey, consent === 'accepted' ? 'accepted' : 'rejected');
  }
}

/**
 * Keeps the decision in memory only, so nothing survives the process: what `AppAnalytics` uses
 * until the persistent store is installed, and a store for tests.
 */
export class MemoryConsentStore implements AnalyticsConsentStore {
  constructor(public value: AnalyticsConsent = 'unknown') {}

  async read(): Promise<AnalyticsConsent> {
    return this.value;
  }

  async write(consent: AnalyticsConsent): Promise<void> {
    this.value = consent;
  }
}
