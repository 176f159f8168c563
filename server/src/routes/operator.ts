/**
 * The operator's page: plain server-rendered HTML without scripts, behind the operator key (a
 * per-sign-in session cookie, or the key as a bearer token for scripts), and the JSON the
 * operator's command line speaks. Forms post only from the operator's origin; every value shown
 * is HTML-escaped.
 */

import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { AppEnv, Deps } from '../context';
import { ApiError } from '../errors';
import { textProblem } from '../fields';
import { accountPages } from '../operator/accountsPage';
import { OperatorError } from '../operator/actions';
import { operatorApi } from '../operator/api';
import { configPages } from '../operator/configPage';
import { dashboardPages } from '../operator/dashboard';
import { problemPage } from '../operator/layout';
import { levelPages, logPages } from '../operator/levelsPage';
import { back, operatorBase, operatorCsp } from '../operator/page';
import { requireOperator, sameOriginForms, signInRoutes } from '../operator/signIn';
import { supportPages } from '../operator/supportPage';
import { wordPages } from '../operator/wordsPage';
import { operatorKeyList } from '../settings';

export function operatorRoutes(deps: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();

  app.use('*', async (c, next) => {
    c.header('content-security-policy', operatorCsp);
    // Forms need their origin on the way back in; nothing is sent to other sites still.
    c.header('referrer-policy', 'same-origin');
    if (operatorKeyList(deps.settings).length === 0) {
      return c.text('Страница оператора выключена: задайте KELLOWIN_OPERATOR_TOKEN.', 403);
    }
    await next();
  });
  app.use('*', sameOriginForms(deps));
  app.use('*', bodyLimit({ maxSize: 64 * 1024, onError: (c) => c.text('Слишком большой запрос', 413) }));

  // The same text rule as the API's, for the address (an install id in it) and every form field.
  app.use('*', async (c, next) => {
    let path: string;
    try {
      path = decodeURIComponent(c.req.path);
    } catch {
      path = '\u0000';
    }
    let problem = textProblem(path, 1000);
    for (const value of Object.values(c.req.queries())) {
      problem ??= value.map((v) => textProblem(v, 1000)).find(Boolean);
    }
    const form = c.req.header('content-type')?.startsWith('application/json') !== true;
    if (!problem && c.req.method === 'POST' && form) {
      for (const value of Object.values(await c.req.parseBody({ all: true })).flat()) {
        problem = typeof value === 'string' ? textProblem(value, 5000) : undefined;
        if (problem) break;
      }
    }
    if (problem) {
      return problemPage(c, 'Запрос не принят', problem);
    }
    await next();
  });

  signInRoutes(app, deps);
  app.use('*', requireOperator(deps));

  // A refused action returns to the page it came from with the reason.
  app.onError((err, c) => {
    if (err instanceof OperatorError) {
      const referer = c.req.header('referer');
      const to = referer ? new URL(referer).pathname.replace(/^\/kellowin\/operator/, '') : '/';
      return back(c, to.startsWith('/') ? to : '/', err.message, true);
    }
    if (err instanceof ApiError) {
      for (const [k, v] of Object.entries(err.headers ?? {})) c.header(k, v);
      return c.text(err.message, err.status);
    }
    c.get('log').error({ err }, 'operator page failed');
    return c.text('Ошибка на сервере; подробности в журнале.', 500);
  });

  app.get('/', (c) => c.redirect(`${operatorBase}/reports`, 303));
  dashboardPages(app, deps);
  wordPages(app, deps);
  supportPages(app, deps);
  accountPages(app, deps);
  levelPages(app, deps);
  configPages(app, deps);
  logPages(app, deps);
  app.route('/api', operatorApi(deps));

  app.all('*', (c) =>
    c.req.path === `${operatorBase}/`
      ? c.redirect(`${operatorBase}/reports`, 303)
      : c.text('Такой страницы у оператора нет', 404),
  );
  return app;
}
