import { readFileSync } from 'node:fs';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { maxPathLength } from '../../src/game/selection';
import { type TraceBreakdown, traced } from './chromeTrace';
import {
  consentAnsweredProbe,
  type FrameSample,
  initScript,
  longTaskProbe,
  type MoveSample,
  moveProbe,
} from './probes';
import { droppedFrames } from './stats';

interface CampaignLevel {
  levelId: string;
  mode: string;
  chapter: number;
  size: number;
}

/** The first campaign level of the largest size (9 × 9, the smallest tiles at phone width). */
export function bigLevel(campaignFile = 'public/assets/content/campaign.json'): CampaignLevel {
  const levels = (JSON.parse(readFileSync(campaignFile, 'utf8')) as { levels: CampaignLevel[] }).levels;
  const size = Math.max(...levels.map((l) => l.size));
  const found = levels.find((l) => l.mode === 'campaign' && l.size === size);
  if (!found) throw new Error('no campaign level');
  return found;
}

/**
 * The cells of each stroke of a measured run: a snake from the start of row 0, 2, 4, … in turn,
 * a few cells past the longest path the game allows, so each stroke also has moves that no longer
 * extend it. Strokes end with the touch cancelled, which the game takes back without judging a word.
 */
export function strokes(size: number, count: number): number[][] {
  const length = Math.min(size * size, maxPathLength + 6);
  const out: number[][] = [];
  for (let i = 0; i < count; i++) {
    const row = (2 * i) % Math.max(1, size - 2);
    const cells: number[] = [];
    for (let r = row; cells.length < length && r < size; r++) {
      const turn = (r - row) % 2 === 1;
      for (let k = 0; k < size && cells.length < length; k++)
        cells.push(r * size + (turn ? size - 1 - k : k));
    }
    out.push(cells);
  }
  return out;
}

export interface TraceRun {
  levelId: string;
  size: number;
  /** Cells selected at the end of the last stroke: the stroke cut at the longest path allowed. */
  cellsTraced: number;
  cellsExpected: number;
  moves: MoveSample[];
  frames: FrameSample[];
  /** Per move: its dispatch plus its share of the frame it went into. */
  perMoveMs: number[];
  /** The same, for the moves whose frame drew a longer path. */
  growingMs: number[];
  droppedFrames: number;
  frameCount: number;
  longTasks: { start: number; duration: number }[];
  /** Main-thread task time over the whole drag, from the browser's own counters. */
  taskMs: number;
  scriptMs: number;
  layoutMs: number;
  styleMs: number;
  /** Chrome's tracing of the strokes, and of the idle screen after them (`profile`). */
  breakdown?: TraceBreakdown | undefined;
  idle?: TraceBreakdown | undefined;
}

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * One finger down on the first point and through the others, `steps` touch moves from each point
 * to the next, one every `stepMs` (a phone's touch rate). The finger stays down.
 */
export async function drag(cdp: CDPSession, points: readonly Point[], steps: number, stepMs: number) {
  const touch = (p: Point) => [{ x: p.x, y: p.y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: touch(points[0]!) });
  let next = performance.now();
  for (let i = 1; i < points.length; i++) {
    const from = points[i - 1]!;
    const to = points[i]!;
    for (let s = 1; s <= steps; s++) {
      next += stepMs;
      const wait = next - performance.now();
      if (wait > 0) await sleep(wait);
      const p = { x: from.x + ((to.x - from.x) * s) / steps, y: from.y + ((to.y - from.y) * s) / steps };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: touch(p) });
    }
  }
}

/** Each move's cost (its dispatch plus its share of its frame), for all moves and for those whose frame drew a longer path. */
export function moveCosts(probe: { moves: MoveSample[]; frames: FrameSample[] }) {
  const cost = (m: MoveSample) => {
    const f = probe.frames[m.frame];
    return m.dispatchMs + (f && f.moves > 0 ? f.workMs / f.moves : 0);
  };
  const grew = (m: MoveSample) => {
    const f = probe.frames[m.frame];
    return f !== undefined && f.selected > f.selectedBefore;
  };
  return { perMoveMs: probe.moves.map(cost), growingMs: probe.moves.filter(grew).map(cost) };
}

interface Point {
  x: number;
  y: number;
}

export interface StrokeRun {
  probe: { moves: MoveSample[]; frames: FrameSample[]; frameTimes: number[] };
  /** Cells shown selected at the end of the last stroke, before its touch was cancelled. */
  cellsTraced: number;
  /** Chrome's own account of the strokes, when asked for (`profile`). */
  breakdown?: TraceBreakdown;
}

/**
 * Traces `cells` strokes on a page whose board of `size` × `size` cells of `cell` px has its
 * top-left corner at `origin`, the CPU throttled by `cpuRate` for the whole run; each stroke is one
 * finger's drag, `steps` touch moves per cell one every `stepMs`, and ends with the touch cancelled.
 */
export async function traceStrokes(options: {
  browser: Browser;
  page: Page;
  origin: Point;
  cell: number;
  size: number;
  strokes: readonly (readonly number[])[];
  cpuRate: number;
  steps: number;
  stepMs: number;
  profile?: boolean;
  /** Names the saved trace (see `traced`). */
  name?: string;
}): Promise<StrokeRun & { before: Record<string, number>; after: Record<string, number> }> {
  const { page, origin, cell, size } = options;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuRate });
  await sleep(500);
  const point = (c: number) => ({
    x: origin.x + (c % size) * cell + cell / 2,
    y: origin.y + Math.floor(c / size) * cell + cell / 2,
  });
  let cellsTraced = 0;
  const run = async () => {
    for (const [i, stroke] of options.strokes.entries()) {
      await drag(cdp, stroke.map(point), options.steps, options.stepMs);
      await sleep(60);
      if (i === options.strokes.length - 1) {
        cellsTraced = await page.evaluate(() => document.querySelectorAll('.k-tile-selected').length);
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
      await sleep(120);
    }
  };
  await page.evaluate(() => window.__kellowinMoves!.start());
  const before = await metrics(cdp);
  let breakdown: TraceBreakdown | undefined;
  if (options.profile) breakdown = await traced(options.browser, page, run, options.name);
  else await run();
  const after = await metrics(cdp);
  const probe = await page.evaluate(() => window.__kellowinMoves!.stop());
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return { probe, cellsTraced, breakdown, before, after };
}

/**
 * Skips the onboarding, opens the level from its tile on the home screen and traces `strokes`
 * strokes over it (`traceStrokes`). With `profile`, Chrome's tracing also records the strokes and
 * then two idle seconds of the game screen.
 */
export async function measureTrace(options: {
  browser: Browser;
  url: string;
  context: Parameters<Browser['newContext']>[0];
  cpuRate: number;
  strokes: number;
  stepsPerCell?: number;
  stepMs?: number;
  profile?: boolean;
  /** A style sheet added to the game screen before the strokes (an experiment's change). */
  css?: string | undefined;
}): Promise<TraceRun> {
  const level = bigLevel();
  const steps = options.stepsPerCell ?? 6;
  const stepMs = options.stepMs ?? 8;
  const context = await options.browser.newContext(options.context);
  try {
    const page: Page = await context.newPage();
    await page.addInitScript(initScript(consentAnsweredProbe));
    await page.addInitScript(initScript(longTaskProbe));
    await page.addInitScript(initScript(moveProbe));
    await page.goto(options.url);
    await page.getByRole('button', { name: 'Я уже умею, пропустить обучение' }).click();
    await page.getByTestId('onboarding').waitFor({ state: 'detached' });
    const holder = page.locator(`[data-level="${level.levelId}"]`).first();
    const button = holder.getByRole('button');
    const tile = (await button.count()) > 0 ? button.first() : holder;
    await tile.scrollIntoViewIfNeeded();
    await tile.click();
    await page.locator(`[data-testid="game-screen"][data-level="${level.levelId}"]`).waitFor();
    // A player mid-session: the worker has finished precaching (its first install runs on a thread
    // of this same process), and the page's entrance has settled.
    await page
      .waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, {
        timeout: 15_000,
      })
      .catch(() => undefined);
    if (options.css) await page.addStyleTag({ content: options.css });
    await page.waitForTimeout(1000);

    const box = await page.getByTestId('board').boundingBox();
    if (!box) throw new Error('the board is not on screen');
    const plan = strokes(level.size, options.strokes);
    const dragStart = await page.evaluate(() => performance.now());
    const { probe, cellsTraced, breakdown, before, after } = await traceStrokes({
      browser: options.browser,
      page,
      origin: box,
      cell: box.width / level.size,
      size: level.size,
      strokes: plan,
      cpuRate: options.cpuRate,
      steps,
      stepMs,
      profile: options.profile,
      name: 'game',
    });
    const dragEnd = await page.evaluate(() => performance.now());
    let idle: TraceBreakdown | undefined;
    if (options.profile) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuRate });
      await sleep(1000);
      idle = await traced(options.browser, page, () => sleep(idleMs), 'idle');
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }

    const frames = probe.frames;
    const { perMoveMs, growingMs } = moveCosts(probe);
    const longTasks = await page.evaluate(
      ([from, to]) => (window.__kellowinLongTasks ?? []).filter((t) => t.start >= from! && t.start <= to!),
      [dragStart, dragEnd],
    );
    const delta = (name: string) => ((after[name] ?? 0) - (before[name] ?? 0)) * 1000;
    return {
      levelId: level.levelId,
      size: level.size,
      cellsTraced,
      cellsExpected: Math.min(maxPathLength, plan.at(-1)?.length ?? 0),
      moves: probe.moves,
      frames,
      perMoveMs,
      growingMs,
      droppedFrames: droppedFrames(probe.frameTimes),
      frameCount: probe.frameTimes.length,
      longTasks,
      taskMs: delta('TaskDuration'),
      scriptMs: delta('ScriptDuration'),
      layoutMs: delta('LayoutDuration'),
      styleMs: delta('RecalcStyleDuration'),
      breakdown,
      idle,
    };
  } finally {
    await context.close();
  }
}

/** How long the idle game screen is traced for, with `profile`. */
export const idleMs = 2000;
