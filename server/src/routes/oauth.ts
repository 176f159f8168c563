/** Social sign-in: switched off for now; the app then offers e-mail and password only. */

import type { Hono } from 'hono';
import type { AppEnv, Deps } from '../context';
import { ApiError } from '../errors';

const unavailable = () => new ApiError(404, 'provider_unavailable', 'Этот способ входа сейчас недоступен.');

export function oauthRoutes(api: Hono<AppEnv>, _deps: Deps): void {
  api.get('/api/v1/auth/providers', (c) => c.json({ socialLoginEnabled: false, providers: [] }));
  api.post('/auth/oauth/:provider/start', () => {
    throw unavailable();
  });
  api.post('/auth/oauth/exchange', () => {
    throw unavailable();
  });
}
