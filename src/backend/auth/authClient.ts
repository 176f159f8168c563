/**
 * The account session: e-mail sign-in and registration, renewal with the stored refresh token,
 * sign-out, e-mail discovery and account deletion. Only the refresh token is kept on the device
 * (in the secure store); the access token lives in memory.
 */

import { ApiFailure, type AppApiClient, type JsonMap } from '../apiClient';
import type { SecureSessionStore } from './sessionStore';

export const incompleteSessionMessage = 'Сервис авторизации вернул неполную сессию.';
export const discoveryFailedMessage = 'Сервис авторизации не смог проверить email.';
export const supersededMessage = 'Состояние аккаунта изменилось. Повторите действие.';

/**
 * Arrays have `typeof` 'object' too and are excluded by hand, so a JSON list is not taken for a
 * record.
 */
function isObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function superseded(): ApiFailure {
  return new ApiFailure({ code: 'auth_operation_superseded', message: supersededMessage });
}

export class AuthSession {
  private constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
    readonly user: Readonly<JsonMap>,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): AuthSession {
    // A body that is not an object becomes an empty one and fails the check below, so null gives
    // the same `ApiFailure` and no `TypeError` from the destructuring.
    const o = isObject(json) ? json : {};
    const { accessToken, refreshToken, user } = o;
    if (typeof accessToken !== 'string' || typeof refreshToken !== 'string' || !isObject(user)) {
      throw new ApiFailure({ code: 'invalid_auth_response', message: incompleteSessionMessage });
    }
    // The copy cuts the tie to the parsed body; freezing is shallow, so nested values in `user`
    // can still be changed.
    return new AuthSession(accessToken, refreshToken, Object.freeze({ ...user }));
  }

  /** The account id, as text; undefined when the record has none. */
  get userId(): string | undefined {
    const id = this.user.id;
    return id === undefined || id === null ? undefined : String(id);
  }
}

export class EmailAccountDiscovery {
  private constructor(
    readonly exists: boolean,
    readonly passwordEnabled: boolean,
    readonly providers: readonly string[],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): EmailAccountDiscovery {
    const o = isObject(json) ? json : {};
    const { exists, passwordEnabled, providers } = o;
    // An address without an account must have neither a password nor providers: `{ exists: false,
    // passwordEnabled: false, providers: ['vk'] }` is refused.
    const valid =
      typeof exists === 'boolean' &&
      typeof passwordEnabled === 'boolean' &&
      Array.isArray(providers) &&
      providers.every((p) => typeof p === 'string') &&
      (exists || (!passwordEnabled && providers.length === 0));
    if (!valid) throw new ApiFailure({ code: 'invalid_auth_response', message: discoveryFailedMessage });
    return new EmailAccountDiscovery(
      exists,
      passwordEnabled,
      Object.freeze([...new Set(providers as string[])]),
    );
  }
}

/** The account requests, sent without a token through the public client. */
export class ApiAuthTransport {
  constructor(readonly client: AppApiClient) {}

  login(email: string, password: string): Promise<JsonMap> {
    return this.client.postJson('/auth/login', { email, password });
  }

  /**
   * The name comes before the password here but after it in the body. Both are strings, so the
   * compiler does not notice swapped arguments.
   */
  register(email: string, name: string, password: string): Promise<JsonMap> {
    return this.client.postJson('/auth/register', { email, password, name });
  }

  refresh(refreshToken: string): Promise<JsonMap> {
    return this.client.postJson('/auth/refresh', { refreshToken });
  }

  async logout(refreshToken: string): Promise<void> {
    await this.client.postJson('/auth/logout', { refreshToken });
  }

  async discoverEmail(email: string): Promise<EmailAccountDiscovery> {
    return EmailAccountDiscovery.fromJson(
      await this.client.postJson('/auth/discover', { email: email.trim() }),
    );
  }
}

export interface AppAuthClientOptions {
  transport: ApiAuthTransport;
  store: SecureSessionStore;
}

export class AppAuthClient {
  readonly transport: ApiAuthTransport;
  readonly store: SecureSessionStore;
  /** The current session; none while signed out. */
  session: AuthSession | undefined = undefined;
  private _refreshInFlight: Promise<AuthSession | undefined> | undefined = undefined;
  private _generation = 0;
  /**
   * The tail of the store queue. It never rejects, because `_storage` puts a caught copy of each
   * run here while the caller gets the run itself with its failure.
   */
  private _storageQueue: Promise<unknown> = Promise.resolve();

  constructor(options: AppAuthClientOptions) {
    this.transport = options.transport;
    this.store = options.store;
  }

  /** Raised by every operation that replaces or ends the session. */
  get generation(): number {
    return this._generation;
  }

  /**
   * Makes results still on their way out of date. Forgetting the running renewal matters too: a
   * later `refresh` must start its own and not join one that belongs to the previous session.
   */
  private _beginSessionChange(): number {
    this._refreshInFlight = undefined;
    return ++this._generation;
  }

  /** Runs `operation` after every store operation queued before it, however those ended. */
  private _storage<T>(operation: () => Promise<T>): Promise<T> {
    const run = this._storageQueue.then(operation, operation);
    this._storageQueue = run.catch(() => {});
    return run;
  }

  /**
   * Installs a session if `generation` is still current. The check is repeated in the queue and
   * after the write, since a sign-out or another login can come in at each wait; a token overtaken
   * while queued is not written.
   */
  private async _accept(json: unknown, generation: number): Promise<AuthSession> {
    if (this._generation !== generation) throw superseded();
    const session = AuthSession.fromJson(json);
    this.session = session;
    await this._storage(async () => {
      if (this._generation === generation) await this.store.write('refresh-token', session.refreshToken);
    });
    if (this._generation !== generation) throw superseded();
    return session;
  }

  async login(email: string, password: string): Promise<AuthSession> {
    // Taken before the request, so the last login started wins: with two running as 1 and 2, the
    // answer to 1 is rejected as superseded even if it arrives last.
    const generation = this._beginSessionChange();
    const response = await this.transport.login(email.trim(), password);
    return this._accept(response, generation);
  }

  async register(email: string, name: string, password: string): Promise<AuthSession> {
    const generation = this._beginSessionChange();
    const response = await this.transport.register(email.trim(), name.trim(), password);
    return this._accept(response, generation);
  }

  acceptExternalSession(json: unknown): Promise<AuthSession> {
    return this._accept(json, this._beginSessionChange());
  }

  /** Renews the session with the stored refresh token; concurrent callers share one renewal. */
  refresh(): Promise<AuthSession | undefined> {
    if (this._refreshInFlight) return this._refreshInFlight;
    const renewal = this._refreshStored(this._generation);
    // Set in the same turn as the call, with no `await` between, so a second caller finds it.
    this._refreshInFlight = renewal;
    const clear = () => {
      // A session change may have emptied the slot and a newer renewal filled it; that one must
      // stay.
      if (this._refreshInFlight === renewal) this._refreshInFlight = undefined;
    };
    renewal.then(clear, clear);
    return renewal;
  }

  private async _refreshStored(generation: number): Promise<AuthSession | undefined> {
    // Going through the queue puts this read after writes and deletions already requested.
    const token = await this._storage(() => this.store.read('refresh-token'));
    if (this._generation !== generation) return undefined;
    if (!token) {
      this.session = undefined;
      return undefined;
    }
    try {
      const response = await this.transport.refresh(token);
      if (this._generation !== generation) return undefined;
      return await this._accept(response, generation);
    } catch (error) {
      if (!(error instanceof ApiFailure)) throw error;
      // Also catches the superseded failure thrown by `_accept`: an overtaken renewal ends with
      // undefined, not an error.
      if (this._generation !== generation) return undefined;
      const status = error.statusCode;
      // These answers rule the stored token out. With others, such as a 503, token and session
      // stay for another attempt.
      if (error.code === 'invalid_auth_response' || status === 400 || status === 401 || status === 403) {
        this.session = undefined;
        await this._storage(async () => {
          if (this._generation === generation) await this.store.delete('refresh-token');
        });
      }
      throw error;
    }
  }

  async logout(): Promise<void> {
    const generation = this._beginSessionChange();
    let token = this.session?.refreshToken;
    this.session = undefined;
    // The device is cleared before the request, so a failing backend cannot keep the player signed
    // in. The token is picked up first, from memory or else the store, because the request needs
    // it; a login started meanwhile keeps its own stored token.
    token = await this._storage(async () => {
      const found = token ?? (await this.store.read('refresh-token'));
      if (this._generation === generation) await this.store.delete('refresh-token');
      return found;
    });
    if (token) await this.transport.logout(token);
  }

  async accessToken(): Promise<string | undefined> {
    return this.session?.accessToken;
  }

  discoverEmail(email: string): Promise<EmailAccountDiscovery> {
    return this.transport.discoverEmail(email.trim());
  }
}

/** Asks the backend to delete the signed-in account; `password` confirms a password account. */
export async function deleteAccount(client: AppApiClient, password: string | undefined): Promise<void> {
  const body: JsonMap = { confirm: true };
  if (password !== undefined) body.password = password;
  await client.deleteJson('/api/v1/account', body);
}
