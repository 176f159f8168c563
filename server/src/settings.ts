/** The server's settings, read once from the environment; every one has a working default. */

import { resolve } from 'node:path';
import { localNetworks, parseTrustedProxies } from './clientAddress';
import { type MailSettings, readMailSettings } from './mail/mailSettings';

export interface RateRule {
  /** Requests allowed per window. */
  readonly limit: number;
  readonly windowSeconds: number;
}

export const rateRuleNames = [
  'login',
  'loginAccount',
  'register',
  'discover',
  'refresh',
  'reports',
  'reportsInstall',
  'support',
  'supportInstall',
  'oauth',
  'merge',
  'operatorLogin',
  'passwordReset',
  'passwordResetEmail',
  'codeCheck',
  'emailChange',
] as const;
export type RateRuleName = (typeof rateRuleNames)[number];

/**
 * Per client address unless the name says otherwise: `loginAccount` counts per e-mail (sign-in,
 * registration and discovery attempts each apart), the `…Install` rules per install id or account,
 * `merge` per account.
 */
export const defaultRateRules: Readonly<Record<RateRuleName, RateRule>> = {
  login: { limit: 20, windowSeconds: 300 },
  loginAccount: { limit: 8, windowSeconds: 300 },
  register: { limit: 10, windowSeconds: 3600 },
  discover: { limit: 40, windowSeconds: 300 },
  refresh: { limit: 60, windowSeconds: 300 },
  reports: { limit: 60, windowSeconds: 3600 },
  reportsInstall: { limit: 20, windowSeconds: 3600 },
  support: { limit: 60, windowSeconds: 600 },
  supportInstall: { limit: 15, windowSeconds: 600 },
  oauth: { limit: 30, windowSeconds: 300 },
  // A device saves after each level, a few seconds after its last word and when it goes to the
  // background: a handful a minute, even with two devices playing at once.
  merge: { limit: 300, windowSeconds: 600 },
  // Sign-ins and wrong keys on the operator page, per client address.
  operatorLogin: { limit: 10, windowSeconds: 900 },
  // Codes by mail: requests per client address and per e-mail address, codes typed per client
  // address (each code also dies after five wrong tries), address changes per account.
  passwordReset: { limit: 10, windowSeconds: 3600 },
  passwordResetEmail: { limit: 3, windowSeconds: 900 },
  codeCheck: { limit: 30, windowSeconds: 900 },
  emailChange: { limit: 5, windowSeconds: 3600 },
};

export const oauthProviderNames = ['vk', 'yandex'] as const;
export type OAuthProviderName = (typeof oauthProviderNames)[number];

/**
 * One social identity provider. A URL that starts with "/" is taken on this server's own address:
 * that is where the built-in development provider answers.
 */
export interface OAuthProviderSettings {
  readonly clientId: string;
  /** Sent to the provider's token endpoint only; never logged, never sent to the app. */
  readonly clientSecret: string;
  readonly authorizeUrl: string;
  readonly tokenUrl: string;
  readonly userInfoUrl: string;
  readonly scope: string;
}

const providerDefaults: Readonly<
  Record<OAuthProviderName, Omit<OAuthProviderSettings, 'clientId' | 'clientSecret'>>
> = {
  vk: {
    authorizeUrl: 'https://id.vk.com/authorize',
    tokenUrl: 'https://id.vk.com/oauth2/auth',
    userInfoUrl: 'https://id.vk.com/oauth2/user_info',
    scope: 'email',
  },
  yandex: {
    authorizeUrl: 'https://oauth.yandex.ru/authorize',
    tokenUrl: 'https://oauth.yandex.ru/token',
    userInfoUrl: 'https://login.yandex.ru/info?format=json',
    scope: 'login:email login:info',
  },
};

export interface Settings {
  readonly host: string;
  readonly port: number;
  /** PGlite's data directory, used when `databaseUrl` is empty. */
  readonly dataDir: string;
  /** A PostgreSQL connection string; empty means the embedded database. */
  readonly databaseUrl: string;
  readonly databasePoolSize: number;
  /** The embedded database syncs every commit to disk before answering (off only to measure the cost). */
  readonly databaseFsync: boolean;
  /** A statement (or a step of a transaction) with no answer by then fails: 503 to the player. */
  readonly databaseQueryTimeoutMs: number;
  /** Opening a connection to PostgreSQL, or starting the embedded database, gives up after this. */
  readonly databaseConnectTimeoutMs: number;
  /**
   * Starting the embedded database gives up after this: its first start compiles the engine and
   * makes a new database, which on a busy machine takes far longer than a connection does.
   */
  readonly databaseStartTimeoutMs: number;
  /** Readiness fails when the database does not answer `SELECT 1` within this. */
  readonly readyTimeoutMs: number;
  /** On SIGTERM or SIGINT, requests in flight get this long to finish before the process exits. */
  readonly stopTimeoutSeconds: number;
  /** Bearer token of `/metrics`; empty turns the metrics off (404). */
  readonly metricsToken: string;
  /** Signing key of access tokens; empty means a random key kept in the database. */
  readonly tokenSecret: string;
  readonly accessTokenSeconds: number;
  readonly refreshTokenDays: number;
  /**
   * How long after its rotation a refresh token still renews the session when it comes back while
   * its successor is unused: a device whose answer was lost retries with the token it holds.
   */
  readonly refreshRetrySeconds: number;
  /** scrypt cost parameter N (a power of two). */
  readonly scryptCost: number;
  /** The operator page's key (at least `operatorTokenMinLength` characters); empty turns the page off. */
  readonly operatorToken: string;
  /**
   * Named operators, each with a key of its own (`KELLOWIN_OPERATOR_KEYS=anna:KEY,boris:KEY`); the
   * single `operatorToken` stands beside them as the operator "operator". Every action is logged
   * under the name whose key signed in.
   */
  readonly operatorKeys: readonly OperatorKey[];
  /**
   * The origin the operator's browser sees ("https://admin.example.ru"): forms must come from it.
   * Empty: the origin of `publicUrl`, or else the request's own Host.
   */
  readonly operatorOrigin: string;
  /** Origins allowed to call the API from a browser; empty means no CORS at all. */
  readonly corsOrigins: readonly string[];
  /**
   * The proxies whose `X-Forwarded-For` and `X-Forwarded-Proto` are believed: addresses and CIDR
   * ranges. Empty: none, unless `trustProxy`, which then stands for loopback and private networks.
   */
  readonly trustedProxies: readonly string[];
  /** The older switch: without `trustedProxies`, trust loopback and private networks. */
  readonly trustProxy: boolean;
  readonly bodyLimitBytes: number;
  readonly mergeBodyLimitBytes: number;
  /** The built app; empty or missing means API only. */
  readonly staticDir: string;
  /** The built content assets (dictionary and campaign). */
  readonly contentDir: string;
  readonly logLevel: string;
  readonly rateRules: Readonly<Record<RateRuleName, RateRule>>;
  /** The server's address as players' browsers reach it; empty means the address it listens on. */
  readonly publicUrl: string;
  /** The providers with a client id and secret; the others are off. */
  readonly oauthProviders: Readonly<Partial<Record<OAuthProviderName, OAuthProviderSettings>>>;
  /**
   * Where a social sign-in may send the player back, compared exactly; an entry starting with "/"
   * is a page on `publicUrl`. Anything else is refused, so the server never redirects elsewhere.
   */
  readonly oauthReturnUris: readonly string[];
  /** How long a started login waits for the provider's answer. */
  readonly oauthLoginSeconds: number;
  /** How long the one-time code handed to the app stays good. */
  readonly oauthCodeSeconds: number;
  /** The built-in development identity provider (/authorize, /token, /userinfo); never in production. */
  readonly devIdentityProvider: boolean;
  /** Mail with one-time codes: the SMTP relay or the outbox folder. */
  readonly mail: MailSettings;
}

type Env = Readonly<Record<string, string | undefined>>;

function int(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`${name} must be an integer from ${min} to ${max}, not "${raw}"`);
  }
  return n;
}

function text(env: Env, name: string, fallback: string): string {
  return env[name]?.trim() || fallback;
}

function bool(env: Env, name: string): boolean {
  return /^(1|true|yes|on)$/i.test(env[name]?.trim() ?? '');
}

/** KELLOWIN_RATE_LIMITS="login=20/300,register=100/60": limit per window in seconds. */
function rateRules(raw: string | undefined): Record<RateRuleName, RateRule> {
  const rules = { ...defaultRateRules };
  for (const part of (raw ?? '').split(',')) {
    const item = part.trim();
    if (!item) continue;
    const m = /^(\w+)=(\d+)\/(\d+)$/.exec(item);
    if (!m || !(rateRuleNames as readonly string[]).includes(m[1]!) || Number(m[3]) < 1) {
      throw new Error(`KELLOWIN_RATE_LIMITS: cannot read "${item}" (name=limit/seconds)`);
    }
    rules[m[1] as RateRuleName] = { limit: Number(m[2]), windowSeconds: Number(m[3]) };
  }
  return rules;
}

function list(raw: string | undefined): string[] {
  return (raw ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

function oauthProviders(env: Env): Partial<Record<OAuthProviderName, OAuthProviderSettings>> {
  const out: Partial<Record<OAuthProviderName, OAuthProviderSettings>> = {};
  for (const name of oauthProviderNames) {
    const key = `KELLOWIN_OAUTH_${name.toUpperCase()}_`;
    const clientId = env[`${key}CLIENT_ID`]?.trim() ?? '';
    const clientSecret = env[`${key}CLIENT_SECRET`]?.trim() ?? '';
    if (!clientId && !clientSecret) continue;
    if (!clientId || !clientSecret)
      throw new Error(`${key}CLIENT_ID and ${key}CLIENT_SECRET are set together`);
    const d = providerDefaults[name];
    const provider: OAuthProviderSettings = {
      clientId,
      clientSecret,
      authorizeUrl: text(env, `${key}AUTHORIZE_URL`, d.authorizeUrl),
      tokenUrl: text(env, `${key}TOKEN_URL`, d.tokenUrl),
      userInfoUrl: text(env, `${key}USERINFO_URL`, d.userInfoUrl),
      scope: env[`${key}SCOPE`]?.trim() ?? d.scope,
    };
    for (const [what, url] of [
      ['AUTHORIZE_URL', provider.authorizeUrl],
      ['TOKEN_URL', provider.tokenUrl],
      ['USERINFO_URL', provider.userInfoUrl],
    ] as const) {
      if (!/^(https?:\/\/[^/]|\/)/.test(url))
        throw new Error(`${key}${what} must be an http(s) URL or a path`);
    }
    out[name] = provider;
  }
  return out;
}

export const operatorTokenMinLength = 32;

export interface OperatorKey {
  readonly name: string;
  readonly key: string;
}

/** `name:key,name:key`: names of letters, digits, `.`, `_` or `-`, each once; every key long enough. */
export function parseOperatorKeys(raw: string | undefined, single = ''): OperatorKey[] {
  const keys: OperatorKey[] = [];
  for (const entry of (raw ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)) {
    const at = entry.indexOf(':');
    const name = at < 0 ? '' : entry.slice(0, at).trim();
    const key = at < 0 ? '' : entry.slice(at + 1).trim();
    if (!/^[\p{L}\p{N}._-]{1,40}$/u.test(name) || !key) {
      throw new Error('KELLOWIN_OPERATOR_KEYS takes name:key pairs separated by commas (anna:KEY,boris:KEY)');
    }
    if (name === 'operator' && single)
      throw new Error('KELLOWIN_OPERATOR_KEYS: the name "operator" is the one of KELLOWIN_OPERATOR_TOKEN');
    if (keys.some((k) => k.name === name)) throw new Error(`KELLOWIN_OPERATOR_KEYS names "${name}" twice`);
    if ([...key].length < operatorTokenMinLength) {
      throw new Error(
        `KELLOWIN_OPERATOR_KEYS: the key of "${name}" is ${[...key].length} characters long; it needs at least ${operatorTokenMinLength}`,
      );
    }
    if (keys.some((k) => k.key === key) || key === single) {
      throw new Error(`KELLOWIN_OPERATOR_KEYS: the key of "${name}" is another operator's too`);
    }
    keys.push({ name, key });
  }
  return keys;
}

/** Every operator who may sign in: the single key's "operator" and the named ones. */
export function operatorKeyList(settings: Pick<Settings, 'operatorToken' | 'operatorKeys'>): OperatorKey[] {
  return [
    ...(settings.operatorToken ? [{ name: 'operator', key: settings.operatorToken }] : []),
    ...settings.operatorKeys,
  ];
}

/** The operator key is long enough to withstand guessing; throws a message saying what to set. */
export function checkOperatorToken(token: string): void {
  if (token && [...token].length < operatorTokenMinLength) {
    throw new Error(
      `KELLOWIN_OPERATOR_TOKEN is ${[...token].length} characters long; it needs at least ${operatorTokenMinLength} ` +
        '(for example: openssl rand -base64 32), or leave it empty to turn the operator page off',
    );
  }
}

/** The proxies to trust, as given or (with only the older switch on) loopback and private networks. */
export function trustedProxyList(
  settings: Pick<Settings, 'trustedProxies' | 'trustProxy'>,
): readonly string[] {
  if (settings.trustedProxies.length > 0) return settings.trustedProxies;
  return settings.trustProxy ? localNetworks : [];
}

function origin(name: string, raw: string): string {
  if (!raw) return '';
  try {
    const url = new URL(raw);
    if (url.protocol === 'http:' || url.protocol === 'https:') return url.origin;
  } catch {}
  throw new Error(`${name} must be an http(s) address such as https://kellowin.example.ru, not "${raw}"`);
}

export function readSettings(env: Env = process.env, cwd = process.cwd()): Settings {
  const cost = int(env, 'KELLOWIN_SCRYPT_COST', 16384, 1024, 1 << 20);
  const operatorToken = env.KELLOWIN_OPERATOR_TOKEN?.trim() ?? '';
  checkOperatorToken(operatorToken);
  const trustedProxies = list(env.KELLOWIN_TRUSTED_PROXIES);
  parseTrustedProxies(trustedProxies);
  const publicUrl = (env.KELLOWIN_PUBLIC_URL?.trim() ?? '').replace(/\/+$/, '');
  if ((cost & (cost - 1)) !== 0) throw new Error('KELLOWIN_SCRYPT_COST must be a power of two');
  return {
    host: text(env, 'HOST', '127.0.0.1'),
    port: int(env, 'PORT', 8080, 0, 65535),
    dataDir: resolve(cwd, text(env, 'KELLOWIN_DATA_DIR', '.data')),
    databaseUrl: env.DATABASE_URL?.trim() ?? '',
    databasePoolSize: int(env, 'KELLOWIN_DB_POOL_SIZE', 10, 1, 200),
    databaseFsync: !/^(0|false|no|off)$/i.test(env.KELLOWIN_DB_FSYNC?.trim() ?? ''),
    databaseQueryTimeoutMs: int(env, 'KELLOWIN_DB_QUERY_TIMEOUT_MS', 10_000, 50, 600_000),
    databaseConnectTimeoutMs: int(env, 'KELLOWIN_DB_CONNECT_TIMEOUT_MS', 15_000, 50, 600_000),
    databaseStartTimeoutMs: int(env, 'KELLOWIN_DB_START_TIMEOUT_MS', 60_000, 50, 600_000),
    readyTimeoutMs: int(env, 'KELLOWIN_READY_TIMEOUT_MS', 1000, 10, 60_000),
    stopTimeoutSeconds: int(env, 'KELLOWIN_STOP_TIMEOUT_SECONDS', 20, 0, 3600),
    metricsToken: env.KELLOWIN_METRICS_TOKEN?.trim() ?? '',
    tokenSecret: env.KELLOWIN_TOKEN_SECRET?.trim() ?? '',
    accessTokenSeconds: int(env, 'KELLOWIN_ACCESS_TOKEN_SECONDS', 900, 30, 86400),
    refreshTokenDays: int(env, 'KELLOWIN_REFRESH_TOKEN_DAYS', 60, 1, 365),
    refreshRetrySeconds: int(env, 'KELLOWIN_REFRESH_RETRY_SECONDS', 120, 0, 3600),
    scryptCost: cost,
    operatorToken,
    operatorKeys: parseOperatorKeys(env.KELLOWIN_OPERATOR_KEYS, operatorToken),
    operatorOrigin: origin(
      'KELLOWIN_OPERATOR_ORIGIN',
      env.KELLOWIN_OPERATOR_ORIGIN?.trim() || (/^https?:/.test(publicUrl) ? publicUrl : ''),
    ),
    corsOrigins: (env.KELLOWIN_CORS_ORIGINS ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    trustedProxies,
    trustProxy: bool(env, 'KELLOWIN_TRUST_PROXY'),
    bodyLimitBytes: int(env, 'KELLOWIN_BODY_LIMIT_BYTES', 64 * 1024, 1024, 16 << 20),
    mergeBodyLimitBytes: int(env, 'KELLOWIN_MERGE_BODY_LIMIT_BYTES', 2 << 20, 1024, 64 << 20),
    staticDir: resolve(cwd, text(env, 'KELLOWIN_STATIC_DIR', 'dist')),
    contentDir: resolve(cwd, text(env, 'KELLOWIN_CONTENT_DIR', 'public/assets/content')),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    rateRules: rateRules(env.KELLOWIN_RATE_LIMITS),
    publicUrl,
    oauthProviders: oauthProviders(env),
    oauthReturnUris: list(
      env.KELLOWIN_OAUTH_RETURN_URIS ?? 'app.kellowin://oauth/callback,/kellowin/oauth/callback',
    ),
    oauthLoginSeconds: int(env, 'KELLOWIN_OAUTH_LOGIN_SECONDS', 600, 30, 3600),
    oauthCodeSeconds: int(env, 'KELLOWIN_OAUTH_CODE_SECONDS', 60, 5, 600),
    devIdentityProvider: bool(env, 'KELLOWIN_DEV_IDP'),
    mail: readMailSettings(env, cwd),
  };
}
