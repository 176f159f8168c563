import * as fs from 'node:fs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../src/db/database';

// Every fsync the embedded database asks for, counted on its way to the disk.
vi.mock('node:fs', async (original) => {
  const real = await original<typeof import('node:fs')>();
  return { ...real, fdatasyncSync: vi.fn(real.fdatasyncSync) };
});

const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'kellowin-durable-'));
  dirs.push(d);
  return d;
}

describe('the embedded database on disk', () => {
  it('syncs a commit to disk before it is acknowledged', async () => {
    const db = await openDatabase({ dataDir: tempDir() });
    try {
      const settings = await db.query<{ setting: string }>(
        `SELECT setting FROM pg_settings WHERE name IN ('fsync', 'wal_sync_method') ORDER BY name`,
      );
      expect(settings.rows.map((r) => r.setting)).toEqual(['on', 'fsync']);
      await db.query('CREATE TABLE kept (k text)');
      const fsync = vi.mocked(fs.fdatasyncSync);
      fsync.mockClear();
      await db.query(`INSERT INTO kept VALUES ('слово')`);
      expect(fsync).toHaveBeenCalled();
    } finally {
      await db.close();
    }
  });

  it('syncs nothing when durability is turned off for a measurement', async () => {
    const db = await openDatabase({ dataDir: tempDir(), durable: false });
    try {
      await db.query('CREATE TABLE kept (k text)');
      const fsync = vi.mocked(fs.fdatasyncSync);
      fsync.mockClear();
      await db.query(`INSERT INTO kept VALUES ('слово')`);
      expect(fsync).not.toHaveBeenCalled();
    } finally {
      await db.close();
    }
  });
});

describe('statements that queue up on the embedded database on disk', () => {
  it('commit together, each still atomic on its own and answered with its own result', async () => {
    const db = await openDatabase({ dataDir: tempDir(), worker: true });
    try {
      await db.query('CREATE TABLE words (w text PRIMARY KEY)');
      await db.query(`INSERT INTO words VALUES ('кот')`);
      const statements = Array.from({ length: 40 }, (_, i) =>
        db.query<{ w: string }>('INSERT INTO words VALUES ($1) RETURNING w', [
          i === 17 ? 'кот' : `слово${i}`,
        ]),
      );
      // An explicit transaction in the middle of them waits its turn and is kept whole.
      const tx = db.transaction(async (t) => {
        await t.query(`INSERT INTO words VALUES ('дом')`);
        await t.query(`INSERT INTO words VALUES ('лес')`);
      });
      const results = await Promise.allSettled([...statements, tx]);
      const failed = results.flatMap((r, i) => (r.status === 'rejected' ? [[i, r.reason.code]] : []));
      expect(failed).toEqual([[17, '23505']]);
      expect((results[3] as PromiseFulfilledResult<{ rows: { w: string }[] }>).value.rows).toEqual([
        { w: 'слово3' },
      ]);
      const { rows } = await db.query<{ n: number }>('SELECT count(*)::int AS n FROM words');
      expect(rows[0]!.n).toBe(1 + 39 + 2);
    } finally {
      await db.close();
    }
  });
});
