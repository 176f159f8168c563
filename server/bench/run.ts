/**
 * The backend under load, on loopback, as its own process (`npm run bench:server`):
 *
 * 1. time from start to the first answered request, on an empty data directory and on one with
 *    10,000 accounts (each with some saved progress);
 * 2. 200 simulated players for 30 s, each merging progress (one new word per merge) and fetching
 *    the daily list, then a pause of about a second: latency p50/p95/p99 per call, throughput,
 *    errors; then a check that every acknowledged word is in the account's save (0 lost).
 *
 *   npm run bench:server [-- --players 200 --seconds 30 --pause 1000 --accounts 10000 --seed 1 --pairs 2]
 *
 * On the embedded database the load runs twice, with every commit synced to disk (as the server
 * runs) and with fsync off (as PGlite runs by default), so the cost of durable writes shows as
 * ratios. With DATABASE_URL set, the load runs against that PostgreSQL (whose database it fills);
 * with KELLOWIN_HAPROXY too, the same load goes to one instance directly, to one behind HAProxy
 * and to two behind HAProxy, taking turns, and their ratios are printed. `npm run bench:server`
 * starts a throwaway PostgreSQL and finds (or installs) HAProxy for that; `npx tsx
 * server/bench/run.ts` alone runs the embedded database's part with nothing else installed.
 *
 *   --part pglite | --part lb   only the embedded database's runs, or only the instances' runs
 */

import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { mulberry32, randomUuidV4 } from '../../src/game/random';
import { openDatabase } from '../src/db/database';
import { migrate } from '../src/db/migrate';
import { hashPassword } from '../src/passwords';
import { rateRuleNames } from '../src/settings';
import { startCluster } from '../test/cluster';
import { killHard, startServerProcess } from '../test/process';

/**
 * Takes the word right after the flag, so `--players 50` gives 50, while `--players=50` is not
 * recognised and leaves the fallback.
 */
function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
}

const players = arg('players', 200);
const seconds = arg('seconds', 30);
const pauseMs = arg('pause', 1000);
const seedAccounts = arg('accounts', 10_000);
/** Runs of each mode on the embedded database, taking turns. */
const pairs = arg('pairs', 2);
/** Seeds the players' pauses, so that runs load the server alike. */
const random = mulberry32(arg('seed', 1));

/**
 * The API refuses any call without `x-app-id`, so even the unauthenticated calls send these.
 */
const headers = { 'x-app-id': 'kellowin', 'x-app-version': 'bench', 'content-type': 'application/json' };
// Every rate rule lifted out of the way: the bench measures the work, not the limits.
const roomy = rateRuleNames.map((n) => `${n}=1000000/60`).join(',');

/**
 * Expects an ascending list and takes one real sample, without interpolating: for 200 samples p95
 * is index 190, the 191st value. The clamp keeps p = 100 on the last element, and an empty list
 * gives NaN, which the table prints as such.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/**
 * The clock starts before the process is launched, so the result covers start-up as well as the
 * answer. It polls the config route until one request succeeds.
 */
async function timeToFirstAnswer(env: Record<string, string>): Promise<number> {
  const started = performance.now();
  const server = await startServerProcess(env);
  for (;;) {
    try {
      const res = await fetch(`${server.url}/kellowin/api/game/config`, { headers });
      if (res.ok) {
        await res.text();
        break;
      }
    } catch {}
    // Failed connections and non-OK answers both come here, so the measured time can overshoot by
    // about this wait.
    await new Promise((r) => setTimeout(r, 10));
  }
  // Read before the kill, so that shutdown is not counted.
  const ms = performance.now() - started;
  await killHard(server);
  return ms;
}

/**
 * Writes straight to the database in this process, without going through the API. The handle has
 * to be closed before a server process opens the same directory.
 */
async function seed(dataDir: string, count: number): Promise<void> {
  const db = await openDatabase({ dataDir });
  await migrate(db);
  // One hash shared by all rows: a deliberately slow password hash per account would dominate the
  // seeding.
  const hash = await hashPassword('пароль-для-нагрузки', 16384);
  // Batches of up to 1000 keep the array parameters bounded; a count of 2500 is written as 1000,
  // 1000 and 500.
  for (let start = 0; start < count; start += 1000) {
    const n = Math.min(1000, count - start);
    const ids = Array.from({ length: n }, () => randomUuidV4());
    // Adding `start` keeps addresses distinct across batches: the second one begins at seed1000.
    const emails = ids.map((_, i) => `seed${start + i}@example.ru`);
    await db.query(
      `INSERT INTO accounts (id, email, name, password_hash)
       SELECT id, email, 'Игрок', $3 FROM unnest($1::uuid[], $2::text[]) AS t(id, email)`,
      [ids, emails, hash],
    );
    // The cross join gives each account levels c01-01 to c01-05, so a full batch adds 5000 rows.
    // The literal zero in the prefix suits single-digit `k` only.
    await db.query(
      `INSERT INTO level_progress (account_id, level_id, revision, found, completed_at)
       SELECT id, 'c01-0' || k, 1, ARRAY['кот', 'дом', 'лес'], now()
       FROM unnest($1::uuid[]) AS id, generate_series(1, 5) AS k`,
      [ids],
    );
  }
  await db.close();
}

/**
 * The two lists hold milliseconds of calls answered 200; everything else is counted in `errors`,
 * so failures do not distort the percentiles.
 */
interface Samples {
  merge: number[];
  daily: number[];
  errors: number;
  errorKinds: Map<string, number>;
}

/**
 * Registers the players, lets them all play until the deadline, then reads each save back.
 * Registration ends before the clock starts and is not part of `ms`.
 */
async function load(
  url: string,
): Promise<{ samples: Samples; lost: number; acknowledged: number; ms: number }> {
  // Accounts first, twenty at a time.
  const tokens: string[] = [];
  for (let i = 0; i < players; i += 20) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(20, players - i) }, (_, j) =>
        fetch(`${url}/kellowin/api/auth/register`, {
          method: 'POST',
          headers,
          body: JSON.stringify({
            email: `player${i + j}-${Date.now()}@example.ru`,
            password: 'пароль-игрока',
          }),
        }).then((r) => r.json() as Promise<{ accessToken: string }>),
      ),
    );
    // Promise.all keeps the order of its input, so a player's index picks the same account in
    // `tokens` and in `acknowledged`.
    tokens.push(...batch.map((b) => b.accessToken));
  }
  const samples: Samples = { merge: [], daily: [], errors: 0, errorKinds: new Map() };
  const acknowledged = tokens.map(() => new Set<string>());
  const fail = (kind: string) => {
    samples.errors++;
    samples.errorKinds.set(kind, (samples.errorKinds.get(kind) ?? 0) + 1);
  };
  // Yesterday's date in Moscow: at 22:30 UTC on the 10th it is already 01:30 on the 11th there, so
  // `from` is the 10th.
  const from = new Date(Date.now() + 3 * 3_600_000 - 86_400_000).toISOString().slice(0, 10);
  const deadline = performance.now() + seconds * 1000;
  const started = performance.now();

  // The deadline is tested only between rounds, so a round already begun runs to its end, pause
  // included.
  const player = async (p: number) => {
    const auth = { ...headers, authorization: `Bearer ${tokens[p]}` };
    // Stagger the start so the players do not move in lockstep.
    await new Promise((r) => setTimeout(r, random() * pauseMs));
    let round = 0;
    while (performance.now() < deadline) {
      round++;
      const word = `слово${round}`;
      // Cycles through twenty levels: round 1 plays c01-02, round 19 c01-20 and round 20 c01-01.
      // The word carries the round number, so a level that comes round again still gets a new one.
      const levelId = `c01-${String(1 + (round % 20)).padStart(2, '0')}`;
      const body = JSON.stringify({
        levels: [
          {
            levelId,
            revision: 1,
            foundWordIds: [word],
            extraWords: round % 3 === 0 ? ['ТОК'] : [],
            hintedWordIds: [],
            freeHintWordId: null,
            completedAt: round % 5 === 0 ? new Date().toISOString() : null,
          },
        ],
        daily: [],
        activityDays: [new Date().toISOString().slice(0, 10)],
      });
      let t = performance.now();
      try {
        const res = await fetch(`${url}/kellowin/api/progress/merge`, {
          method: 'POST',
          headers: auth,
          body,
        });
        // Draining the body inside the timed span makes the latency cover the whole answer, not
        // just its headers.
        await res.arrayBuffer();
        if (res.status === 200) {
          samples.merge.push(performance.now() - t);
          // Recorded only after a 200. A word whose request failed may or may not have been
          // stored, so the final check makes no claim about it.
          acknowledged[p]!.add(`${levelId}:${word}`);
        } else fail(`merge ${res.status}`);
      } catch (e) {
        fail(`merge ${(e as Error).message}`);
      }
      t = performance.now();
      try {
        // Sent without the player's token, unlike the merge.
        const res = await fetch(`${url}/kellowin/api/daily?from=${from}`, { headers });
        await res.arrayBuffer();
        if (res.status === 200) samples.daily.push(performance.now() - t);
        else fail(`daily ${res.status}`);
      } catch (e) {
        fail(`daily ${(e as Error).message}`);
      }
      // The factor runs from 0.5 to just under 1.5, so 1000 ms becomes 500 to 1500 ms.
      await new Promise((r) => setTimeout(r, pauseMs * (0.5 + random())));
    }
  };
  await Promise.all(tokens.map((_, p) => player(p)));
  // Taken when the last player stops, so it exceeds the requested seconds a little; throughput is
  // divided by this real duration.
  const ms = performance.now() - started;

  // Every acknowledged word must be in the account's save.
  let lost = 0;
  let total = 0;
  for (let p = 0; p < tokens.length; p++) {
    // An empty merge serves as a read: the check relies on the answer listing the account's saved
    // levels.
    const res = await fetch(`${url}/kellowin/api/progress/merge`, {
      method: 'POST',
      headers: { ...headers, authorization: `Bearer ${tokens[p]}` },
      body: JSON.stringify({ levels: [], daily: [], activityDays: [] }),
    });
    const saved = (await res.json()) as { levels: { levelId: string; foundWordIds: string[] }[] };
    // Keys must have the same `levelId:word` form as those put in `acknowledged`, or every word
    // would look lost.
    const have = new Set(saved.levels.flatMap((l) => l.foundWordIds.map((w) => `${l.levelId}:${w}`)));
    for (const key of acknowledged[p]!) {
      total++;
      if (!have.has(key)) lost++;
    }
  }
  return { samples, lost, acknowledged: total, ms };
}

/**
 * Sorts a copy, since sort works in place. The last column is calls per second: 5900 samples in
 * 31,000 ms print as 190.3.
 */
function row(name: string, list: number[], ms: number): string {
  const s = [...list].sort((a, b) => a - b);
  const f = (v: number) => v.toFixed(1).padStart(7);
  return `${name.padEnd(8)} ${String(s.length).padStart(7)} ${f(percentile(s, 50))} ${f(percentile(s, 95))} ${f(percentile(s, 99))} ${f(s.length / (ms / 1000))}`;
}

function textArg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

interface Summary {
  mergeP50: number;
  mergeP95: number;
  mergesPerSecond: number;
}

const loadAverage = () =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(', ');

async function report(url: string, where: string): Promise<Summary> {
  console.log(
    `\nLoad: ${players} players for ${seconds} s on ${where}, a merge and a daily list per round, ${pauseMs} ms pause (±50 %)`,
  );
  console.log(`load average before: ${loadAverage()}`);
  const r = await load(url);
  console.log(`load average after:  ${loadAverage()}`);
  console.log('call       count     p50     p95     p99   per s   (ms)');
  console.log(row('merge', r.samples.merge, r.ms));
  console.log(row('daily', r.samples.daily, r.ms));
  console.log(
    `errors: ${r.samples.errors}${r.samples.errors ? ` ${JSON.stringify([...r.samples.errorKinds])}` : ''}`,
  );
  console.log(`acknowledged words: ${r.acknowledged}, lost: ${r.lost}`);
  if (r.lost > 0) process.exitCode = 1;
  const merges = [...r.samples.merge].sort((a, b) => a - b);
  return {
    mergeP50: percentile(merges, 50),
    mergeP95: percentile(merges, 95),
    mergesPerSecond: merges.length / (r.ms / 1000),
  };
}

async function loadRun(env: Record<string, string>, where: string): Promise<Summary> {
  const server = await startServerProcess(env);
  try {
    return await report(server.url, where);
  } finally {
    await killHard(server);
  }
}

function median(list: readonly Summary[], key: keyof Summary): number {
  const s = list.map((x) => x[key]).sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
}

/** Rows of medians, then each row's ratio to the first. */
function compare(title: string, rows: readonly (readonly [string, Summary[]])[]): void {
  const f = (v: number) => v.toFixed(1).padStart(8);
  const width = Math.max(...rows.map(([name]) => name.length)) + 6;
  console.log(`\n${title}`);
  console.log(`${''.padEnd(width)}      p50      p95   per s`);
  for (const [name, list] of rows) {
    console.log(
      `${name.padEnd(width)} ${f(median(list, 'mergeP50'))} ${f(median(list, 'mergeP95'))} ${f(median(list, 'mergesPerSecond'))}`,
    );
  }
  const base = rows[0]![1];
  for (const [name, list] of rows.slice(1)) {
    const r = (key: keyof Summary) => `${(median(list, key) / median(base, key)).toFixed(2)}×`.padStart(8);
    console.log(
      `${`ratio ${name}`.padEnd(width + 6)} ${r('mergeP50')} ${r('mergeP95')} ${r('mergesPerSecond')}`,
    );
  }
}

async function startUp(tempDir: () => string): Promise<void> {
  console.log('Start to first answer (server process, app already built):');
  const empty = await timeToFirstAnswer({ KELLOWIN_DATA_DIR: tempDir(), DATABASE_URL: '' });
  console.log(`  empty data directory        ${empty.toFixed(0)} ms`);
  const seeded = tempDir();
  await seed(seeded, seedAccounts);
  // The first start after seeding also replays nothing; measure a plain restart.
  const full = await timeToFirstAnswer({ KELLOWIN_DATA_DIR: seeded, DATABASE_URL: '' });
  console.log(`  ${seedAccounts} accounts              ${full.toFixed(0)} ms`);
}

async function embedded(env: Record<string, string>, tempDir: () => string): Promise<void> {
  // The two modes take turns, so that a change in the machine's load falls on both alike.
  const durable: Summary[] = [];
  const relaxed: Summary[] = [];
  for (let turn = 0; turn < pairs; turn++) {
    durable.push(
      await loadRun(
        { ...env, KELLOWIN_DATA_DIR: tempDir(), DATABASE_URL: '' },
        `PGlite, every commit synced to disk (${turn + 1} of ${pairs})`,
      ),
    );
    relaxed.push(
      await loadRun(
        { ...env, KELLOWIN_DATA_DIR: tempDir(), DATABASE_URL: '', KELLOWIN_DB_FSYNC: 'off' },
        `PGlite, fsync off (${turn + 1} of ${pairs})`,
      ),
    );
  }
  compare(`Durable writes against fsync off (merges, median of ${pairs} runs each):`, [
    ['fsync off', relaxed],
    ['durable', durable],
  ]);
}

/** The same load on PostgreSQL: one instance directly, one behind HAProxy, two behind HAProxy. */
async function instances(env: Record<string, string>, databaseUrl: string): Promise<void> {
  const pgEnv = { ...env, KELLOWIN_DB_POOL_SIZE: '20' };
  const direct: Summary[] = [];
  const oneBehind: Summary[] = [];
  const twoBehind: Summary[] = [];
  const behind = async (count: number, where: string) => {
    const cluster = await startCluster(databaseUrl, pgEnv, count);
    try {
      return await report(cluster.url, where);
    } finally {
      await cluster.stop();
    }
  };
  for (let turn = 0; turn < pairs; turn++) {
    const of = `(${turn + 1} of ${pairs})`;
    direct.push(await loadRun({ ...pgEnv, DATABASE_URL: databaseUrl }, `PostgreSQL, one instance ${of}`));
    oneBehind.push(await behind(1, `PostgreSQL, one instance behind HAProxy ${of}`));
    twoBehind.push(await behind(2, `PostgreSQL, two instances behind HAProxy ${of}`));
  }
  compare(`One instance against two behind HAProxy (merges, median of ${pairs} runs each):`, [
    ['one instance', direct],
    ['one behind HAProxy', oneBehind],
    ['two behind HAProxy', twoBehind],
  ]);
}

async function main(): Promise<void> {
  // A server started elsewhere (its rate limits must allow the players' registrations).
  const external = textArg('url');
  if (external) {
    await report(external, external);
    return;
  }
  const part = textArg('part');
  const pg = process.env.DATABASE_URL;
  const dirs: string[] = [];
  const tempDir = () => {
    const d = mkdtempSync(join(tmpdir(), 'kellowin-bench-'));
    dirs.push(d);
    return d;
  };
  const env: Record<string, string> = {
    KELLOWIN_RATE_LIMITS: roomy,
    LOG_LEVEL: 'info',
    KELLOWIN_SCRYPT_COST: '16384',
  };
  try {
    if (part !== 'lb') {
      await startUp(tempDir);
      await embedded(env, tempDir);
    }
    if (part !== 'pglite' && pg) {
      if (process.env.KELLOWIN_HAPROXY) await instances(env, pg);
      else await loadRun({ ...env, DATABASE_URL: pg, KELLOWIN_DB_POOL_SIZE: '20' }, 'PostgreSQL');
    }
  } finally {
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
