/*
 * Measures what the game store costs a new player and a long-time one: finding a word, folding
 * changes into a whole save, loading, and reading statistics. Synthetic levels from content() feed
 * a store over a temporary directory or over memory, and player() fills in the veteran's history
 * directly instead of playing it. Setup runs once per case, so runs share one store and its queue
 * of unfound words, which each word found shortens. The byte counts come from the counting wrapper
 * around the files.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CampaignPack, type Level } from '../src/game/content';
import { Dictionary } from '../src/game/dictionary';
import { nodeFiles } from '../src/platform/nodeFiles';
import { CountingFiles } from '../src/platform/testing/countingFiles';
import { GameStore, storeInternals } from '../src/state/gameStore';
import { DailyRecord, LevelProgress } from '../src/state/profile';
import {
  type DocumentRead,
  type DocumentStore,
  FileDocumentStore,
  type JsonObject,
} from '../src/state/storage';
import { defineBench } from './harness';

const letters = Array.from('АБВГДЕЖЗИКЛМНОПРСТУФХЦЧШЭЮЯ');
/** Levels the veteran has solved; the campaign holds more, so every run finds a new word. */
const solved = 600;
/**
 * Leaves the veteran 100 unsolved levels of five words, 500 moves, against the 10 warm-up runs and
 * 41 samples of a word case.
 */
const levelCount = 700;

/** Levels of 5 × 5, each tiled by five row words, and a dictionary holding every word. */
function content() {
  const words = new Map<string, string>();
  const levels = Array.from({ length: levelCount }, (_, i) => {
    const grid: string[] = [];
    const targets = [];
    for (let r = 0; r < 5; r++) {
      let spelling = '';
      for (let c = 0; c < 5; c++) {
        // The step of 3 keeps the five letters of a row distinct, and the remainder wraps within
        // the 27 letters. Level 1, row 2 starts at 7 + 10 = 17 and takes letters 17, 20, 23, 26
        // and 2.
        const ch = letters[(i * 7 + r * 5 + c * 3) % letters.length]!;
        grid.push(ch);
        spelling += ch;
      }
      const id = `w${i}-${r}`;
      words.set(spelling, id);
      // The path counts cells row by row: row 2 covers cells 10 to 14.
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
    // Parsing on each read hands the caller a fresh object, so changing it does not change the
    // kept document. An unknown name is reported as missing, not thrown.
    return text === undefined
      ? { state: 'missing' }
      : { state: 'found', object: JSON.parse(text), fromBackup: false };
  }
  async write(name: string, object: JsonObject): Promise<void> {
    // Encoding at once fixes the document as it is now, and keeps the cost of serialising inside
    // the measured time.
    this._docs.set(name, JSON.stringify(object));
  }
}

interface Player {
  store: GameStore;
  /**
   * Undefined together with directory when the documents are kept in memory.
   */
  files: CountingFiles | undefined;
  directory: string | undefined;
  /** The words still to find, in play order. */
  next: { level: Level; path: number[] }[];
}

function tempDirectory(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kellowin-bench-store-'));
  // Exit handlers cannot wait for asynchronous work, hence the synchronous removal. The directory
  // has to outlive setup, because the measured runs go on using it.
  process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Builds a new campaign and dictionary on each call, so a second store over the same directory
 * shares only the files with the first.
 */
function storeOver(documents: DocumentStore) {
  const { campaign, dictionary } = content();
  return new GameStore({
    campaign,
    dictionary,
    documents,
    interstitialsSupported: true,
    rewardedSupported: true,
    autosave: false,
    // Ignores whatever it is handed; the fold case calls compact() itself.
    idle: () => {},
  });
}

/** A player on the device; a veteran has solved 600 levels and a year of daily puzzles. */
async function player(veteran: boolean, onDisk = true): Promise<Player> {
  const directory = onDisk ? tempDirectory() : undefined;
  const files = directory ? new CountingFiles(nodeFiles(directory)) : undefined;
  const documents = files ? await FileDocumentStore.open(files) : new MemoryDocuments();
  const store = storeOver(documents);
  await store.load();
  const levels = store.state.campaign.levels;
  if (veteran) {
    // The history is written straight into the loaded profile, which spares setup 3000 submitted
    // words. That is why load() has to come first.
    const p = store.state.profile;
    levels.slice(0, solved).forEach((level, i) => {
      const lp = new LevelProgress(level.levelId, level.revision);
      for (const t of level.targets) {
        lp.found.add(t.wordId);
        p.collectedWordIds.add(t.wordId);
      }
      if (i % 3 === 0) lp.hinted.add(level.targets[0]!.wordId);
      // Hours past 23 roll over into later days, so completions are an hour apart: level 24 is
      // finished at midnight on 2 January.
      lp.completedAt = new Date(Date.UTC(2025, 0, 1, i));
      p.levels.set(lp.progressKey, lp);
      if (i % 3 === 0) p.hints.spend(`spend:${lp.progressKey}:${level.targets[0]!.wordId}`);
    });
    // Matches the chapters of 20 levels made by content(): 600 solved levels give 30 grants.
    for (let c = 1; c <= solved / 20; c++) p.hints.grant(`chapter:${c}`, 3);
    for (let d = 0; d < 365; d++) {
      // Days past the end of a month roll over, so d = 31 is 1 February and d = 364 is 31
      // December. Building and printing the date both in UTC keeps the local time zone from
      // shifting it.
      const date = new Date(Date.UTC(2025, 0, 1 + d)).toISOString().slice(0, 10);
      p.daily.set(
        `daily-${date}`,
        new DailyRecord(`daily-${date}`, date, new Date(Date.UTC(2025, 0, 1 + d)), false),
      );
      p.activityDays.add(date);
      p.hints.grant(`daily:daily-${date}`, 1);
    }
    await store.ads.persistCounters();
  }
  // A veteran's queue starts at the first unsolved level, a new player's at level 0.
  const next = levels
    .slice(veteran ? solved : 0)
    .flatMap((level) => level.targets.map((t) => ({ level, path: [...t.path] })));
  return { store, files, directory, next };
}

/** Finds the next word of the campaign, as a player tracing it does. */
async function findNextWord(player: Player): Promise<void> {
  const move = player.next.shift();
  if (!move) throw new Error('the bench ran out of words');
  const result = await player.store.play.submit(move.level, move.path);
  // A rejected move would take a different route through the store, so it stops the bench instead
  // of being timed as a find.
  if (result.outcome !== 'found') throw new Error(`expected a found word, got ${result.outcome}`);
}

const bytesOf = (p: Player) => p.files?.bytes ?? 0;

export const cases = [
  defineBench({
    name: 'find a word, new player (Node, temp dir)',
    budgetMs: 3,
    samples: 41,
    setup: () => player(false),
    run: findNextWord,
    bytesWritten: bytesOf,
  }),
  defineBench({
    name: `find a word, ${solved}-level veteran (Node, temp dir)`,
    budgetMs: 3,
    samples: 41,
    setup: () => player(true),
    run: findNextWord,
    bytesWritten: bytesOf,
  }),
  defineBench({
    name: `find a word, ${solved}-level veteran (documents in memory)`,
    budgetMs: 3,
    samples: 41,
    // Without a byte counter the written column stays blank for this case.
    setup: () => player(true, false),
    run: findNextWord,
  }),
  defineBench({
    // Now and then, when the changes have grown past a few kilobytes and the app is idle.
    name: `fold the changes into a whole save, ${solved}-level veteran (Node, temp dir)`,
    budgetMs: 40,
    samples: 11,
    setup: () => player(true),
    run: ({ store }) => storeInternals(store).compact(),
    bytesWritten: bytesOf,
  }),
  defineBench({
    name: `load the store, ${solved}-level veteran (Node, temp dir)`,
    budgetMs: 40,
    samples: 21,
    setup: async () => {
      const veteran = await player(true);
      // Words found since the last full save are part of what a load reads.
      for (let i = 0; i < 20; i++) await findNextWord(veteran);
      // Runs only read this directory through new stores, so all of them load the same 20 extra
      // words.
      return veteran;
    },
    run: async ({ directory }) => {
      // A new document store and game store for each run, so nothing loaded by an earlier run is
      // reused.
      const store = storeOver(await FileDocumentStore.open(nodeFiles(directory!)));
      await store.load();
    },
  }),
  defineBench({
    name: `statistics read-outs, ${solved}-level veteran`,
    budgetMs: 1,
    batch: 20,
    setup: () => player(true),
    run: ({ store }) => {
      // Index 600 is the first level the veteran has not solved.
      const level = store.state.campaign.levels[solved]!;
      return [
        store.view.completedCount,
        store.view.targetWordsTotal,
        store.view.extraWordsTotal,
        store.view.dailyStreak,
        store.view.longestDailyStreak,
        store.view.dailyCompletedCount,
        store.view.continueLevel,
        store.view.nextAfter(level),
        store.view.collectedWords.length,
        store.view.todayChallenge,
      ];
    },
  }),
];
