/**
 * Social sign-in (VK ID, Yandex ID): an OAuth 2.0 authorization-code flow with PKCE (S256),
 * brokered by the game's backend. The app asks the backend to start a login, opens the
 * provider's page in the browser, takes the answer from the app's callback link and trades the
 * one-time code with its verifier for an ordinary account session.
 *
 * One login waits at a time. Its state and verifier are kept in the secure store ("oauth-pending")
 * so that a login survives the system ending the app while the browser is open; the callback that
 * then starts the app signs the player in without a dialog.
 */

import type { OAuthCallbackHandler, OAuthChannel } from '../../platform/oauthChannel';
import type { UrlLauncher } from '../../platform/urlLauncher';
import { ApiFailure, type AppApiClient, type JsonMap } from '../apiClient';
import type { AppAuthClient, AuthSession } from './authClient';
import type { SecureSessionStore } from './sessionStore';
import { type SocialSignIn, socialProviderOrder } from './socialSignIn';

export const loginWaitMs = 300_000;
/** A callback later than this after its login started is refused even with its record stored. */
export const callbackMaxAgeMs = 300_000;

export const failures = {
  inProgress: ['oauth_in_progress', 'Завершите открытый вход.'],
  providerUnavailable: ['provider_unavailable', 'Этот способ входа сейчас недоступен.'],
  openFailed: ['oauth_open_failed', 'Не удалось открыть браузер для входа.'],
  timeout: ['oauth_timeout', 'Вход не завершён. Попробуйте ещё раз.'],
  failed: ['oauth_failed', 'Вход не завершён. Попробуйте ещё раз.'],
} as const;

function failure(which: keyof typeof failures): ApiFailure {
  const [code, message] = failures[which];
  return new ApiFailure({ code, message });
}

/** State texts, verifiers and one-time codes: 43 characters of the URL-safe base64 alphabet. */
export const opaquePattern = /^[A-Za-z0-9_-]{43}$/;

export function base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** 32 bytes from the secure random source, as 43 URL-safe characters. */
export function randomOpaque(): string {
  return base64Url(crypto.getRandomValues(new Uint8Array(32)));
}

/** The PKCE S256 challenge of a verifier. */
export async function codeChallenge(verifier: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier));
  return base64Url(new Uint8Array(digest));
}

/** The provider names the dialog may offer: only "vk" and "yandex", without repeats, first seen first. */
export function resolveSocialProviders(value: unknown, enabled: unknown): string[] {
  if (enabled !== true || !Array.isArray(value)) return [];
  const known: readonly string[] = socialProviderOrder;
  const out: string[] = [];
  for (const item of value) {
    const name = String(item);
    if (known.includes(name) && !out.includes(name)) out.push(name);
  }
  return out;
}

export async function availableSocialProviders(client: AppApiClient): Promise<string[]> {
  const answer = await client.getJson('/api/v1/auth/providers');
  return resolveSocialProviders(answer.providers, answer.socialLoginEnabled);
}

/**
 * Where a provider's authorization page may be: a bare host means that host over HTTPS on the
 * default port; a full origin ("http://127.0.0.1:8080") points a development build at a local
 * provider.
 */
export function authorizationOrigin(setting: string): string | undefined {
  try {
    return new URL(setting.includes('://') ? setting : `https://${setting}`).origin;
  } catch {
    return undefined;
  }
}

/** True for the provider's own authorization page: its origin, the path "/authorize", nothing else. */
export function acceptableAuthorizationUrl(text: string, origin: string | undefined): boolean {
  if (origin === undefined) return false;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  // The parser drops a port equal to the scheme's default; an explicit one is refused all the same.
  const authority = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(text)?.[1] ?? '';
  const explicitPort = /:\d*$/.test(authority.replace(/^.*@/, '').replace(/^\[[^\]]*\]/, ''));
  return (
    url.origin === origin &&
    url.pathname === '/authorize' &&
    url.username === '' &&
    url.password === '' &&
    (!explicitPort || new URL(origin).port !== '') &&
    url.hash === '' &&
    !text.includes('#')
  );
}

interface Outcome {
  error?: unknown;
  session?: AuthSession | undefined;
}

/** The completion handle of a running login. */
class Completion {
  done = false;
  readonly promise: Promise<Outcome>;
  private _resolve!: (outcome: Outcome) => void;

  constructor() {
    this.promise = new Promise((resolve) => (this._resolve = resolve));
  }

  complete(outcome: Outcome): void {
    if (this.done) return;
    this.done = true;
    this._resolve(outcome);
  }
}

interface PendingRecord {
  state: string;
  verifier: string;
  createdAt: number;
}

function readRecord(text: string): PendingRecord | undefined {
  let o: unknown;
  try {
    o = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof o !== 'object' || o === null || Array.isArray(o)) return undefined;
  const { state, verifier, createdAt } = o as JsonMap;
  if (typeof state !== 'string' || typeof verifier !== 'string') return undefined;
  if (typeof createdAt !== 'number' || !Number.isInteger(createdAt)) return undefined;
  return { state, verifier, createdAt };
}

export interface KellowinSocialAuthOptions {
  /** The backend without a token. */
  api: AppApiClient;
  auth: AppAuthClient;
  /** Shared with `auth`. */
  store: SecureSessionStore;
  /**
   * The callback channel of this platform, or null where the app cannot receive callback links
   * (social sign-in is then not offered).
   */
  channel: () => Promise<OAuthChannel | null>;
  urlLauncher: UrlLauncher;
  /** The callback link the backend sends the player back to: "<scheme>://oauth/callback" in the app. */
  returnUri: string;
  /** Where each provider's authorization page is (a host, or an origin); see `authorizationOrigin`. */
  authorizationHosts: { vk: string; yandex: string };
  now?: () => number;
  random?: () => string;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

export class KellowinSocialAuth implements SocialSignIn {
  readonly api: AppApiClient;
  readonly auth: AppAuthClient;
  readonly store: SecureSessionStore;
  private _channelReady: Promise<boolean> | undefined = undefined;
  private _onSession: (session: AuthSession) => Promise<void> | void = () => {};
  private _login: Completion | undefined = undefined;
  private _expectedState: string | undefined = undefined;
  private _cancelGeneration = 0;
  private _handlingCallback = false;
  private readonly _options: KellowinSocialAuthOptions;
  private readonly _returnUri: URL;
  private _unbind: (() => void) | undefined;

  constructor(options: KellowinSocialAuthOptions) {
    this.api = options.api;
    this.auth = options.auth;
    this.store = options.store;
    this._options = options;
    this._returnUri = new URL(options.returnUri);
  }

  private _now(): number {
    return (this._options.now ?? Date.now)();
  }

  private _random(): string {
    return (this._options.random ?? randomOpaque)();
  }

  /** Once, at start-up: binds the callback channel and restores the stored session. */
  async initialize(onSession: (session: AuthSession) => Promise<void> | void): Promise<void> {
    if (this._channelReady !== undefined) return;
    this._onSession = onSession;
    this._channelReady = this._bindChannel();
    await this._channelReady;
    if (this.auth.session !== undefined) return;
    try {
      const session = await this.auth.refresh();
      if (session !== undefined && session === this.auth.session) await onSession(session);
    } catch {
      // No stored session, or one the backend refused: the player stays signed out.
    }
  }

  /** Stops listening for callback links (tests, and a page that is going away). */
  dispose(): void {
    this._unbind?.();
    this._unbind = undefined;
  }

  private async _bindChannel(): Promise<boolean> {
    try {
      const channel = await this._options.channel();
      if (channel === null) return false;
      const handler: OAuthCallbackHandler = (link) => this._handleCallback(link);
      this._unbind = channel.onCallback((link) => (typeof link === 'string' ? handler(link) : undefined));
      const initial = await channel.initialLink();
      if (typeof initial === 'string') await this._handleCallback(initial);
      return true;
    } catch (e) {
      console.debug('Kellowin: the sign-in callback channel is not available', e);
      return false;
    }
  }

  async providers(): Promise<readonly string[]> {
    const ready = await (this._channelReady ?? Promise.resolve(false));
    if (!ready) return [];
    try {
      return await availableSocialProviders(this.api);
    } catch {
      return [];
    }
  }

  async signIn(provider: string): Promise<AuthSession | undefined> {
    if (this._login !== undefined || this._handlingCallback) throw failure('inProgress');
    const login = new Completion();
    this._login = login;
    let timer: unknown;
    try {
      const available = await this.providers();
      if (login.done) return undefined;
      if (!available.includes(provider)) throw failure('providerUnavailable');
      const verifier = this._random();
      const state = this._random();
      this._expectedState = state;
      const challenge = await codeChallenge(verifier);
      const record: PendingRecord = { state, verifier, createdAt: this._now() };
      await this.store.write('oauth-pending', JSON.stringify(record));
      const answer = await this.api.postJson(`/auth/oauth/${provider}/start`, {
        returnUri: this._options.returnUri,
        codeChallenge: challenge,
        clientState: state,
      });
      if (login.done) return undefined;
      const url = typeof answer.authorizationUrl === 'string' ? answer.authorizationUrl : '';
      const hosts = this._options.authorizationHosts;
      const origin = authorizationOrigin(provider === 'vk' ? hosts.vk : hosts.yandex);
      if (!acceptableAuthorizationUrl(url, origin)) throw failure('openFailed');
      let opened = false;
      try {
        opened = await this._options.urlLauncher.openUrl(url);
      } catch {
        opened = false;
      }
      if (!opened) throw failure('openFailed');
      const setTimer = this._options.setTimer ?? ((run, ms) => setTimeout(run, ms));
      timer = setTimer(() => login.complete({ error: failure('timeout') }), loginWaitMs);
      const outcome = await login.promise;
      if (outcome.error !== undefined) throw outcome.error;
      return outcome.session;
    } finally {
      if (timer !== undefined) {
        (this._options.clearTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>)))(timer);
      }
      login.complete({});
      await this._forgetRecord();
      if (this._login === login) {
        this._login = undefined;
        this._expectedState = undefined;
      }
    }
  }

  cancelLogin(): void {
    this._login?.complete({});
  }

  async cancelPending(): Promise<void> {
    this._cancelGeneration += 1;
    this.cancelLogin();
    await this._forgetRecord();
  }

  private async _forgetRecord(): Promise<void> {
    try {
      await this.store.delete('oauth-pending');
    } catch {
      // A record left behind is refused later: it is too old, or its state matches nothing.
    }
  }

  private _validCallback(uri: URL, state: string): boolean {
    const r = this._returnUri;
    const query = uri.searchParams;
    return (
      uri.protocol === r.protocol &&
      uri.host === r.host &&
      uri.pathname === r.pathname &&
      uri.username === '' &&
      uri.password === '' &&
      uri.port === r.port &&
      uri.hash === '' &&
      opaquePattern.test(state) &&
      query.getAll('state').length === 1 &&
      query.get('state') === state &&
      query.getAll('code').length <= 1 &&
      query.getAll('error').length <= 1
    );
  }

  private async _handleCallback(link: string): Promise<void> {
    if (this._handlingCallback) return;
    let uri: URL;
    try {
      uri = new URL(link);
    } catch {
      return;
    }
    if (link.includes('#')) return;
    const generation = this._cancelGeneration;
    const login = this._login;
    if (login?.done) return;
    if (login === undefined && this.auth.session !== undefined) return;
    this._handlingCallback = true;
    let consumed = false;
    let outcome: Outcome | undefined;
    try {
      const text = await this.store.read('oauth-pending');
      if (text === undefined || login?.done || generation !== this._cancelGeneration) return;
      const record = readRecord(text);
      if (record === undefined) return;
      if (login !== undefined && record.state !== this._expectedState) return;
      if (!opaquePattern.test(record.verifier) || !this._validCallback(uri, record.state)) return;
      consumed = true;
      try {
        const age = this._now() - record.createdAt;
        const code = uri.searchParams.get('code');
        if (
          age < 0 ||
          age > callbackMaxAgeMs ||
          code === null ||
          !opaquePattern.test(code) ||
          uri.searchParams.has('error')
        ) {
          throw failure('failed');
        }
        const answer = await this.api.postJson('/auth/oauth/exchange', {
          code,
          codeVerifier: record.verifier,
        });
        if (login?.done || generation !== this._cancelGeneration) return;
        const session = await this.auth.acceptExternalSession(answer);
        if (login === undefined) await this._onSession(session);
        outcome = { session };
      } catch (e) {
        outcome = { error: e };
      }
    } catch {
      // The secure store could not be read: the callback is left for a later try.
    } finally {
      if (consumed) await this._forgetRecord();
      this._handlingCallback = false;
      if (outcome !== undefined && login !== undefined && !login.done) login.complete(outcome);
    }
  }
}
