/** The probes and the metrics: `/health`, `/ready` and `/metrics`, outside the API's own rules. */

import { timingSafeEqual } from 'node:crypto';
import type { Context, Hono } from 'hono';
import type { AppEnv, Deps } from '../context';
import { DatabaseUnavailable } from '../errors';

function within<T>(p: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    p,
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new DatabaseUnavailable(`no answer within ${ms} ms`)), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

function sameToken(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * `/health` and `/healthz`, `/ready` and `/readyz` (at the root and under `apiBase`, for a proxy
 * that passes only the API on), `/metrics` at the root: JSON or text, never the app. Registered
 * before the API, so its own rules (the app's identification) do not apply to the probes.
 */
export function opsRoutes(app: Hono<AppEnv>, deps: Deps, apiBase: string): void {
  const { ops, settings } = deps;
  const alive = (c: Context<AppEnv>) => c.json({ status: 'ok' });
  for (const base of ['', apiBase]) {
    app.get(`${base}/health`, alive);
    app.get(`${base}/healthz`, alive);
  }
  const ready = async (c: Context<AppEnv>) => {
    if (ops.stopping) return c.json({ status: 'unavailable', reason: 'stopping' }, 503);
    try {
      await within(deps.db.query('SELECT 1'), settings.readyTimeoutMs);
    } catch (err) {
      c.get('log').warn({ err }, 'readiness: database unavailable');
      return c.json({ status: 'unavailable', reason: 'database' }, 503);
    }
    return c.json({ status: 'ok' });
  };
  for (const base of ['', apiBase]) {
    app.get(`${base}/ready`, ready);
    app.get(`${base}/readyz`, ready);
  }
  app.get('/metrics', async (c) => {
    const token = settings.metricsToken;
    if (!token) return c.json({ code: 'not_found', message: 'Такого адреса на сервере нет.' }, 404);
    const bearer = /^Bearer\s+(.+)$/i.exec(c.req.header('authorization') ?? '')?.[1]?.trim() ?? '';
    if (!sameToken(bearer, token)) {
      const res = c.json({ code: 'auth_required', message: 'Нужен ключ доступа к метрикам.' }, 401);
      res.headers.set('www-authenticate', 'Bearer');
      return res;
    }
    c.header('cache-control', 'no-store');
    return c.body(await ops.metrics.render(), 200, { 'content-type': ops.metrics.contentType });
  });
}
