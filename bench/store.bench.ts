/*
 * Times a store that carries 500 levels of history: submitting a new target word, with documents
 * on disk or in memory, and reading the statistics. Generated levels and a dictionary feed the
 * store, which is loaded first and then has its profile filled in directly. The last level is left
 * without found words, and the submit cases play its first row. Comparing those two cases shows
 * what the file system adds.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CampaignPack } from '../src/game/content';
import { Dictionary } from '../src/game/dictionary';
import { nodeFiles } from '../src/platform/nodeFiles';
import { GameStore } from '../src/state/gameStore';
import { DailyRecord, LevelProgress } from '../src/state/profile';
import {
  type DocumentRead,
  type DocumentStore,
  FileDocumentStore,
  type JsonObject,
} from '../src/state/storage';
import { defineBench } from './harness';

const letters = Array.from('АБВГДЕЖЗИКЛМНОПРСТУФХЦЧШЭЮЯ');

/** 500 levels of 5 × 5, each tiled by five row words, and a dictionary holding every word. */
function content() {
  const words = new Map<string, string>();
  const levels = Array.from({ length: 500 }, (_, i) => {
    const grid: string[] = [];
    const targets = [];
    for (let r = 0; r < 5; r++) {
      let spelling = '';
      for (let c = 0; c < 5; c++) {
        // Steps of 5 per row and 3 per column walk the 27 letters and wrap at the end. In level 0,
        // row 1 takes indices 5, 8, 11, 14 and 17, which spell ЕИМПТ.
        const ch = letters[(i * 7 + r * 5 + c * 3) % letters.length]!;
        grid.push(ch);
        spelling += ch;
      }
      const id = `w${i}-${r}`;
      words.set(spelling, id);
      // Cells are numbered row by row, so the path of row 1 is 5 to 9, in the same order as the
      // letters of its spelling.
      targets.push({ wordId: words.get(spelling)!, spelling, path: [0, 1, 2, 3, 4].map((c) => r * 5 + c) });
    }
    return {
      levelId: `l${i}`,
      revision: 1,
      chapter: 1 + Math.floor(i / 20),
      index: i + 1,
      size: 5,
      grid: grid.join(''),
      targets,
    };
  });
  const dictionary = {
    schemaVersion: 1,
    dictionaryVersion: 'bench',
    words: [...words].map(([s, id]) => ({ id, s, d: 'Слово.' })),
  };
  return {
    campaign: CampaignPack.fromJson({ schemaVersion: 1, packVersion: 'bench', levels }),
    dictionary: Dictionary.fromJson(dictionary),
  };
}

/** Keeps documents as encoded text in memory: the store's own work without the disk. */
class MemoryDocuments implements DocumentStore {
  private readonly _docs = new Map<string, string>();
  async read(name: string): Promise<JsonObject | undefined> {
    return (await this.readDocument(name)).object;
  }
  async readDocument(name: string): Promise<DocumentRead> {
    const text = this._docs.get(name);
    return text === undefined
      ? { state: 'missing' }
      : { state: 'found', object: JSON.parse(text), fromBackup: false };
  }
  async write(name: string, object: JsonObject): Promise<void> {
    // Encoding here keeps the JSON cost in the timing, and later changes to the object cannot
    // reach the stored copy.
    this._docs.set(name, JSON.stringify(object));
  }
}

async function veteranStore(onDisk = true) {
  const { campaign, dictionary } = content();
  let documents: DocumentStore = new MemoryDocuments();
  if (onDisk) {
    const dir = mkdtempSync(join(tmpdir(), 'kellowin-bench-store-'));
    process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
    documents = await FileDocumentStore.open(nodeFiles(dir));
  }
  const store = new GameStore({
    campaign,
    dictionary,
    documents,
    interstitialsSupported: true,
    rewardedSupported: true,
  });
  await store.load();
  const p = store.profile;
  campaign.levels.forEach((level, i) => {
    const lp = new LevelProgress(level.levelId, level.revision);
    // For level 499 this is slice(0, 0), an empty list; the other levels get all five targets
    // found.
    for (const t of level.targets.slice(0, i === 499 ? 0 : 5)) {
      lp.found.add(t.wordId);
      p.collectedWordIds.add(t.wordId);
    }
    // Date.UTC carries hours past 23 into the following days, so i = 25 gives 2 January, 01:00.
    if (i < 499) lp.completedAt = new Date(Date.UTC(2025, 0, 1, i));
    p.levels.set(lp.progressKey, lp);
  });
  for (let d = 0; d < 365; d++) {
    const date = new Date(Date.UTC(2025, 0, 1 + d)).toISOString().slice(0, 10);
    p.daily.set(
      `daily-${date}`,
      new DailyRecord(`daily-${date}`, date, new Date(Date.UTC(2025, 0, 1 + d)), false),
    );
  }
  await store.persistCounters();
  return { store, level: campaign.levels[499]! };
}

export const cases = [
  defineBench({
    name: 'submit a new target with its commit, 500 levels (Node, temp dir)',
    budgetMs: 3,
    samples: 41,
    setup: () => veteranStore(),
    run: async ({ store, level }) => {
      // Forget the word again so every run finds a new target.
      const p = store.progressFor(level);
      // Without this, the second run would submit a word that is already found. Cells 0 to 4 are
      // the path of the first target, so a run plays one target of five and leaves the level
      // unfinished.
      p.found.clear();
      await store.submit(level, [0, 1, 2, 3, 4]);
    },
  }),
  defineBench({
    name: 'submit a new target with its commit, 500 levels (documents in memory)',
    budgetMs: 3,
    samples: 41,
    setup: () => veteranStore(false),
    run: async ({ store, level }) => {
      store.progressFor(level).found.clear();
      await store.submit(level, [0, 1, 2, 3, 4]);
    },
  }),
  defineBench({
    name: 'statistics read-outs, 500 levels',
    budgetMs: 1,
    batch: 20,
    setup: () => veteranStore(),
    // The run returns an array, not a promise, so the harness awaits nothing in its samples: it
    // times twenty rounds of plain reads and divides by twenty.
    run: ({ store, level }) => [
      store.completedCount,
      store.targetWordsTotal,
      store.extraWordsTotal,
      store.dailyStreak,
      store.longestDailyStreak,
      store.dailyCompletedCount,
      store.continueLevel,
      store.nextAfter(level),
      store.collectedWords.length,
      store.todayChallenge,
    ],
  }),
];
