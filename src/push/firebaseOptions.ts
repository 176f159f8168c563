import { type BuildSettings, buildSettings } from '../platform/buildSettings';

/** Raised when the app is asked for something its build does not allow. */
export class StateError extends Error {
  override readonly name = 'StateError';
}

/** The Firebase project's client identifiers, taken from the build's settings. */
export class DravonaFirebaseOptions {
  constructor(
    readonly apiKey: string,
    readonly appId: string,
    readonly messagingSenderId: string,
    readonly projectId: string,
  ) {}

  /**
   * The options of this build. Fails with a `StateError` naming the first empty setting, in the
   * order API key, app id, messaging sender id, project id.
   */
  static fromEnvironment(settings: BuildSettings = buildSettings): DravonaFirebaseOptions {
    const values: [string, string][] = [
      ['FIREBASE_API_KEY', settings.firebaseApiKey],
      ['FIREBASE_APP_ID', settings.firebaseAppId],
      ['FIREBASE_MESSAGING_SENDER_ID', settings.firebaseMessagingSenderId],
      ['FIREBASE_PROJECT_ID', settings.firebaseProjectId],
    ];
    for (const [name, value] of values) {
      if (value.trim() === '')
        throw new StateError(`${name} is required when push notifications are enabled`);
    }
    return new DravonaFirebaseOptions(
      settings.firebaseApiKey.trim(),
      settings.firebaseAppId.trim(),
      settings.firebaseMessagingSenderId.trim(),
      settings.firebaseProjectId.trim(),
    );
  }
}
