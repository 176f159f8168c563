/**
 * Port to the analytics service (AppMetrica). The game uses it through these operations only;
 * `AppAnalytics` decides when each one may be called.
 */

/** Everything handed to the service when it is activated. */
export interface AnalyticsActivation {
  readonly apiKey: string;
  /** The app's version name, or null without app metadata. */
  readonly appVersion: string | null;
  /** The app's build number, or null when it is unknown or not a number. */
  readonly appBuildNumber: number | null;
  readonly appEnvironment: Readonly<Record<string, string>>;
  readonly errorEnvironment: Readonly<Record<string, string>>;
  /** Sessions are opened only by the game (with consent), never by the service itself. */
  readonly sessionsAutoTracking: false;
  /** "app_open" is sent only by the game (with consent). */
  readonly appOpenTracking: false;
  readonly locationTracking: false;
  /** Crashes reach the service only through the game, with their text scrubbed first. */
  readonly crashReporting: false;
  readonly logs: false;
}

export interface AnalyticsUnhandledException {
  readonly type: string;
  readonly message: string;
  readonly stackTrace: string | null;
}

export interface AnalyticsService {
  activate(config: AnalyticsActivation): Promise<void>;
  setDataSendingEnabled(enabled: boolean): Promise<void>;
  /** `null` clears the user profile id. */
  setUserProfileId(id: string | null): Promise<void>;
  reportEvent(name: string): Promise<void>;
  /** `json` is the text of one JSON object holding the event's parameters. */
  reportEventWithJson(name: string, json: string): Promise<void>;
  pauseSession(): Promise<void>;
  resumeSession(): Promise<void>;
  reportUnhandledException(error: AnalyticsUnhandledException): Promise<void>;
}

/**
 * The service of a build without analytics: activation fails, so the app never holds a
 * connection and sends nothing.
 */
export class InactiveAnalyticsService implements AnalyticsService {
  async activate(): Promise<void> {
    throw new Error('analytics are not available in this build');
  }
  async setDataSendingEnabled(): Promise<void> {}
  async setUserProfileId(): Promise<void> {}
  async reportEvent(): Promise<void> {}
  async reportEventWithJson(): Promise<void> {}
  async pauseSession(): Promise<void> {}
  async resumeSession(): Promise<void> {}
  async reportUnhandledException(): Promise<void> {}
}

/**
 * The service of this build. The web build carries no analytics SDK, so it is inactive whatever
 * the key; a native shell supplies its own implementation.
 */
export function createAnalyticsService(): AnalyticsService {
  return new InactiveAnalyticsService();
}

export type AnalyticsCall =
  | { readonly op: 'activate'; readonly config: AnalyticsActivation }
  | { readonly op: 'setDataSendingEnabled'; readonly enabled: boolean }
  | { readonly op: 'setUserProfileId'; readonly id: string | null }
  | { readonly op: 'reportEvent'; readonly name: string }
  | { readonly op: 'reportEventWithJson'; readonly name: string; readonly json: string }
  | { readonly op: 'pauseSession' }
  | { readonly op: 'resumeSession' }
  | { readonly op: 'reportUnhandledException'; readonly error: AnalyticsUnhandledException };

export type AnalyticsOperation = AnalyticsCall['op'];

/** Test double: records every call in order; operations listed in `failing` reject after recording. */
export class RecordingAnalyticsService implements AnalyticsService {
  readonly calls: AnalyticsCall[] = [];
  readonly failing = new Set<AnalyticsOperation>();

  constructor(failing: Iterable<AnalyticsOperation> = []) {
    for (const op of failing) this.failing.add(op);
  }

  /** The calls of one kind. */
  callsOf<K extends AnalyticsOperation>(op: K): Extract<AnalyticsCall, { op: K }>[] {
    return this.calls.filter((c): c is Extract<AnalyticsCall, { op: K }> => c.op === op);
  }

  /** Every reported event as [name, parameters or null]. */
  events(): [string, Record<string, unknown> | null][] {
    const out: [string, Record<string, unknown> | null][] = [];
    for (const c of this.calls) {
      if (c.op === 'reportEvent') out.push([c.name, null]);
      else if (c.op === 'reportEventWithJson')
        out.push([c.name, JSON.parse(c.json) as Record<string, unknown>]);
    }
    return out;
  }

  private async _record(call: AnalyticsCall): Promise<void> {
    this.calls.push(call);
    if (this.failing.has(call.op)) throw new Error(`${call.op} failed`);
  }

  activate(config: AnalyticsActivation): Promise<void> {
    return this._record({ op: 'activate', config });
  }
  setDataSendingEnabled(enabled: boolean): Promise<void> {
    return this._record({ op: 'setDataSendingEnabled', enabled });
  }
  setUserProfileId(id: string | null): Promise<void> {
    return this._record({ op: 'setUserProfileId', id });
  }
  reportEvent(name: string): Promise<void> {
    return this._record({ op: 'reportEvent', name });
  }
  reportEventWithJson(name: string, json: string): Promise<void> {
    return this._record({ op: 'reportEventWithJson', name, json });
  }
  pauseSession(): Promise<void> {
    return this._record({ op: 'pauseSession' });
  }
  resumeSession(): Promise<void> {
    return this._record({ op: 'resumeSession' });
  }
  reportUnhandledException(error: AnalyticsUnhandledException): Promise<void> {
    return this._record({ op: 'reportUnhandledException', error });
  }
}
