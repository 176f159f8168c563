import { Hono } from 'hono';
import type { AppEnv, Deps } from '../context';

export function operatorRoutes(_deps: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.get('/', (c) => c.text('Страница оператора выключена', 403));
  return app;
}
