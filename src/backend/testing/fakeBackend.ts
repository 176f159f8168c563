/** A backend in memory behind a `fetch`-shaped function, for tests of the clients over it. */

import { MemorySecureStore } from '../../platform/secureStore';
import type { FetchLike } from '../apiClient';
import { AppMetadata } from '../appMetadata';
import { KellowinServices, type KellowinServicesOptions } from '../services';

export interface SeenRequest {
  readonly method: string;
  /** The path below the base URL, with the query. */
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The decoded JSON body, or undefined without one. */
  readonly body: unknown;
  /** Sent to outlive its page. */
  readonly keepalive?: boolean;
}

/**
 * What a route answers: a response, "fail" for a connection failure, "hang" for a server that
 * never answers (only the client's abort ends it).
 */
export type Answer = Response | 'fail' | 'hang';
export type Route = (request: SeenRequest) => Answer | Promise<Answer>;

export const testBase = 'https://games.test/kellowin/api';

export const testMetadata = new AppMetadata({
  appId: 'kellowin',
  environment: 'production',
  version: '1.2.3',
  buildNumber: '45',
  platform: 'android',
});

export function json(body: unknown, status = 200, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
  });
}

export function text(body: string, status = 200, contentType = 'text/plain'): Response {
  return new Response(body, { status, headers: { 'content-type': contentType } });
}

export function noContent(): Response {
  return new Response(null, { status: 204 });
}

export function errorBody(status: number, code: string, message: string, details?: unknown): Response {
  return json(details === undefined ? { code, message } : { code, message, details }, status);
}

/**
 * Routes are keyed "METHOD /path" (without the query); a route given as a list answers its
 * entries one per request and then repeats the last one.
 */
export class FakeBackend {
  readonly requests: SeenRequest[] = [];
  private readonly _routes = new Map<string, Route[]>();
  /** Answers every request when set, ahead of the routes (a server that is down, or hangs). */
  all: Route | undefined;

  on(key: string, ...answers: (Answer | Route)[]): this {
    this._routes.set(
      key,
      answers.map((a) => (typeof a === 'function' ? a : () => (a instanceof Response ? a.clone() : a))),
    );
    return this;
  }

  seen(key: string): SeenRequest[] {
    return this.requests.filter((r) => `${r.method} ${r.path.split('?')[0]}` === key);
  }

  readonly fetch: FetchLike = async (input, init) => {
    const url = new URL(input);
    const base = new URL(testBase);
    if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) {
      throw new TypeError(`unexpected address ${input}`);
    }
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((value, name) => {
      headers[name] = value;
    });
    const bodyText = typeof init.body === 'string' ? init.body : undefined;
    const request: SeenRequest = {
      method: init.method ?? 'GET',
      path: url.pathname.slice(base.pathname.length) + url.search,
      headers,
      body: bodyText === undefined ? undefined : JSON.parse(bodyText),
      keepalive: init.keepalive === true,
    };
    this.requests.push(request);
    const key = `${request.method} ${url.pathname.slice(base.pathname.length)}`;
    const list = this._routes.get(key);
    const route = this.all ?? (list ? (list.length > 1 ? list.shift()! : list[0]!) : undefined);
    const answer = route ? await route(request) : json({ code: 'not_found', message: 'Не найдено.' }, 404);
    if (answer === 'fail') throw new TypeError('Failed to fetch');
    if (answer === 'hang') {
      return new Promise<Response>((_, reject) => {
        const signal = init.signal;
        if (signal?.aborted) reject(signal.reason);
        signal?.addEventListener('abort', () => reject(signal.reason), { once: true });
      });
    }
    return answer;
  };
}

/**
 * The game's backend services over `backend` (a fresh one by default), with the account's secrets
 * in memory and the app at version 1.0.0, build 1.
 */
export async function fakeServices(backend = new FakeBackend(), options: KellowinServicesOptions = {}) {
  const secure = new MemorySecureStore();
  const services = await KellowinServices.create({
    baseUrl: testBase,
    secureStore: secure,
    fetch: backend.fetch,
    readPackageInfo: async () => ({ version: '1.0.0', buildNumber: '1' }),
    ...options,
  });
  return { backend, secure, services };
}
