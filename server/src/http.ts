/** Small helpers shared by the routes: JSON bodies checked against a schema, the caller's identity. */

import { getConnInfo } from '@hono/node-server/conninfo';
import { zValidator } from '@hono/zod-validator';
import type { Context, MiddlewareHandler } from 'hono';
import type { z } from 'zod';
import {
  isTrusted,
  normalizeAddress,
  rateSubjectOf,
  resolveClient,
  type TrustedProxies,
} from './clientAddress';
import type { AppEnv } from './context';
import { fail } from './errors';
import { badTextIn } from './fields';

export { bearerToken } from './tokens';

const jsonType = /^application\/([\w.-]+\+)?json$/i;

/** A short list of what was wrong, for the error body's details. */
export function issueList(issues: readonly z.core.$ZodIssue[]): { path: string; message: string }[] {
  return issues.slice(0, 20).map((i) => ({ path: i.path.map(String).join('.'), message: i.message }));
}

/**
 * The request body as JSON matching `schema`. A body sent as something other than JSON is
 * refused (415), unreadable JSON too (400), text with a NUL or a lone surrogate anywhere in it
 * as well (400, naming the member), and a mismatch names the failing members.
 */
export function jsonBody<S extends z.ZodType>(schema: S) {
  const typeCheck: MiddlewareHandler = async (c, next) => {
    const type = (c.req.header('content-type') ?? '').split(';')[0]!.trim();
    if (!jsonType.test(type)) throw fail.unsupportedMediaType();
    // Unreadable JSON is the validator's to refuse; the parsed body is kept for it.
    const parsed = await c.req.json().then(
      (v: unknown) => v,
      () => undefined,
    );
    const bad = badTextIn(parsed);
    if (bad) throw fail.invalidRequest([bad]);
    await next();
  };
  const validate = zValidator('json', schema, (result) => {
    if (!result.success) throw fail.invalidRequest(issueList(result.error.issues));
  });
  return [typeCheck, validate] as const;
}

function peerAddress(c: Context): string | undefined {
  try {
    return getConnInfo(c).remote.address;
  } catch {
    return undefined;
  }
}

/** Who sent the request and how it reached us, as far as the trusted proxies tell it. */
export function requestOrigin(
  c: Context,
  proxies: TrustedProxies,
): { address: string; network: string; tls: boolean } {
  const peer = peerAddress(c);
  const address = resolveClient(proxies, peer, c.req.header('x-forwarded-for'));
  // The proxy nearest the client writes the first entry; only a trusted peer's word counts.
  const forwardedProto = isTrusted(proxies, peer && normalizeAddress(peer))
    ? c.req.header('x-forwarded-proto')?.split(',')[0]?.trim().toLowerCase()
    : undefined;
  const tls = new URL(c.req.url).protocol === 'https:' || forwardedProto === 'https';
  return { address, network: rateSubjectOf(address), tls };
}

const installIdPattern = /^[A-Za-z0-9-]{8,64}$/;

/** The "x-install-id" header: the profile's install id (a UUID), required where it is read. */
export function requireInstallId(c: Context<AppEnv>): string {
  const id = c.req.header('x-install-id')?.trim();
  if (!id || !installIdPattern.test(id)) throw fail.missingInstallId();
  return id.toLowerCase();
}
