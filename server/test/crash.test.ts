/*
 * Checks that progress survives a hard kill of the server. A real server process is started, eight
 * clients merge progress in parallel until at least 60 merges are acknowledged, and the process is
 * killed while they are still sending. A second process then starts on the same storage, and every
 * acknowledged word must come back from it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openTestDatabase } from './harness';
import { killHard, startServerProcess } from './process';

const headers = { 'x-app-id': 'kellowin', 'content-type': 'application/json' };

describe('a server killed in the middle of merges', () => {
  // Two server starts as their own processes: slow on a busy machine, so a generous time-out.
  it('keeps every merge it acknowledged', { timeout: 300_000 }, async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kellowin-crash-'));
    // On PostgreSQL the server process gets a fresh database; otherwise PGlite in dataDir.
    const pgDb = process.env.DATABASE_URL ? await openTestDatabase() : undefined;
    // Both starts get this same environment, so the second server opens exactly the storage the
    // first one left behind.
    const env: Record<string, string> = pgDb?.url
      ? { DATABASE_URL: pgDb.url }
      : { KELLOWIN_DATA_DIR: dataDir };
    try {
      let server = await startServerProcess(env);
      const reg = await fetch(`${server.url}/kellowin/api/auth/register`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ email: 'crash@example.ru', password: 'пароль-для-теста' }),
      }).then((r) => r.json());
      // This header is used again after the restart, so the access token issued by the first
      // process must be valid in the second.
      const auth = { ...headers, authorization: `Bearer ${reg.accessToken}` };

      const acknowledged: string[] = [];
      let n = 0;
      let stop = false;
      const player = async (lane: number) => {
        while (!stop) {
          // The lanes share the counter, and nothing is awaited between reading and raising it, so
          // no two merges send the same word.
          const word = `w${lane}-${n++}`;
          try {
            const res = await fetch(`${server.url}/kellowin/api/progress/merge`, {
              method: 'POST',
              headers: auth,
              body: JSON.stringify({
                levels: [
                  {
                    levelId: `lane-${lane}`,
                    revision: 1,
                    foundWordIds: [word],
                    extraWords: [],
                    hintedWordIds: [],
                  },
                ],
                daily: [],
                activityDays: [],
              }),
            });
            // A word counts only after a 200 whose body was read in full. One cut off by the kill
            // may or may not be stored, and the test claims nothing about it.
            if (res.status === 200) {
              await res.json();
              acknowledged.push(word);
            }
          } catch {
            return;
          }
        }
      };
      const lanes = Array.from({ length: 8 }, (_, i) => player(i));
      while (acknowledged.length < 60) await new Promise((r) => setTimeout(r, 5));
      // The kill comes before the stop flag is set, so that lanes are still sending when it lands.
      // Their next fetch fails and ends them.
      await killHard(server);
      stop = true;
      await Promise.all(lanes);
      // Read after all lanes have ended, when the list can no longer grow.
      const count = acknowledged.length;

      server = await startServerProcess(env);
      try {
        // An empty merge adds nothing and is answered with the progress the account already has.
        const res = await fetch(`${server.url}/kellowin/api/progress/merge`, {
          method: 'POST',
          headers: auth,
          body: JSON.stringify({ levels: [], daily: [], activityDays: [] }),
        }).then((r) => r.json());
        const kept = new Set(res.levels.flatMap((l: { foundWordIds: string[] }) => l.foundWordIds));
        expect(count).toBeGreaterThanOrEqual(60);
        // Compared in one direction only: the server may hold more words than were acknowledged,
        // but never fewer.
        expect(acknowledged.filter((w) => !kept.has(w))).toEqual([]);
      } finally {
        await killHard(server);
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
      if (pgDb) await pgDb.drop();
    }
  });
});
