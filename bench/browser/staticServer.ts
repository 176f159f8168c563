/**
 * A plain static server for comparing builds that are not all this game: every build gets the
 * same rules, whoever made it. Text files over 1 kB go gzipped; every answer carries an ETag; a
 * file whose name carries a content hash (`name-1a2b3c4d.js`, `chunk-1a2b3c4d.js`) is cached for
 * a year, everything else is revalidated on every load; a path with no extension is the app's own
 * route and gets index.html. No content policy and no API: the pages run as they would on any host.
 */
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { PreviewServer } from './server';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.opus': 'audio/ogg; codecs=opus',
  '.wasm': 'application/wasm',
};
const compressible = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg']);
const hashedName = /[-.][\w]{8}\.\w+$/;

interface Entry {
  data: Buffer;
  gzip: Buffer | undefined;
  etag: string;
}

export function startStaticServer(root: string): Promise<PreviewServer> {
  const cache = new Map<string, Entry>();
  const read = (file: string): Entry | undefined => {
    const hit = cache.get(file);
    if (hit) return hit;
    try {
      if (!statSync(file).isFile()) return undefined;
    } catch {
      return undefined;
    }
    const data = readFileSync(file);
    const entry: Entry = {
      data,
      gzip: compressible.has(extname(file)) && data.length > 1024 ? gzipSync(data) : undefined,
      etag: `"${createHash('sha1').update(data).digest('base64url')}"`,
    };
    cache.set(file, entry);
    return entry;
  };
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(root, path === '/' ? 'index.html' : path));
    if (!file.startsWith(root + sep) && file !== root) {
      res.writeHead(404).end();
      return;
    }
    let entry = read(file);
    if (!entry && !extname(path)) {
      file = join(root, 'index.html');
      entry = read(file);
    }
    if (!entry) {
      res.writeHead(404).end();
      return;
    }
    const headers: Record<string, string> = {
      'content-type': types[extname(file)] ?? 'application/octet-stream',
      'cache-control': hashedName.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
      etag: entry.etag,
      vary: 'accept-encoding',
    };
    if (req.headers['if-none-match'] === entry.etag) {
      res.writeHead(304, headers).end();
      return;
    }
    const gzip = entry.gzip && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    const body = gzip ? entry.gzip! : entry.data;
    if (gzip) headers['content-encoding'] = 'gzip';
    headers['content-length'] = String(body.length);
    res.writeHead(200, headers).end(req.method === 'HEAD' ? undefined : body);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({
        url: `http://127.0.0.1:${port}/`,
        stop: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
