/*
 * Builds a GameStore for tests on top of documents kept in memory, with a clock, ids and an event
 * log that the test controls. makeStore wires these together, loads the store unless told not to,
 * and returns them in a harness, so a test can act on the store and then look at the stored JSON
 * or the events. Passing the same documents to a second makeStore call imitates a restart of the
 * game.
 */
import { CampaignPack, type Level } from '../../game/content';
import { Dictionary } from '../../game/dictionary';
import type { JsonObject } from '../../game/json';
import { defaultCampaign, dictionaryJson } from '../../game/testing/levels';
import { GameStore, type GameStoreOptions } from '../gameStore';
import { changesDocument, profileDocument, storedProfile } from '../profileChanges';

export { storeInternals } from '../gameStore';

import type { DocumentCheck, DocumentRead, DocumentStore } from '../storage';

/** Documents in memory, with writes that can be made to fail. */
export class FakeDocuments implements DocumentStore {
  /**
   * Holds JSON text, not objects, so each read gives a fresh object and later changes to a written
   * one don't reach the stored document.
   */
  readonly docs = new Map<string, string>();
  failWrites = false;
  writes = 0;

  constructor(initial: Record<string, unknown> = {}) {
    // A string is stored as it stands, which lets a test start from text that is not valid JSON.
    for (const [k, v] of Object.entries(initial))
      this.docs.set(k, typeof v === 'string' ? v : JSON.stringify(v));
  }

  async read(name: string, check?: DocumentCheck): Promise<JsonObject | undefined> {
    return (await this.readDocument(name, check)).object;
  }

  async readDocument(name: string, check?: DocumentCheck): Promise<DocumentRead> {
    const text = this.docs.get(name);
    if (text === undefined) return { state: 'missing' };
    try {
      const v = JSON.parse(text);
      if (typeof v !== 'object' || !v || Array.isArray(v)) return { state: 'rejected' };
      // A check that throws lands in the same catch as unparsable text, so both read as rejected.
      check?.(v);
      return { state: 'found', object: v, fromBackup: false };
    } catch {
      return { state: 'rejected' };
    }
  }

  async write(name: string, object: JsonObject): Promise<void> {
    // Fails before anything changes: the earlier document stays and `writes` counts only the
    // writes that succeeded.
    if (this.failWrites) throw new Error('disk full');
    this.writes++;
    this.docs.set(name, JSON.stringify(object));
  }

  /**
   * A document's JSON. For "profile" that is the profile the documents hold: the whole save with
   * the changes made since.
   */
  json(name: string): JsonObject {
    // A document never written gives null here instead of a parse error.
    const parse = (doc: string) => JSON.parse(this.docs.get(doc) ?? 'null');
    if (name !== profileDocument) return parse(name);
    const changes = this.docs.get(changesDocument);
    return storedProfile(parse(profileDocument), changes === undefined ? undefined : JSON.parse(changes));
  }
}

export interface Harness {
  store: GameStore;
  docs: FakeDocuments;
  events: [string, Record<string, unknown>][];
  clock: { t: number };
  level: (id: string) => Level;
}

export const start = Date.parse('2026-03-10T09:00:00Z');

export async function makeStore(
  options: {
    docs?: FakeDocuments;
    campaign?: unknown;
    overrides?: Partial<GameStoreOptions>;
    load?: boolean;
  } = {},
): Promise<Harness> {
  const docs = options.docs ?? new FakeDocuments();
  const events: [string, Record<string, unknown>][] = [];
  // An object, so that a test setting `clock.t` moves the time the store sees at its next `now()`
  // call.
  const clock = { t: start };
  let n = 0;
  const store = new GameStore({
    campaign: CampaignPack.fromJson(options.campaign ?? defaultCampaign),
    dictionary: Dictionary.fromJson(dictionaryJson),
    documents: docs,
    interstitialsSupported: true,
    rewardedSupported: true,
    // The parameters are copied, so the log keeps their top-level values as they were when the
    // event was sent.
    onEvent: (name, params) => events.push([name, { ...params }]),
    now: () => new Date(clock.t),
    // Counts up from 1 within each store, so ids are predictable: the first ends in 000000000001.
    uuid: () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`,
    // Tests of the cloud save call it themselves, or pass timers of their own.
    autosave: false,
    ...options.overrides,
  });
  if (options.load !== false) await store.load();
  const level = (id: string) => {
    // Looks in the store's current campaign at each call, and throws so that a mistyped id fails
    // at once.
    const l = store.state.campaign.byId(id);
    if (!l) throw new Error(`no level ${id}`);
    return l;
  };
  return { store, docs, events, clock, level };
}
