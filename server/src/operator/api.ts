/** The operator's actions as JSON, for the command line beside a running server (the key as a bearer token). */

import { Hono } from 'hono';
import type { AppEnv, Deps } from '../context';

export function operatorApi(deps: Deps): Hono<AppEnv> {
  const api = new Hono<AppEnv>();
  void deps;
  return api;
}
