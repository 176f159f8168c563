/*
 * Runs the operator command as a child process and checks which database or server it ends up
 * acting on. Without a running server it opens the database directly, and it must refuse a place
 * where no game database exists instead of creating one there. While a server holds the data
 * directory, the same commands go through that server and need an operator key. The long test
 * passes through both states in order: it acts through the live server, stops it, then reads the
 * log straight from the directory.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { moscowTime } from '../src/operator/format';
import { installIdOf, openTestDatabase, repoRoot } from './harness';
import { startServerProcess } from './process';

const run = promisify(execFile);
/**
 * The named operator's key and the wrong key are made from this one by adding a suffix, so a
 * comparison of prefixes would be caught.
 */
const key = 'cli-test-operator-key-0123456789abcdefgh';
const temp: string[] = [];
// Directories are removed after the whole file has run, by which time the processes using them
// have ended.
afterAll(() => {
  for (const dir of temp) rmSync(dir, { recursive: true, force: true });
});
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'kellowin-cli-'));
  temp.push(dir);
  return dir;
};

/**
 * Variables given by the test win over the inherited ones. Those that choose a database, server or
 * key are dropped unless the test names them, so the developer's own environment cannot steer the
 * command.
 */
function cli(env: Record<string, string>, cwd: string, ...args: string[]) {
  const base: NodeJS.ProcessEnv = { ...process.env, LOG_LEVEL: 'info', ...env };
  for (const name of [
    'DATABASE_URL',
    'KELLOWIN_DATA_DIR',
    'KELLOWIN_OPERATOR_TOKEN',
    'KELLOWIN_OPERATOR_KEY',
    'KELLOWIN_OPERATOR_KEYS',
    'KELLOWIN_SERVER_URL',
  ]) {
    if (!(name in env)) delete base[name];
  }
  // tsx from this checkout, whatever directory the command runs in.
  const tsx = pathToFileURL(join(repoRoot, 'node_modules/tsx/dist/loader.mjs')).href;
  // The loader is given as a file URL because a bare `tsx` would be looked up from the working
  // directory, and a temporary one has no packages.
  return run(process.execPath, ['--import', tsx, join(repoRoot, 'server/src/operatorCli.ts'), ...args], {
    cwd,
    env: base,
  });
}

/**
 * Turns an expected failure into a value with its exit code and stderr. The two handlers go to a
 * single `then`, so the error thrown on success is not caught by the second one and fails the
 * test.
 */
const failureOf = (p: Promise<unknown>) =>
  p.then(
    () => {
      throw new Error('the command succeeded');
    },
    (err: { stderr: string; code: number }) => err,
  );

describe('the operator command line', () => {
  it('refuses to create a database it was not pointed at', { timeout: 120_000 }, async () => {
    const cwd = tempDir();
    const nowhere = await failureOf(cli({}, cwd, 'log'));
    expect(nowhere.code).toBe(1);
    // With nothing configured the command looks in `.data` under its working directory, here an
    // empty temporary one.
    expect(nowhere.stderr).toContain(`No database in ${join(cwd, '.data')}`);
    expect(nowhere.stderr).toContain('KELLOWIN_DATA_DIR');
    expect(existsSync(join(cwd, '.data'))).toBe(false);

    // A misspelt path must be reported with the variable it came from; creating it would leave the
    // operator looking at an empty log.
    const typo = join(cwd, 'kelowin-data');
    const misspelt = await failureOf(cli({ KELLOWIN_DATA_DIR: typo }, cwd, 'log'));
    expect(misspelt.stderr).toContain(`No database in ${typo} (KELLOWIN_DATA_DIR)`);
    expect(existsSync(typo)).toBe(false);
  });

  it.runIf(process.env.DATABASE_URL)(
    'refuses a PostgreSQL database without the game’s tables and leaves it empty',
    { timeout: 120_000 },
    async () => {
      const empty = await openTestDatabase();
      try {
        const refused = await failureOf(cli({ DATABASE_URL: empty.url! }, tempDir(), 'log'));
        expect(refused.stderr).toContain("DATABASE_URL names a database without the game's tables");
        // `to_regclass` gives null for a table that does not exist where a plain query would fail,
        // so it shows that the refused command ran no migrations.
        const { rows } = await empty.db.query(`SELECT to_regclass('schema_migrations')::text AS t`);
        expect(rows[0]).toEqual({ t: null });
      } finally {
        await empty.drop();
      }
    },
  );

  it('acts through the server that owns the data directory, in Moscow time', {
    timeout: 300_000,
  }, async () => {
    const dataDir = tempDir();
    const server = await startServerProcess({
      KELLOWIN_DATA_DIR: dataDir,
      KELLOWIN_OPERATOR_TOKEN: key,
      KELLOWIN_OPERATOR_KEYS: `anna:${key}-anna`,
      // On the embedded database, whatever this test run uses.
      DATABASE_URL: '',
    });
    const api = (method: string, path: string, body?: unknown) =>
      fetch(`${server.url}/kellowin/api${path}`, {
        method,
        headers: {
          'x-app-id': 'kellowin',
          'x-install-id': installIdOf(71),
          ...(body ? { 'content-type': 'application/json' } : {}),
        },
        body: body ? JSON.stringify(body) : undefined,
      }).then((r) => r.json());
    const env = { KELLOWIN_DATA_DIR: dataDir, KELLOWIN_OPERATOR_TOKEN: key };
    try {
      await api('POST', '/support/messages', { content: 'Где мои подсказки?', installId: installIdOf(71) });
      const sent = (await api('GET', '/support/messages')).messages[0];
      const list = await cli(env, repoRoot, 'support');
      // The expected time is worked out from the server's own `createdAt`, so the test does not
      // depend on its clock or time zone.
      expect(list.stdout).toContain(
        `${installIdOf(71)}\t${moscowTime(new Date(sent.createdAt))} МСК\tновых: 1`,
      );

      await cli(env, repoRoot, 'answer', installIdOf(71), 'Подсказки вернули.');
      expect((await api('GET', '/support/messages')).messages.at(-1)).toMatchObject({
        authorType: 'operator',
        content: 'Подсказки вернули.',
      });
      expect((await cli(env, repoRoot, 'revoke', 'c01-04', '1', '--replacement', '2')).stdout).toContain(
        'отозван c01-04@1',
      );
      expect((await api('GET', '/content/manifest')).revoked).toEqual([
        { levelId: 'c01-04', revision: 1, replacementRevision: 2 },
      ]);
      // A named operator's own key acts in their name.
      const anna = { KELLOWIN_DATA_DIR: dataDir, KELLOWIN_OPERATOR_KEY: `${key}-anna` };
      expect((await cli(anna, repoRoot, 'restore', 'c01-04', '1')).stdout).toContain('возвращён');
      const refused = await failureOf(cli(env, repoRoot, 'revoke', 'c01-04', 'первая'));
      expect(refused.stderr).toContain('редакция: нужно целое число');

      const keyless = await failureOf(cli({ KELLOWIN_DATA_DIR: dataDir }, repoRoot, 'log'));
      expect(keyless.stderr).toContain(`belongs to the server running at ${server.url}`);
      expect(keyless.stderr).toContain('KELLOWIN_OPERATOR_TOKEN');
      const wrong = await failureOf(
        cli({ KELLOWIN_DATA_DIR: dataDir, KELLOWIN_OPERATOR_TOKEN: `${key}-wrong` }, repoRoot, 'log'),
      );
      expect(wrong.stderr).toContain('не принял ключ оператора');
    } finally {
      // The listener is attached before the signal is sent, so a quick exit cannot be missed.
      // Waiting for it matters, as the next command must find the directory free.
      const stopped = new Promise((resolve) => server.child.once('exit', resolve));
      server.child.kill('SIGTERM');
      await stopped;
    }
    // Stopped: the same commands reach the database itself.
    const log = await cli({ KELLOWIN_DATA_DIR: dataDir }, repoRoot, 'log');
    // No key is passed this time: with the server gone, the command reads the directory itself.
    const lines = log.stdout.trim().split('\n');
    // Newest first, with the action in the second column and the operator in the fourth. The
    // refused revocation left no line.
    expect(lines.map((l) => l.split('\t')[1])).toEqual([
      'level_restored',
      'level_revoked',
      'support_answered',
    ]);
    expect(lines.map((l) => l.split('\t')[3])).toEqual(['anna', 'operator', 'operator']);
    expect(lines[0]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d МСК\t/);
  });
});
