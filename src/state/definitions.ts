/**
 * The meanings of the built-in words, loaded when a word is shown (the files and their rules:
 * game/definitions.ts). Each file is loaded once, kept in memory, and asked for again after a
 * failure (no network) the next time a word of it is shown. An edition that holds its own
 * meanings (a stored or fetched one) is used as it is.
 */

import type { AssetReader, CampaignPack, Level } from '../game/content';
import { type DefinitionState, readDefinitionShard, shardOf } from '../game/definitions';
import type { Dictionary, DictionaryEntry } from '../game/dictionary';
import { parseJsonObject } from '../game/json';
import { fetchAsset } from '../platform/assets';
import { whenIdle } from '../platform/idle';
import { Listeners } from '../platform/listeners';

export type { DefinitionState } from '../game/definitions';

const loading: DefinitionState = { kind: 'loading' };
const failed: DefinitionState = { kind: 'failed' };
const none: DefinitionState = { kind: 'none' };

type FileState = 'loading' | 'loaded' | 'failed';

export interface DefinitionsOptions {
  /** The dictionary in force: an edition with its own meanings is asked first. */
  current: () => Dictionary;
  /**
   * The built-in words, once read; only an edition whose meanings are kept apart (a build's)
   * needs their files.
   */
  builtIn: () => Dictionary | undefined;
  read?: AssetReader;
  /** Runs its argument when the app is idle; paces `fill`. */
  idle?: (run: () => void) => void;
}

export class Definitions {
  private readonly _builtIn: () => Dictionary | undefined;
  private readonly _current: () => Dictionary;
  private readonly _read: AssetReader;
  private readonly _idle: (run: () => void) => void;
  private readonly _texts = new Map<string, string>();
  private readonly _files = new Map<number, FileState>();
  private readonly _inFlight = new Map<number, Promise<boolean>>();
  private readonly _listeners = new Listeners('a definitions listener');
  private _filling = false;

  constructor(options: DefinitionsOptions) {
    this._current = options.current;
    this._builtIn = options.builtIn;
    this._read = options.read ?? fetchAsset;
    this._idle = options.idle ?? whenIdle;
  }

  /** The built-in words whose meanings are kept apart; none until they are read (or in development). */
  private get _index(): Dictionary | undefined {
    const words = this._builtIn();
    return words?.definitionIndex ? words : undefined;
  }

  /** Called after every change of what `state` answers; returns the way to stop. */
  subscribe(listener: () => void): () => void {
    return this._listeners.subscribe(listener);
  }

  /** The file that holds the meaning of `entry`, when it is not at hand already. */
  private _fileOf(entry: DictionaryEntry): number | undefined {
    if (entry.definition !== undefined || this._texts.has(entry.id)) return undefined;
    if (this._current().byId(entry.id)?.definition !== undefined) return undefined;
    const index = this._index;
    return index && shardOf(index, entry.id);
  }

  state(entry: DictionaryEntry | undefined): DefinitionState {
    if (!entry) return none;
    if (entry.definition !== undefined) return { kind: 'text', text: entry.definition };
    const own = this._current().byId(entry.id)?.definition;
    if (own !== undefined) return { kind: 'text', text: own };
    const text = this._texts.get(entry.id);
    if (text !== undefined) return { kind: 'text', text };
    const index = this._index;
    const file = index && shardOf(index, entry.id);
    if (file === undefined) return none;
    return this._files.get(file) === 'failed' ? failed : loading;
  }

  /**
   * Loads the files of these words' meanings that are not at hand, a failed one again; settles
   * when every one has been tried and never rejects.
   */
  async request(entries: Iterable<DictionaryEntry | undefined>): Promise<void> {
    const files = new Set<number>();
    for (const e of entries) {
      const file = e ? this._fileOf(e) : undefined;
      if (file !== undefined) files.add(file);
    }
    await Promise.all([...files].map((f) => this.load(f)));
  }

  /** `request` of the entries with these ids in the dictionary in force or the built-in one. */
  requestIds(ids: Iterable<string>): Promise<void> {
    const entries: (DictionaryEntry | undefined)[] = [];
    for (const id of ids) entries.push(this._current().byId(id) ?? this._index?.byId(id));
    return this.request(entries);
  }

  /** Loads file `shard` once; true when it is in memory. Concurrent calls share one load. */
  load(shard: number): Promise<boolean> {
    if (this._files.get(shard) === 'loaded') return Promise.resolve(true);
    const pending = this._inFlight.get(shard);
    if (pending) return pending;
    const index = this._index;
    if (!index) return Promise.resolve(false);
    const path = index.definitionIndex?.files[shard];
    if (path === undefined) return Promise.resolve(false);
    const was = this._files.get(shard);
    this._files.set(shard, 'loading');
    if (was === 'failed') this._listeners.notify();
    const done = (async () => {
      try {
        const meanings = readDefinitionShard(parseJsonObject(await this._read(path), path), index, shard);
        for (const [id, text] of meanings) this._texts.set(id, text);
        this._files.set(shard, 'loaded');
        return true;
      } catch {
        // No network, most likely; the next view of one of its words asks again.
        this._files.set(shard, 'failed');
        return false;
      } finally {
        this._inFlight.delete(shard);
        this._listeners.notify();
      }
    })();
    this._inFlight.set(shard, done);
    return done;
  }

  /** Whether every meaning of the built-in words is in memory (or none is kept apart). */
  get complete(): boolean {
    const count = this._index?.definitionIndex?.files.length ?? 0;
    for (let f = 0; f < count; f++) if (this._files.get(f) !== 'loaded') return false;
    return true;
  }

  /**
   * Loads every file not yet in memory, one at a time when the app is idle: the files of the
   * words of `first` (the chapter the player is in) first, the rest in their order (the
   * campaign's). Stops at the first failure; a later call takes up where it stopped.
   */
  async fill(first: Iterable<string> = []): Promise<void> {
    const index = this._index;
    if (!index || this._filling) return;
    this._filling = true;
    try {
      const order: number[] = [];
      for (const id of first) {
        const f = shardOf(index, id);
        if (f !== undefined && !order.includes(f)) order.push(f);
      }
      const count = index.definitionIndex?.files.length ?? 0;
      for (let f = 0; f < count; f++) if (!order.includes(f)) order.push(f);
      for (const f of order) {
        if (this._files.get(f) === 'loaded') continue;
        await new Promise<void>((resolve) => this._idle(resolve));
        if (!(await this.load(f))) return;
      }
    } finally {
      this._filling = false;
    }
  }
}

/** What `definitionsOf` needs of the game store's state. */
export interface DefinitionsSource {
  readonly dictionary: Dictionary;
  readonly builtInDictionary: Dictionary | undefined;
}

const ofSource = new WeakMap<DefinitionsSource, Definitions>();

/**
 * The meanings of the words of a game store, one loader per store. It lives apart from the store
 * so that this module loads only with the screens that show meanings, not with the first screen.
 */
export function definitionsOf(store: DefinitionsSource): Definitions {
  let definitions = ofSource.get(store);
  if (!definitions) {
    definitions = new Definitions({
      current: () => store.dictionary,
      builtIn: () => store.builtInDictionary,
    });
    ofSource.set(store, definitions);
  }
  return definitions;
}

/**
 * Loads the files of every built-in meaning in the background (`fill`) once the words are read,
 * the files of the chapter the player is in first, so a player who later plays offline still has
 * them all. Not on a connection that asks to save data; nothing once `gone` says the asker left.
 */
export async function fillInBackground(
  store: {
    whenWordsReady(): Promise<void>;
    readonly state: DefinitionsSource & { readonly campaign: CampaignPack };
    readonly view: { readonly continueLevel: Level };
  },
  gone: () => boolean,
): Promise<void> {
  if ((globalThis.navigator as { connection?: { saveData?: boolean } } | undefined)?.connection?.saveData)
    return;
  await store.whenWordsReady();
  const { state } = store;
  if (gone() || !state.builtInDictionary?.definitionIndex) return;
  const definitions = definitionsOf(state);
  if (definitions.complete) return;
  const chapter = store.view.continueLevel.chapter;
  await state.campaign.whenBoards();
  if (gone()) return;
  const here = state.campaign.levels.filter((l) => l.chapter === chapter);
  await definitions.fill(here.flatMap((l) => l.targets.map((t) => t.wordId)));
}
