/**
 * The daily puzzle's record: what the server sends of a date's puzzle and the game keeps. The
 * server writes it with `dailyChallengeJson`, the game reads it with `DailyChallenge.fromJson`.
 */

import { Level } from '../game/content';
import { asObject, DataError, type JsonObject, parseDateTime, reqString } from '../game/json';
import { moscowDayCloses, moscowDayOpens } from './calendar';

export function challengeIdOf(date: string): string {
  return `daily-${date}`;
}

function reqDateTime(o: JsonObject, key: string): Date {
  const d = parseDateTime(reqString(o, key));
  if (!d) throw new DataError(`"${key}": expected an ISO-8601 date-time`);
  return d;
}

export interface DailyChallengeInit {
  challengeId: string;
  date: string;
  opensAt: Date;
  closesAt: Date;
  level: Level;
}

/** One day's puzzle, the same for every player. */
export class DailyChallenge {
  /** The backend's id of the challenge. */
  readonly challengeId: string;
  /** The puzzle's Moscow date; it alone decides which challenge is today's. */
  readonly date: string;
  readonly opensAt: Date;
  readonly closesAt: Date;
  readonly level: Level;

  constructor(init: DailyChallengeInit) {
    this.challengeId = init.challengeId;
    this.date = init.date;
    this.opensAt = init.opensAt;
    this.closesAt = init.closesAt;
    this.level = init.level;
  }

  /** Fails with a `DataError` when a key is missing or mistyped, in the challenge or its level. */
  static fromJson(json: unknown): DailyChallenge {
    const o = asObject(json, 'daily challenge');
    return new DailyChallenge({
      challengeId: reqString(o, 'challengeId'),
      date: reqString(o, 'date'),
      opensAt: reqDateTime(o, 'opensAt'),
      closesAt: reqDateTime(o, 'closesAt'),
      level: Level.fromJson(asObject(o.level, '"level"')),
    });
  }

  /** The level is written without "chapter", so a daily level read back has chapter 0. */
  toJson(): JsonObject {
    return {
      challengeId: this.challengeId,
      date: this.date,
      opensAt: this.opensAt.toISOString(),
      closesAt: this.closesAt.toISOString(),
      level: this.level.toDailyJson(),
    };
  }
}

/** A daily challenge's JSON, as `toJson` writes it and `fromJson` reads it. */
export interface DailyChallengeJson {
  readonly challengeId: string;
  readonly date: string;
  readonly opensAt: string;
  readonly closesAt: string;
  readonly level: JsonObject;
}

/**
 * The record of a date's puzzle as the server sends it, keys in the order `toJson` writes them;
 * `level` is the daily level's JSON as it was stored.
 */
export function dailyChallengeJson(date: string, level: JsonObject): DailyChallengeJson {
  return {
    challengeId: challengeIdOf(date),
    date,
    opensAt: moscowDayOpens(date).toISOString(),
    closesAt: moscowDayCloses(date).toISOString(),
    level,
  };
}
