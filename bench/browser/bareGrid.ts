import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from '@playwright/test';
import { maxPathLength } from '../../src/game/selection';
import type { TraceBreakdown } from './chromeTrace';
import { initScript, moveProbe } from './probes';
import { moveCosts, strokes, traceStrokes } from './trace';

/**
 * The floor under the tracing figures: a bare page with a 9 × 9 grid of tiles the size of the
 * game's, where a finger turns each new cell's tile (one class, on the next frame) up to the
 * longest path the game allows. No framework, no mascot, no letters above: whatever a move that
 * extends the path costs beyond this is the game's own.
 */
const page = (size: number, side: number) => `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<style>
body { margin: 0; font-family: sans-serif; }
#board { position: absolute; left: 22px; top: 170px; width: ${side}px; height: ${side}px; contain: strict; touch-action: none; }
.t { position: absolute; box-sizing: border-box; display: flex; align-items: center; justify-content: center;
  font-weight: 800; border-radius: 6px; background: #fff; box-shadow: inset 0 -2.5px 0 rgba(0, 0, 0, 0.149); }
.t.k-tile-selected { background: #9cf0d8; box-shadow: none; }
</style></head><body><div id="board" data-testid="board"></div>
<script>
const size = ${size}, cell = ${side} / size, board = document.getElementById('board'), tiles = [];
for (let i = 0; i < size * size; i++) {
  const t = document.createElement('div');
  t.className = 't';
  Object.assign(t.style, { left: (i % size) * cell + 2 + 'px', top: Math.floor(i / size) * cell + 2 + 'px',
    width: cell - 4 + 'px', height: cell - 4 + 'px', fontSize: cell * 0.43 + 'px' });
  t.textContent = 'Ж';
  board.appendChild(t);
  tiles.push(t);
}
let path = [], frame = 0;
const cellAt = (e) => { const r = board.getBoundingClientRect();
  return Math.floor((e.clientY - r.top) / cell) * size + Math.floor((e.clientX - r.left) / cell); };
const show = () => { if (!frame) frame = requestAnimationFrame(() => { frame = 0;
  for (const c of path) tiles[c].classList.add('k-tile-selected'); }); };
board.addEventListener('pointerdown', (e) => { path = [cellAt(e)]; show(); });
board.addEventListener('pointercancel', () => { path = []; for (const t of tiles) t.classList.remove('k-tile-selected'); });
board.addEventListener('pointermove', (e) => { const c = cellAt(e);
  if (path.length > 0 && path.length < ${maxPathLength} && !path.includes(c)) { path.push(c); show(); } });
</script></body></html>`;

/**
 * Growing-move costs on the bare grid: the same strokes as `measureTrace` traces over the game, in
 * a fresh context, the CPU slowed by `cpuRate`; with `profile`, Chrome's account of them too.
 */
export async function measureBareGrid(options: {
  browser: Browser;
  context: Parameters<Browser['newContext']>[0];
  cpuRate: number;
  strokes: number;
  profile?: boolean;
}): Promise<{ growingMs: number[]; breakdown?: TraceBreakdown | undefined }> {
  const size = 9;
  const side = 346;
  const html = page(size, side);
  const server = createServer((_req, res) => {
    res.setHeader('content-type', 'text/html; charset=utf-8');
    res.end(html);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  try {
    const context = await options.browser.newContext(options.context);
    try {
      const tab = await context.newPage();
      await tab.addInitScript(initScript(moveProbe));
      await tab.goto(`http://127.0.0.1:${port}/`);
      await tab.waitForTimeout(500);
      const run = await traceStrokes({
        browser: options.browser,
        page: tab,
        origin: { x: 22, y: 170 },
        cell: side / size,
        size,
        strokes: strokes(size, options.strokes),
        cpuRate: options.cpuRate,
        steps: 6,
        stepMs: 8,
        profile: options.profile,
        name: 'bare-grid',
      });
      return { growingMs: moveCosts(run.probe).growingMs, breakdown: run.breakdown };
    } finally {
      await context.close();
    }
  } finally {
    await new Promise((resolve) => server.close(resolve));
  }
}
