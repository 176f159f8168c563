import { readFileSync } from 'node:fs';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { maxPathLength } from '../../src/game/selection';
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

/** Every cell of a size × size board, row by row, turning at the ends like a snake. */
export function snake(size: number): number[] {
  const cells: number[] = [];
  for (let r = 0; r < size; r++) {
    for (let k = 0; k < size; k++) cells.push(r * size + (r % 2 === 0 ? k : size - 1 - k));
  }
  return cells;
}

export interface TraceRun {
  levelId: string;
  size: number;
  /** Cells selected at the end of the drag: the whole snake, cut at the longest path allowed. */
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
}

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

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

/**
 * Skips the onboarding, opens the level from its tile on the home screen and drags one finger
 * through all its cells, with real touch events every `stepMs` (a phone's touch rate), the CPU
 * throttled while the drag lasts.
 */
export async function measureTrace(options: {
  browser: Browser;
  url: string;
  context: Parameters<Browser['newContext']>[0];
  cpuRate: number;
  stepsPerCell?: number;
  stepMs?: number;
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
    await page.waitForTimeout(1000);

    const box = await page.getByTestId('board').boundingBox();
    if (!box) throw new Error('the board is not on screen');
    const cell = box.width / level.size;
    const points = snake(level.size).map((c) => ({
      x: box.x + (c % level.size) * cell + cell / 2,
      y: box.y + Math.floor(c / level.size) * cell + cell / 2,
    }));

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuRate });
    await sleep(500);
    await page.evaluate(() => window.__kellowinMoves!.start());
    const dragStart = await page.evaluate(() => performance.now());
    const before = await metrics(cdp);
    await drag(cdp, points, steps, stepMs);
    // Let the last frame render before reading the counters.
    await sleep(200);
    const after = await metrics(cdp);
    const probe = await page.evaluate(() => window.__kellowinMoves!.stop());
    const dragEnd = await page.evaluate(() => performance.now());
    const cellsTraced = await page.locator('.k-tile-selected').count();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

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
      cellsExpected: Math.min(maxPathLength, level.size * level.size),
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
    };
  } finally {
    await context.close();
  }
}
