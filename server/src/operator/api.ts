/**
 * The operator's actions as JSON, for the command line beside a running server: `POST
 * /kellowin/operator/api/<action>` with `{"args": [...]}` and the key as a bearer token (the
 * sign-in gate in front of it decides). Answers `{"result": …}`, or `{"error": "…"}` with 400.
 */

import { Hono } from 'hono';
import { z } from 'zod';
import type { AppEnv, Deps } from '../context';
import { badTextIn, safeInt, safeText } from '../fields';
import { issueList } from '../http';
import { OperatorError } from './actions';
import { directBackend, type OperatorMethod, operatorMethods } from './backend';

const text = safeText(5000);
const revision = safeInt(-(2 ** 31 - 1), 2 ** 31 - 1);
const config = z.record(z.string(), z.record(z.string(), z.union([z.number(), z.boolean()])));

/** What each action takes, checked before it runs. */
const argsOf: Record<OperatorMethod, z.ZodType<unknown[]>> = {
  reports: z.tuple([]),
  publishWord: z.tuple([
    z.object({
      word: text,
      definition: text,
      note: text.optional(),
      mode: z.enum(['add', 'edit']).optional(),
    }),
  ]),
  rejectReports: z.tuple([text, text]),
  revokeLevel: z.tuple([text, revision, revision]),
  restoreLevel: z.tuple([text, revision]),
  levels: z.tuple([]),
  config: z.tuple([]),
  setConfig: z.tuple([config]),
  conversations: z.tuple([]),
  conversation: z.tuple([text]),
  answer: z.tuple([text, text]),
  markRead: z.tuple([text]),
  close: z.tuple([text]),
  log: z.tuple([]),
};

export function operatorApi(deps: Deps): Hono<AppEnv> {
  const api = new Hono<AppEnv>();
  api.post('/:method', async (c) => {
    // Each action is the operator's whose key came with it.
    const backend = directBackend({ ...deps, operator: c.get('operator') });
    const method = c.req.param('method') as OperatorMethod;
    if (!(operatorMethods as readonly string[]).includes(method)) {
      return c.json({ error: `Нет такого действия: ${method}` }, 404);
    }
    const body = (await c.req.json().catch(() => undefined)) as { args?: unknown } | undefined;
    const bad = badTextIn(body);
    if (bad) return c.json({ error: `${bad.path}: ${bad.message}` }, 400);
    const parsed = argsOf[method].safeParse(body?.args ?? []);
    if (!parsed.success) {
      const issues = issueList(parsed.error.issues).map((i) => `${i.path}: ${i.message}`);
      return c.json({ error: `Неверные аргументы ${method}: ${issues.join('; ')}` }, 400);
    }
    try {
      const run = backend[method] as (...args: unknown[]) => Promise<unknown>;
      return c.json({ result: (await run(...parsed.data)) ?? null });
    } catch (err) {
      if (err instanceof OperatorError) return c.json({ error: err.message }, 400);
      throw err;
    }
  });
  return api;
}
