/** The store's own documents as the device keeps them, and the parts of answers read into them. */
import type { AcceptedWords } from '../../game/acceptedWords';
import { DataError, isObject, type JsonObject } from '../../game/json';

/** Reads the manifest's revocations: progress key → replacement revision (0 when none). */
export function readRevocations(manifest: JsonObject | undefined): Map<string, number> {
  const out = new Map<string, number>();
  if (!manifest) return out;
  const list = manifest.revoked;
  if (list === undefined || list === null) return out;
  if (!Array.isArray(list)) throw new TypeError('"revoked" is not a list');
  for (const entry of list) {
    if (!isObject(entry)) continue;
    const { levelId, revision, replacementRevision } = entry;
    if (
      levelId === undefined ||
      levelId === null ||
      typeof revision !== 'number' ||
      !Number.isFinite(revision)
    )
      continue;
    const replacement =
      typeof replacementRevision === 'number' && Number.isFinite(replacementRevision)
        ? Math.trunc(replacementRevision) || 0
        : 0;
    out.set(`${String(levelId)}@${Math.trunc(revision) || 0}`, replacement);
  }
  return out;
}

/** A list member of an answer: absent is empty, anything but a list is refused. */
export function listMember(o: JsonObject, key: string): unknown[] {
  const v = o[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new DataError(`"${key}": expected a list`);
  return v;
}

/**
 * The stored document of a list fetched from the backend. It names the built-in list it was
 * fetched over: after an update of the app that list may be older than the new built-in one.
 */
export function acceptedDocumentOf(builtAccepted: AcceptedWords, list: JsonObject): JsonObject {
  return { builtVersion: builtAccepted.acceptedVersion, list };
}
