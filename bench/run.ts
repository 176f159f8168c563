/*
 * Runs the benchmark cases found beside it one after another, prints a table that sets their
 * medians against their budgets, and ends with a failing exit code when a median is over. Rows are
 * gathered before anything is printed, because the name column is as wide as the longest name.
 */
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { type BenchCase, formatBytes, formatTime, measure } from './harness';

// Every bench/*.bench.ts exports `cases`; an optional name filter picks some of them.
const here = dirname(fileURLToPath(import.meta.url));
const filter = process.argv[2]?.toLowerCase();
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort();

const rows = [];
for (const file of files) {
  const mod = (await import(pathToFileURL(join(here, file)).href)) as { cases: BenchCase[] };
  for (const c of mod.cases) {
    if (filter && !c.name.toLowerCase().includes(filter) && !file.includes(filter)) continue;
    rows.push(await measure(c));
  }
}

/**
 * The floor of 10 still gives a width when the filter matches nothing and rows is empty.
 */
const nameWidth = Math.max(10, ...rows.map((r) => r.name.length));
const line = (a: string, b: string, c: string, d: string, w: string, e: string) =>
  `${a.padEnd(nameWidth)}  ${b.padStart(11)}  ${c.padStart(11)}  ${d.padStart(11)}  ${w.padStart(11)}  ${e}`;
console.log(line('benchmark', 'median', 'p95', 'budget', 'written/run', ''));
let over = 0;
for (const r of rows) {
  const ok = r.medianMs <= r.budgetMs;
  if (!ok) over++;
  console.log(
    line(
      r.name,
      formatTime(r.medianMs),
      formatTime(r.p95Ms),
      formatTime(r.budgetMs),
      formatBytes(r.bytesPerRun),
      ok ? 'ok' : 'OVER BUDGET',
    ),
  );
}
if (over > 0) {
  console.log(`\n${over} benchmark(s) over budget`);
  process.exitCode = 1;
}
