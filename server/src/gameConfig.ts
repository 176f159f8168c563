/** The game configuration document: the server's defaults until the operator changes them. */

import { GameConfig } from '../../src/domain/gameConfig';
import type { Queryable } from './db/database';

/**
 * Gentle for new players: no interstitial before the first chapter (20 campaign levels) is done
 * and ten minutes have been played, then at most one in every four levels, two an hour.
 */
export const serverDefaultConfig = new GameConfig({
  interstitialEnabled: true,
  rewardedEnabled: true,
  firstAfterCompletions: 20,
  firstAfterActiveSeconds: 600,
  betweenCompletions: 4,
  betweenActiveSeconds: 240,
  maxPerHour: 2,
  quietAfterRewardedSeconds: 300,
  rewardedPerDay: 5,
  enabled: true,
  max: 5,
  refillMinutes: 20,
  rewardedRefill: true,
  starter: 5,
  dailyReward: 2,
  chapterReward: 3,
  perRewarded: 1,
});

/** Stores the server's defaults as the configuration document unless there is one already. */
export async function seedGameConfig(db: Queryable): Promise<void> {
  await db.query(
    `INSERT INTO documents (name, body) VALUES ('game_config', $1) ON CONFLICT (name) DO NOTHING`,
    [JSON.stringify(serverDefaultConfig.toJson())],
  );
}

/** The configuration in force, clamped into the game's ranges. */
export async function readGameConfig(db: Queryable): Promise<GameConfig> {
  const { rows } = await db.query<{ body: unknown }>(`SELECT body FROM documents WHERE name = 'game_config'`);
  return rows[0] ? GameConfig.fromJson(rows[0].body) : serverDefaultConfig;
}

/** Stores the clamped form of `json`; sections or keys left out keep the game's built-in defaults. */
export async function writeGameConfig(db: Queryable, json: unknown): Promise<GameConfig> {
  const config = GameConfig.fromJson(json);
  await db.query(
    `INSERT INTO documents (name, body, updated_at) VALUES ('game_config', $1, now())
     ON CONFLICT (name) DO UPDATE SET body = EXCLUDED.body, updated_at = now()`,
    [JSON.stringify(config.toJson())],
  );
  return config;
}
