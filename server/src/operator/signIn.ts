/**
 * Who may use the operator page. The key signs in once; the cookie then holds a random session id
 * (stored only as its digest, in the database, so that every instance knows it) that logging out
 * ends. Scripts send the key as a bearer token. Sign-ins and wrong keys are rate-limited per
 * client address, and forms are taken only from the operator's own origin.
 */

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Context, Hono, MiddlewareHandler } from 'hono';
import { deleteCookie, getCookie, setCookie } from 'hono/cookie';
import type { AppEnv, Deps } from '../context';
import { ApiError } from '../errors';
import { operatorKeyList } from '../settings';
import { logAction } from './audit';
import { signInPage } from './layout';
import { operatorBase } from './page';

const cookieName = 'kellowin_operator';
const sessionSeconds = 12 * 3600;

const tooManyTries = (m: number) => `Слишком много попыток входа. Попробуйте через ${m} мин.`;

function same(a: string, b: string): boolean {
  const x = createHash('sha256').update(a, 'utf8').digest();
  const y = createHash('sha256').update(b, 'utf8').digest();
  return timingSafeEqual(x, y);
}

/** The operator whose key this is: every key is compared, so the time says nothing of which. */
function operatorOfKey(deps: Deps, given: string): string | undefined {
  let found: string | undefined;
  for (const { name, key } of operatorKeyList(deps.settings)) {
    if (same(given, key) && found === undefined) found = name;
  }
  return found;
}

const digest = (id: string) => createHash('sha256').update(id, 'utf8').digest('base64url');

export function bearerKey(c: Context): string | undefined {
  return /^Bearer\s+(.+)$/i.exec(c.req.header('authorization') ?? '')?.[1]?.trim();
}

/** The origin a form must come from: the configured one, else this request's own host. */
function foreignForm(c: Context<AppEnv>, deps: Deps): boolean {
  const site = c.req.header('sec-fetch-site');
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return true;
  const origin = c.req.header('origin');
  if (origin === undefined) return false;
  let given: URL;
  try {
    given = new URL(origin);
  } catch {
    return true;
  }
  const expected = deps.settings.operatorOrigin;
  // Behind a proxy that rewrites Host, only the configured origin tells what the browser saw.
  return expected ? given.origin !== expected : given.host !== c.req.header('host');
}

/** Forms come only from the operator's own page: a browser sends its origin with every POST. */
export function sameOriginForms(deps: Deps): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    if (c.req.method === 'POST' && foreignForm(c, deps)) return c.text('Чужой источник запроса', 403);
    await next();
  };
}

async function startSession(c: Context<AppEnv>, deps: Deps, operator: string): Promise<void> {
  const id = randomBytes(32).toString('base64url');
  const now = deps.now();
  await deps.db.query('DELETE FROM operator_sessions WHERE expires_at <= $1', [now]);
  await deps.db.query(
    'INSERT INTO operator_sessions (id_hash, created_at, expires_at, operator) VALUES ($1, $2, $3, $4)',
    [digest(id), now, new Date(now.getTime() + sessionSeconds * 1000), operator],
  );
  setCookie(c, cookieName, id, {
    httpOnly: true,
    sameSite: 'Strict',
    path: operatorBase,
    secure: c.get('tls'),
    maxAge: sessionSeconds,
  });
}

/** The operator of a live session, or nothing. */
async function sessionOperator(deps: Deps, id: string): Promise<string | undefined> {
  const { rows } = await deps.db.query<{ operator: string }>(
    'SELECT operator FROM operator_sessions WHERE id_hash = $1 AND expires_at > $2',
    [digest(id), deps.now()],
  );
  const operator = rows[0]?.operator;
  // An operator whose key was taken out of the settings is signed out with it.
  return operator !== undefined && operatorKeyList(deps.settings).some((k) => k.name === operator)
    ? operator
    : undefined;
}

/** `/login` and `/logout`, open to everyone (the key or the cookie decides). */
export function signInRoutes(app: Hono<AppEnv>, deps: Deps): void {
  app.post('/login', async (c) => {
    const form = await c.req.parseBody();
    const given = typeof form.token === 'string' ? form.token.trim() : '';
    try {
      // Every attempt counts, the right key too: guessing gets no faster by being right sometimes.
      await deps.rates.hit('operatorLogin', c.get('clientNetwork'), tooManyTries);
    } catch (err) {
      if (!(err instanceof ApiError)) throw err;
      c.get('log').warn({ client: c.get('clientAddress') }, 'operator sign-in rate-limited');
      for (const [k, v] of Object.entries(err.headers ?? {})) c.header(k, v);
      return signInPage(c, err.message, 429);
    }
    const operator = given ? operatorOfKey(deps, given) : undefined;
    if (!operator) {
      c.get('log').warn({ client: c.get('clientAddress') }, 'operator sign-in refused');
      return signInPage(c, 'Неверный ключ', 403);
    }
    await startSession(c, deps, operator);
    await logAction({ ...deps, operator }, deps.db, 'signed_in', { client: c.get('clientAddress') });
    return c.redirect(`${operatorBase}/reports`, 303);
  });

  app.post('/logout', async (c) => {
    const id = getCookie(c, cookieName);
    if (id) {
      const ended = await deps.db.query<{ operator: string }>(
        'DELETE FROM operator_sessions WHERE id_hash = $1 RETURNING operator',
        [digest(id)],
      );
      const operator = ended.rows[0]?.operator;
      if (operator)
        await logAction({ ...deps, operator }, deps.db, 'signed_out', { client: c.get('clientAddress') });
    }
    deleteCookie(c, cookieName, { path: operatorBase, secure: c.get('tls') });
    return c.redirect(`${operatorBase}/reports`, 303);
  });
}

/**
 * Lets through a live session's cookie or the right key as a bearer token; anything else gets the
 * sign-in form (a GET) or a refusal. Wrong keys count against the address's sign-in limit, and once
 * it is used up even the right key waits.
 */
export function requireOperator(deps: Deps): MiddlewareHandler<AppEnv> {
  const refuse = (c: Context<AppEnv>) =>
    c.req.method === 'GET' ? signInPage(c) : c.text('Войдите заново', 403);
  return async (c, next) => {
    const bearer = bearerKey(c);
    if (bearer) {
      const subject = c.get('clientNetwork');
      const operator = operatorOfKey(deps, bearer);
      if (!operator) {
        await deps.rates.hit('operatorLogin', subject, tooManyTries);
        c.get('log').warn({ client: c.get('clientAddress') }, 'operator key refused');
        return refuse(c);
      }
      await deps.rates.check('operatorLogin', subject, tooManyTries);
      c.set('operator', operator);
      return next();
    }
    const id = getCookie(c, cookieName);
    const operator = id ? await sessionOperator(deps, id) : undefined;
    if (!operator) return refuse(c);
    c.set('operator', operator);
    return next();
  };
}
