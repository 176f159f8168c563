import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page, Request } from '@playwright/test';
import { consentAnsweredProbe, initScript, liveProbe, longTaskProbe, startupProbe } from './probes';

/** One start of a page. */
export interface StartMarks {
  /** The first control on show (the drawn page's, if the build draws one). */
  visibleMs: number;
  /** The page's own code listening for a tap on it (`liveProbe`); undefined if it never did. */
  liveMs: number | undefined;
}

export interface StartupRun {
  coldMs: number;
  cachedMs: number;
  /** Every start in order: the cold one, then each from the worker's cache. */
  starts: StartMarks[];
  /** The app's own mark after its first render, when it sets one. */
  coldRenderMark: number | undefined;
  cachedRenderMark: number | undefined;
  coldLongTasks: number;
  cachedLongTasks: number;
  /** Reading and checking the dictionary and the accepted words (the app's own measure). */
  coldWordsReadMs: number | undefined;
  cachedWordsReadMs: number | undefined;
  /** True when the app did not register its worker and the bench had to. */
  registeredByBench: boolean;
}

/** The phone every browser bench plays on: 390 × 844, touch, Russian, Moscow time. */
export const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'ru-RU',
  timezoneId: 'Europe/Moscow',
};

export const firstRenderMark = 'kellowin:first-render';
export const wordsReadMeasure = 'kellowin:words-read';

async function throttled(context: BrowserContext, rate: number): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return page;
}

/** What a page to be measured is: which controls it starts on, and whether it is this game. */
export interface PageKind {
  /** The texts of the buttons its first screen offers («Играть»). */
  controls: string[];
  /** This game's own marks (its first render, the reading of its words) are waited for and read. */
  game: boolean;
}

export const gamePage: PageKind = { controls: ['Играть'], game: true };

async function load(page: Page, url: string, kind: PageKind = gamePage) {
  await page.addInitScript((controls) => {
    window.__kellowinControls = controls;
  }, kind.controls);
  if (kind.game) await page.addInitScript(initScript(consentAnsweredProbe));
  await page.addInitScript(initScript(longTaskProbe));
  await page.addInitScript(initScript(startupProbe));
  await page.addInitScript(initScript(liveProbe));
  const ready = page.waitForEvent('console', {
    predicate: (m) => m.text().startsWith('kellowin-ready '),
    timeout: 30_000,
  });
  const live = page.waitForEvent('console', {
    predicate: (m) => m.text().startsWith('kellowin-live '),
    timeout: 30_000,
  });
  live.catch(() => {});
  await page.goto(url, { waitUntil: 'commit' });
  await ready;
  const liveMs = await live.then(
    (m) => (JSON.parse(m.text().slice('kellowin-live '.length)) as { painted: number }).painted,
    () => undefined,
  );
  const at = await page.evaluate(() => window.__kellowinStartup!.painted);
  if (!kind.game) return { ms: at, liveMs, renderMark: undefined, wordsReadMs: undefined, longTasks: 0 };
  // The first control may be on the page the build drew, before the game itself is up: wait for
  // the game's own first render and the reading of its words, which follow it.
  await page
    .waitForFunction(
      ([mark, measure]) =>
        performance.getEntriesByName(mark).length > 0 && performance.getEntriesByName(measure).length > 0,
      [firstRenderMark, wordsReadMeasure] as const,
      { timeout: 15_000, polling: 50 },
    )
    .catch(() => undefined);
  const marks = await page.evaluate(
    ([mark, measure, painted]) => ({
      ms: painted,
      renderMark: performance.getEntriesByName(mark)[0]?.startTime,
      wordsReadMs: performance.getEntriesByName(measure)[0]?.duration,
      longTasks: (window.__kellowinLongTasks ?? []).filter((t) => t.start < painted && t.duration > 50)
        .length,
    }),
    [firstRenderMark, wordsReadMeasure, at] as const,
  );
  return { ...marks, liveMs };
}

const controlled = (page: Page, timeout: number) =>
  page
    .waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, { timeout })
    .then(
      () => true,
      () => false,
    );

/**
 * One cold start in a fresh context (empty HTTP cache, no worker, no saved profile), then, once
 * the worker has precached everything and controls the page, further starts in new tabs of the
 * same context, served by the worker (two by default: the second start still pays for the
 * browser's code cache, the third one does not).
 */
export async function measureStartup(options: {
  browser: Browser;
  url: string;
  context: Parameters<Browser['newContext']>[0];
  cpuRate: number;
  kind?: PageKind;
  /** Starts from the worker's cache after the cold one; 2 unless told. */
  warmStarts?: number;
}): Promise<StartupRun> {
  const context = await options.browser.newContext(options.context);
  const kind = options.kind ?? gamePage;
  try {
    const first = await throttled(context, options.cpuRate);
    const cold = await load(first, options.url, kind);
    let registeredByBench = false;
    if (!(await controlled(first, 10_000))) {
      registeredByBench = true;
      await first.evaluate(() =>
        navigator.serviceWorker.register('/sw.js', { scope: '/' }).then(() => undefined),
      );
      if (!(await controlled(first, 30_000))) throw new Error('the service worker never took control');
    }
    // Let the first start finish its own writes before the next one.
    await first.waitForTimeout(500);
    await first.close();
    const warm: Awaited<ReturnType<typeof load>>[] = [];
    for (let n = 0; n < (options.warmStarts ?? 2); n++) {
      const page = await throttled(context, options.cpuRate);
      warm.push(await load(page, options.url, kind));
      const servedByWorker = await page.evaluate(() => navigator.serviceWorker?.controller !== null);
      if (!servedByWorker) throw new Error('a later start was not served by the service worker');
      await page.waitForTimeout(300);
      await page.close();
    }
    const cached = warm[0]!;
    return {
      coldMs: cold.ms,
      cachedMs: cached.ms,
      starts: [cold, ...warm].map((s) => ({ visibleMs: s.ms, liveMs: s.liveMs })),
      coldRenderMark: cold.renderMark,
      cachedRenderMark: cached.renderMark,
      coldLongTasks: cold.longTasks,
      cachedLongTasks: cached.longTasks,
      coldWordsReadMs: cold.wordsReadMs,
      cachedWordsReadMs: cached.wordsReadMs,
      registeredByBench,
    };
  } finally {
    await context.close();
  }
}

export interface InitialScript {
  file: string;
  bytes: number;
  gzipBytes: number;
}

const staticImport =
  /(?:^|[^.\w$])(?:import|export)\s*(?:[\w$*{}\s,]*?\s*from\s*)?["'](\.{1,2}\/[^"']+\.js)["']/g;

/**
 * The JavaScript a first start needs before anything else can run: the entry module of
 * index.html, the modules it preloads and, transitively, their static imports. Dynamic imports
 * load later and are left out.
 */
export function initialScripts(outDir: string): InitialScript[] {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const queue: string[] = [];
  for (const m of html.matchAll(/<script[^>]*type="module"[^>]*src="\/?([^"]+)"/g)) queue.push(m[1]!);
  for (const m of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="\/?([^"]+)"/g)) queue.push(m[1]!);
  const seen = new Map<string, InitialScript>();
  while (queue.length > 0) {
    const file = queue.shift()!;
    if (seen.has(file)) continue;
    const code = readFileSync(join(outDir, file));
    seen.set(file, { file, bytes: code.length, gzipBytes: gzipSync(code, { level: 9 }).length });
    const dir = file.includes('/') ? file.slice(0, file.lastIndexOf('/') + 1) : '';
    for (const m of code.toString('utf8').matchAll(staticImport)) {
      queue.push(new URL(m[1]!, `http://x/${dir}`).pathname.slice(1));
    }
  }
  return [...seen.values()];
}

/** The files the service worker precaches, from its manifest in the built `sw.js`. */
export function precacheBytes(outDir: string): { files: number; bytes: number } | undefined {
  let sw: string;
  try {
    sw = readFileSync(join(outDir, 'sw.js'), 'utf8');
  } catch {
    return undefined;
  }
  const urls = new Set<string>();
  for (const m of sw.matchAll(/"?url"?:\s*"([^"]+)"/g)) urls.add(m[1]!.split('?')[0]!);
  let bytes = 0;
  for (const u of urls) {
    try {
      bytes += readFileSync(join(outDir, u)).length;
    } catch {
      // listed but not built: counted as nothing
    }
  }
  return { files: urls.size, bytes };
}

export interface FirstVisit {
  /** Bytes on the wire (headers and gzip bodies), page and service worker together. */
  bytes: number;
  pageBytes: number;
  workerBytes: number;
  requests: number;
  /** The largest transfers, for the notes. */
  largest: { url: string; bytes: number }[];
  /** Downloads of the page itself (`/` or `/index.html`, with a body), by the page and its worker. */
  pageDownloads: number;
  /** Requests for the icons under /assets/icons/. */
  iconRequests: number;
}

/**
 * What a first visit downloads: a fresh context opens the game and waits until its service worker
 * is activated (its install has precached everything) and the network has been idle for a second.
 * Each request counts with the `encodedDataLength` of its `Network.loadingFinished`: the bytes that
 * came over the network, headers and gzip body (nothing for an answer from the HTTP cache).
 * Playwright's own CDP sessions report them for every target — the page, the words worker it
 * starts (whose requests a session of the page alone does not see) and the service worker, which
 * Playwright attaches to before its script runs, so none of the install's requests is missed — and
 * split the figure into headers and body (`request.sizes()`). Answers the service worker gives
 * the page come from its cache and count nothing.
 */
export async function measureFirstVisit(options: {
  browser: Browser;
  url: string;
  context: Parameters<Browser['newContext']>[0];
}): Promise<FirstVisit> {
  const context = await options.browser.newContext(options.context);
  try {
    const transfers: { url: string; bytes: number; body: number; worker: boolean }[] = [];
    let inFlight = 0;
    let lastActivity = Date.now();
    const sizes: Promise<void>[] = [];
    context.on('request', () => {
      inFlight++;
      lastActivity = Date.now();
    });
    const done = (request: Request, finished: boolean) => {
      sizes.push(
        (async () => {
          const response = finished ? await request.response() : null;
          if (response && !response.fromServiceWorker()) {
            const s = await request.sizes();
            transfers.push({
              url: request.url(),
              bytes: Math.max(0, s.responseHeadersSize + s.responseBodySize),
              body: Math.max(0, s.responseBodySize),
              worker: request.serviceWorker() !== null,
            });
          }
          inFlight--;
          lastActivity = Date.now();
        })(),
      );
    };
    context.on('requestfinished', (r) => done(r, true));
    context.on('requestfailed', (r) => done(r, false));

    const page = await context.newPage();
    await page.goto(options.url, { waitUntil: 'load' });
    if (!(await controlled(page, 30_000))) throw new Error('the service worker never took control');
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      if (inFlight <= 0 && Date.now() - lastActivity > 1000) break;
      await page.waitForTimeout(100);
    }
    await Promise.all(sizes);
    const sum = (worker: boolean) =>
      transfers.filter((t) => t.worker === worker).reduce((s, t) => s + t.bytes, 0);
    const pageBytes = sum(false);
    const workerBytes = sum(true);
    return {
      bytes: pageBytes + workerBytes,
      pageBytes,
      workerBytes,
      requests: transfers.filter((t) => t.bytes > 0).length,
      largest: [...transfers].sort((a, b) => b.bytes - a.bytes).slice(0, 8),
      pageDownloads: transfers.filter(
        // A revalidation answered 304 brings headers only: the page came down once.
        (t) => t.body > 0 && ['/', '/index.html'].includes(new URL(t.url).pathname),
      ).length,
      iconRequests: transfers.filter((t) => new URL(t.url).pathname.startsWith('/assets/icons/')).length,
    };
  } finally {
    await context.close();
  }
}

/** The game's home screen offers its next level with one of these. */
export const homeControls = ['Играть', 'Продолжить'];

/**
 * A returning player's starts: a fresh context starts the game, skips the onboarding to the home
 * screen and closes once the worker controls it; then `starts` starts in new tabs, each timed
 * until its home screen answers a tap.
 */
export async function measureReturning(options: {
  browser: Browser;
  url: string;
  context: Parameters<Browser['newContext']>[0];
  cpuRate: number;
  starts?: number;
}): Promise<StartMarks[]> {
  const context = await options.browser.newContext(options.context);
  try {
    const first = await throttled(context, options.cpuRate);
    await load(first, options.url, gamePage);
    await first.getByRole('button', { name: 'Я уже умею, пропустить обучение' }).last().click();
    await first.getByTestId('continue-card').waitFor({ timeout: 15_000 });
    if (!(await controlled(first, 30_000))) throw new Error('the service worker never took control');
    await first.waitForTimeout(500);
    await first.close();
    const marks: StartMarks[] = [];
    for (let n = 0; n < (options.starts ?? 2); n++) {
      const page = await throttled(context, options.cpuRate);
      const s = await load(page, options.url, { controls: homeControls, game: true });
      marks.push({ visibleMs: s.ms, liveMs: s.liveMs });
      await page.waitForTimeout(300);
      await page.close();
    }
    return marks;
  } finally {
    await context.close();
  }
}
