/**
 * The backend clients, composed once at start-up. The app runs without them (composing failed,
 * or no backend at all); every feature that needs them then behaves as when offline.
 */

import { buildSettings } from '../platform/buildSettings';
import type { OAuthChannel } from '../platform/oauthChannel';
import type { PackageInfoReader } from '../platform/packageInfo';
import type { SecureStore } from '../platform/secureStore';
import { type UrlLauncher, urlLauncher } from '../platform/urlLauncher';
import { webSecureStore } from '../platform/webSecureStore';
import { AppApiClient, type FetchLike } from './apiClient';
import { AppMetadata } from './appMetadata';
import { ApiAuthTransport, AppAuthClient } from './auth/authClient';
import { SecureSessionStore } from './auth/sessionStore';
import { authorizationOrigin, KellowinSocialAuth } from './auth/socialAuth';
import { AppApiSupportTransport, SupportClient } from './support/client';
import { SupportConversation } from './support/conversation';
import { SupportInbox } from './support/inbox';

export interface KellowinServicesOptions {
  /** The backend's base URL; the build's setting by default. */
  baseUrl?: string;
  secureStore?: SecureStore;
  readPackageInfo?: PackageInfoReader;
  fetch?: FetchLike;
  uuid?: () => string;
  /** The sign-in callback channel; without one social sign-in is not offered. */
  oauthChannel?: () => Promise<OAuthChannel | null>;
  /** Opens the providers' pages; the browser's by default. */
  urlLauncher?: UrlLauncher;
  /** The callback link the providers send the player back to; the app's own scheme by default. */
  oauthReturnUri?: string;
  /** Waits between tries of a session renewal; a timer by default. */
  sleep?: (ms: number) => Promise<void>;
}

export class KellowinServices {
  readonly baseUrl: string;
  readonly metadata: AppMetadata;
  /** Without a token; reads are tried twice. */
  readonly publicApi: AppApiClient;
  /** With the signed-in player's token, renewed after a 401; reads are tried three times. */
  readonly accountApi: AppApiClient;
  readonly auth: AppAuthClient;
  readonly sessionStore: SecureSessionStore;
  readonly socialAuth: KellowinSocialAuth;
  /** The marker of unread support answers, for the whole run. */
  readonly supportInbox: SupportInbox;

  private constructor(fields: {
    baseUrl: string;
    metadata: AppMetadata;
    publicApi: AppApiClient;
    accountApi: AppApiClient;
    auth: AppAuthClient;
    sessionStore: SecureSessionStore;
    socialAuth: KellowinSocialAuth;
  }) {
    this.baseUrl = fields.baseUrl;
    this.metadata = fields.metadata;
    this.publicApi = fields.publicApi;
    this.accountApi = fields.accountApi;
    this.auth = fields.auth;
    this.sessionStore = fields.sessionStore;
    this.socialAuth = fields.socialAuth;
    this.supportInbox = new SupportInbox(fields.accountApi);
  }

  /**
   * A fresh support conversation: the signed-in account's, else this install's. The caller owns
   * it and disposes it; reading it clears the unread marker.
   */
  supportConversation(installId: string): SupportConversation {
    return new SupportConversation(
      new SupportClient(new AppApiSupportTransport(this.accountApi), installId),
      undefined,
      { onRead: () => this.supportInbox.read() },
    );
  }

  /** Composes the services; start-up catches a failure and runs without them. */
  static async create(options: KellowinServicesOptions = {}): Promise<KellowinServices> {
    const metadata = await AppMetadata.load(options.readPackageInfo);
    const baseUrl = parseBaseUrl(options.baseUrl ?? buildSettings.backendBaseUrl);
    const clientOptions = { fetch: options.fetch, uuid: options.uuid };
    const publicApi = new AppApiClient(baseUrl, metadata, { ...clientOptions, maximumGetRetries: 1 });
    const sessionStore = new SecureSessionStore(options.secureStore ?? webSecureStore());
    const auth = new AppAuthClient({
      transport: new ApiAuthTransport(publicApi),
      store: sessionStore,
      sleep: options.sleep,
    });
    const accountApi = new AppApiClient(baseUrl, metadata, {
      ...clientOptions,
      accessToken: () => auth.accessToken(),
      refreshAccessToken: async () => (await auth.refresh())?.accessToken,
      accountDeleted: (accessToken, failure) => auth.accountDeleted(accessToken, failure),
    });
    const socialAuth = new KellowinSocialAuth({
      api: publicApi,
      auth,
      store: sessionStore,
      channel: options.oauthChannel ?? (async () => null),
      urlLauncher: withDevelopmentProviders(options.urlLauncher ?? urlLauncher, [
        buildSettings.vkAuthHost,
        buildSettings.yandexAuthHost,
      ]),
      returnUri: options.oauthReturnUri ?? `${buildSettings.oauthCallbackScheme}://oauth/callback`,
      authorizationHosts: { vk: buildSettings.vkAuthHost, yandex: buildSettings.yandexAuthHost },
    });
    return new KellowinServices({ baseUrl, metadata, publicApi, accountApi, auth, sessionStore, socialAuth });
  }
}

/**
 * A development build may point a provider at a local one over plain HTTP
 * ("http://127.0.0.1:8080"); the launcher, which opens HTTPS pages only, opens those pages too.
 * Only origins the build names explicitly count.
 */
export function withDevelopmentProviders(launcher: UrlLauncher, hosts: readonly string[]): UrlLauncher {
  const local = hosts
    .filter((h) => h.startsWith('http://'))
    .map(authorizationOrigin)
    .filter((o): o is string => o !== undefined);
  if (local.length === 0) return launcher;
  return {
    async openUrl(url) {
      let origin: string | undefined;
      try {
        origin = new URL(url).origin;
      } catch {
        return false;
      }
      if (!local.includes(origin)) return launcher.openUrl(url);
      const open = (globalThis as { open?: (url: string, target: string, features: string) => unknown }).open;
      if (typeof open !== 'function') return false;
      open(url, '_blank', 'noopener');
      return true;
    },
  };
}

/** An absolute http(s) URL, relative ones taken against the page; anything else is refused. */
function parseBaseUrl(text: string): string {
  const page = (globalThis as { location?: { href?: unknown } }).location?.href;
  const url = new URL(text, typeof page === 'string' ? page : undefined);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new TypeError(`the backend address must be http(s): ${text}`);
  }
  return url.href.replace(/\/$/, '');
}
