import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';

/**
 * Where a page's time went, from Chrome's own tracing: the self time of each kind of work on the
 * page's main thread, grouped as DevTools groups it, and the busy time of its compositor and
 * raster threads. Tracing slows the page a little, so these figures explain the probes' figures
 * rather than stand in for them.
 */
export interface TraceBreakdown {
  /** Main-thread self time by group (ms): script, style, layout, paint, compositing, other. */
  main: Record<Group, number>;
  /** Self time of the busiest main-thread events, by name (ms), largest first. */
  top: [string, number][];
  /** Busy time of the compositor thread and of all raster threads (ms). */
  compositorMs: number;
  rasterMs: number;
  /** Paint events on the main thread (one per layer painted) and canvas draws committed. */
  paints: number;
  /** Main-thread frames begun (BeginMainThreadFrame). */
  frames: number;
}

export type Group = 'script' | 'style' | 'layout' | 'paint' | 'compositing' | 'other';

const groups: Record<string, Group> = {
  FunctionCall: 'script',
  EvaluateScript: 'script',
  EventDispatch: 'script',
  FireAnimationFrame: 'script',
  RunMicrotasks: 'script',
  TimerFire: 'script',
  'V8.Execute': 'script',
  'v8.run': 'script',
  'v8.callFunction': 'script',
  V8Console: 'script',
  MajorGC: 'script',
  MinorGC: 'script',
  'V8.GCScavenger': 'script',
  'V8.GC_MC_BACKGROUND_MARKING': 'script',
  'BlinkGC.AtomicPhase': 'script',
  HitTest: 'script',
  UpdateLayoutTree: 'style',
  'Document::updateStyle': 'style',
  RecalculateStyles: 'style',
  ParseAuthorStyleSheet: 'style',
  Layout: 'layout',
  'LocalFrameView::RunPostLifecycleSteps': 'layout',
  IntersectionObserverController_computeIntersections: 'layout',
  'ResizeObserverController::DeliverObservations': 'layout',
  PrePaint: 'paint',
  'LocalFrameView::RunPaintLifecyclePhase': 'paint',
  Paint: 'paint',
  PaintImage: 'paint',
  'Canvas2DLayerBridge::FlushRecording': 'paint',
  Layerize: 'compositing',
  UpdateLayer: 'compositing',
  UpdateLayerTree: 'compositing',
  CompositeLayers: 'compositing',
  Commit: 'compositing',
  'LocalFrameView::pushPaintArtifactToCompositor': 'compositing',
  'ProxyMain::BeginMainFrame::commit': 'compositing',
  'LayerTreeHost::UpdateLayers': 'compositing',
};

export const traceCategories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink',
  'cc',
  'v8.execute',
].join(',');

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/**
 * Runs `during` while Chrome traces the page, and sums up the page's renderer threads. With
 * KELLOWIN_BENCH_TRACE_DIR set, the trace is also written there, named by `name`, to be opened in
 * DevTools' performance panel.
 */
export async function traced(
  browser: Browser,
  page: Page,
  during: () => Promise<void>,
  name = 'trace',
): Promise<TraceBreakdown> {
  await browser.startTracing(page, { categories: traceCategories.split(',') });
  let buffer: Buffer;
  try {
    await during();
  } finally {
    buffer = await browser.stopTracing();
  }
  const dir = process.env.KELLOWIN_BENCH_TRACE_DIR;
  if (dir) {
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, `${name}-${Date.now()}.json`), buffer);
  }
  return breakdown(JSON.parse(buffer.toString('utf8')));
}

/** The breakdown of a trace file's renderer: the process whose main thread was busiest. */
export function breakdown(trace: { traceEvents: TraceEvent[] } | TraceEvent[]): TraceBreakdown {
  const events = Array.isArray(trace) ? trace : trace.traceEvents;
  const names = new Map<string, string>();
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name) names.set(`${e.pid}:${e.tid}`, e.args.name);
  }
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of events) {
    if (e.ph !== 'X' || e.dur === undefined) continue;
    const key = `${e.pid}:${e.tid}`;
    let list = byThread.get(key);
    if (!list) byThread.set(key, (list = []));
    list.push(e);
  }
  const busy = (list: TraceEvent[] | undefined) => topLevel(list ?? []).reduce((s, e) => s + e.dur!, 0);
  let mainKey: string | undefined;
  let mainBusy = -1;
  for (const [key, name] of names) {
    if (name !== 'CrRendererMain') continue;
    const b = busy(byThread.get(key));
    if (b > mainBusy) {
      mainBusy = b;
      mainKey = key;
    }
  }
  const main: Record<Group, number> = { script: 0, style: 0, layout: 0, paint: 0, compositing: 0, other: 0 };
  const self = new Map<string, number>();
  let paints = 0;
  let frames = 0;
  const list = mainKey ? (byThread.get(mainKey) ?? []) : [];
  for (const [e, own, group] of selfTimes(list)) {
    self.set(e.name, (self.get(e.name) ?? 0) + own);
    main[group] += own / 1000;
  }
  for (const e of list) {
    if (e.name === 'Paint') paints++;
    if (
      e.name === 'BeginMainThreadFrame' ||
      e.name === 'ThreadProxy::BeginMainFrame' ||
      e.name === 'ProxyMain::BeginMainFrame'
    )
      frames++;
  }
  const pid = mainKey?.split(':')[0];
  let compositorMs = 0;
  let rasterMs = 0;
  for (const [key, name] of names) {
    if (key.split(':')[0] !== pid) continue;
    if (name === 'Compositor') compositorMs += busy(byThread.get(key)) / 1000;
    if (name.startsWith('CompositorTileWorker')) rasterMs += busy(byThread.get(key)) / 1000;
  }
  const top = [...self]
    .filter(([name]) => name !== 'ThreadControllerImpl::RunTask' && name !== 'RunTask')
    .map(([name, us]) => [name, us / 1000] as [string, number])
    .sort((a, b) => b[1] - a[1])
    .slice(0, 14);
  return { main, top, compositorMs, rasterMs, paints, frames };
}

/** Events that no other event of the thread encloses. */
function topLevel(list: TraceEvent[]): TraceEvent[] {
  const sorted = [...list].sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const out: TraceEvent[] = [];
  let end = -Infinity;
  for (const e of sorted) {
    if (e.ts >= end) {
      out.push(e);
      end = e.ts + e.dur!;
    }
  }
  return out;
}

/**
 * Each event with its own time (µs), its duration less that of the events directly inside it, and
 * its group: its own, or that of the nearest event around it that has one (a style recalculation's
 * inner steps are style).
 */
function selfTimes(list: TraceEvent[]): [TraceEvent, number, Group][] {
  const sorted = [...list].sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const out: [TraceEvent, number, Group][] = [];
  const stack: { e: TraceEvent; own: number; group: Group }[] = [];
  const close = (until: number) => {
    while (stack.length > 0) {
      const top = stack[stack.length - 1]!;
      if (top.e.ts + top.e.dur! > until) break;
      stack.pop();
      out.push([top.e, Math.max(0, top.own), top.group]);
    }
  };
  for (const e of sorted) {
    close(e.ts);
    const parent = stack[stack.length - 1];
    if (parent) parent.own -= e.dur!;
    stack.push({ e, own: e.dur!, group: groups[e.name] ?? parent?.group ?? 'other' });
  }
  close(Number.POSITIVE_INFINITY);
  return out;
}
