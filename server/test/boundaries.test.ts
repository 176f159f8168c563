import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { repoRoot } from './harness';
import { moduleFacts, reachable, shown, sourceFiles } from './moduleGraph';

const serverFiles = sourceFiles(join(repoRoot, 'server/src'));
const reached = reachable(serverFiles);
const inRepo = (f: string) => relative(repoRoot, f);

/** What the server's running code may reach: its own files and the app's shared domain. */
const serverMayReach = ['server/src/', 'src/domain/', 'src/game/'];
/** What the shared domain may reach: itself only. */
const domainMayReach = ['src/domain/', 'src/game/'];

describe("the server's running code", () => {
  it('follows its imports into the shared domain', () => {
    // The walk must see through to the domain, or every check below would pass on nothing.
    for (const f of ['src/domain/daily.ts', 'src/domain/calendar.ts', 'src/game/content.ts'])
      expect(reached.has(join(repoRoot, f))).toBe(true);
    // Dynamic imports and workers started by address are edges too.
    const fromDatabase = moduleFacts(join(repoRoot, 'server/src/db/database.ts')).files.map(inRepo);
    expect(fromDatabase).toEqual(expect.arrayContaining(['server/src/db/pg.ts', 'server/src/db/pglite.ts']));
    const fromThread = moduleFacts(join(repoRoot, 'server/src/db/pgliteThread.ts')).files.map(inRepo);
    expect(fromThread).toContain('server/src/db/pgliteWorker.mjs');
  });

  it('reaches nothing of the content tools, the screens or the app state, type-only imports included', () => {
    const outside = [...reached]
      .filter(([file]) => !serverMayReach.some((root) => inRepo(file).startsWith(root)))
      .map(([, chain]) => shown(repoRoot, chain));
    expect(outside).toEqual([]);
  });

  it('names no content source nor the tools folder: what it needs travels in the built assets', () => {
    const named = [...reached].flatMap(([file, chain]) =>
      moduleFacts(file)
        .strings.filter((s) => /\.tsv\b|(^|\/)tools\//.test(s))
        .map((s) => `${shown(repoRoot, chain)}: "${s}"`),
    );
    expect(named).toEqual([]);
  });
});

describe('the shared domain and the game core', () => {
  const files = [
    ...sourceFiles(join(repoRoot, 'src/domain')),
    ...sourceFiles(join(repoRoot, 'src/game')),
  ].filter((f) => !inRepo(f).includes('/testing/'));
  /** What running in a page or on a server would tell apart: the network, storage, the DOM, timers. */
  const io = [
    'fetch',
    'Worker',
    'XMLHttpRequest',
    'WebSocket',
    'localStorage',
    'sessionStorage',
    'indexedDB',
    'caches',
    'document',
    'window',
    'navigator',
    'location',
    'setTimeout',
    'setInterval',
    'requestIdleCallback',
    'requestAnimationFrame',
    'process',
  ];

  it('import only each other and no package', () => {
    const wrong = files.flatMap((file) => {
      const facts = moduleFacts(file);
      return [
        ...facts.files.filter((f) => !domainMayReach.some((root) => inRepo(f).startsWith(root))).map(inRepo),
        ...facts.packages,
      ].map((target) => `${inRepo(file)} → ${target}`);
    });
    expect(wrong).toEqual([]);
  });

  it('do no I/O and schedule nothing', () => {
    const used = files.flatMap((file) => {
      const { identifiers } = moduleFacts(file);
      return io.filter((name) => identifiers.has(name)).map((name) => `${inRepo(file)}: ${name}`);
    });
    expect(used).toEqual([]);
  });
});
