/**
 * Daily puzzles: one per Moscow date, made on first request and stored, with the campaign's word
 * rules (never a never-target word, never a campaign level's word set) and the daily's own: a
 * familiarity band that climbs from Monday to Sunday, a long rest for every word, none of the
 * tutorial's or the first chapter's words (the shared daily maker, `src/domain/daily.ts`). The
 * date alone decides the level, so every instance makes the same one; the database's unique key
 * on the date decides which of several concurrent makers stores it, and everyone then reads the
 * stored one.
 */

import { makeDailyLevel } from '../../src/domain/daily';
import { challengeIdOf, type DailyChallengeJson, dailyChallengeJson } from '../../src/domain/dailyChallenge';
import type { ContentStore } from './content';
import type { Queryable } from './db/database';

export type DailyDay = DailyChallengeJson;

export class DailyPuzzles {
  // Stored puzzles never change, so every instance may keep what it has read.
  private readonly _cache = new Map<string, DailyDay>();

  constructor(private readonly content: ContentStore) {}

  private _day(date: string, level: Record<string, unknown>): DailyDay {
    const day = dailyChallengeJson(date, level);
    this._cache.set(date, day);
    return day;
  }

  private async _read(db: Queryable, dates: readonly string[]): Promise<void> {
    const missing = dates.filter((d) => !this._cache.has(d));
    if (missing.length === 0) return;
    const { rows } = await db.query<{ date: string; level: string }>(
      'SELECT date, level FROM daily_puzzles WHERE date = ANY($1::text[])',
      [missing],
    );
    for (const r of rows) this._day(r.date, JSON.parse(r.level));
  }

  /** The puzzles of the given dates, in that order, making and storing those that do not exist yet. */
  async days(db: Queryable, dates: readonly string[]): Promise<DailyDay[]> {
    await this._read(db, dates);
    for (const date of [...dates].sort()) {
      if (this._cache.has(date)) continue;
      await this._create(db, date);
    }
    return dates.map((d) => this._cache.get(d)!);
  }

  private async _create(db: Queryable, date: string): Promise<void> {
    const edition = await this.content.dictionary(db);
    const words = this.content.dailyWords(edition);
    const level = makeDailyLevel(date, words, this.content.campaign.pack.levels).toDailyJson();
    await db.query(
      `INSERT INTO daily_puzzles (date, challenge_id, level, dictionary_version)
       VALUES ($1, $2, $3, $4) ON CONFLICT (date) DO NOTHING`,
      [date, challengeIdOf(date), JSON.stringify(level), edition.version],
    );
    const { rows } = await db.query<{ level: string }>('SELECT level FROM daily_puzzles WHERE date = $1', [
      date,
    ]);
    this._day(date, JSON.parse(rows[0]!.level));
  }
}
