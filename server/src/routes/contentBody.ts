/*
 * Answers with a prepared content body in one of three ways: 304 when the client's ETag matches,
 * the stored gzip bytes when gzip is accepted, otherwise the plain text.
 */
import type { Context } from 'hono';
import type { ContentBody } from '../content';

/** A stored content body with its ETag; unchanged content is answered with 304 and no body. */
export function sendContent(c: Context, body: ContentBody, cacheControl: string): Response {
  const headers: Record<string, string> = {
    'content-type': 'application/json; charset=utf-8',
    etag: body.etag,
    'cache-control': cacheControl,
    vary: 'accept-encoding',
  };
  const match = c.req.header('if-none-match');
  // The weak prefix is dropped before comparing, so `"a", W/"b"` matches `"b"`.
  if (match?.split(',').some((t) => t.trim().replace(/^W\//, '') === body.etag)) {
    return new Response(null, { status: 304, headers });
  }
  if (/\bgzip\b/.test(c.req.header('accept-encoding') ?? '')) {
    headers['content-encoding'] = 'gzip';
    return new Response(new Uint8Array(body.gzip), { status: 200, headers });
  }
  return new Response(body.text, { status: 200, headers });
}
