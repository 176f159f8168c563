import { type AnalyticsService, createAnalyticsService } from '../platform/analyticsService';
import { buildSettings, legalPageUrl, PRIVACY_POLICY_PATH } from '../platform/buildSettings';
import { type AppLifecycle, appLifecycle } from '../platform/lifecycle';
import { Listeners, surfaceLater } from '../platform/listeners';
import { type AnalyticsAppMetadata, AppMetricaSdk } from './appMetricaSdk';
import {
  type AnalyticsConsent,
  type AnalyticsConsentStore,
  MemoryConsentStore,
  PreferencesConsentStore,
} from './consent';
import { ConsentedSessions, quietly } from './consentedSessions';
import { type ErrorHookTarget, installCrashHooks } from './crashHooks';
import { anonymousCrash } from './crashPrivacy';

export type { ErrorHookTarget } from './crashHooks';

/** A parameter value of an analytics event; null and undefined mean "absent" and are left out. */
export type AnalyticsParameterValue = string | number | boolean | null | undefined;

/** The parameters of an analytics event, keyed by snake_case names ("level_id", "mode", …). */
export type AnalyticsParameters = Readonly<Record<string, AnalyticsParameterValue>>;

export interface AppAnalyticsOptions {
  /** The analytics service; the build's own by default. */
  service?: AnalyticsService;
  /** The service's API key; empty (after trimming) keeps analytics inactive. */
  apiKey?: string;
  /** Drives the consented sessions. */
  lifecycle?: AppLifecycle;
  /** Reads the app's identity; without it (or when it fails) the metadata stay absent. */
  loadMetadata?: () => Promise<AnalyticsAppMetadata>;
  contactEmail?: string;
  privacyPolicyUrl?: string;
  /** Where the crash hooks go; none leaves uncaught errors alone. */
  errorHookTarget?: ErrorHookTarget | null;
}

export interface AnalyticsStartOptions {
  /** Reads the app's identity (start-up passes the backend's `AppMetadata.load`). */
  loadMetadata?: () => Promise<AnalyticsAppMetadata>;
}

export const ANALYTICS_PRODUCT_NAME = 'Келловин';
const APP_ID = 'kellowin';

/**
 * The one sink of usage analytics. Events and sessions reach the analytics service only after
 * the player has accepted; crash reports go out in every case, scrubbed of anything personal.
 *
 * The app uses the shared `AppAnalytics.instance`; tests build their own with injected ports.
 * Observable: `subscribe` is told of every change of `ready` and `consent`.
 */
export class AppAnalytics {
  private static _instance: AppAnalytics | null = null;

  /** The app's one instance, created on first use over the build's settings and the page. */
  static get instance(): AppAnalytics {
    AppAnalytics._instance ??= new AppAnalytics({
      service: createAnalyticsService(),
      apiKey: buildSettings.analyticsApiKey,
      lifecycle: appLifecycle(),
      contactEmail: buildSettings.contactEmail,
      privacyPolicyUrl: legalPageUrl(PRIVACY_POLICY_PATH),
      errorHookTarget: typeof window === 'undefined' ? null : window,
    });
    return AppAnalytics._instance;
  }

  /** Configures the shared instance with the consent kept in the device's preferences. */
  static start(options: AnalyticsStartOptions = {}): Promise<AppAnalytics> {
    return AppAnalytics.instance.configure(new PreferencesConsentStore('kellowin'), options);
  }

  private readonly _service: AnalyticsService;
  private readonly _apiKey: string;
  private readonly _lifecycle: AppLifecycle;
  private readonly _loadMetadata: (() => Promise<AnalyticsAppMetadata>) | null;
  private readonly _contactEmail: string;
  private readonly _privacyPolicyUrl: string;
  private readonly _errorHookTarget: ErrorHookTarget | null;

  private _productName = '';
  private _contactEmailShown = '';
  private _privacyPolicyShown = '';
  private _metadata: AnalyticsAppMetadata | null = null;
  private _configuration: Promise<AppAnalytics> | null = null;
  private _store: AnalyticsConsentStore = new MemoryConsentStore();
  private _sdk: AppMetricaSdk | null = null;
  private _sessions: ConsentedSessions | null = null;
  private _consent: AnalyticsConsent = 'unknown';
  private _ready = false;
  private _consentKnown = false;
  private _consentRead: () => void = () => {};
  private readonly _consentReadDone = new Promise<void>((resolve) => {
    this._consentRead = resolve;
  });
  private _appOpenSent = false;
  private _errorHooksInstalled = false;
  private _tail: Promise<void> = Promise.resolve();
  private readonly _changes = new Listeners('an analytics listener', surfaceLater);

  constructor(options: AppAnalyticsOptions = {}) {
    this._service = options.service ?? createAnalyticsService();
    this._apiKey = (options.apiKey ?? '').trim();
    this._lifecycle = options.lifecycle ?? appLifecycle();
    this._loadMetadata = options.loadMetadata ?? null;
    this._contactEmail = options.contactEmail ?? '';
    this._privacyPolicyUrl = options.privacyPolicyUrl ?? '';
    this._errorHookTarget = options.errorHookTarget ?? null;
  }

  /** The product name of the consent copy: "" until configured, then "Келловин". */
  get productName(): string {
    return this._productName;
  }

  /** The contact address of the consent copy ("" until configured or when the build has none). */
  get contactEmail(): string {
    return this._contactEmailShown;
  }

  /** The privacy-policy page ("" until configured or when the build has none). */
  get privacyPolicyUrl(): string {
    return this._privacyPolicyShown;
  }

  /** The app's identity, or null when it could not be read. */
  get metadata(): AnalyticsAppMetadata | null {
    return this._metadata;
  }

  /** The player's current decision. */
  get consent(): AnalyticsConsent {
    return this._consent;
  }

  /**
   * True once the decision the device holds has been read (configuration goes on after it: the
   * app's metadata, the service); never goes back.
   */
  get consentKnown(): boolean {
    return this._consentKnown;
  }

  /** Settles once `consentKnown` is true; only after `configure` has been called. */
  whenConsentKnown(): Promise<void> {
    return this._consentReadDone;
  }

  /** True once configuration has finished; never goes back. */
  get ready(): boolean {
    return this._ready;
  }

  /** True while the analytics service is activated. */
  get connected(): boolean {
    return this._sdk !== null;
  }

  /** Grows by one on every notification. */
  get version(): number {
    return this._changes.version;
  }

  subscribe(listener: () => void): () => void {
    return this._changes.subscribe(listener);
  }

  /**
   * Installs `store` as the place of the player's decision and connects to the service. The
   * first call does the work; every later call returns the same operation.
   */
  configure(store: AnalyticsConsentStore, options: AnalyticsStartOptions = {}): Promise<AppAnalytics> {
    this._configuration ??= this._configure(store, options.loadMetadata ?? this._loadMetadata);
    return this._configuration;
  }

  private async _configure(
    store: AnalyticsConsentStore,
    loadMetadata: (() => Promise<AnalyticsAppMetadata>) | null,
  ): Promise<AppAnalytics> {
    this._productName = ANALYTICS_PRODUCT_NAME;
    this._contactEmailShown = this._contactEmail;
    this._privacyPolicyShown = this._privacyPolicyUrl;
    this._store = store;

    // The decision first: the consent question waits for it, and for nothing else.
    let stored: AnalyticsConsent = 'unknown';
    try {
      stored = await store.read();
    } catch {
      stored = 'unknown';
    }
    // A decision taken while the store was being read is newer than what the store holds.
    if (this._consent === 'unknown') this._consent = stored;
    this._consentKnown = true;
    this._consentRead();
    this._changes.notify();

    try {
      this._metadata = loadMetadata === null ? null : await loadMetadata();
    } catch {
      this._metadata = null;
    }

    if (this._apiKey !== '') {
      try {
        const sdk = await AppMetricaSdk.activate(this._service, {
          apiKey: this._apiKey,
          appId: APP_ID,
          metadata: this._metadata,
        });
        this._sdk = sdk;
        this._sessions = new ConsentedSessions(sdk, this._lifecycle);
      } catch {
        this._sdk = null;
        this._sessions = null;
      }
    }

    const sdk = this._sdk;
    if (sdk !== null) {
      this._installErrorHandlers();
      if (this._consent !== 'accepted') await quietly(() => sdk.setUserProfileId(null));
    }

    this._ready = true;
    this._changes.notify();

    if (this._consent === 'accepted') await this._serial(() => this._beginConsentedRun());
    return this;
  }

  /**
   * The player's decision, `accepted` or `declined` (`unknown` is refused). `consent` changes at
   * once; storing it and starting or ending the consented run follow in order.
   */
  async decide(value: AnalyticsConsent): Promise<void> {
    if (value === 'unknown') throw new RangeError('a decision is required');
    const previous = this._consent;
    this._consent = value;
    this._changes.notify();
    await this._serial(async () => {
      const store = this._store;
      await quietly(() => store.write(value));
      if (value === 'accepted' && previous !== 'accepted') await this._beginConsentedRun();
      else if (value === 'declined' && previous === 'accepted') await this._endConsentedRun();
    });
  }

  /** Runs `step` after everything queued before it, whether that succeeded or failed. */
  private _serial(step: () => Promise<void>): Promise<void> {
    const run = this._tail.then(
      () => step(),
      () => step(),
    );
    this._tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private async _beginConsentedRun(): Promise<void> {
    if (this._sdk === null || this._sessions === null || this._consent !== 'accepted') return;
    this._sessions.start();
    if (this._appOpenSent) return;
    this._appOpenSent = true;
    const m = this._metadata;
    await this.event('app_open', { version: m?.version, build: m?.buildNumber, platform: m?.platform });
  }

  private async _endConsentedRun(): Promise<void> {
    const sdk = this._sdk;
    if (sdk === null) return;
    this._sessions?.stop();
    await quietly(() => sdk.setUserProfileId(null));
  }

  /**
   * Sends the event `name` (snake_case, e.g. "level_complete") with `parameters`, when the
   * service is connected and the player has accepted; otherwise does nothing. Parameters whose
   * value is null or undefined are left out. Never rejects.
   *
   * The game store's event callback forwards here:
   * `onEvent: (name, params) => AppAnalytics.instance.event(name, params)`.
   */
  async event(name: string, parameters: AnalyticsParameters = {}): Promise<void> {
    const sdk = this._sdk;
    if (sdk === null || this._consent !== 'accepted') return;
    await quietly(() => {
      const kept: Record<string, string | number | boolean> = {};
      for (const [key, value] of Object.entries(parameters ?? {})) {
        if (value !== null && value !== undefined) kept[key] = value;
      }
      return Object.keys(kept).length === 0
        ? sdk.reportEvent(name)
        : sdk.reportEventWithJson(name, JSON.stringify(kept));
    });
  }

  /**
   * Reports a crash or uncaught error, whatever the consent, with its message scrubbed
   * (`anonymizeErrorMessage`). `stackTrace` defaults to the error's own stack, else the current
   * one. Fire-and-forget.
   */
  reportCrash(error: unknown, stackTrace?: string | null): void {
    const sdk = this._sdk;
    if (sdk === null) return;
    void quietly(() => sdk.reportCrash(anonymousCrash(error, stackTrace)));
  }

  /** Puts the crash hooks on the page's error handlers, at most once. */
  private _installErrorHandlers(): void {
    if (this._errorHooksInstalled) return;
    this._errorHooksInstalled = true;
    const target = this._errorHookTarget;
    if (target === null) return;

    installCrashHooks(target, (error) =>
      this.reportCrash(error, error instanceof Error ? error.stack : null),
    );
  }
}

/** Starts analytics at start-up; never fails, so start-up never stops on analytics. */
export async function startAnalytics(options: AnalyticsStartOptions = {}): Promise<void> {
  try {
    await AppAnalytics.start(options);
  } catch {
    // The app runs without analytics.
  }
}
