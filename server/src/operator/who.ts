/** The operator acting in a request, for the actions and their log. */

import type { Context } from 'hono';
import type { AppEnv, Deps } from '../context';
import type { OperatorDeps } from './audit';

export const actor = (c: Context<AppEnv>, deps: Deps): OperatorDeps & Deps => ({
  ...deps,
  operator: c.get('operator'),
});
