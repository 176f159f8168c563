/**
 * What a load balancer and a monitoring system ask of the running server: liveness, readiness
 * (the database answers, the server is not stopping) and metrics in Prometheus's text format.
 * The state and the metrics are here; the probes that answer with them are `routes/ops.ts`.
 */

import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { Queryable } from './db/database';

/** Upper bounds of the latency histogram, in seconds. */
export const latencyBuckets = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10] as const;

interface Histogram {
  readonly counts: number[];
  sum: number;
  count: number;
}

const newHistogram = (): Histogram => ({ counts: latencyBuckets.map(() => 0), sum: 0, count: 0 });

function observe(h: Histogram, seconds: number): void {
  for (let i = 0; i < latencyBuckets.length; i++) if (seconds <= latencyBuckets[i]!) h.counts[i]!++;
  h.sum += seconds;
  h.count++;
}

export class Metrics {
  readonly started = Date.now();
  /** "method route class" → count. */
  readonly requests = new Map<string, number>();
  readonly latency = new Map<string, Histogram>();
  readonly queries = newHistogram();
  inFlight = 0;
  databaseErrors = 0;
  merges = { ok: 0, failed: 0 };
  private readonly loopDelay = monitorEventLoopDelay({ resolution: 20 });

  constructor() {
    this.loopDelay.enable();
  }

  request(method: string, route: string, status: number, seconds: number): void {
    const key = `${method} ${route} ${Math.floor(status / 100)}xx`;
    this.requests.set(key, (this.requests.get(key) ?? 0) + 1);
    const lkey = `${method} ${route}`;
    let h = this.latency.get(lkey);
    if (!h) this.latency.set(lkey, (h = newHistogram()));
    observe(h, seconds);
  }

  query(seconds: number): void {
    observe(this.queries, seconds);
  }

  stop(): void {
    this.loopDelay.disable();
  }

  render(): string {
    const out: string[] = [];
    const esc = (v: string) => v.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n');
    const head = (name: string, type: string, help: string) => {
      out.push(`# HELP ${name} ${help}`, `# TYPE ${name} ${type}`);
    };
    const histogram = (name: string, labels: string, h: Histogram) => {
      const sep = labels ? `${labels},` : '';
      latencyBuckets.forEach((le, i) => {
        out.push(`${name}_bucket{${sep}le="${le}"} ${h.counts[i]}`);
      });
      out.push(`${name}_bucket{${sep}le="+Inf"} ${h.count}`);
      out.push(`${name}_sum${labels ? `{${labels}}` : ''} ${h.sum}`);
      out.push(`${name}_count${labels ? `{${labels}}` : ''} ${h.count}`);
    };
    head('kellowin_http_requests_total', 'counter', 'HTTP requests answered, by route and status class.');
    for (const [key, n] of this.requests) {
      const [method, route, cls] = key.split(' ') as [string, string, string];
      out.push(
        `kellowin_http_requests_total{method="${esc(method)}",route="${esc(route)}",status="${cls}"} ${n}`,
      );
    }
    head('kellowin_http_request_duration_seconds', 'histogram', 'Time to answer an HTTP request.');
    for (const [key, h] of this.latency) {
      const [method, route] = key.split(' ') as [string, string];
      histogram('kellowin_http_request_duration_seconds', `method="${esc(method)}",route="${esc(route)}"`, h);
    }
    head('kellowin_http_requests_in_flight', 'gauge', 'HTTP requests being answered now.');
    out.push(`kellowin_http_requests_in_flight ${this.inFlight}`);
    head('kellowin_progress_merges_total', 'counter', 'Progress merges, by result.');
    out.push(`kellowin_progress_merges_total{result="ok"} ${this.merges.ok}`);
    out.push(`kellowin_progress_merges_total{result="failed"} ${this.merges.failed}`);
    head(
      'kellowin_database_errors_total',
      'counter',
      'Requests failed because the database was unavailable.',
    );
    out.push(`kellowin_database_errors_total ${this.databaseErrors}`);
    head('kellowin_database_query_duration_seconds', 'histogram', 'Time of one database statement.');
    histogram('kellowin_database_query_duration_seconds', '', this.queries);
    head('process_uptime_seconds', 'gauge', 'Seconds since the process started.');
    out.push(`process_uptime_seconds ${(Date.now() - this.started) / 1000}`);
    const mem = process.memoryUsage();
    head('process_resident_memory_bytes', 'gauge', 'Resident memory.');
    out.push(`process_resident_memory_bytes ${mem.rss}`);
    head('nodejs_heap_used_bytes', 'gauge', 'V8 heap in use.');
    out.push(`nodejs_heap_used_bytes ${mem.heapUsed}`);
    head('nodejs_eventloop_delay_p99_seconds', 'gauge', 'Event-loop delay, 99th percentile since start.');
    out.push(`nodejs_eventloop_delay_p99_seconds ${this.loopDelay.percentile(99) / 1e9}`);
    return `${out.join('\n')}\n`;
  }
}

/** The server's running state, shared by the request pipeline, the probes and the stop. */
export interface Ops {
  readonly metrics: Metrics;
  /** Set once a stop began: readiness fails and answers close their connections. */
  stopping: boolean;
}

export const createOps = (): Ops => ({ metrics: new Metrics(), stopping: false });

/** Times every statement into the query histogram. */
export function timed<Q extends Queryable>(q: Q, metrics: Metrics): Q['query'] {
  return async (sql, params) => {
    const started = performance.now();
    try {
      return await q.query(sql, params);
    } finally {
      metrics.query((performance.now() - started) / 1000);
    }
  };
}
