/**
 * Compares two editions of the campaign level by level, as players would meet them: which levels
 * changed, whether each carries the revision it must (an unchanged level keeps its revision, a
 * changed one has a higher one, so progress stored under `levelId@revision` never applies to
 * another grid), and whether the frozen chapters (the tutorial and the first chapters, where most
 * players are) are byte for byte what they were. Level ids and the size of every chapter must stay.
 *
 *   npm run content:compare -- OLD.json [NEW.json] [--frozen-through N]
 *
 * NEW defaults to public/assets/content/campaign.json, N to the early chapters (5). Exits non-zero
 * on any problem.
 */

import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { CampaignPack, type Level } from '../../src/game/content';
import { parseJsonObject } from '../../src/game/json';
import { defaultEarlyChapters } from './campaign';

export interface EditionComparison {
  readonly unchanged: number;
  /** Changed levels per chapter, in chapter order. */
  readonly changedByChapter: ReadonlyMap<number, number>;
  readonly changed: number;
  readonly problems: readonly string[];
}

/** Content without the revision, in the level's stored form. */
function contentOf(l: Level): string {
  return JSON.stringify({ ...l.toJson(), revision: 0 });
}

/** Compares `after` with `before`; chapters up to `frozenThrough` (0 is the tutorial) must not change. */
export function compareEditions(
  before: readonly Level[],
  after: readonly Level[],
  frozenThrough: number,
): EditionComparison {
  const problems: string[] = [];
  const old = new Map(before.map((l) => [l.levelId, l]));
  const fresh = new Set(after.map((l) => l.levelId));
  for (const l of before)
    if (!fresh.has(l.levelId)) problems.push(`${l.levelId}: missing from the new edition`);
  const changedByChapter = new Map<number, number>();
  let unchanged = 0;
  for (const l of after) {
    const o = old.get(l.levelId);
    if (!o) {
      problems.push(`${l.levelId}: not in the old edition`);
      continue;
    }
    const same = JSON.stringify(o.toJson()) === JSON.stringify(l.toJson());
    const sameContent = contentOf(o) === contentOf(l);
    if (same) unchanged++;
    else changedByChapter.set(l.chapter, (changedByChapter.get(l.chapter) ?? 0) + 1);
    if (l.chapter <= frozenThrough && !same)
      problems.push(`${l.levelId}: chapter ${l.chapter} is frozen, but the level changed`);
    if (sameContent && l.revision !== o.revision)
      problems.push(`${l.levelId}: unchanged, but its revision went from ${o.revision} to ${l.revision}`);
    if (!sameContent && l.revision <= o.revision)
      problems.push(`${l.levelId}: changed, but its revision ${l.revision} is not above ${o.revision}`);
  }
  const sizes = (levels: readonly Level[]) => {
    const m = new Map<number, number>();
    for (const l of levels) m.set(l.chapter, (m.get(l.chapter) ?? 0) + 1);
    return m;
  };
  const oldSizes = sizes(before);
  const newSizes = sizes(after);
  for (const c of new Set([...oldSizes.keys(), ...newSizes.keys()]))
    if (oldSizes.get(c) !== newSizes.get(c))
      problems.push(`chapter ${c}: ${oldSizes.get(c) ?? 0} levels before, ${newSizes.get(c) ?? 0} now`);
  const ordered = new Map([...changedByChapter].sort((a, b) => a[0] - b[0]));
  const changed = [...ordered.values()].reduce((a, b) => a + b, 0);
  return { unchanged, changedByChapter: ordered, changed, problems };
}

function readLevels(path: string): Level[] {
  return [...CampaignPack.fromJson(parseJsonObject(readFileSync(path, 'utf8'), path)).levels];
}

function main(): number {
  const args = process.argv.slice(2);
  const frozenAt = args.indexOf('--frozen-through');
  const frozenThrough = frozenAt >= 0 ? Number(args[frozenAt + 1]) : defaultEarlyChapters;
  const files = args.filter((a, i) => !a.startsWith('--') && (frozenAt < 0 || i !== frozenAt + 1));
  if (files.length < 1 || !Number.isInteger(frozenThrough)) {
    console.error('usage: npm run content:compare -- OLD.json [NEW.json] [--frozen-through N]');
    return 2;
  }
  const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
  const newPath = files[1] ?? join(root, 'public', 'assets', 'content', 'campaign.json');
  const c = compareEditions(readLevels(files[0]!), readLevels(newPath), frozenThrough);
  console.log(
    `${c.unchanged} levels unchanged, ${c.changed} changed` +
      (c.changed > 0
        ? ` (by chapter: ${[...c.changedByChapter].map(([k, n]) => `${k}: ${n}`).join(', ')})`
        : ''),
  );
  console.log(
    c.problems.length === 0
      ? `chapters 0–${frozenThrough} are unchanged and every revision is right`
      : `problems:\n${c.problems.map((p) => `  ${p}`).join('\n')}`,
  );
  return c.problems.length === 0 ? 0 : 1;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) process.exitCode = main();
