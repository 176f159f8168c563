/**
 * The one HTTP JSON client of the game's backend: request URLs, identification headers, the
 * bearer token and its renewal after a 401, retries of reads, time-outs, and `ApiFailure` as the
 * only error of a failed exchange.
 */

import { randomUuidV4 } from '../game/random';
import type { AppMetadata } from './appMetadata';

export type JsonMap = Record<string, unknown>;

export const networkErrorMessage = 'Сервис временно недоступен.';
export const invalidResponseMessage = 'Сервис вернул некорректный ответ.';

export {
  ApiFailure,
  type ApiFailureInit,
  accountDeletedCode,
  accountDeletedMessage,
  isAccountDeleted,
  isApiFailure,
} from './apiFailure';

import { ApiFailure, accountDeletedCode } from './apiFailure';

/**
 * Resolving to undefined means there is no token: the request then goes without authorization, or
 * the renewal counts as failed.
 */
export type TokenHook = () => Promise<string | undefined>;
export type AccountDeletedHook = (accessToken: string | undefined, failure: ApiFailure) => Promise<void>;
export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

export interface AppApiClientOptions {
  accessToken?: TokenHook | undefined;
  refreshAccessToken?: TokenHook | undefined;
  /**
   * Told that the account of `accessToken` (the token the request carried) was deleted, with the
   * answer that said so; the request then fails with that answer at once, with no renewal.
   */
  accountDeleted?: AccountDeletedHook | undefined;
  /**
   * Extra attempts after the first one, so the default of 2 allows three in all; a token renewal
   * is not counted.
   */
  maximumGetRetries?: number;
  fetch?: FetchLike;
  uuid?: () => string;
  /** Until the response's headers arrive. */
  connectTimeoutMs?: number;
  /** Reading the response body once its headers are in. */
  receiveTimeoutMs?: number;
}

export interface RequestOptions {
  body?: unknown;
  headers?: Readonly<Record<string, string>>;
  query?: Readonly<Record<string, string | number | boolean>>;
  /** The request outlives the page that sends it (the game going to the background or closing). */
  keepalive?: boolean;
}

export const connectTimeoutMs = 8_000;
export const receiveTimeoutMs = 15_000;
/**
 * Multiplied by the number of the coming retry: 150 ms before the first, 300 ms before the second.
 */
const retryPauseMs = 150;

/** What became of one attempt. */
type Exchange =
  | { kind: 'response'; status: number; headers: Headers; body: unknown; decoded: boolean }
  | { kind: 'connection' | 'timeout' };

/**
 * The reason given to the abort; `_exchange` turns it into a value, so callers do not meet it.
 */
class Timeout extends Error {}

function isObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function defaultFetch(input: string, init: RequestInit): Promise<Response> {
  // Looked up at each call, so a `fetch` replaced later is used, and called on `globalThis`,
  // because browsers refuse a native `fetch` invoked as a method of another object.
  return globalThis.fetch(input, init);
}

const defaultUuid = randomUuidV4;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Joins base and path; a doubled "/" after the scheme part becomes one. */
export function joinUrl(base: string, path: string): string {
  const text = base + path;
  // The scheme's own "//" is set aside before slashes are collapsed. No slash is added between the
  // parts: "api/" and "/me" give "api/me", but "api" and "me" give "apime".
  const scheme = /^[a-z][a-z0-9+.-]*:\/\//i.exec(text)?.[0] ?? '';
  return scheme + text.slice(scheme.length).replace(/\/\/+/g, '/');
}

export class AppApiClient {
  readonly baseUrl: string;
  readonly metadata: AppMetadata;
  readonly accessToken: TokenHook | undefined;
  readonly refreshAccessToken: TokenHook | undefined;
  readonly accountDeleted: AccountDeletedHook | undefined;
  readonly maximumGetRetries: number;
  private readonly _fetch: FetchLike;
  private readonly _uuid: () => string;
  private readonly _connectTimeoutMs: number;
  private readonly _receiveTimeoutMs: number;

  constructor(baseUri: string | URL, metadata: AppMetadata, options: AppApiClientOptions = {}) {
    // Drops one trailing slash, so a path that starts with "/" joins without doubling it.
    this.baseUrl = String(baseUri).replace(/\/$/, '');
    this.metadata = metadata;
    this.accessToken = options.accessToken;
    this.refreshAccessToken = options.refreshAccessToken;
    this.accountDeleted = options.accountDeleted;
    // `??` keeps an explicit 0, which turns retries off.
    this.maximumGetRetries = options.maximumGetRetries ?? 2;
    this._fetch = options.fetch ?? defaultFetch;
    this._uuid = options.uuid ?? defaultUuid;
    this._connectTimeoutMs = options.connectTimeoutMs ?? connectTimeoutMs;
    this._receiveTimeoutMs = options.receiveTimeoutMs ?? receiveTimeoutMs;
  }

  getJson(path: string, options: Omit<RequestOptions, 'body'> = {}): Promise<JsonMap> {
    return this.requestJson('GET', path, options);
  }

  postJson(path: string, body?: unknown, options: Omit<RequestOptions, 'body'> = {}): Promise<JsonMap> {
    return this.requestJson('POST', path, { ...options, body });
  }

  deleteJson(path: string, body?: unknown, options: Omit<RequestOptions, 'body'> = {}): Promise<JsonMap> {
    return this.requestJson('DELETE', path, { ...options, body });
  }

  /**
   * The path must not carry a query of its own, since "?" is put before the encoded parameters.
   */
  urlFor(path: string, query?: RequestOptions['query']): string {
    const url = joinUrl(this.baseUrl, path);
    if (!query) return url;
    const params = new URLSearchParams();
    for (const [key, value] of Object.entries(query)) params.append(key, String(value));
    return `${url}?${params.toString()}`;
  }

  /**
   * Loops until an attempt succeeds or fails for good. A pass can end in a result, one renewal of
   * the token, a paused retry of a GET, or a thrown `ApiFailure`.
   */
  async requestJson(method: string, path: string, options: RequestOptions = {}): Promise<JsonMap> {
    // Made once, outside the loop, so all attempts of one request carry the same id.
    const requestId = this._uuid();
    let token = this.accessToken ? await this.accessToken() : undefined;
    let attempt = 0;
    let renewed = false;
    const url = this.urlFor(path, options.query);
    // Undefined means no body, while null is a body and is sent as the JSON text "null".
    const hasBody = options.body !== undefined;
    const payload = hasBody ? JSON.stringify(options.body) : undefined;
    for (;;) {
      // Built anew on each pass, because a renewal may have changed the token.
      const headers: Record<string, string> = {
        ...this.metadata.requestHeaders(),
        'x-request-id': requestId,
      };
      if (token) headers.authorization = `Bearer ${token}`;
      // Applied last, so the caller's headers replace the ones above. Lower-casing the names makes
      // "Authorization" overwrite `authorization` instead of standing beside it.
      for (const [name, value] of Object.entries(options.headers ?? {})) headers[name.toLowerCase()] = value;
      if (hasBody && headers['content-type'] === undefined) headers['content-type'] = 'application/json';

      const exchange = await this._exchange(url, method, headers, payload, options.keepalive === true);
      if (exchange.kind === 'response' && exchange.status >= 200 && exchange.status <= 299) {
        return this._success(exchange, requestId);
      }

      // Must come before the renewal below, which would otherwise answer this 401 with a fresh
      // token request.
      if (exchange.kind === 'response' && exchange.status === 401 && this.accountDeleted) {
        const failure = this._failure(exchange, requestId);
        if (failure.code === accountDeletedCode) {
          // No renewal can help: the session is over for good, and the caller hears why.
          await this.accountDeleted(token, failure).catch(() => {});
          throw failure;
        }
      }
      // Applies to every method, POST included, but once per request: a second 401 falls through
      // and is thrown. So does the first when no fresh token comes.
      if (exchange.kind === 'response' && exchange.status === 401 && !renewed && this.refreshAccessToken) {
        renewed = true;
        const fresh = await this.refreshAccessToken();
        if (fresh) {
          token = fresh;
          continue;
        }
      }
      // No response or a 5xx may pass by itself; other statuses would meet the same answer again.
      const retryable = exchange.kind !== 'response' || exchange.status >= 500;
      // Other methods are not repeated here, as the server may have acted on a request whose
      // answer was lost.
      if (method === 'GET' && attempt < this.maximumGetRetries && retryable) {
        await sleep((attempt + 1) * retryPauseMs);
        attempt++;
        continue;
      }
      throw this._failure(exchange, requestId);
    }
  }

  private _success(exchange: Exchange & { kind: 'response' }, requestId: string): JsonMap {
    const { status, body, decoded } = exchange;
    // A member of the body is reachable only when it was declared as JSON, parsed, and is an
    // object.
    if (isObject(body) && decoded) return { ...body };
    // An empty answer counts as success with no members. What remains, such as an array, plain
    // text or broken JSON, is an invalid response and is not retried.
    if (status === 204 || body === undefined) return {};
    throw new ApiFailure({
      code: 'invalid_response',
      message: invalidResponseMessage,
      statusCode: status,
      requestId,
    });
  }

  private _failure(exchange: Exchange, requestId: string): ApiFailure {
    // A time-out and a lost connection look the same to the caller: no status, and the id this
    // client sent.
    if (exchange.kind !== 'response') {
      return new ApiFailure({ code: 'network_error', message: networkErrorMessage, requestId });
    }
    // A body that is not a JSON object, such as a proxy's HTML page, leaves the default code and
    // message, but the status is kept.
    const body = exchange.decoded && isObject(exchange.body) ? exchange.body : {};
    // A blank member says nothing to the player: it counts as absent.
    const text = (v: unknown) => {
      const t = v === undefined || v === null ? '' : String(v);
      return t.trim() === '' ? undefined : t;
    };
    return new ApiFailure({
      code: text(body.code) ?? 'network_error',
      message: text(body.message) ?? networkErrorMessage,
      statusCode: exchange.status,
      requestId: exchange.headers.get('x-request-id') ?? requestId,
      details: body.details,
    });
  }

  /** One attempt; failures of the exchange come back as values, anything else is thrown. */
  private async _exchange(
    url: string,
    method: string,
    headers: Record<string, string>,
    payload: string | undefined,
    keepalive: boolean,
  ): Promise<Exchange> {
    // One controller serves both phases, so whichever timer is armed can abort the exchange.
    const controller = new AbortController();
    // Tells the two failures apart in the catch blocks, where the error itself may look alike.
    let timedOut = false;
    const arm = (ms: number) =>
      setTimeout(() => {
        timedOut = true;
        controller.abort(new Timeout());
      }, ms);
    let timer = arm(this._connectTimeoutMs);
    try {
      let response: Response;
      try {
        const init: RequestInit = { method, headers, signal: controller.signal };
        if (payload !== undefined) init.body = payload;
        if (keepalive) init.keepalive = true;
        response = await this._fetch(url, init);
      } catch {
        return { kind: timedOut ? 'timeout' : 'connection' };
      }
      // Headers are in: the connect timer must go before the body's is armed, or it could still
      // abort a slow download.
      clearTimeout(timer);
      timer = arm(this._receiveTimeoutMs);
      let text: string;
      try {
        // The race ends the wait on an abort even if `text()` itself does not react to the signal.
        text = await Promise.race([
          response.text(),
          new Promise<never>((_, reject) => {
            controller.signal.addEventListener('abort', () => reject(new Timeout()), { once: true });
          }),
        ]);
      } catch {
        return { kind: timedOut ? 'timeout' : 'connection' };
      }
      // Matches variants such as "application/problem+json" too. Text under another type stays
      // undecoded even when it would parse.
      const declaresJson = /json/i.test(response.headers.get('content-type') ?? '');
      let body: unknown;
      let decoded = false;
      if (text.trim() === '') body = undefined;
      else if (declaresJson) {
        try {
          body = JSON.parse(text);
          decoded = true;
        } catch {
          // Kept as raw text with `decoded` false, so a 2xx becomes an invalid response and an
          // error status still reports itself.
          body = text;
        }
      } else body = text;
      return { kind: 'response', status: response.status, headers: response.headers, body, decoded };
    } finally {
      // `timer` holds the phase reached last, so this stops the pending one on every way out.
      clearTimeout(timer);
    }
  }
}
