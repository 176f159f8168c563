/**
 * The account session: e-mail sign-in and registration, renewal with the stored refresh token,
 * sign-out, e-mail discovery and account deletion. Only the refresh token is kept on the device
 * (in the secure store); the access token lives in memory.
 */

import {
  ApiFailure,
  type AppApiClient,
  accountDeletedCode,
  accountDeletedMessage,
  isAccountDeleted,
  type JsonMap,
} from '../apiClient';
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

/** How long a code sent by mail lasts, as the backend says. */
export function codeMinutes(answer: JsonMap): number | undefined {
  const n = answer.expiresInMinutes;
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : undefined;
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

  /** Asks for a code by mail for a new password; answered alike whether or not the address has an account. */
  forgotPassword(email: string): Promise<JsonMap> {
    return this.client.postJson('/auth/password/forgot', { email });
  }

  /** A new password with the code from the mail: a new session, every other one ended. */
  resetPassword(email: string, code: string, password: string): Promise<JsonMap> {
    return this.client.postJson('/auth/password/reset', { email, code, password });
  }

  async discoverEmail(email: string): Promise<EmailAccountDiscovery> {
    return EmailAccountDiscovery.fromJson(
      await this.client.postJson('/auth/discover', { email: email.trim() }),
    );
  }
}

/**
 * Pauses before the second, third and fourth try of a renewal whose answer never arrived. The
 * whole budget, even with every try running into the client's time-outs, stays well inside the
 * server's window for a retried refresh token (two minutes).
 */
export const refreshRetryPausesMs: readonly number[] = [500, 2_000, 5_000];

/**
 * A renewal whose answer did not arrive: no connection, a time-out, or a 5xx without the server's
 * own error body (a proxy's, or a server cut off mid-answer). The token may have been rotated
 * all the same, and the same token may be sent again.
 */
function answerLost(failure: ApiFailure): boolean {
  const status = failure.statusCode;
  return status === undefined || (status >= 500 && failure.code === 'network_error');
}

/** A renewal the backend refused for good: the stored token is dead. */
function refused(failure: ApiFailure): boolean {
  const status = failure.statusCode;
  return (
    failure.code === 'invalid_auth_response' ||
    isAccountDeleted(failure) ||
    status === 400 ||
    status === 401 ||
    status === 403
  );
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export interface AppAuthClientOptions {
  transport: ApiAuthTransport;
  store: SecureSessionStore;
  /** Waits between tries of a renewal; a timer by default. */
  sleep?: ((ms: number) => Promise<void>) | undefined;
}

export class AppAuthClient {
  readonly transport: ApiAuthTransport;
  readonly store: SecureSessionStore;
  /** The current session; none while signed out. */
  session: AuthSession | undefined = undefined;
  private _refreshInFlight: Promise<AuthSession | undefined> | undefined = undefined;
  private _generation = 0;
  private _storageQueue: Promise<unknown> = Promise.resolve();
  /**
   * The answer that ended the session because its account was deleted, until the next sign-in
   * or sign-out: every renewal until then fails with it, so each caller learns why.
   */
  private _deleted: ApiFailure | undefined = undefined;
  private readonly _sleep: (ms: number) => Promise<void>;

  constructor(options: AppAuthClientOptions) {
    this.transport = options.transport;
    this.store = options.store;
    this._sleep = options.sleep ?? sleep;
  }

  /** Raised by every operation that replaces or ends the session. */
  get generation(): number {
    return this._generation;
  }

  private _beginSessionChange(): number {
    this._refreshInFlight = undefined;
    this._deleted = undefined;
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
    const token = await this._storage(() => this.store.read('refresh-token'));
    if (this._generation !== generation) return undefined;
    if (!token) {
      this.session = undefined;
      if (this._deleted) throw this._deleted;
      return undefined;
    }
    try {
      const response = await this._sendRefresh(token, generation);
      if (response === undefined || this._generation !== generation) return undefined;
      return await this._accept(response, generation);
    } catch (error) {
      if (!(error instanceof ApiFailure)) throw error;
      if (this._generation !== generation) return undefined;
      if (refused(error)) {
        this.session = undefined;
        if (isAccountDeleted(error)) this._deleted = error;
        await this._storage(async () => {
          if (this._generation === generation) await this.store.delete('refresh-token');
        });
      }
      throw error;
    }
  }

  /**
   * Sends the renewal, and again with the same token while its answer does not arrive. The
   * backend answers a repeated token, within its window and while the new one is unused, with
   * the same new session, so a lost answer costs nothing. Yields none when the session changed
   * meanwhile.
   */
  private async _sendRefresh(token: string, generation: number): Promise<JsonMap | undefined> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.transport.refresh(token);
      } catch (error) {
        const pause = refreshRetryPausesMs[attempt];
        if (!(error instanceof ApiFailure) || !answerLost(error) || pause === undefined) throw error;
        await this._sleep(pause);
        if (this._generation !== generation) return undefined;
      }
    }
  }

  /**
   * An account call was answered (`failure`) that the account of `accessToken` is deleted. The
   * session ends for good, unless it is no longer the one that sent the call.
   */
  async accountDeleted(accessToken: string | undefined, failure?: ApiFailure): Promise<void> {
    const session = this.session;
    if (session === undefined || !accessToken || session.accessToken !== accessToken) return;
    const generation = this._beginSessionChange();
    this.session = undefined;
    this._deleted =
      failure ??
      new ApiFailure({ code: accountDeletedCode, message: accountDeletedMessage, statusCode: 401 });
    await this._storage(async () => {
      if (this._generation === generation) await this.store.delete('refresh-token');
    });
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

  /** Sends the code for a new password to `email` (trimmed); yields how many minutes the code lasts, when told. */
  async forgotPassword(email: string): Promise<number | undefined> {
    return codeMinutes(await this.transport.forgotPassword(email.trim()));
  }

  /** Sets a new password with the code from the mail and signs in with it, as `login` does. */
  async resetPassword(email: string, code: string, password: string): Promise<AuthSession> {
    const generation = this._beginSessionChange();
    const response = await this.transport.resetPassword(email.trim(), code.trim(), password);
    return this._accept(response, generation);
  }

  /** The account's record changed on the backend (its name or address): the session carries the new one. */
  userChanged(user: Readonly<JsonMap>): void {
    const session = this.session;
    if (!session || String(session.user.id) !== String(user.id)) return;
    this.session = AuthSession.fromJson({
      accessToken: session.accessToken,
      refreshToken: session.refreshToken,
      user,
    });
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
