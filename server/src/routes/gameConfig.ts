/*
 * Answers GET /game/config with the JSON form of what readGameConfig finds in the database.
 */
import type { Hono } from 'hono';
import type { AppEnv, Deps } from '../context';
import { readGameConfig } from '../gameConfig';

export function gameConfigRoutes(api: Hono<AppEnv>, deps: Deps): void {
  api.get('/game/config', async (c) => c.json((await readGameConfig(deps.db)).toJson()));
}
