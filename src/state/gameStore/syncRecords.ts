/**
 * The records of the cloud save: which of the player's records the linked account has not
 * received yet, the request that carries them, and the backend's copy read back.
 */

import { isCalendarDate } from '../../domain/calendar';
import { isObject, isPlausibleMoment, isStorableText, type JsonObject } from '../../game/json';
import { HintLedger } from '../economy';
import { DailyRecord, LevelProgress, type Profile } from '../profile';
import { listMember } from './documents';

/** Records of each kind in one cloud save, and activity days. */
export const syncLimits = Object.freeze({ levels: 400, daily: 400, activityDays: 1000, hints: 1000 });

/** A calendar day as year-month-day, the one form the backend takes. */
export function isCalendarDay(value: unknown): value is string {
  return typeof value === 'string' && isCalendarDate(value);
}

/** What of the player's progress the linked account has not received yet. */
export interface Unsent {
  readonly levels: number;
  readonly daily: number;
  readonly hints: number;
}

/** Ids and words as the backend takes them: storable text of at most 100 characters. */
const sendableText = (t: string | undefined) =>
  t === undefined || (t.length > 0 && t.length <= 100 && isStorableText(t));
const sendableMoment = (d: Date | undefined) => d === undefined || isPlausibleMoment(d.getTime());

/**
 * A record the backend would refuse (damaged text, a clock centuries off) stays on the device
 * and out of the saves, so that it never stops the rest from reaching the account.
 */
function sendableLevel(p: LevelProgress): boolean {
  return (
    sendableText(p.levelId) &&
    Math.abs(p.revision) < 2 ** 31 &&
    [p.found, p.extras, p.hinted].every((set) => [...set].every(sendableText)) &&
    sendableText(p.freeHintWordId) &&
    sendableMoment(p.completedAt)
  );
}

function sendableDaily(r: DailyRecord): boolean {
  return sendableText(r.challengeId) && isCalendarDay(r.date) && sendableMoment(r.completedAt);
}

/** A record the account has not received yet, and can take. */
const levelWaits = (p: LevelProgress) => p.dirty && !!(p.started || p.completedAt) && sendableLevel(p);
const dailyWaits = (r: DailyRecord) => r.dirty && !!r.completedAt && sendableDaily(r);

function unsentLevels(profile: Profile): LevelProgress[] {
  return [...profile.levels.values()].filter(levelWaits);
}

function unsentDaily(profile: Profile): DailyRecord[] {
  return [...profile.daily.values()].filter(dailyWaits);
}

function unsentHintIds(profile: Profile): string[] {
  return profile.unsentHints.filter(
    (id) => sendableText(id) && Math.abs(profile.hints.entries.get(id)!) <= 1000,
  );
}

export function unsentOf(profile: Profile): Unsent {
  return {
    levels: unsentLevels(profile).length,
    daily: unsentDaily(profile).length,
    hints: unsentHintIds(profile).length,
  };
}

/** Read on every commit and every status read: stops at the first record that waits. */
export function hasUnsent(profile: Profile): boolean {
  for (const p of profile.levels.values())
    if (p.dirty && (p.started || p.completedAt) && sendableLevel(p)) return true;
  for (const r of profile.daily.values()) if (r.dirty && r.completedAt && sendableDaily(r)) return true;
  return unsentHintIds(profile).length > 0;
}

/** Is there anything on the device worth asking about before it goes into an account? */
export function hasProgress(profile: Profile): boolean {
  for (const p of profile.levels.values()) if (p.started || p.completedAt) return true;
  for (const r of profile.daily.values()) if (r.completedAt) return true;
  for (const id of profile.hints.entries.keys()) if (id !== 'starter') return true;
  return false;
}

/** The backend's copy of the player's records, read whole before any of it is applied. */
export interface Snapshot {
  levels: LevelProgress[];
  daily: DailyRecord[];
  activityDays: string[];
  hints: HintLedger;
}

export function readSnapshot(response: JsonObject): Snapshot {
  const hints = response.hints;
  return {
    levels: listMember(response, 'levels')
      .filter(isObject)
      .map((o) => LevelProgress.fromJson(o)),
    daily: listMember(response, 'daily')
      .filter(isObject)
      .map((o) => DailyRecord.fromJson(o)),
    // Only real days: a malformed one kept on the device would make the backend refuse every
    // later cloud save.
    activityDays: listMember(response, 'activityDays').filter(isCalendarDay),
    hints: HintLedger.fromJson(isObject(hints) ? hints : {}),
  };
}

/** Records as they were sent, to tell whether one changed while the backend had it. */
export interface Sent {
  levels: Map<string, string>;
  daily: Map<string, string>;
  hints: string[];
}

/** The request body of one cloud save, and what it carries. */
export function buildRequest(profile: Profile, budget: number | undefined) {
  const levels = unsentLevels(profile).slice(0, syncLimits.levels);
  const daily = unsentDaily(profile).slice(0, syncLimits.daily);
  const hintIds = unsentHintIds(profile).slice(0, syncLimits.hints);
  const body = {
    levels: levels.map((p) => p.toJson(true)),
    daily: daily.map((r) => r.toJson(true)),
    activityDays: [...profile.activityDays]
      .filter((d) => isCalendarDay(d) && isPlausibleMoment(Date.parse(`${d}T00:00:00Z`)))
      .sort()
      .reverse()
      .slice(0, syncLimits.activityDays),
    hints: Object.fromEntries(hintIds.map((id) => [id, profile.hints.entries.get(id)!])),
  };
  if (budget !== undefined) {
    // Levels are the large part: the newest changes are not known, so the first ones go.
    let size = JSON.stringify(body).length;
    while (size > budget && body.levels.length > 0) {
      size -= JSON.stringify(body.levels.pop()).length + 1;
      levels.pop();
    }
  }
  const sent: Sent = {
    levels: new Map(levels.map((p, i) => [p.progressKey, JSON.stringify(body.levels[i])])),
    daily: new Map(daily.map((r, i) => [r.challengeId, JSON.stringify(body.daily[i])])),
    hints: hintIds,
  };
  return { body, sent };
}
