/*
 * Proves that a backup written to a gzipped, line-based file can be restored in full, and that
 * writing or restoring is refused where it would lose or mix data. One server is filled with three
 * players before the tests, and no test adds rows to it, so each test can write its own backup of
 * it into a shared temporary directory. Restores go into freshly migrated databases, which are
 * compared with the source row by row as sorted text. The damaged files are made by unpacking a
 * good backup, changing it and packing it again, so the gzip layer stays valid and the content
 * alone is at fault.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackupError, restoreBackup, tablesInOrder, writeBackup } from '../src/backup';
import type { Database } from '../src/db/database';
import { migrate } from '../src/db/migrate';
import { createLogger, startServer } from '../src/server';
import {
  installIdOf,
  openTestDatabase,
  register,
  startTestServer,
  type TestDatabase,
  TestServer,
  testSettings,
} from './harness';

let source: TestServer;
let dir: string;
const players: { email: string; password: string }[] = [];

function level(levelId: string, found: string[], completedAt: string | null = null) {
  return {
    levelId,
    revision: 1,
    foundWordIds: found,
    extraWords: ['КОТ'],
    hintedWordIds: [],
    freeHintWordId: null,
    completedAt,
  };
}

/**
 * Every row of every table, as the database writes it, in a fixed order; the migrations' record
 * is each database's own (a restore migrates first).
 */
async function everything(db: Database): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {};
  for (const table of await tablesInOrder(db)) {
    if (table === 'schema_migrations') continue;
    // Postgres renders each row itself, so columns added by later migrations are compared without
    // a change here. The table name is quoted into the text because an identifier cannot be a
    // bound parameter.
    const { rows } = await db.query<{ row: string }>(`SELECT row_to_json(t)::text AS row FROM "${table}" t`);
    // Without ORDER BY the row order is unspecified, so the rows are sorted as text. Duplicates
    // stay, so a row restored twice still shows as a difference.
    out[table] = rows.map((r) => r.row).sort();
  }
  return out;
}

/**
 * Gives a database with the schema but no players. The caller owns it and has to see that it is
 * dropped.
 */
async function emptyDatabase(): Promise<TestDatabase> {
  const target = await openTestDatabase();
  await migrate(target.db);
  return target;
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kellowin-backup-'));
  source = await startTestServer();
  for (let i = 0; i < 3; i++) {
    const { email, password, token } = await register(source);
    players.push({ email, password });
    // One level is completed and the other is not, so the backup holds both a set and a null
    // completion time.
    const merged = await source.call('POST', '/progress/merge', {
      token,
      body: {
        levels: [level('c1-01', ['дом', 'кот'], '2027-01-02T10:00:00.000Z'), level('c1-02', ['сад'])],
        daily: [],
        activityDays: ['2027-01-02'],
      },
    });
    // Checked here so that a failed setup shows itself at once, not later as a wrong row count.
    expect(merged.status).toBe(200);
    const sent = await source.call('POST', '/support/messages', {
      token,
      installId: installIdOf(40 + i),
      body: { content: `Вопрос ${i}` },
    });
    expect(sent.status).toBe(201);
  }
});
afterAll(async () => {
  await source.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('backup and restore', () => {
  it('brings back every row of every table, and the restored game serves the same accounts', async () => {
    const file = join(dir, 'full.jsonl.gz');
    const saved = await writeBackup(source.db, file);
    expect(saved.accounts).toBe(3);
    // Three players with two levels each: 3 × 2 = 6 rows.
    expect(saved.level_progress).toBe(6);

    const target = await emptyDatabase();
    const restored = await restoreBackup(target.db, file);
    expect(restored.accounts).toBe(3);
    // Compared before a server runs on the target, because the message posted below adds a row the
    // source does not have.
    expect(await everything(target.db)).toEqual(await everything(source.db));

    const running = await startServer(testSettings(), { db: target.db, log: createLogger(testSettings()) });
    const game = new TestServer(running, target, true);
    try {
      for (const p of players) {
        const login = await game.call('POST', '/auth/login', {
          body: { email: p.email, password: p.password },
        });
        expect(login.status).toBe(200);
        // Empty lists add nothing, so this merge serves as a read of what the account already
        // holds.
        const progress = await game.call('POST', '/progress/merge', {
          token: login.json.accessToken,
          body: { levels: [], daily: [], activityDays: [] },
        });
        expect(progress.json.levels.map((l: { levelId: string }) => l.levelId).sort()).toEqual([
          'c1-01',
          'c1-02',
        ]);
      }
      // New rows go on after the restored ones: no identity hands out a number already taken.
      const more = await game.call('POST', '/support/messages', {
        installId: installIdOf(99),
        body: { content: 'После восстановления' },
      });
      expect(more.status).toBe(201);
    } finally {
      await game.close();
    }
  });

  it('refuses a database that holds anything, and leaves it as it was', async () => {
    const file = join(dir, 'again.jsonl.gz');
    await writeBackup(source.db, file);
    const target = await emptyDatabase();
    try {
      await restoreBackup(target.db, file);
      const before = await everything(target.db);
      // The same file was restored a moment ago, so the refusal can only come from the rows
      // already there.
      await expect(restoreBackup(target.db, file)).rejects.toThrow(/not empty/);
      expect(await everything(target.db)).toEqual(before);
    } finally {
      await target.drop();
    }
  });

  it('never overwrites a file', async () => {
    const file = join(dir, 'taken.jsonl.gz');
    writeFileSync(file, 'mine');
    await expect(writeBackup(source.db, file)).rejects.toMatchObject({ code: 'EEXIST' });
    expect(readFileSync(file, 'utf8')).toBe('mine');
  });

  // Each row gives a name, a function from good backup bytes to damaged ones, and the expected
  // message. The replacements have no global flag, so just the first match changes: the count
  // becomes 4 while three account rows remain.
  it.each([
    ['a file of something else', () => gzipSync('{"hello":1}\n'), /not a backup/],
    ['a file cut short', (full: Buffer) => gzipSync(cutLastLine(gunzipSync(full))), /cut short/],
    [
      'a count that does not match',
      (full: Buffer) =>
        gzipSync(
          gunzipSync(full)
            .toString()
            .replace(/"accounts":3/, '"accounts":4'),
        ),
      /lists 4 rows of accounts/,
    ],
    [
      'a table this database does not have',
      (full: Buffer) =>
        gzipSync(
          gunzipSync(full)
            .toString()
            .replace(/"table":"accounts"/, '"table":"x; DROP"'),
        ),
      /names no table/,
    ],
  ])('refuses %s and restores nothing', async (_name, damage, message) => {
    // Every case shares the directory, and writing refuses an existing file, so names must differ.
    const good = join(dir, `good-${Math.random().toString(36).slice(2)}.gz`);
    await writeBackup(source.db, good);
    const bad = join(dir, `bad-${Math.random().toString(36).slice(2)}.gz`);
    writeFileSync(bad, damage(readFileSync(good)));
    const target = await emptyDatabase();
    try {
      // Turning the rejection into a value lets both its class and its message be checked. If the
      // restore succeeded, the class check would fail.
      const err = await restoreBackup(target.db, bad).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(BackupError);
      expect((err as Error).message).toMatch(message);
      // The shortened file is well formed up to its end, so this also shows that no account rows
      // read before the error stay behind.
      const { rows } = await target.db.query('SELECT 1 FROM accounts');
      expect(rows).toHaveLength(0);
    } finally {
      await target.drop();
    }
  });
});

function cutLastLine(text: Buffer): string {
  // The final newline is trimmed first; otherwise the split would end in an empty string and only
  // that would be dropped. So "a\nb\nc\n" becomes "a\nb\n".
  const lines = text.toString().trimEnd().split('\n');
  return `${lines.slice(0, -1).join('\n')}\n`;
}
