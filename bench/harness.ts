export interface BenchCase {
  /** Shown in the table. */
  name: string;
  /** Budget for one run, in milliseconds. */
  budgetMs: number;
  /** Prepares fixtures once; what it returns is handed to every run. */
  setup?: () => unknown | Promise<unknown>;
  /** One measured run. */
  run: (fixture: never) => unknown | Promise<unknown>;
  /** Runs per sample: raise it for work that takes well under a millisecond. */
  batch?: number;
  /** Samples taken; the median is reported. */
  samples?: number;
  /** Bytes the fixture has written so far; the table then shows bytes written per run. */
  bytesWritten?: (fixture: never) => number;
}

export function defineBench<F>(c: {
  name: string;
  budgetMs: number;
  setup?: () => F | Promise<F>;
  run: (fixture: F) => unknown | Promise<unknown>;
  batch?: number;
  samples?: number;
  bytesWritten?: (fixture: F) => number;
}): BenchCase {
  return c as BenchCase;
}

export interface BenchRow {
  name: string;
  medianMs: number;
  p95Ms: number;
  budgetMs: number;
  /** Bytes written per run, when the case counts them. */
  bytesPerRun?: number;
}

export async function measure(c: BenchCase): Promise<BenchRow> {
  const fixture = (await c.setup?.()) as never;
  const batch = c.batch ?? 1;
  const samples = c.samples ?? 51;
  for (let i = 0; i < Math.min(samples, 10); i++) {
    for (let j = 0; j < batch; j++) await c.run(fixture);
  }
  const times: number[] = [];
  const bytesBefore = c.bytesWritten?.(fixture);
  for (let i = 0; i < samples; i++) {
    const t0 = performance.now();
    for (let j = 0; j < batch; j++) {
      const r = c.run(fixture);
      if (r instanceof Promise) await r;
    }
    times.push((performance.now() - t0) / batch);
  }
  times.sort((a, b) => a - b);
  const bytesAfter = c.bytesWritten?.(fixture);
  return {
    bytesPerRun:
      bytesBefore === undefined || bytesAfter === undefined
        ? undefined
        : (bytesAfter - bytesBefore) / (samples * batch),
    name: c.name,
    medianMs: times[Math.floor(times.length / 2)] ?? 0,
    p95Ms: times[Math.min(times.length - 1, Math.floor(times.length * 0.95))] ?? 0,
    budgetMs: c.budgetMs,
  };
}

export function formatTime(ms: number): string {
  if (ms < 0.001) return `${(ms * 1e6).toFixed(0)} ns`;
  if (ms < 1) return `${(ms * 1000).toFixed(2)} µs`;
  return `${ms.toFixed(2)} ms`;
}

export function formatBytes(bytes: number | undefined): string {
  if (bytes === undefined) return '';
  return bytes < 1024 ? `${bytes.toFixed(0)} B` : `${(bytes / 1024).toFixed(1)} kB`;
}
