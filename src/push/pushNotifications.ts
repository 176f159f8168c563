/**
 * Push notifications are switched off in this app: start-up calls the registration step, which
 * does nothing, and no push token is ever requested or sent. What exists is the background entry
 * point and how the messaging options come from the build, so that push can be switched on by
 * configuration alone.
 */
import { DravonaFirebaseOptions } from './firebaseOptions';

/** The Firebase apps of this process, as the background entry point needs them. */
export interface FirebaseApps {
  /** True once an app has been initialised in this process. */
  readonly initialized: boolean;
  initialize(options: DravonaFirebaseOptions): Promise<void>;
}

/**
 * The process's Firebase apps. The web build carries no messaging SDK, so initialising only
 * remembers the options; a native shell supplies the real one.
 */
class ProcessFirebaseApps implements FirebaseApps {
  options: DravonaFirebaseOptions | null = null;

  get initialized(): boolean {
    return this.options !== null;
  }

  async initialize(options: DravonaFirebaseOptions): Promise<void> {
    this.options = options;
  }
}

export const processFirebaseApps: FirebaseApps = new ProcessFirebaseApps();

/** Registers the background entry point for push messages; with push switched off, nothing. */
export async function registerPushBackgroundHandler(): Promise<void> {}

/**
 * Called by the messaging service for a push message while the app is in the background. The
 * message itself is ignored; the process gets its Firebase app if it has none yet. Fails with
 * the `StateError` of `DravonaFirebaseOptions.fromEnvironment` when the build lacks a setting.
 */
export async function dravonaFirebaseBackgroundHandler(
  _message: unknown,
  apps: FirebaseApps = processFirebaseApps,
  options: () => DravonaFirebaseOptions = () => DravonaFirebaseOptions.fromEnvironment(),
): Promise<void> {
  if (apps.initialized) return;
  await apps.initialize(options());
}
