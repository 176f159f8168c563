/**
 * Start-up of two builds side by side: the runs alternate between them in one browser, so a
 * machine that slows down or speeds up during the run affects both alike. For checking that a
 * change does not slow the start (for example against a build of main):
 *
 *   npx tsx bench/browser/compare.ts OTHER_DIST [--outDir dist] [--runs 7]
 */
import { parseArgs } from 'node:util';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../../e2e/support/browser';
import { startGameServer } from './server';
import { measureStartup, phone, type StartupRun } from './startup';
import { median } from './stats';

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: { outDir: { type: 'string', default: 'dist' }, runs: { type: 'string', default: '7' } },
});
const other = positionals[0];
if (!other) throw new Error('usage: compare.ts OTHER_DIST [--outDir dist] [--runs N]');
const runs = Math.max(1, Number(values.runs) || 7);

const builds = [
  { name: values.outDir, server: await startGameServer(values.outDir), runs: [] as StartupRun[] },
  { name: other, server: await startGameServer(other), runs: [] as StartupRun[] },
];
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
});
try {
  for (const b of builds) await measureStartup({ browser, url: b.server.url, context: phone, cpuRate: 4 });
  for (let i = 0; i < runs; i++) {
    for (const b of i % 2 === 0 ? builds : [...builds].reverse()) {
      b.runs.push(await measureStartup({ browser, url: b.server.url, context: phone, cpuRate: 4 }));
    }
  }
} finally {
  await browser.close();
  for (const b of builds) await b.server.stop();
}
const ms = (v: number) => `${v.toFixed(0)} ms`;
for (const b of builds) {
  console.log(
    `${b.name}: cold ${ms(median(b.runs.map((r) => r.coldMs)))}, worker cache ${ms(median(b.runs.map((r) => r.cachedMs)))} (medians of ${runs})`,
  );
}
for (const b of builds) {
  const marks = (pick: (r: StartupRun) => number | undefined) => {
    const v = b.runs.map(pick).filter((x): x is number => x !== undefined);
    return v.length ? ms(median(v)) : '—';
  };
  console.log(
    `${b.name}: the game itself up (its first render), cold ${marks((r) => r.coldRenderMark)}, worker cache ${marks((r) => r.cachedRenderMark)}`,
  );
}
const [a, o] = builds.map((b) => median(b.runs.map((r) => r.cachedMs)));
console.log(`worker-cache start-up, ${builds[0]!.name} ÷ ${builds[1]!.name}: ${(a! / o!).toFixed(3)}`);
