/** The player's side of the economy: lives, the hint ledger, ad counters and the ad pacing rules. */

import { DataError, isObject, type JsonObject, optInt, readDateTime } from '../game/json';
import type { GameConfig } from './gameConfig';

const minuteMs = 60_000;
const hourMs = 3_600_000;
const shownAtKeptMs = 2 * hourMs;

function isFiniteNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

export class Lives {
  constructor(
    public count: number,
    public updatedAt: Date,
  ) {}

  static full(max: number, now: Date): Lives {
    return new Lives(max, new Date(now.getTime()));
  }

  /** Never fails: anything but a count with a readable time gives full lives. */
  static fromJson(json: unknown, max: number, now: Date): Lives {
    const o = isObject(json) ? json : {};
    const updatedAt = readDateTime(o.updatedAt);
    if (!isFiniteNumber(o.count) || updatedAt === undefined) return Lives.full(max, now);
    return new Lives(Math.min(Math.max(Math.trunc(o.count) || 0, 0), max), updatedAt);
  }

  toJson(): JsonObject {
    return { count: this.count, updatedAt: this.updatedAt.toISOString() };
  }

  /** Adds the lives refilled since `updatedAt`; a part of a period already waited carries over. */
  /** The lives as they stand at `now`, in a copy: this record stays as it is. */
  at(config: GameConfig, now: Date): Lives {
    const copy = new Lives(this.count, new Date(this.updatedAt.getTime()));
    copy.refresh(config, now);
    return copy;
  }

  refresh(config: GameConfig, now: Date): void {
    const max = config.max;
    if (this.count >= max) {
      this.count = max;
      this.updatedAt = new Date(now.getTime());
      return;
    }
    const elapsed = now.getTime() - this.updatedAt.getTime();
    if (elapsed < 0) {
      // The clock went back: measure from now rather than wait for the old time to come round.
      this.updatedAt = new Date(now.getTime());
      return;
    }
    const period = config.refillMinutes * minuteMs;
    const n = Math.floor(elapsed / period);
    if (!(n > 0)) return;
    this.count = Math.min(this.count + n, max);
    this.updatedAt =
      this.count < max ? new Date(this.updatedAt.getTime() + n * period) : new Date(now.getTime());
  }

  /** Milliseconds until the next life, or `undefined` with full lives. */
  untilNext(config: GameConfig, now: Date): number | undefined {
    if (this.count >= config.max) return undefined;
    return Math.max(0, this.updatedAt.getTime() + config.refillMinutes * minuteMs - now.getTime());
  }

  /** Takes one life; false when there is none to take. */
  lose(config: GameConfig, now: Date): boolean {
    this.refresh(config, now);
    if (this.count < 1) return false;
    // The refill clock starts when the first life of a full stock goes.
    if (this.count >= config.max) this.updatedAt = new Date(now.getTime());
    this.count -= 1;
    return true;
  }

  refill(config: GameConfig, now: Date): void {
    this.count = config.max;
    this.updatedAt = new Date(now.getTime());
  }
}

/** Grants and spends of hints by unique id, so each one happens at most once. */
export class HintLedger {
  private readonly _entries: Map<string, number>;

  constructor(entries?: ReadonlyMap<string, number> | Readonly<Record<string, number>>) {
    this._entries = new Map(entries instanceof Map ? entries : Object.entries(entries ?? {}));
  }

  /** Every value must be a number (truncated); anything else fails with a `DataError`. */
  static fromJson(json: unknown): HintLedger {
    const o = isObject(json) ? json : {};
    const entries = new Map<string, number>();
    for (const [id, amount] of Object.entries(o)) {
      if (!isFiniteNumber(amount)) throw new DataError(`"hints": "${id}" is not a number`);
      entries.set(id, Math.trunc(amount) || 0);
    }
    return new HintLedger(entries);
  }

  get entries(): ReadonlyMap<string, number> {
    return this._entries;
  }

  has(id: string): boolean {
    return this._entries.has(id);
  }

  grant(id: string, amount: number): boolean {
    if (!(amount > 0) || this._entries.has(id)) return false;
    this._entries.set(id, amount);
    return true;
  }

  spend(id: string): boolean {
    if (this._entries.has(id) || this.balance < 1) return false;
    this._entries.set(id, -1);
    return true;
  }

  /**
   * Takes over the entries of another device's ledger that this one lacks. Entries are keyed by
   * what earned or spent them, so the same reward or spend on two devices counts once.
   */
  mergeFrom(entries: ReadonlyMap<string, number>): void {
    for (const [id, amount] of entries) if (!this._entries.has(id)) this._entries.set(id, amount);
  }

  copy(): HintLedger {
    return new HintLedger(this._entries);
  }

  get balance(): number {
    let sum = 0;
    for (const amount of this._entries.values()) sum += amount;
    return Math.max(0, sum);
  }

  toJson(): JsonObject {
    return Object.fromEntries(this._entries);
  }
}

export interface AdCountersFields {
  uniqueCompletions: number;
  activeSeconds: number;
  campaignCompletionsSinceAd: number;
  activeSinceAd: number;
  shownAt: Date[];
  lastRewardedAt: Date | undefined;
  rewardedDay: string | undefined;
  rewardedToday: number;
}

export class AdCounters implements AdCountersFields {
  uniqueCompletions = 0;
  activeSeconds = 0;
  campaignCompletionsSinceAd = 0;
  activeSinceAd = 0;
  /** Interstitials shown, oldest first, at most two hours back from the last one. */
  shownAt: Date[] = [];
  lastRewardedAt: Date | undefined = undefined;
  /** The Moscow date that `rewardedToday` counts for. */
  rewardedDay: string | undefined = undefined;
  rewardedToday = 0;

  constructor(fields: Partial<AdCountersFields> = {}) {
    Object.assign(this, fields);
    this.shownAt = [...this.shownAt];
  }

  /** Fails with a `DataError` when a value has the wrong type; unreadable times are dropped. */
  static fromJson(json: unknown): AdCounters {
    const o = isObject(json) ? json : {};
    const shown = o.shownAt;
    if (shown !== undefined && shown !== null && !Array.isArray(shown)) {
      throw new DataError('"shownAt": expected an array');
    }
    const day = o.rewardedDay;
    if (day !== undefined && day !== null && typeof day !== 'string') {
      throw new DataError('"rewardedDay": expected text');
    }
    return new AdCounters({
      uniqueCompletions: optInt(o, 'uniqueCompletions', 0),
      activeSeconds: optInt(o, 'activeSeconds', 0),
      campaignCompletionsSinceAd: optInt(o, 'campaignCompletionsSinceAd', 0),
      activeSinceAd: optInt(o, 'activeSinceAd', 0),
      shownAt: (shown ?? []).map(readDateTime).filter((d): d is Date => d !== undefined),
      lastRewardedAt: readDateTime(o.lastRewardedAt),
      rewardedDay: day ?? undefined,
      rewardedToday: optInt(o, 'rewardedToday', 0),
    });
  }

  toJson(): JsonObject {
    return {
      uniqueCompletions: this.uniqueCompletions,
      activeSeconds: this.activeSeconds,
      campaignCompletionsSinceAd: this.campaignCompletionsSinceAd,
      activeSinceAd: this.activeSinceAd,
      shownAt: this.shownAt.map((d) => d.toISOString()),
      lastRewardedAt: this.lastRewardedAt?.toISOString() ?? null,
      rewardedDay: this.rewardedDay ?? null,
      rewardedToday: this.rewardedToday,
    };
  }

  /** Five more seconds of active campaign play. */
  addActive(): void {
    this.activeSeconds += 5;
    this.activeSinceAd += 5;
  }

  addUniqueCompletion(campaign: boolean): void {
    this.uniqueCompletions += 1;
    if (campaign) this.campaignCompletionsSinceAd += 1;
  }

  recordInterstitial(now: Date): void {
    const t = now.getTime();
    this.shownAt.push(new Date(t));
    this.shownAt = this.shownAt.filter((d) => t - d.getTime() <= shownAtKeptMs);
    this.campaignCompletionsSinceAd = 0;
    this.activeSinceAd = 0;
  }

  recordRewarded(now: Date, moscowDate: string): void {
    this.lastRewardedAt = new Date(now.getTime());
    if (this.rewardedDay !== moscowDate) {
      this.rewardedDay = moscowDate;
      this.rewardedToday = 0;
    }
    this.rewardedToday += 1;
  }

  /** Rewarded ads watched on that Moscow day. */
  rewardedUsed(moscowDate: string): number {
    return this.rewardedDay === moscowDate ? this.rewardedToday : 0;
  }
}

/** May an interstitial be shown now? */
export function interstitialAllowed(counters: AdCounters, config: GameConfig, now: Date): boolean {
  if (!config.interstitialEnabled) return false;
  if (config.maxPerHour <= 0) return false;
  const first = counters.shownAt.length === 0;
  const completionsNeeded = first ? config.firstAfterCompletions : config.betweenCompletions;
  if (counters.campaignCompletionsSinceAd < completionsNeeded) return false;
  const active = first ? counters.activeSeconds : counters.activeSinceAd;
  if (active < (first ? config.firstAfterActiveSeconds : config.betweenActiveSeconds)) return false;
  const t = now.getTime();
  const lastHour = counters.shownAt.filter((d) => t - d.getTime() < hourMs).length;
  if (lastHour >= config.maxPerHour) return false;
  if (
    counters.lastRewardedAt &&
    t - counters.lastRewardedAt.getTime() < config.quietAfterRewardedSeconds * 1000
  ) {
    return false;
  }
  return true;
}

/** May a rewarded ad be offered on that Moscow day? */
export function rewardedAllowed(counters: AdCounters, config: GameConfig, moscowDate: string): boolean {
  if (!config.rewardedEnabled) return false;
  return counters.rewardedUsed(moscowDate) < config.rewardedPerDay;
}
