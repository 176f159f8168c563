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
