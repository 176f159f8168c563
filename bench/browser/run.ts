/**
 * Start-up and tracing of the built app in Chromium, on a phone-sized touch screen with the CPU
 * slowed down 4×. Serves dist/ with the game's own server on a free port (over an embedded
 * database of its own), prints a table and stops the server. `npm run bench:browser` builds first; run this file alone to measure an existing build:
 *
 *   npx tsx bench/browser/run.ts [startup|trace|lighthouse] [--outDir dist] [--runs 7]
 *     [--drags 2] [--strokes 12] [--against OTHER_DIST] [--profile]
 *
 * - Start-up: from navigation to the frame that shows the onboarding's «Играть» enabled, cold (a
 *   fresh browser context) and then from the service worker's cache (a new tab of the same
 *   context once the worker controls it); medians of `--runs` pairs after one unmeasured pair.
 * - Initial JavaScript: the entry module of index.html and its static imports, gzip level 9.
 * - Lighthouse (mobile, simulated throttling) over the first-launch screen and the home screen.
 * - Tracing: `--drags` rounds of `--strokes` strokes each over the largest level (9 × 9), a finger
 *   snaking through a few rows past the longest path; each pointer move's listeners and their
 *   microtasks, the frames they lead to, dropped frames and long tasks (how each is timed:
 *   probes.ts), against the same strokes over a bare grid of tiles, round by round. `--against`
 *   traces a second build in the same rounds, the two taking turns to go first; each
 *   `--variant name=CSS` traces the build again with that style sheet added to the game screen (to
 *   see what a part costs: `--variant 'no-mip=.k-mip{display:none}'`); `--profile` also
 *   records Chrome's tracing and prints where the main thread's time went, and what the idle game
 *   screen does. The machine's load is printed beside the figures: other work on it slows all.
 */
import os, { loadavg } from 'node:os';
import { basename, dirname, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { type Browser, chromium } from '@playwright/test';
import { chromiumPath } from '../../e2e/support/browser';
import { maxPathLength } from '../../src/game/selection';
import { measureBareGrid } from './bareGrid';
import { buildBlankPage } from './blank/build';
import type { TraceBreakdown } from './chromeTrace';
import { measureLighthouse } from './lighthouse';
import { type PreviewServer, startGameServer } from './server';
import {
  gamePage,
  initialScripts,
  measureFirstVisit,
  measureReturning,
  measureStartup,
  type PageKind,
  phone,
  precacheBytes,
  type StartMarks,
  type StartupRun,
} from './startup';
import { startStaticServer } from './staticServer';
import { median, quantile } from './stats';
import { idleMs, measureTrace, type TraceRun } from './trace';

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    outDir: { type: 'string', default: 'dist' },
    runs: { type: 'string', default: '7' },
    drags: { type: 'string', default: '2' },
    strokes: { type: 'string', default: '12' },
    against: { type: 'string' },
    variant: { type: 'string', multiple: true },
    profile: { type: 'boolean', default: false },
  },
});
const only = positionals[0];
const outDir = values.outDir;
const runs = Math.max(1, Number(values.runs) || 7);
const traceRuns = Math.max(1, Number(values.drags) || 2);
const strokeCount = Math.max(1, Number(values.strokes) || 12);
const profile = values.profile === true;
const cpuRate = 4;
/**
 * Another game's build to measure beside this one (its code is not part of this repository):
 * the folder of its built site, and the texts of the button its first screen starts with.
 */
const peerDir = process.env.KELLOWIN_BENCH_PEER;
/** An earlier build of this game (a folder), measured in the same run for a before/after. */
const baselineDir = process.env.KELLOWIN_BENCH_BASELINE;
const peerControls = (process.env.KELLOWIN_BENCH_PEER_CONTROLS ?? 'Играть').split(',').map((t) => t.trim());
const blankPage: PageKind = { controls: ['Играть'], game: false };

interface Build {
  name: string;
  server: PreviewServer;
  kind: PageKind;
  runs: StartupRun[];
  /** A returning player's starts (the game only). */
  home: StartMarks[][];
}
const liveMedian = (v: (number | undefined)[]) => {
  const known = v.filter((x): x is number => x !== undefined);
  return known.length ? median(known) : undefined;
};
const loads: number[] = [];
const plainServers: PreviewServer[] = [];

interface Row {
  name: string;
  value: string;
  spread: string;
  budget: string;
  ok: boolean | undefined;
}
const rows: Row[] = [];
const notes: string[] = [];
const ms = (v: number | undefined) =>
  v === undefined || Number.isNaN(v) ? '—' : `${v.toFixed(v < 10 ? 2 : 0)} ms`;
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

if (!only || only === 'startup') {
  const scripts = initialScripts(outDir);
  const gzip = scripts.reduce((sum, s) => sum + s.gzipBytes, 0);
  rows.push({
    name: 'initial JavaScript, gzip',
    value: kb(gzip),
    spread: `${scripts.length} file(s), ${kb(scripts.reduce((s, x) => s + x.bytes, 0))} raw`,
    budget: '< 50 kB',
    ok: gzip < 50_000,
  });
  for (const s of scripts)
    notes.push(`initial script ${s.file}: ${kb(s.bytes)} raw, ${kb(s.gzipBytes)} gzip`);
  const precache = precacheBytes(outDir);
  if (precache) {
    rows.push({
      name: 'service worker precache',
      value: `${(precache.bytes / 1e6).toFixed(2)} MB`,
      spread: `${precache.files} files`,
      budget: '< 2.5 MB',
      ok: precache.bytes < 2_500_000,
    });
  }
}

// The game's own server, as production runs it: the page's calls to the API are answered.
const server = await startGameServer(outDir);
const blankDir = !only || only === 'startup' ? await buildBlankPage() : undefined;
const other = values.against
  ? { dir: values.against, server: await startGameServer(values.against) }
  : undefined;
let browser: Browser | undefined;
try {
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  if (!only || only === 'startup') {
    const visit = await measureFirstVisit({ browser, url: server.url, context: phone });
    rows.push({
      name: 'first visit on the wire (page + worker install)',
      value: kb(visit.bytes),
      spread: `page and its worker ${kb(visit.pageBytes)}, service worker ${kb(visit.workerBytes)}, ${visit.requests} transfers`,
      budget: '< 500 kB',
      ok: visit.bytes < 500_000,
    });
    notes.push(
      `first visit: the page downloaded ${visit.pageDownloads} time(s), ${visit.iconRequests} icon request(s)`,
    );
    for (const t of visit.largest) notes.push(`first visit: ${kb(t.bytes)} ${new URL(t.url).pathname}`);
    // Game, blank page and (when given) the peer's build are all served by one plain static
    // server with the same rules, and alternate, so a slower spell of the machine falls on all alike.
    const builds: Build[] = [
      { name: 'game', server: await startStaticServer(resolve(outDir)), kind: gamePage, runs: [], home: [] },
      { name: 'blank page', server: await startStaticServer(blankDir!), kind: blankPage, runs: [], home: [] },
    ];
    if (peerDir) {
      builds.push({
        name: `peer (${basename(dirname(resolve(peerDir)))})`,
        server: await startStaticServer(resolve(peerDir)),
        kind: { controls: peerControls, game: false },
        runs: [],
        home: [],
      });
    }
    if (baselineDir) {
      builds.push({
        name: `baseline (${baselineDir})`,
        server: await startStaticServer(resolve(baselineDir)),
        kind: gamePage,
        runs: [],
        home: [],
      });
    }
    plainServers.push(...builds.map((b) => b.server));
    const game = builds[0]!;
    const once = async (b: Build) => {
      b.runs.push(
        await measureStartup({ browser: browser!, url: b.server.url, context: phone, cpuRate, kind: b.kind }),
      );
      if (b.kind.game && b.kind === gamePage) {
        b.home.push(
          await measureReturning({ browser: browser!, url: b.server.url, context: phone, cpuRate }),
        );
      }
    };
    // One round to warm the browser itself (its own code, the disk cache of the files) is not counted.
    for (const b of builds) {
      await once(b);
      b.runs.length = 0;
      b.home.length = 0;
    }
    loads.push(loadavg()[0]!);
    for (let i = 0; i < runs; i++) {
      const order = i % 2 === 0 ? builds : [...builds].reverse();
      for (const b of order) await once(b);
      loads.push(loadavg()[0]!);
    }
    const results = game.runs;
    const floor = builds[1]!.runs;
    const cold = results.map((r) => r.coldMs);
    const cached = results.map((r) => r.cachedMs);
    const spread = (v: number[]) => `${ms(Math.min(...v))} – ${ms(Math.max(...v))}, ${v.length} runs`;
    const floorCold = median(floor.map((r) => r.coldMs));
    const floorCached = median(floor.map((r) => r.cachedMs));
    rows.push({
      name: `blank Preact page, cold / worker cache (CPU ${cpuRate}×)`,
      value: `${ms(floorCold)} / ${ms(floorCached)}`,
      spread: `${floor.length} runs each, drawn button taken over by its script, same server and worker`,
      budget: '',
      ok: undefined,
    });
    rows.push({
      name: `start-up to «Играть» on show, cold (CPU ${cpuRate}×)`,
      value: ms(median(cold)),
      spread: spread(cold),
      budget: '< 1000 ms',
      ok: median(cold) < 1000,
    });
    rows.push({
      name: `start-up to «Играть» on show, worker cache (CPU ${cpuRate}×)`,
      value: ms(median(cached)),
      spread: spread(cached),
      budget: '< 500 ms',
      ok: median(cached) < 500,
    });
    // What the player gets: the page's own code answering a tap on its first control.
    const live = (b: Build, start: number) => liveMedian(b.runs.map((r) => r.starts[start]?.liveMs));
    const homeLive = (b: Build, start: number) => liveMedian(b.home.map((h) => h[start]?.liveMs));
    const stages: {
      label: string;
      of: (b: Build) => number | undefined;
      peerOf: (b: Build) => number | undefined;
    }[] = [
      { label: 'cold', of: (b) => live(b, 0), peerOf: (b) => live(b, 0) },
      { label: 'worker cache, 2nd start', of: (b) => live(b, 1), peerOf: (b) => live(b, 1) },
      { label: 'worker cache, 3rd start', of: (b) => live(b, 2), peerOf: (b) => live(b, 2) },
      // A returning player's starts are later ones: the peer's own later start is its match.
      { label: 'returning player, home, 3rd start', of: (b) => homeLive(b, 1), peerOf: (b) => live(b, 2) },
    ];
    for (const stage of stages) {
      const own = stage.of(game);
      const blankMs = stage.peerOf(builds[1]!);
      const peer = peerDir ? builds[2] : undefined;
      const peerMs = peer ? stage.peerOf(peer) : undefined;
      const toPeer = own !== undefined && peerMs !== undefined ? own / peerMs : undefined;
      rows.push({
        name: `game answers a tap, ${stage.label} (CPU ${cpuRate}×)`,
        value: ms(own),
        spread:
          `blank ${ms(blankMs)} (${own !== undefined && blankMs ? (own / blankMs).toFixed(2) : '—'} ×)` +
          (peer ? `, peer ${ms(peerMs)} (${toPeer?.toFixed(2) ?? '—'} ×)` : ''),
        budget: peer ? '≤ 1.0 × peer' : '',
        ok: peer ? toPeer !== undefined && toPeer <= 1 : undefined,
      });
      const baseline = builds.find((b) => b.name.startsWith('baseline'));
      if (baseline) {
        const before = stage.of(baseline);
        const peerBefore = peer ? stage.peerOf(peer) : undefined;
        notes.push(
          `baseline, ${stage.label}: ${ms(before)} (blank ${before !== undefined && blankMs ? (before / blankMs).toFixed(2) : '—'} ×` +
            `${peer ? `, peer ${before !== undefined && peerBefore ? (before / peerBefore).toFixed(2) : '—'} ×` : ''})`,
        );
      }
    }
    const ratio = median(cached) / floorCached;
    rows.push({
      name: '  «Играть» on show from the worker cache ÷ blank page',
      value: `${ratio.toFixed(2)} ×`,
      spread: `cold ${(median(cold) / floorCold).toFixed(2)} ×`,
      budget: '≤ 1.3 ×',
      ok: ratio <= 1.3,
    });
    const pick = (f: (r: StartupRun) => number | undefined) => {
      const v = results.map(f).filter((x): x is number => x !== undefined);
      return v.length ? median(v) : undefined;
    };
    const wordsRead = results
      .flatMap((r) => [r.coldWordsReadMs, r.cachedWordsReadMs])
      .filter((x): x is number => x !== undefined);
    if (wordsRead.length > 0) {
      rows.push({
        name: `reading dictionary + accepted words (CPU ${cpuRate}×)`,
        value: ms(median(wordsRead)),
        spread: `${ms(Math.min(...wordsRead))} – ${ms(Math.max(...wordsRead))}, ${wordsRead.length} starts`,
        budget: '< 25 ms',
        ok: median(wordsRead) < 25,
      });
    }
    rows.push({
      name: `  the game itself up (its first render), cold / worker cache`,
      value: `${ms(pick((r) => r.coldRenderMark))} / ${ms(pick((r) => r.cachedRenderMark))}`,
      spread: 'until then the page the build drew shows, and keeps a tap',
      budget: '',
      ok: undefined,
    });
    notes.push(
      `load average (1 min) during the start-up runs: ${Math.min(...loads).toFixed(1)} – ${Math.max(...loads).toFixed(1)}`,
    );
    for (const b of builds) {
      if (b.kind === gamePage && b !== game) {
        notes.push(
          `${b.name}: home answers a tap at ${ms(homeLive(b, 0))} / ${ms(homeLive(b, 1))} (2nd / 3rd start)`,
        );
      }
      notes.push(
        `${b.name}: answers a tap at ${[0, 1, 2].map((n) => ms(live(b, n))).join(' / ')} (cold / 2nd / 3rd start), its control on show at ${[0, 1, 2].map((n) => ms(liveMedian(b.runs.map((r) => r.starts[n]?.visibleMs)))).join(' / ')}`,
      );
    }
    notes.push(
      `returning player's home answers a tap at ${ms(homeLive(game, 0))} / ${ms(homeLive(game, 1))} (2nd / 3rd start)`,
    );
    notes.push(
      `long tasks over 50 ms before «Играть», cold / cached: ${pick((r) => r.coldLongTasks)} / ${pick((r) => r.cachedLongTasks)}`,
    );
    if (results.some((r) => r.registeredByBench)) {
      notes.push('the app did not register its service worker; the bench registered /sw.js itself');
    }
  }

  if (!only || only === 'trace') {
    // Rounds alternate the game (each build, in turn first) and the bare grid, so a slower spell
    // of the machine falls on all of them alike; each round is a fresh context of its own.
    const builds: { name: string; url: string; css?: string; runs: TraceRun[] }[] = [
      { name: outDir, url: server.url, runs: [] },
    ];
    if (other) builds.push({ name: other.dir, url: other.server.url, runs: [] });
    for (const v of values.variant ?? []) {
      const [name, ...css] = v.split('=');
      builds.push({ name: name!, url: server.url, css: css.join('='), runs: [] });
    }
    const floorRuns: number[][] = [];
    const floorProfiles: TraceBreakdown[] = [];
    const loads: number[] = [];
    for (let i = 0; i < traceRuns; i++) {
      loads.push(os.loadavg()[0]!);
      for (const b of i % 2 === 0 ? builds : [...builds].reverse()) {
        b.runs.push(
          await measureTrace({
            browser,
            url: b.url,
            css: b.css,
            context: phone,
            cpuRate,
            strokes: strokeCount,
            profile,
          }),
        );
      }
      const floor = await measureBareGrid({
        browser,
        context: phone,
        cpuRate,
        strokes: strokeCount,
        profile,
      });
      floorRuns.push(floor.growingMs);
      if (floor.breakdown) floorProfiles.push(floor.breakdown);
    }
    loads.push(os.loadavg()[0]!);
    const floor = floorRuns.flat();
    const floorP95 = quantile(floor, 0.95);
    for (const b of builds) {
      const drags = b.runs;
      const tag = builds.length > 1 ? ` [${b.name}]` : '';
      const all = <T>(f: (t: TraceRun) => T[]) => drags.flatMap(f);
      const sum = (f: (t: TraceRun) => number) => drags.reduce((s, t) => s + f(t), 0);
      const perMove = all((t) => t.perMoveMs);
      const growing = all((t) => t.growingMs);
      const dispatch = all((t) => t.moves.map((m) => m.dispatchMs));
      const drawn = all((t) => t.frames.filter((f) => f.moves > 0).map((f) => f.workMs));
      const moves = perMove.length;
      const first = drags[0]!;
      const p95 = quantile(dispatch, 0.95);
      rows.push({
        name: `pointer move on ${first.levelId} (${first.size} × ${first.size}), CPU ${cpuRate}×: handlers${tag}`,
        value: `p95 ${ms(p95)}`,
        spread: `median ${ms(median(dispatch))}, max ${ms(Math.max(...dispatch))}, ${moves} moves in ${drags.length * strokeCount} strokes`,
        budget: 'p95 < 4 ms',
        ok: p95 < 4,
      });
      rows.push({
        name: '  with its share of the frame drawn',
        value: `p95 ${ms(quantile(perMove, 0.95))}`,
        spread: `median ${ms(median(perMove))}, max ${ms(Math.max(...perMove))}`,
        budget: '',
        ok: undefined,
      });
      const growingP95 = quantile(growing, 0.95);
      const ratio = growingP95 / floorP95;
      rows.push({
        name: '  moves that extend the path, with their frame',
        value: `p95 ${ms(growingP95)}`,
        spread: `median ${ms(median(growing))}, ${growing.length} moves; ${ratio.toFixed(2)} × the bare grid`,
        budget: '≤ 1.5 × bare grid',
        ok: growing.length >= 200 ? ratio <= 1.5 : undefined,
      });
      rows.push({
        name: '  frames drawn while tracing',
        value: `p95 ${ms(quantile(drawn, 0.95))}`,
        spread: `median ${ms(median(drawn))}, ${drawn.length} frames`,
        budget: '',
        ok: undefined,
      });
      rows.push({
        name: '  all main-thread work per move (browser counters)',
        value: ms(sum((t) => t.taskMs) / Math.max(1, moves)),
        spread: `script ${ms(sum((t) => t.scriptMs))}, style ${ms(sum((t) => t.styleMs))}, layout ${ms(sum((t) => t.layoutMs))}, all ${ms(sum((t) => t.taskMs))}`,
        budget: '',
        ok: undefined,
      });
      const dropped = sum((t) => t.droppedFrames);
      rows.push({
        name: '  frames dropped during the strokes',
        value: String(dropped),
        spread: `of ${sum((t) => t.frameCount) + dropped} frames`,
        budget: '',
        ok: undefined,
      });
      const longTasks = all((t) => t.longTasks);
      const worst = Math.max(0, ...longTasks.map((x) => x.duration));
      rows.push({
        name: '  long tasks during the strokes',
        value: String(longTasks.length),
        spread: longTasks.length ? `longest ${ms(worst)}` : '',
        budget: 'none over 50 ms',
        ok: longTasks.length === 0,
      });
      for (const t of drags) {
        if (t.cellsTraced !== t.cellsExpected)
          notes.push(`${b.name}: a stroke selected ${t.cellsTraced} cells, not ${t.cellsExpected}`);
      }
      if (profile) {
        const per = (f: (t: TraceBreakdown) => number, list: TraceBreakdown[], n: number) =>
          list.reduce((s, t) => s + f(t), 0) / Math.max(1, n);
        const traces = drags.map((t) => t.breakdown!).filter(Boolean);
        const idles = drags.map((t) => t.idle!).filter(Boolean);
        notes.push(
          `${b.name}, Chrome's tracing, main-thread self time per extending move: ${describeBreakdown(traces, growing.length)}`,
        );
        notes.push(`${b.name}, busiest main-thread events over the strokes: ${topEvents(traces)}`);
        notes.push(
          `${b.name}, idle game screen (${idleMs / 1000} s after the strokes, per second): main thread ${ms(per((t) => sumMain(t), idles, (idles.length * idleMs) / 1000))}, ` +
            `${per((t) => t.paints, idles, (idles.length * idleMs) / 1000).toFixed(1)} paints, ${per((t) => t.frames, idles, (idles.length * idleMs) / 1000).toFixed(1)} main-thread frames, ` +
            `compositor ${ms(per((t) => t.compositorMs, idles, (idles.length * idleMs) / 1000))}, raster ${ms(per((t) => t.rasterMs, idles, (idles.length * idleMs) / 1000))}`,
        );
      }
    }
    rows.push({
      name: '  reference: the same strokes over a bare grid of tiles',
      value: `p95 ${ms(floorP95)}`,
      spread: `median ${ms(median(floor))}, ${floor.length} moves`,
      budget: '',
      ok: undefined,
    });
    if (profile) {
      notes.push(
        `bare grid, Chrome's tracing, main-thread self time per extending move: ${describeBreakdown(floorProfiles, floor.length)}`,
      );
      notes.push(`bare grid, busiest main-thread events: ${topEvents(floorProfiles)}`);
    }
    notes.push(
      `machine load (os.loadavg, 1 min) before each round and at the end: ${loads.map((l) => l.toFixed(1)).join(', ')} on ${os.cpus().length} cores`,
    );
    notes.push(
      `each round: ${strokeCount} strokes on ${builds[0]!.runs[0]!.levelId}, each a snake of ${Math.min(maxPathLength + 6, 81)} cells ended by a cancelled touch; ` +
        `the path stops growing at ${maxPathLength} cells, the longest the game allows`,
    );
  }
  if (!only || only === 'lighthouse') {
    for (const run of await measureLighthouse(server.url)) {
      const s = run.scores;
      const all100 = Object.values(s).every((v) => v === 100);
      rows.push({
        name: `Lighthouse mobile, ${run.screen}: perf / a11y / best practices / SEO`,
        value: `${s.performance} / ${s.accessibility} / ${s['best-practices']} / ${s.seo}`,
        spread: `LCP ${ms(run.lcpMs)}`,
        budget: '100 each, LCP < 1500 ms',
        ok: all100 && run.lcpMs < 1500,
      });
      if (run.failing.length > 0)
        notes.push(`Lighthouse, ${run.screen}: below 0.9 — ${run.failing.join(', ')}`);
    }
  }
} finally {
  await browser?.close();
  await server.stop();
  for (const p of plainServers) await p.stop();
  await other?.server.stop();
}

const widths = [0, 0, 0, 0].map((_, i) =>
  Math.max(
    ...[
      ['benchmark', 'value', 'spread', 'budget'],
      ...rows.map((r) => [r.name, r.value, r.spread, r.budget]),
    ].map((c) => c[i]!.length),
  ),
);
const line = (cells: string[], mark: string) =>
  `${cells.map((c, i) => (i === 1 ? c.padStart(widths[i]!) : c.padEnd(widths[i]!))).join('  ')}  ${mark}`;
console.log(line(['benchmark', 'value', 'spread', 'budget'], ''));
for (const r of rows)
  console.log(
    line([r.name, r.value, r.spread, r.budget], r.ok === undefined ? '' : r.ok ? 'ok' : 'OVER BUDGET'),
  );
for (const n of notes) console.log(`  · ${n}`);
const over = rows.filter((r) => r.ok === false).length;
if (over > 0) {
  console.log(`\n${over} figure(s) over budget`);
  process.exitCode = 1;
}

function sumMain(t: TraceBreakdown): number {
  return Object.values(t.main).reduce((a, b) => a + b, 0);
}

/** Main-thread self time by group over some traces, per one of `n` moves. */
function describeBreakdown(list: TraceBreakdown[], n: number): string {
  if (list.length === 0) return '—';
  const total = { script: 0, style: 0, layout: 0, paint: 0, compositing: 0, other: 0 };
  for (const t of list) for (const k of Object.keys(total) as (keyof typeof total)[]) total[k] += t.main[k];
  const compositor = list.reduce((s, t) => s + t.compositorMs, 0);
  const raster = list.reduce((s, t) => s + t.rasterMs, 0);
  const parts = Object.entries(total).map(([k, v]) => `${k} ${(v / n).toFixed(2)}`);
  return `${parts.join(', ')} ms; compositor thread ${(compositor / n).toFixed(2)}, raster ${(raster / n).toFixed(2)} ms; ${list.reduce((s, t) => s + t.paints, 0)} paints`;
}

function topEvents(list: TraceBreakdown[]): string {
  const sums = new Map<string, number>();
  for (const t of list) for (const [name, v] of t.top) sums.set(name, (sums.get(name) ?? 0) + v);
  return [...sums]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 10)
    .map(([name, v]) => `${name} ${v.toFixed(0)}`)
    .join(', ');
}
