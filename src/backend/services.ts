/**
 * The backend clients, composed once at start-up. The app runs without them (composing failed,
 * or no backend at all); every feature that needs them then behaves as when offline.
 */

import { buildSettings } from '../platform/buildSettings';
import type { PackageInfoReader } from '../platform/packageInfo';
import type { SecureStore } from '../platform/secureStore';
import { webSecureStore } from '../platform/webSecureStore';
import { AppApiClient, type FetchLike } from './apiClient';
import { AppMetadata } from './appMetadata';
import { ApiAuthTransport, AppAuthClient } from './auth/authClient';
import { SecureSessionStore } from './auth/sessionStore';
import { AppApiSupportTransport, SupportClient } from './support/client';
import { SupportConversation } from './support/conversation';

export interface KellowinServicesOptions {
  /** The backend's base URL; the build's setting by default. */
  baseUrl?: string;
  secureStore?: SecureStore;
  readPackageInfo?: PackageInfoReader;
  fetch?: FetchLike;
  uuid?: () => string;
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

  private constructor(fields: {
    baseUrl: string;
    metadata: AppMetadata;
    publicApi: AppApiClient;
    accountApi: AppApiClient;
    auth: AppAuthClient;
    sessionStore: SecureSessionStore;
  }) {
    this.baseUrl = fields.baseUrl;
    this.metadata = fields.metadata;
    this.publicApi = fields.publicApi;
    this.accountApi = fields.accountApi;
    this.auth = fields.auth;
    this.sessionStore = fields.sessionStore;
  }

  /** A fresh support conversation of this install; the caller owns it and disposes it. */
  supportConversation(installId: string): SupportConversation {
    return new SupportConversation(new SupportClient(new AppApiSupportTransport(this.accountApi), installId));
  }

  /** Composes the services; start-up catches a failure and runs without them. */
  static async create(options: KellowinServicesOptions = {}): Promise<KellowinServices> {
    const metadata = await AppMetadata.load(options.readPackageInfo);
    const baseUrl = parseBaseUrl(options.baseUrl ?? buildSettings.backendBaseUrl);
    const clientOptions = { fetch: options.fetch, uuid: options.uuid };
    const publicApi = new AppApiClient(baseUrl, metadata, { ...clientOptions, maximumGetRetries: 1 });
    const sessionStore = new SecureSessionStore(options.secureStore ?? webSecureStore());
    const auth = new AppAuthClient({ transport: new ApiAuthTransport(publicApi), store: sessionStore });
    const accountApi = new AppApiClient(baseUrl, metadata, {
      ...clientOptions,
      accessToken: () => auth.accessToken(),
      refreshAccessToken: async () => (await auth.refresh())?.accessToken,
    });
    return new KellowinServices({ baseUrl, metadata, publicApi, accountApi, auth, sessionStore });
  }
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
