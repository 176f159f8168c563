/**
 * The built app at "/": files from the build directory with ETags (and gzip for text), long
 * caching only for Vite's hashed assets, and index.html for the app's own routes.
 */

import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Context } from 'hono';
import { appCspWith, inlineScriptHashes } from './csp';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.opus': 'audio/ogg; codecs=opus',
  '.wasm': 'application/wasm',
  '.riv': 'application/octet-stream',
  '.txt': 'text/plain; charset=utf-8',
  '.woff2': 'font/woff2',
};
const compressible = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
  '.wav',
]);

/** Build output names carry an 8-character content hash: assets/name-Hash1234.js, assets/content/name-Hash1234.json */
const hashedAsset = /^\/assets\/(?:content\/)?[^/]+-[\w-]{8}\.(?:js|css|json|woff2|png|svg|wasm)$/;

interface Cached {
  readonly mtimeMs: number;
  readonly size: number;
  readonly data: Buffer;
  readonly gzip?: Buffer;
  readonly etag: string;
  /** A page's content policy, naming its own inline scripts. */
  readonly csp?: string;
}

export function cacheControlFor(path: string): string {
  if (hashedAsset.test(path)) return 'public, max-age=31536000, immutable';
  // The page, the service worker and its manifest must be checked on every load so an update
  // reaches the player; everything else keeps its name across releases and is revalidated too.
  return 'no-cache';
}

export function createStaticHandler(root: string) {
  const cache = new Map<string, Cached>();

  async function load(file: string): Promise<Cached | undefined> {
    let info: Awaited<ReturnType<typeof stat>>;
    try {
      info = await stat(file);
    } catch {
      return undefined;
    }
    if (!info.isFile()) return undefined;
    const hit = cache.get(file);
    if (hit && hit.mtimeMs === info.mtimeMs && hit.size === info.size) return hit;
    const data = await readFile(file);
    const etag = `"${createHash('sha1').update(data).digest('base64url')}"`;
    const entry: Cached = {
      mtimeMs: info.mtimeMs,
      size: info.size,
      data,
      etag,
      ...(extname(file) === '.html' ? { csp: appCspWith(inlineScriptHashes(data.toString('utf8'))) } : {}),
      ...(compressible.has(extname(file)) && data.length > 1024 ? { gzip: gzipSync(data) } : {}),
    };
    cache.set(file, entry);
    return entry;
  }

  function resolvePath(urlPath: string): string | undefined {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return undefined;
    }
    if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
    const full = normalize(join(root, decoded));
    return full === root || full.startsWith(root + sep) ? full : undefined;
  }

  return async (c: Context): Promise<Response | undefined> => {
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') return undefined;
    const path = c.req.path;
    let file = resolvePath(path === '/' ? '/index.html' : path);
    let servedPath = path;
    let entry = file ? await load(file) : undefined;
    if (!entry && !extname(path)) {
      // An app route (a deep link, a reload on a page): the app decides what to show.
      file = join(root, 'index.html');
      servedPath = '/index.html';
      entry = await load(file);
    }
    if (!entry || !file) return undefined;
    const headers: Record<string, string> = {
      'content-type': types[extname(file)] ?? 'application/octet-stream',
      'cache-control': cacheControlFor(servedPath),
      etag: entry.etag,
      vary: 'accept-encoding',
      ...(entry.csp ? { 'content-security-policy': entry.csp } : {}),
    };
    if (c.req.header('if-none-match') === entry.etag) return new Response(null, { status: 304, headers });
    const gzip = entry.gzip && /\bgzip\b/.test(c.req.header('accept-encoding') ?? '');
    const data = gzip ? entry.gzip! : entry.data;
    if (gzip) headers['content-encoding'] = 'gzip';
    headers['content-length'] = String(data.length);
    return new Response(c.req.method === 'HEAD' ? null : new Uint8Array(data), { status: 200, headers });
  };
}
