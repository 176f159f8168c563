/*
 * Checks how build settings become Firebase options and how the background handler uses them.
 * Environment objects go through readBuildSettings into fromEnvironment, which either yields four
 * values or throws, naming a setting. The handler tests pass in their own apps object and options
 * callback, so the shared processFirebaseApps stays untouched and no case depends on another.
 */
import { describe, expect, it } from 'vitest';
import { readBuildSettings } from '../platform/buildSettings';
import { DravonaFirebaseOptions } from './firebaseOptions';
import {
  dravonaFirebaseBackgroundHandler,
  type FirebaseApps,
  registerPushBackgroundHandler,
} from './pushNotifications';

/**
 * A complete environment; the failing cases spread it and blank a single key, so the error can
 * only come from that key.
 */
const ALL = {
  VITE_KELLOWIN_FIREBASE_API_KEY: 'api-key',
  VITE_KELLOWIN_FIREBASE_APP_ID: '1:000000000000:android:0000000000000000',
  VITE_KELLOWIN_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
  VITE_KELLOWIN_FIREBASE_PROJECT_ID: 'kellowin',
};

/**
 * Every call makes a fresh record. With `initialized` true it acts as a process whose Firebase app
 * is already up, although nothing was recorded.
 */
function recordingApps(initialized = false) {
  const seen: DravonaFirebaseOptions[] = [];
  const apps: FirebaseApps = {
    // A getter, because the handler must see the change after the first initialize call; a plain
    // property would keep its starting value.
    get initialized() {
      return initialized || seen.length > 0;
    },
    initialize: async (o) => {
      seen.push(o);
    },
  };
  return { apps, seen };
}

describe('DravonaFirebaseOptions.fromEnvironment', () => {
  it.each([
    ['all four settings empty', {}, 'FIREBASE_API_KEY'],
    ['only the project id empty', { ...ALL, VITE_KELLOWIN_FIREBASE_PROJECT_ID: '' }, 'FIREBASE_PROJECT_ID'],
    [
      'the sender id blank',
      { ...ALL, VITE_KELLOWIN_FIREBASE_MESSAGING_SENDER_ID: ' ' },
      'FIREBASE_MESSAGING_SENDER_ID',
    ],
  ])('with %s fails naming %s', (_, env, name) => {
    expect(() => DravonaFirebaseOptions.fromEnvironment(readBuildSettings(env))).toThrow(
      `${name} is required when push notifications are enabled`,
    );
  });

  it('takes the four settings', () => {
    expect(DravonaFirebaseOptions.fromEnvironment(readBuildSettings(ALL))).toEqual(
      new DravonaFirebaseOptions(
        'api-key',
        '1:000000000000:android:0000000000000000',
        '000000000000',
        'kellowin',
      ),
    );
  });
});

describe('push entry points', () => {
  it('registering does nothing while push is switched off', async () => {
    await expect(registerPushBackgroundHandler()).resolves.toBeUndefined();
  });

  it('the background handler initialises Firebase once per process', async () => {
    const { apps, seen } = recordingApps();
    const options = () => DravonaFirebaseOptions.fromEnvironment(readBuildSettings(ALL));
    await dravonaFirebaseBackgroundHandler({ data: { any: 'thing' } }, apps, options);
    await dravonaFirebaseBackgroundHandler({}, apps, options);
    // The second call finds `initialized` true and returns before it asks for options, so one
    // entry remains.
    expect(seen).toHaveLength(1);
  });

  it('the background handler fails with the missing setting, unless Firebase is already up', async () => {
    const empty = () => DravonaFirebaseOptions.fromEnvironment(readBuildSettings({}));
    await expect(dravonaFirebaseBackgroundHandler({}, recordingApps().apps, empty)).rejects.toThrow(
      'FIREBASE_API_KEY is required when push notifications are enabled',
    );
    // Same empty settings, yet no failure: the options callback runs only when an app has to be
    // initialised.
    await expect(
      dravonaFirebaseBackgroundHandler({}, recordingApps(true).apps, empty),
    ).resolves.toBeUndefined();
  });
});
