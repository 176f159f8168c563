/** The content refresh: manifest, dictionary and campaign, each with an ETag. */

import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import type { Hono } from 'hono';
import type { AppEnv, Deps } from '../context';
import { sendContent } from './contentBody';

// Clients ask at every launch; a revalidation costs a 304. Editions are small in number, so a
// short shared cache in front is safe too.
const revalidate = 'public, no-cache';

export function contentRoutes(api: Hono<AppEnv>, deps: Deps): void {
  api.get('/content/manifest', async (c) => {
    const text = JSON.stringify(await deps.content.manifest(deps.db));
    const etag = `"${createHash('sha256').update(text).digest('base64url').slice(0, 27)}"`;
    return sendContent(c, { version: '', text, etag, gzip: gzipSync(text) }, revalidate);
  });

  api.get('/content/dictionary', async (c) =>
    sendContent(c, await deps.content.dictionary(deps.db), revalidate),
  );

  api.get('/content/campaign', (c) => sendContent(c, deps.content.campaign, revalidate));
}
