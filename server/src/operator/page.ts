/**
 * The operator page's content policy and the short notes that carry an action's outcome to the
 * next page (the pages themselves are templates, in `layout.tsx`).
 */

import type { Context } from 'hono';
import { deleteCookie, getCookie, setCookie } from 'hono/cookie';
import type { AppEnv } from '../context';

export const operatorBase = '/kellowin/operator';
const flashCookie = 'kellowin_operator_flash';
export const operatorCsp =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

export type Flash = { text: string; error?: boolean };

/**
 * Back to a page of the operator's, with the outcome of an action in a short-lived cookie, never
 * in the address, so that a link from elsewhere cannot put words on the operator's page.
 */
export function back(c: Context<AppEnv>, path: string, text?: string, error = false) {
  if (text) {
    setCookie(c, flashCookie, Buffer.from(JSON.stringify({ text, error })).toString('base64url'), {
      httpOnly: true,
      sameSite: 'Strict',
      path: operatorBase,
      secure: c.get('tls'),
      maxAge: 60,
    });
  }
  return c.redirect(`${operatorBase}${path}`, 303);
}

/** The outcome an action left for this page, read once. */
export function flashOf(c: Context<AppEnv>): Flash | undefined {
  const raw = getCookie(c, flashCookie);
  if (!raw) return undefined;
  deleteCookie(c, flashCookie, { path: operatorBase });
  try {
    const f = JSON.parse(Buffer.from(raw, 'base64url').toString('utf8')) as {
      text?: unknown;
      error?: unknown;
    };
    return typeof f.text === 'string' ? { text: f.text, error: f.error === true } : undefined;
  } catch {
    return undefined;
  }
}
