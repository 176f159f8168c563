/**
 * What a load balancer and a monitoring system ask of the running server: liveness, readiness
 * (the database answers, the server is not stopping) and metrics in Prometheus's text format.
 * The state and the metrics are here; the probes that answer with them are `routes/ops.ts`.
 */

import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import type { Queryable } from './db/database';
import type { PoolState } from './db/port';

/** Upper bounds of the latency histogram, in seconds. */
export const latencyBuckets = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10] as const;

/**
 * The server's metrics, kept by `prom-client` in a registry of this server's own (tests run
 * several servers in one process): requests by route and status class, their latency, requests in
 * flight, merges by result, database errors and statement time, and the process's own figures
 * (memory, event-loop delay, garbage collection) from the library's default set.
 */
export class Metrics {
  readonly started = Date.now();
  readonly registry = new Registry();
  /** Requests being answered now (read at a stop, and by the gauge). */
  inFlight = 0;
  private readonly _requests = new Counter({
    name: 'kellowin_http_requests_total',
    help: 'HTTP requests answered, by route and status class.',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [this.registry],
  });
  private readonly _latency = new Histogram({
    name: 'kellowin_http_request_duration_seconds',
    help: 'Time to answer an HTTP request.',
    labelNames: ['method', 'route'] as const,
    buckets: [...latencyBuckets],
    registers: [this.registry],
  });
  private readonly _merges = new Counter({
    name: 'kellowin_progress_merges_total',
    help: 'Progress merges, by result.',
    labelNames: ['result'] as const,
    registers: [this.registry],
  });
  private readonly _databaseErrors = new Counter({
    name: 'kellowin_database_errors_total',
    help: 'Requests failed because the database was unavailable.',
    registers: [this.registry],
  });
  private readonly _queries = new Histogram({
    name: 'kellowin_database_query_duration_seconds',
    help: 'Time of one database statement.',
    buckets: [...latencyBuckets],
    registers: [this.registry],
  });

  constructor() {
    const metrics = this;
    new Gauge({
      name: 'kellowin_http_requests_in_flight',
      help: 'HTTP requests being answered now.',
      registers: [this.registry],
      collect() {
        this.set(metrics.inFlight);
      },
    });
    new Gauge({
      name: 'process_uptime_seconds',
      help: 'Seconds since the server started.',
      registers: [this.registry],
      collect() {
        this.set((Date.now() - metrics.started) / 1000);
      },
    });
    this._merges.inc({ result: 'ok' }, 0);
    this._merges.inc({ result: 'failed' }, 0);
    this._databaseErrors.inc(0);
    collectDefaultMetrics({ register: this.registry, eventLoopMonitoringPrecision: 20 });
  }

  request(method: string, route: string, status: number, seconds: number): void {
    this._requests.inc({ method, route, status: `${Math.floor(status / 100)}xx` });
    this._latency.observe({ method, route }, seconds);
  }

  merge(ok: boolean): void {
    this._merges.inc({ result: ok ? 'ok' : 'failed' });
  }

  databaseError(): void {
    this._databaseErrors.inc();
  }

  query(seconds: number): void {
    this._queries.observe(seconds);
  }

  /** Reports the database pool's state (the embedded database has none) with every scrape. */
  watchPool(state: () => PoolState | undefined): void {
    const gauge = new Gauge({
      name: 'kellowin_database_pool_connections',
      help: 'Database pool connections: open, idle, requests waiting for one, and the most allowed.',
      labelNames: ['state'] as const,
      registers: [this.registry],
      collect() {
        const s = state();
        if (!s) return;
        gauge.set({ state: 'open' }, s.total);
        gauge.set({ state: 'idle' }, s.idle);
        gauge.set({ state: 'waiting' }, s.waiting);
        gauge.set({ state: 'max' }, s.max);
      },
    });
  }

  /** Stops the default set's monitors with the server. */
  stop(): void {
    this.registry.clear();
  }

  /** The Prometheus text format. */
  render(): Promise<string> {
    return this.registry.metrics();
  }

  get contentType(): string {
    return this.registry.contentType;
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
