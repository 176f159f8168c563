/**
 * Build settings: the values that differ between builds of the game, read once from Vite's
 * `import.meta.env` (keys prefixed `VITE_KELLOWIN_`). Every value has a default that works on a
 * developer's machine; none of them is a secret (they all end up in the shipped bundle).
 *
 * | Setting                   | Variable                                    | Default                        |
 * |---------------------------|---------------------------------------------|--------------------------------|
 * | backendBaseUrl            | VITE_KELLOWIN_BACKEND_BASE_URL              | same origin + "/kellowin/api"  |
 * | interstitialAdUnitId      | VITE_KELLOWIN_INTERSTITIAL_AD_UNIT_ID       | the ad network's demo unit     |
 * | rewardedAdUnitId          | VITE_KELLOWIN_REWARDED_AD_UNIT_ID           | the ad network's demo unit     |
 * | analyticsApiKey           | VITE_KELLOWIN_ANALYTICS_API_KEY             | empty: analytics inactive      |
 * | operatorDetails           | VITE_KELLOWIN_OPERATOR_DETAILS              | "" (the consent copy omits it)  |
 * | contactEmail              | VITE_KELLOWIN_CONTACT_EMAIL                 | empty: no address in the copy  |
 * | legalPagesHost            | VITE_KELLOWIN_LEGAL_PAGES_HOST              | empty: no legal links          |
 * | oauthCallbackScheme       | VITE_KELLOWIN_OAUTH_CALLBACK_SCHEME         | "app.kellowin"                 |
 * | vkAuthHost                | VITE_KELLOWIN_VK_AUTH_HOST                  | "id.vk.com"                    |
 * | yandexAuthHost            | VITE_KELLOWIN_YANDEX_AUTH_HOST              | "oauth.yandex.ru"              |
 * | firebaseApiKey            | VITE_KELLOWIN_FIREBASE_API_KEY              | empty (push is switched off)   |
 * | firebaseAppId             | VITE_KELLOWIN_FIREBASE_APP_ID               | empty                          |
 * | firebaseMessagingSenderId | VITE_KELLOWIN_FIREBASE_MESSAGING_SENDER_ID  | empty                          |
 * | firebaseProjectId         | VITE_KELLOWIN_FIREBASE_PROJECT_ID           | empty                          |
 *
 * All values are trimmed; a variable that is set but blank counts as unset.
 */

export interface BuildSettings {
  /** Base URL of the game's backend API, without a trailing "/". */
  readonly backendBaseUrl: string;
  readonly interstitialAdUnitId: string;
  readonly rewardedAdUnitId: string;
  /** The analytics service's API key; empty keeps analytics inactive. */
  readonly analyticsApiKey: string;
  /** The operator's legal identification shown in the analytics consent text. */
  readonly operatorDetails: string;
  /** Contact e-mail address shown in the consent text; may be empty. */
  readonly contactEmail: string;
  /** Host of the privacy-policy and terms pages; empty when this build has none. */
  readonly legalPagesHost: string;
  /** URL scheme of the social sign-in callback link ("<scheme>://oauth/callback"). */
  readonly oauthCallbackScheme: string;
  /** Host of VK ID's authorization page. */
  readonly vkAuthHost: string;
  /** Host of Yandex ID's authorization page. */
  readonly yandexAuthHost: string;
  readonly firebaseApiKey: string;
  readonly firebaseAppId: string;
  readonly firebaseMessagingSenderId: string;
  readonly firebaseProjectId: string;
}

export const BACKEND_BASE_PATH = '/kellowin/api';
export const PRIVACY_POLICY_PATH = '/kellowin/privacy';
export const TERMS_PATH = '/kellowin/terms';

type Env = Readonly<Record<string, unknown>>;

function text(env: Env, name: string): string {
  const value = env[`VITE_KELLOWIN_${name}`];
  return typeof value === 'string' ? value.trim() : '';
}

function or(value: string, fallback: string): string {
  return value === '' ? fallback : value;
}

/** The page's own origin, or "" outside a browser (Node tests, tools). */
function pageOrigin(): string {
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  return typeof origin === 'string' && /^https?:\/\//.test(origin) ? origin : '';
}

/**
 * Reads the settings from an environment object shaped like `import.meta.env`. `origin` is the
 * origin a default backend URL is placed on; outside a browser the default stays the bare path.
 */
export function readBuildSettings(env: Env | undefined, origin: string = pageOrigin()): BuildSettings {
  const e = env ?? {};
  return {
    backendBaseUrl: or(text(e, 'BACKEND_BASE_URL'), origin + BACKEND_BASE_PATH).replace(/\/$/, ''),
    interstitialAdUnitId: or(text(e, 'INTERSTITIAL_AD_UNIT_ID'), 'demo-interstitial-yandex'),
    rewardedAdUnitId: or(text(e, 'REWARDED_AD_UNIT_ID'), 'demo-rewarded-yandex'),
    analyticsApiKey: text(e, 'ANALYTICS_API_KEY'),
    operatorDetails: text(e, 'OPERATOR_DETAILS'),
    contactEmail: text(e, 'CONTACT_EMAIL'),
    legalPagesHost: text(e, 'LEGAL_PAGES_HOST'),
    oauthCallbackScheme: or(text(e, 'OAUTH_CALLBACK_SCHEME'), 'app.kellowin'),
    vkAuthHost: or(text(e, 'VK_AUTH_HOST'), 'id.vk.com'),
    yandexAuthHost: or(text(e, 'YANDEX_AUTH_HOST'), 'oauth.yandex.ru'),
    firebaseApiKey: text(e, 'FIREBASE_API_KEY'),
    firebaseAppId: text(e, 'FIREBASE_APP_ID'),
    firebaseMessagingSenderId: text(e, 'FIREBASE_MESSAGING_SENDER_ID'),
    firebaseProjectId: text(e, 'FIREBASE_PROJECT_ID'),
  };
}

/** `import.meta.env` is Vite's; plain Node (tools, benches) has none. */
function viteEnv(): Env | undefined {
  return (import.meta as { env?: Env }).env;
}

/** The settings of this build. */
export const buildSettings: BuildSettings = readBuildSettings(viteEnv());

/**
 * The HTTPS address of one of the legal pages, or "" when the build names no host for them
 * (screens then show no link).
 */
export function legalPageUrl(
  path: typeof PRIVACY_POLICY_PATH | typeof TERMS_PATH,
  settings: BuildSettings = buildSettings,
): string {
  return settings.legalPagesHost === '' ? '' : `https://${settings.legalPagesHost}${path}`;
}
