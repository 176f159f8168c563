/*
 * Pins down how environment values become build settings: defaults, trimming, and what counts as
 * unset. Most checks pass `readBuildSettings` an explicit environment and origin, so they don't
 * depend on the machine; the last test also reads the shared `buildSettings`, computed when its
 * module is imported.
 */
import { describe, expect, it } from 'vitest';
import {
  buildSettings,
  legalPageUrl,
  PRIVACY_POLICY_PATH,
  readBuildSettings,
  TERMS_PATH,
} from './buildSettings';

describe('build settings', () => {
  it('default to a working local build with analytics and push off', () => {
    const s = readBuildSettings(undefined, 'http://127.0.0.1:5173');
    // `toEqual` compares the whole object, so a new setting or a changed default has to be entered
    // here too.
    expect(s).toEqual({
      backendBaseUrl: 'http://127.0.0.1:5173/kellowin/api',
      interstitialAdUnitId: 'demo-interstitial-yandex',
      rewardedAdUnitId: 'demo-rewarded-yandex',
      analyticsApiKey: '',
      operatorDetails: '',
      contactEmail: '',
      legalPagesHost: '',
      oauthCallbackScheme: 'app.kellowin',
      vkAuthHost: 'id.vk.com',
      yandexAuthHost: 'oauth.yandex.ru',
      firebaseApiKey: '',
      firebaseAppId: '',
      firebaseMessagingSenderId: '',
      firebaseProjectId: '',
    });
    // With an empty origin, the default stays the bare path.
    expect(readBuildSettings({}, '').backendBaseUrl).toBe('/kellowin/api');
  });

  it('take trimmed values from the environment; blank or non-text values count as unset', () => {
    const s = readBuildSettings(
      {
        VITE_KELLOWIN_BACKEND_BASE_URL: ' https://api.kellowin.example/kellowin/api/ ',
        VITE_KELLOWIN_ANALYTICS_API_KEY: ' 0b6c1f9e-3a57-4d2b-9c11-7e5f0a2d4b88 ',
        VITE_KELLOWIN_CONTACT_EMAIL: 'help@kellowin.example',
        VITE_KELLOWIN_LEGAL_PAGES_HOST: 'kellowin.example',
        VITE_KELLOWIN_OPERATOR_DETAILS: '   ',
        VITE_KELLOWIN_FIREBASE_PROJECT_ID: 42,
        KELLOWIN_CONTACT_EMAIL: 'unprefixed@kellowin.example',
      },
      '',
    );
    // Trimming comes first and exposes the final "/", which is then removed.
    expect(s.backendBaseUrl).toBe('https://api.kellowin.example/kellowin/api');
    expect(s.analyticsApiKey).toBe('0b6c1f9e-3a57-4d2b-9c11-7e5f0a2d4b88');
    // The key without the `VITE_` prefix is ignored, so its address doesn't win.
    expect(s.contactEmail).toBe('help@kellowin.example');
    expect(s.operatorDetails).toBe('');
    // The number 42 isn't converted to text; it reads as empty.
    expect(s.firebaseProjectId).toBe('');
    expect(legalPageUrl(PRIVACY_POLICY_PATH, s)).toBe('https://kellowin.example/kellowin/privacy');
    expect(legalPageUrl(TERMS_PATH, s)).toBe('https://kellowin.example/kellowin/terms');
  });

  it('give no legal links without a host, and load where import.meta.env is missing', () => {
    expect(legalPageUrl(PRIVACY_POLICY_PATH, readBuildSettings({}))).toBe('');
    // Only the ending is checked, because the origin in front depends on where the tests run.
    expect(buildSettings.backendBaseUrl.endsWith('/kellowin/api')).toBe(true);
  });
});
