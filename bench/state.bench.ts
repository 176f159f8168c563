/*
 * Measures how long a heavily used profile takes to serialise, first in memory alone and then
 * through a file-backed document store. One builder makes the profile for both cases during setup,
 * so neither building it nor opening the store counts toward the timings.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nodeFiles } from '../src/platform/nodeFiles';
import { GameConfig } from '../src/state/gameConfig';
import { DailyRecord, LevelProgress, Profile } from '../src/state/profile';
import { FileDocumentStore } from '../src/state/storage';
import { defineBench } from './harness';

/** A long-time player: 500 levels played (most completed), a year of daily puzzles, ~4000 words. */
function veteranProfile(): Profile {
  const start = Date.parse('2025-01-01T00:00:00.000Z');
  const p = Profile.fresh('0b7f4c1e-8a9d-4f3b-9c2e-5d6a7b8c9d0e', GameConfig.defaults, new Date(start));
  for (let i = 0; i < 500; i++) {
    // Ids run from c001 to c500, while the second argument cycles through 1, 2 and 3.
    const lp = new LevelProgress(`c${String(i + 1).padStart(3, '0')}`, 1 + (i % 3));
    for (let w = 0; w < 8; w++) {
      const id = `слово-${i}-${w}`;
      lp.found.add(id);
      p.collectedWordIds.add(id);
    }
    for (let e = 0; e < i % 4; e++) lp.extras.add(`ДОП${i}${e}`);
    if (i % 7 === 0) lp.hinted.add(`слово-${i}-0`);
    // Nine levels in ten are completed, 450 of the 500; those whose index ends in 9 stay open.
    // Completion times follow the index, one hour per level.
    if (i % 10 !== 9) lp.completedAt = new Date(start + i * 3_600_000);
    lp.dirty = i % 2 === 0;
    p.levels.set(lp.progressKey, lp);
  }
  for (let d = 0; d < 365; d++) {
    const date = new Date(start + d * 86_400_000).toISOString().slice(0, 10);
    p.daily.set(
      `daily-${date}`,
      new DailyRecord(`daily-${date}`, date, new Date(start + d * 86_400_000), false),
    );
    p.activityDays.add(date);
    p.hints.grant(`daily:daily-${date}`, 1);
  }
  return p;
}

export const cases = [
  defineBench({
    name: 'Profile.toJson + JSON.stringify, 500 levels',
    budgetMs: 5,
    setup: veteranProfile,
    run: (p) => JSON.stringify(p.toJson()),
  }),
  defineBench({
    name: 'FileDocumentStore.write of that profile (Node, temp dir)',
    budgetMs: 15,
    setup: async () => {
      const dir = mkdtempSync(join(tmpdir(), 'kellowin-bench-'));
      // Exit handlers must finish synchronously, hence rmSync. The directory has to outlive setup
      // because each run writes into it.
      process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
      return { store: await FileDocumentStore.open(nodeFiles(dir)), profile: veteranProfile() };
    },
    run: ({ store, profile }) => store.write('profile', profile.toJson()),
  }),
];
