/** The Hono app: request id, identification, security headers, body limits, one error body, routes. */

import { randomUUID } from 'node:crypto';
import { type Context, Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { compress } from 'hono/compress';
import { cors } from 'hono/cors';
import { HTTPException } from 'hono/http-exception';
import { routePath } from 'hono/route';
import { accountGone } from './accounts';
import { parseTrustedProxies } from './clientAddress';
import type { AppEnv, Deps } from './context';
import { appCsp } from './csp';
import { ApiError, fail, isDatabaseUnavailable } from './errors';
import { requestOrigin } from './http';
import { saveStatsOf } from './operator/saveStats';
import { accountChangeRoutes } from './routes/accountChanges';
import { accountRoutes } from './routes/auth';
import { contentRoutes } from './routes/content';
import { contributorRoutes } from './routes/contributors';
import { dailyRoutes } from './routes/daily';
import { devIdentityProvider } from './routes/devIdentityProvider';
import { gameConfigRoutes } from './routes/gameConfig';
import { oauthCallbackRoutes, oauthRoutes } from './routes/oauth';
import { operatorRoutes } from './routes/operator';
import { opsRoutes } from './routes/ops';
import { progressRoutes } from './routes/progress';
import { reportRoutes } from './routes/reports';
import { supportRoutes } from './routes/support';
import { trustedProxyList } from './settings';
import { createStaticHandler } from './static';

/**
 * The API router is mounted here, and the middleware compares request paths with it to choose the
 * policy, caching and logging, so all of them move together.
 */
export const apiBase = '/kellowin/api';

export { appCsp } from './csp';

const apiCsp = "default-src 'none'; frame-ancestors 'none'";

/**
 * A caller's id ends up in the logs and in a response header, hence the narrow alphabet and the
 * 128-character cap; anything else is replaced by a fresh UUID.
 */
const requestIdPattern = /^[A-Za-z0-9._:-]{1,128}$/;

function headerValue(value: string | undefined): string | undefined {
  return value === undefined ? undefined : value.slice(0, 64);
}

/** One error body for everything that fails: the API's own errors, the framework's, the database's. */
function answerError(err: Error, c: Context<AppEnv>, deps: Deps): Response {
  // The branches run from the most specific to the catch-all, and each one settles a single
  // ApiError, from which the response is built at the end.
  let error: ApiError;
  if (err instanceof ApiError) error = err;
  else if (err instanceof HTTPException) {
    // The content-type test looks at the message and stands before the plain 400, which would
    // otherwise report such an error as broken JSON.
    if (err.status === 413) error = fail.payloadTooLarge();
    else if (/content-type/i.test(err.message)) error = fail.unsupportedMediaType();
    else if (err.status === 400) error = fail.invalidJson();
    else error = new ApiError(err.status as 400, 'request_failed', 'Запрос не выполнен.');
  } else if (isDatabaseUnavailable(err)) {
    // The request's own logger is missing if the failure came before the first middleware set it,
    // so the general one stands in.
    (c.get('log') ?? deps.log).warn({ err }, 'database unavailable');
    deps.ops.metrics.databaseError();
    error = fail.databaseUnavailable();
  } else if ((err as { code?: string }).code === '23503') {
    // Every reference in the store is to an account: this one was deleted while its access
    // token still lives.
    error = accountGone();
  } else if (/^22/.test(String((err as { code?: string }).code ?? ''))) {
    // A value the store cannot hold (class 22, data exception) that the boundary let through:
    // still the request's fault, so a 400; logged, since the boundary's rule should have caught it.
    (c.get('log') ?? deps.log).warn({ err }, 'value refused by the database');
    // For example, code 22P02 lands here, while 23505 does not match and falls through to the
    // internal error.
    error = fail.invalidValue();
  } else {
    (c.get('log') ?? deps.log).error({ err }, 'unhandled error');
    error = fail.internal();
  }
  const res = c.json(error.body(), error.status);
  for (const [k, v] of Object.entries(error.headers ?? {})) res.headers.set(k, v);
  return res;
}

/**
 * Hono runs matching handlers in the order of registration, so the order below is part of the
 * behaviour: the wrapper first, then the API's checks, its routes, and static files last.
 */
export function createApp(deps: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const proxies = parseTrustedProxies(trustedProxyList(deps.settings));

  app.use('*', async (c, next) => {
    const started = performance.now();
    const incoming = c.req.header('x-request-id');
    const requestId = incoming && requestIdPattern.test(incoming) ? incoming : randomUUID();
    const log = deps.log.child({ reqId: requestId });
    c.set('requestId', requestId);
    c.set('log', log);
    const from = requestOrigin(c, proxies);
    c.set('clientAddress', from.address);
    c.set('clientNetwork', from.network);
    c.set('tls', from.tls);
    const { metrics } = deps.ops;
    // Paired with the decrement in the finally block, so a throw cannot leave the gauge too high.
    metrics.inFlight++;
    try {
      await next();
    } finally {
      metrics.inFlight--;
    }
    // The metric takes seconds; the log line below turns them into milliseconds with one decimal:
    // 0.01234 s gives round(123.4) / 10 = 12.3.
    const seconds = (performance.now() - started) / 1000;
    // The route as registered ("/kellowin/api/levels/:id"), so that paths never multiply the series.
    metrics.request(c.req.method, routePath(c) || 'unmatched', c.res.status, seconds);
    if (c.req.path === `${apiBase}/progress/merge` && c.req.method === 'POST') {
      metrics.merge(c.res.status < 400);
    }
    const h = c.res.headers;
    // While stopping, a kept-alive connection is not taken for another request.
    if (deps.ops.stopping) h.set('connection', 'close');
    h.set('x-request-id', requestId);
    // Headers guarded by has() are defaults that a route may override; the unguarded ones replace
    // whatever the route set.
    if (!h.has('content-security-policy')) {
      h.set('content-security-policy', c.req.path.startsWith(apiBase) ? apiCsp : appCsp);
    }
    h.set('x-content-type-options', 'nosniff');
    if (!h.has('referrer-policy')) h.set('referrer-policy', 'no-referrer');
    h.set('x-frame-options', 'DENY');
    h.set('cross-origin-opener-policy', 'same-origin');
    h.set('permissions-policy', 'camera=(), microphone=(), geolocation=(), payment=()');
    // Session answers carry tokens, so API responses stay out of caches unless a route chose its
    // own caching.
    if (c.req.path.startsWith(apiBase) && !h.has('cache-control')) h.set('cache-control', 'no-store');
    // Page and asset requests are logged only when they fail with a 5xx; a 404 outside the API
    // leaves no line.
    if (c.req.path.startsWith(apiBase) || c.res.status >= 500) {
      log.info(
        {
          method: c.req.method,
          path: c.req.path,
          status: c.res.status,
          client: from.address,
          ms: Math.round(seconds * 10000) / 10,
          app: {
            id: headerValue(c.req.header('x-app-id')),
            version: headerValue(c.req.header('x-app-version')),
            build: headerValue(c.req.header('x-app-build')),
            platform: headerValue(c.req.header('x-platform')),
            environment: headerValue(c.req.header('x-app-environment')),
          },
        },
        'request',
      );
    }
  });

  // Hono turns a handler's error into a response here and then resumes the outer middleware, so
  // failures also get the headers, metrics and log line.
  app.onError((err, c) => answerError(err, c, deps));

  const api = new Hono<AppEnv>();
  if (deps.settings.corsOrigins.length > 0) {
    // Must come before the x-app-id check: a browser's preflight does not carry that header's
    // value and would be refused.
    api.use(
      '*',
      cors({
        origin: [...deps.settings.corsOrigins],
        allowHeaders: [
          'authorization',
          'content-type',
          'x-app-id',
          'x-app-environment',
          'x-app-version',
          'x-app-build',
          'x-platform',
          'x-request-id',
          'x-install-id',
        ],
        allowMethods: ['GET', 'POST', 'DELETE'],
        exposeHeaders: ['x-request-id', 'retry-after'],
        maxAge: 600,
      }),
    );
  }
  // JSON answers of some size go out gzipped when asked (the content files gzip themselves).
  api.use('*', compress({ encoding: 'gzip' }));
  // A header of nothing but spaces counts as missing.
  api.use('*', async (c, next) => {
    if (!c.req.header('x-app-id')?.trim()) throw fail.missingAppId();
    await next();
  });
  // Throwing, instead of returning a response, sends the refusal through answerError, so it has
  // the same body as other errors.
  const onTooLarge = () => {
    throw fail.payloadTooLarge();
  };
  const smallBody = bodyLimit({ maxSize: deps.settings.bodyLimitBytes, onError: onTooLarge });
  const mergeBody = bodyLimit({ maxSize: deps.settings.mergeBodyLimitBytes, onError: onTooLarge });
  // Each request passes exactly one limiter; stacking them would hold merges to the smaller of the
  // two limits.
  api.use('*', (c, next) => (c.req.path === `${apiBase}/progress/merge` ? mergeBody : smallBody)(c, next));

  accountRoutes(api, deps);
  accountChangeRoutes(api, deps);
  oauthRoutes(api, deps);
  contentRoutes(api, deps);
  dailyRoutes(api, deps);
  gameConfigRoutes(api, deps);
  // Each cloud save counted for the operator's dashboard, refused and failed ones apart.
  api.use('/progress/merge', async (c, next) => {
    // Registered ahead of progressRoutes so that it wraps them. Merges refused by the x-app-id
    // check never get this far and are not counted.
    await next();
    saveStatsOf(deps).count(c.res.status < 400);
  });
  progressRoutes(api, deps);
  reportRoutes(api, deps);
  contributorRoutes(api, deps);
  supportRoutes(api, deps);
  // Keeps unknown API paths from falling through to the static handler; it has to follow every
  // route on this router.
  api.all('*', () => {
    throw fail.notFound();
  });
  // Reached by the player's browser coming back from a provider, so outside the API's rules.
  oauthCallbackRoutes(app, deps);
  // Registered before the API is mounted, so its paths under the same prefix match ahead of the
  // API's checks and catch-all.
  opsRoutes(app, deps, apiBase);
  // Hono copies the router's routes at this call, so anything added to it afterwards would not be
  // served.
  app.route(apiBase, api);
  if (deps.settings.devIdentityProvider) app.route('/', devIdentityProvider(deps));
  app.route('/kellowin/operator', operatorRoutes(deps));

  const serveStatic = createStaticHandler(deps.settings.staticDir);
  // Takes whatever nothing above answered; when the static handler yields no response, the reply
  // is a plain-text 404.
  app.all('*', async (c) => {
    const res = await serveStatic(c);
    if (res) return res;
    return c.text('Не найдено', 404);
  });
  return app;
}
