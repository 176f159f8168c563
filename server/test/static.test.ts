/*
 * Lays out a small built app in a temporary directory, starts a server with that directory as
 * staticDir, and checks the answers over plain fetch. The cases cover cache headers, the page as
 * fallback for app routes, the content security policy, ETag and gzip handling, and requests that
 * try to climb out of the directory. The setup writes the files before the server starts, and the
 * teardown closes the server before it deletes them.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness';

/**
 * Used twice: embedded in the page and hashed in the policy test. The hash covers the exact text
 * between the script tags, so both must come from this one constant.
 */
const bootScript = "document.documentElement.dataset.theme='dark';";
let server: TestServer;
let root: string;
beforeAll(async () => {
  const outer = mkdtempSync(join(tmpdir(), 'kellowin-dist-'));
  // Lies beside dist, one level above the served root. The last test looks for its text in the
  // answers.
  writeFileSync(join(outer, 'secret.txt'), 'outside');
  root = join(outer, 'dist');
  mkdirSync(join(root, 'assets'), { recursive: true });
  writeFileSync(
    join(root, 'index.html'),
    `<!doctype html><title>Келловин</title><script>${bootScript}</script>` +
      `<script type="module" src="/assets/index-AbCd12_-.js"></script>${' '.repeat(2000)}`,
  );
  writeFileSync(join(root, 'assets', 'index-AbCd12_-.js'), 'console.log(1)');
  mkdirSync(join(root, 'assets', 'content'));
  writeFileSync(join(root, 'assets', 'content', 'campaign-Xy12_-ab.json'), '{}');
  writeFileSync(join(root, 'assets', 'content', 'definitions-12-Qw_3-e9Z.json'), '{}');
  writeFileSync(join(root, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  writeFileSync(join(root, 'manifest.webmanifest'), '{}');
  server = await startTestServer({ settings: { staticDir: root } });
});
afterAll(async () => {
  await server.close();
  // The parent of root is the temporary directory itself, so dist and the file beside it go
  // together.
  rmSync(join(root, '..'), { recursive: true, force: true });
});

const get = (path: string, headers: Record<string, string> = {}) =>
  fetch(`${server.url}${path}`, { headers });

describe('the built app at /', () => {
  // Names that carry a content mark may be cached for a year, since changed content gets a new
  // name. Fixed names such as sw.js must be checked again on each use. The marks include _ and -
  // themselves, as in Qw_3-e9Z, so a rule that splits at the last hyphen would misread them.
  it.each([
    ['/', 'no-cache', 'text/html'],
    ['/sw.js', 'no-cache', 'text/javascript'],
    ['/manifest.webmanifest', 'no-cache', 'application/manifest+json'],
    ['/assets/index-AbCd12_-.js', 'public, max-age=31536000, immutable', 'text/javascript'],
    ['/assets/content/campaign-Xy12_-ab.json', 'public, max-age=31536000, immutable', 'application/json'],
    [
      '/assets/content/definitions-12-Qw_3-e9Z.json',
      'public, max-age=31536000, immutable',
      'application/json',
    ],
  ])('serves %s with the right caching', async (path, cache, type) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(cache);
    expect(res.headers.get('content-type')).toContain(type);
  });

  it('answers app routes with the page, and unknown files with 404', async () => {
    const deep = await get('/game/c01-05');
    expect(await deep.text()).toContain('<title>Келловин</title>');
    // A missing asset must not fall back to the page, or the browser would receive HTML where it
    // expects a script.
    expect((await get('/assets/missing-12345678.js')).status).toBe(404);
  });

  it('gives the page its security policy: own scripts only, calls to this origin only', async () => {
    const res = await get('/');
    const csp = res.headers.get('content-security-policy')!;
    expect(csp).toContain("script-src 'self'");
    // [^;]* stops at the end of the directive, so only script-src is judged and other directives
    // do not matter here.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
    // The page's own inline script runs by its hash, and no other inline script can.
    const hash = createHash('sha256').update(bootScript).digest('base64');
    // Base64 may contain + and /, and + has a meaning of its own in a pattern, so both are
    // escaped.
    expect(csp).toMatch(new RegExp(`script-src [^;]*'sha256-${hash.replace(/[+/]/g, '\\$&')}'`));
    expect(csp.match(/'sha256-/g)).toHaveLength(1);
    expect(csp).toContain("connect-src 'self'");
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it('answers 304 for a known ETag and gzips text when asked', async () => {
    const first = await get('/', { 'accept-encoding': 'gzip' });
    expect(first.headers.get('content-encoding')).toBe('gzip');
    const again = await get('/', { 'if-none-match': first.headers.get('etag')! });
    expect(again.status).toBe(304);
  });

  it('never leaves the build directory', async () => {
    for (const path of [
      '/%2e%2e/secret.txt',
      '/assets/%2e%2e/%2e%2e/secret.txt',
      '/%2e%2e/%2e%2e/etc/passwd',
      '/assets/..%2f..%2fetc%2fpasswd',
      '/%00',
    ]) {
      const res = await get(path);
      // The status is left open: a refusal and the fallback page both pass, as long as the body
      // shows neither the text of the outside file nor the start of a passwd file.
      expect(await res.text()).not.toMatch(/root:|outside/);
    }
  });
});
