/** Who takes an operator's action, and the log every action is written to. */

import type { Deps } from '../context';
import type { Queryable } from '../db/database';

/** A refusal the operator reads: the page shows it, the command line prints it. */
export class OperatorError extends Error {}

/** What an action needs, and who takes it (the operator whose key signed in; "operator" unnamed). */
export type OperatorDeps = Pick<Deps, 'db' | 'log' | 'content' | 'now'> & {
  readonly operator?: string;
  readonly settings?: Pick<Deps['settings'], 'accessTokenSeconds'>;
};

/** A value before and after an action, for the log. */
export interface Change {
  old?: unknown;
  new?: unknown;
}

/** Writes an action to the operator log (the table and the JSON log), in the action's transaction. */
export async function logAction(
  deps: OperatorDeps,
  tx: Queryable,
  action: string,
  details: Record<string, unknown>,
  change: Change = {},
) {
  const operator = deps.operator ?? 'operator';
  const json = (v: unknown) => (v === undefined ? null : JSON.stringify(v));
  await tx.query(
    `INSERT INTO operator_actions (at, action, details, operator, old_value, new_value)
     VALUES ($1, $2, $3, $4, $5, $6)`,
    [deps.now(), action, JSON.stringify(details), operator, json(change.old), json(change.new)],
  );
  deps.log.info({ operatorAction: action, operator, details, ...change }, 'operator action');
}

/** One screenful of a list: the query's words, and where the page starts. */
export interface ListQuery {
  q: string;
  offset: number;
  limit: number;
}

export interface ListPage<T> {
  items: T[];
  /** How many match the query in all. */
  total: number;
  offset: number;
}

/** `q` as an ILIKE pattern that matches it anywhere, its wildcards taken literally. */
export const containsPattern = (q: string) => `%${q.trim().replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
