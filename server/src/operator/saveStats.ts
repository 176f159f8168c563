/**
 * Cloud saves counted by Moscow day, for the operator's dashboard: each instance adds up its
 * merges in memory and writes the sums at most every ten seconds (one row per day would otherwise
 * be the hottest write of all), and at once when the dashboard is read. A stopped instance loses
 * at most its last ten seconds of counts.
 */

import { moscowDate } from '../../../src/domain/calendar';
import type { Deps } from '../context';

export interface SaveStats {
  /** One merge answered: `ok` when it went through, else refused or failed. */
  count(ok: boolean): void;
  /** Writes what is counted so far. */
  flush(): Promise<void>;
}

const byDeps = new WeakMap<object, SaveStats>();

/** The one counter of a server (its dependencies). */
export function saveStatsOf(deps: Pick<Deps, 'db' | 'log' | 'now'>, everyMs = 10_000): SaveStats {
  let stats = byDeps.get(deps);
  if (!stats) {
    stats = createSaveStats(deps, everyMs);
    byDeps.set(deps, stats);
  }
  return stats;
}

function createSaveStats(deps: Pick<Deps, 'db' | 'log' | 'now'>, everyMs: number): SaveStats {
  let pending = new Map<string, { saves: number; errors: number }>();
  let lastFlush = deps.now().getTime();
  let inFlight: Promise<void> | undefined;

  const write = async () => {
    const batch = pending;
    pending = new Map();
    lastFlush = deps.now().getTime();
    if (batch.size === 0) return;
    const days = [...batch.keys()];
    try {
      await deps.db.query(
        `INSERT INTO save_days (day, saves, errors)
         SELECT * FROM unnest($1::text[], $2::integer[], $3::integer[])
         ON CONFLICT (day) DO UPDATE
         SET saves = save_days.saves + EXCLUDED.saves, errors = save_days.errors + EXCLUDED.errors`,
        [days, days.map((d) => batch.get(d)!.saves), days.map((d) => batch.get(d)!.errors)],
      );
    } catch (err) {
      // Kept for the next write.
      for (const [day, n] of batch) {
        const p = pending.get(day) ?? { saves: 0, errors: 0 };
        pending.set(day, { saves: p.saves + n.saves, errors: p.errors + n.errors });
      }
      deps.log.warn({ err }, 'save counts not written');
    }
  };
  const flush = async () => {
    while (inFlight) await inFlight;
    inFlight = write().finally(() => {
      inFlight = undefined;
    });
    await inFlight;
  };

  return {
    count(ok) {
      const day = moscowDate(deps.now());
      const p = pending.get(day) ?? { saves: 0, errors: 0 };
      if (ok) p.saves++;
      else p.errors++;
      pending.set(day, p);
      if (!inFlight && deps.now().getTime() - lastFlush >= everyMs) void flush();
    },
    flush,
  };
}
