/**
 * The profile on the device as a base and its changes.
 *
 * The document "profile" holds the whole profile as `Profile.toJson` writes it, plus "baseId",
 * the identity of that save. The document "profile-changes" holds what changed since, against the
 * base it names: whole values of the small members, and of the large ones (levels, daily records,
 * the hint ledger, collected words, activity days) only the entries that changed. A found word
 * therefore rewrites a document that grows with the changes since the last full save, not with the
 * player's history; now and then the store folds the changes into a new base (`compact`).
 *
 * Each document is replaced whole through the document store (temporary file, rename, backup), so
 * either the old or the new one is on the device after any crash. Changes name their base: changes
 * meant for another base (the base was written again, then the crash came before the changes were
 * emptied; or the base was read back from its backup) are never applied to it.
 */

import { isObject, type JsonObject } from '../game/json';

export const profileDocument = 'profile';
export const changesDocument = 'profile-changes';

/** Members kept as maps from a key to a record: a change names the entries put and removed. */
const keyedMembers = ['levels', 'daily', 'hints'] as const;
/** Members kept as lists of texts: a change names the texts added and removed. */
const listMembers = ['collectedWordIds', 'activityDays', 'syncedHints', 'reportedWords'] as const;
/** Lists whose order means something (collected words are in the order first found). */
const orderedLists: ReadonlySet<string> = new Set(['collectedWordIds', 'reportedWords']);

const keyed: ReadonlySet<string> = new Set(keyedMembers);
const listed: ReadonlySet<string> = new Set(listMembers);

/** The members of the base that differ, and how. */
export interface ProfileChanges {
  /** Members replaced whole. */
  set?: JsonObject;
  /** Keyed members: entries put (new or changed) and keys removed. */
  entries?: Record<string, { put: JsonObject; remove: string[] }>;
  /** Listed members: texts added (in the order the profile holds them) and texts removed. */
  items?: Record<string, { add: unknown[]; remove: unknown[] }>;
}

/** Deep equality of JSON values; objects compare without regard to key order. */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameJson(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const ao = a as JsonObject;
  const bo = b as JsonObject;
  const keys = Object.keys(ao);
  if (keys.length !== Object.keys(bo).length) return false;
  for (const k of keys) if (!Object.hasOwn(bo, k) || !sameJson(ao[k], bo[k])) return false;
  return true;
}

function keyedChange(base: JsonObject, current: JsonObject): { put: JsonObject; remove: string[] } {
  const put: JsonObject = {};
  for (const [k, v] of Object.entries(current)) {
    if (!Object.hasOwn(base, k) || !sameJson(base[k], v)) put[k] = v;
  }
  const remove = Object.keys(base).filter((k) => !Object.hasOwn(current, k));
  return { put, remove };
}

function applyItems(base: unknown, change: { add: unknown[]; remove: unknown[] }): unknown[] {
  const list = Array.isArray(base) ? base : [];
  const removed = new Set(change.remove);
  const out = list.filter((v) => !removed.has(v));
  out.push(...change.add);
  return out;
}

function listChange(name: string, base: unknown[], current: unknown[]) {
  // Most often texts were only added at the end (a word collected, today's date).
  if (current.length >= base.length && base.every((v, i) => current[i] === v))
    return { add: current.slice(base.length), remove: [] };
  const before = new Set(base);
  const now = new Set(current);
  const change = {
    add: current.filter((v) => !before.has(v)),
    remove: base.filter((v) => !now.has(v)),
  };
  // A list whose order means something must come back in the same order, else it goes whole.
  if (orderedLists.has(name) && !sameJson(applyItems(base, change), current)) return undefined;
  return change;
}

/** What turns `base` into `current`, both profile objects as `Profile.toJson` writes them. */
export function diffProfile(base: JsonObject, current: JsonObject): ProfileChanges {
  const set: JsonObject = {};
  const entries: NonNullable<ProfileChanges['entries']> = {};
  const items: NonNullable<ProfileChanges['items']> = {};
  for (const [name, value] of Object.entries(current)) {
    const old = base[name];
    if (sameJson(old, value)) continue;
    if (keyed.has(name) && isObject(old) && isObject(value)) {
      entries[name] = keyedChange(old, value);
      continue;
    }
    if (listed.has(name) && Array.isArray(old) && Array.isArray(value)) {
      const change = listChange(name, old, value);
      if (change) {
        items[name] = change;
        continue;
      }
    }
    set[name] = value;
  }
  const out: ProfileChanges = {};
  if (Object.keys(set).length > 0) out.set = set;
  if (Object.keys(entries).length > 0) out.entries = entries;
  if (Object.keys(items).length > 0) out.items = items;
  return out;
}

/** The profile object that `changes` make of `base`; neither is changed. */
export function applyChanges(base: JsonObject, changes: ProfileChanges): JsonObject {
  const out: JsonObject = { ...base };
  if (changes.set) Object.assign(out, changes.set);
  for (const [name, change] of Object.entries(changes.entries ?? {})) {
    const member: JsonObject = isObject(out[name]) ? { ...(out[name] as JsonObject) } : {};
    for (const key of change.remove) delete member[key];
    Object.assign(member, change.put);
    out[name] = member;
  }
  for (const [name, change] of Object.entries(changes.items ?? {})) out[name] = applyItems(out[name], change);
  return out;
}

/** The identity of a stored base, or undefined for a profile saved whole before bases had one. */
export function baseIdOf(base: JsonObject): string | undefined {
  return typeof base.baseId === 'string' ? base.baseId : undefined;
}

/** The "profile-changes" document for changes against the base `baseId`. */
export function changesDocumentOf(baseId: string | undefined, changes: ProfileChanges): JsonObject {
  return { schema: 1, baseId: baseId ?? null, changes: changes as JsonObject };
}

/** Throws unless `object` is a "profile-changes" document: the document store's check. */
export function checkChangesDocument(object: JsonObject): void {
  if (object.baseId !== null && typeof object.baseId !== 'string')
    throw new TypeError('"baseId": expected text');
  const changes = object.changes;
  if (!isObject(changes)) throw new TypeError('"changes": expected an object');
  const { set, entries, items } = changes;
  if (set !== undefined && !isObject(set)) throw new TypeError('"set": expected an object');
  const checkMembers = (members: unknown, lists: readonly string[], allowed: ReadonlySet<string>) => {
    if (members === undefined) return;
    if (!isObject(members)) throw new TypeError('expected an object of members');
    for (const [name, change] of Object.entries(members)) {
      if (!allowed.has(name) || !isObject(change)) throw new TypeError(`"${name}": not a change`);
      for (const list of lists)
        if (!Array.isArray(change[list])) throw new TypeError(`"${name}": "${list}" is not a list`);
    }
  };
  checkMembers(entries, ['remove'], keyed);
  if (isObject(entries)) {
    for (const change of Object.values(entries))
      if (!isObject((change as JsonObject).put)) throw new TypeError('"put": expected an object');
  }
  checkMembers(items, ['add', 'remove'], listed);
}

/**
 * The profile object the device holds: the base with its changes when they were made against
 * it. Changes made against another base, or changes that are not a "profile-changes" document,
 * are left out.
 */
export function storedProfile(base: JsonObject, changes: JsonObject | undefined): JsonObject {
  if (!changes || (changes.baseId ?? undefined) !== baseIdOf(base)) return base;
  try {
    checkChangesDocument(changes);
  } catch {
    return base;
  }
  return applyChanges(base, changes.changes as ProfileChanges);
}
