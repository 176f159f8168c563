/**
 * The operator's support desk: conversations found and paged, one read without marking it, marked
 * read on purpose or by answering, closed until the player writes again.
 */

import type { Queryable } from '../db/database';
import { type ConversationOwner, messageJson, ownerClause } from '../routes/support';
import {
  containsPattern,
  type ListPage,
  type ListQuery,
  logAction,
  type OperatorDeps,
  OperatorError,
} from './audit';

/**
 * A conversation's key on the operator's side: "account:" and the account id for a signed-in
 * player's (one per account, whichever devices wrote), else the install id of a guest's.
 */
export function conversationKey(owner: ConversationOwner): string {
  return 'accountId' in owner ? `account:${owner.accountId}` : owner.installId;
}

/**
 * The conversation a key names. An install id that has no guest conversation leads to the account
 * that took the install's conversation, so an answer always reaches the player who wrote.
 */
export async function conversationOf(db: Queryable, key: string): Promise<ConversationOwner | undefined> {
  const id = key.trim().toLowerCase();
  if (!id) return undefined;
  if (id.startsWith('account:')) {
    const accountId = id.slice('account:'.length);
    const { rows } = await db.query<{ account_id: string }>(
      'SELECT account_id FROM support_messages WHERE account_id::text = $1 LIMIT 1',
      [accountId],
    );
    return rows[0] ? { accountId: rows[0].account_id } : undefined;
  }
  const { rows } = await db.query<{ account_id: string | null }>(
    `SELECT account_id FROM support_messages WHERE install_id = $1
     ORDER BY (account_id IS NULL) DESC, id DESC LIMIT 1`,
    [id],
  );
  const row = rows[0];
  if (!row) return undefined;
  return row.account_id === null ? { installId: id } : { accountId: row.account_id };
}

/** Which conversations a list shows. */
export const conversationFilters = ['all', 'unanswered', 'unread', 'closed'] as const;
export type ConversationFilter = (typeof conversationFilters)[number];

export interface ConversationSummary {
  /** The conversation's key (`conversationKey`). */
  id: string;
  /** The install that wrote last. */
  installId: string;
  /** How many installs wrote: an account's devices. */
  installs: number;
  accountEmail: string | null;
  lastAt: Date;
  lastText: string;
  /** The player's messages the operator has not marked read (nor answered). */
  unread: number;
  total: number;
  /** The player's last message has an operator's answer after it. */
  answered: boolean;
  /** Closed by the operator, and the player has not written since. */
  closed: boolean;
}

// One row per conversation, with the numbers its filters need; `$1` is the search pattern.
const summaries = `
  WITH c AS (
    SELECT m.account_id,
           CASE WHEN m.account_id IS NULL THEN m.install_id END AS guest_install,
           (array_agg(m.install_id ORDER BY m.id DESC) FILTER (WHERE m.author_type = 'client'))[1] AS install_id,
           count(DISTINCT m.install_id) FILTER (WHERE m.author_type = 'client')::int AS installs,
           max(m.created_at) AS last_at,
           max(m.id) AS last_id,
           coalesce(max(m.id) FILTER (WHERE m.author_type = 'client'), 0) AS last_client_id,
           coalesce(max(m.id) FILTER (WHERE m.author_type = 'operator'), 0) AS last_operator_id,
           (array_agg(m.content ORDER BY m.id DESC))[1] AS last_text,
           count(*) FILTER (WHERE m.author_type = 'client' AND m.read_by_operator_at IS NULL)::int AS unread,
           count(*)::int AS total,
           bool_or(m.install_id ILIKE $1 OR m.content ILIKE $1) AS matches
    FROM support_messages m
    GROUP BY m.account_id, CASE WHEN m.account_id IS NULL THEN m.install_id END
  ), k AS (
    SELECT c.*, a.email,
           CASE WHEN c.account_id IS NULL THEN c.guest_install ELSE 'account:' || c.account_id END AS key,
           coalesce(s.through_message_id >= c.last_client_id, false) AS closed,
           c.last_operator_id > c.last_client_id AS answered
    FROM c LEFT JOIN accounts a ON a.id = c.account_id
    LEFT JOIN support_closed s
      ON s.conversation = CASE WHEN c.account_id IS NULL THEN c.guest_install ELSE 'account:' || c.account_id END
  )
  SELECT * FROM k
  WHERE ($1 = '%%' OR matches OR email ILIKE $1 OR key ILIKE $1)
    AND CASE $2::text WHEN 'unanswered' THEN NOT answered AND NOT closed
                      WHEN 'unread' THEN unread > 0
                      WHEN 'closed' THEN closed
                      ELSE true END`;

/** Every conversation, newest first. */
export async function conversations(db: Queryable): Promise<ConversationSummary[]> {
  return (await conversationList(db, { q: '', offset: 0, limit: 100_000 })).items;
}

/** Conversations newest first, found by e-mail, install id or a word of a message, a page at a time. */
export async function conversationList(
  db: Queryable,
  list: ListQuery & { filter?: ConversationFilter },
): Promise<ListPage<ConversationSummary>> {
  const params = [containsPattern(list.q), list.filter ?? 'all'];
  const { rows } = await db.query<{
    key: string;
    guest_install: string | null;
    install_id: string | null;
    installs: number;
    email: string | null;
    last_at: Date;
    last_text: string;
    unread: number;
    total: number;
    answered: boolean;
    closed: boolean;
  }>(`${summaries} ORDER BY last_id DESC OFFSET $3 LIMIT $4`, [...params, list.offset, list.limit]);
  const count = await db.query<{ n: number }>(`SELECT count(*)::int AS n FROM (${summaries}) f`, params);
  return {
    items: rows.map((r) => ({
      id: r.key,
      installId: r.install_id ?? r.guest_install ?? '',
      installs: r.installs,
      accountEmail: r.email,
      lastAt: new Date(r.last_at),
      lastText: r.last_text,
      unread: r.unread,
      total: r.total,
      answered: r.answered,
      closed: r.closed,
    })),
    total: count.rows[0]!.n,
    offset: list.offset,
  };
}

export interface ConversationMessage {
  id: string;
  authorType: 'client' | 'operator';
  content: string;
  category: string | null;
  createdAt: string;
  unread: boolean;
}

export interface ConversationView {
  key: string;
  messages: ConversationMessage[];
  closed: boolean;
}

/** The whole conversation a key names, oldest first. Reading it changes nothing. */
export async function readConversation(db: Queryable, key: string): Promise<ConversationView | undefined> {
  const owner = await conversationOf(db, key);
  if (!owner) return undefined;
  const { where, value } = ownerClause(owner);
  const { rows } = await db.query<{
    id: number;
    author_type: 'client' | 'operator';
    category: string | null;
    content: string;
    created_at: Date;
    read_by_operator_at: Date | null;
  }>(
    `SELECT id, author_type, category, content, created_at, read_by_operator_at FROM support_messages
     WHERE ${where} ORDER BY id`,
    [value],
  );
  const closedThrough = await db.query<{ through_message_id: number }>(
    'SELECT through_message_id FROM support_closed WHERE conversation = $1',
    [conversationKey(owner)],
  );
  const lastClient = Math.max(0, ...rows.filter((r) => r.author_type === 'client').map((r) => r.id));
  const through = closedThrough.rows[0]?.through_message_id;
  return {
    key: conversationKey(owner),
    messages: rows.map((r) => ({
      ...(messageJson(r) as Omit<ConversationMessage, 'unread'>),
      unread: r.author_type === 'client' && r.read_by_operator_at === null,
    })),
    closed: through !== undefined && through >= lastClient,
  };
}

/** The messages of a conversation (the command line's view); reading marks nothing. */
export async function openConversation(deps: OperatorDeps, key: string): Promise<ConversationMessage[]> {
  return (await readConversation(deps.db, key))?.messages ?? [];
}

async function markRead(tx: Queryable, owner: ConversationOwner, at: Date): Promise<number> {
  const { where, value } = ownerClause(owner);
  const r = await tx.query(
    `UPDATE support_messages SET read_by_operator_at = $2
     WHERE ${where} AND author_type = 'client' AND read_by_operator_at IS NULL`,
    [value, at],
  );
  return r.rowCount;
}

/** Marks the player's messages of a conversation read; answers how many were unread. */
export async function markConversationRead(deps: OperatorDeps, key: string): Promise<number> {
  return deps.db.transaction(async (tx) => {
    const owner = await conversationOf(tx, key);
    if (!owner) throw new OperatorError('Такого разговора нет');
    const n = await markRead(tx, owner, deps.now());
    await logAction(
      deps,
      tx,
      'support_read',
      { conversation: conversationKey(owner) },
      { old: { unread: n }, new: { unread: 0 } },
    );
    return n;
  });
}

/** Closes a conversation (read too) until the player writes again. */
export async function closeConversation(deps: OperatorDeps, key: string): Promise<void> {
  await deps.db.transaction(async (tx) => {
    const owner = await conversationOf(tx, key);
    if (!owner) throw new OperatorError('Такого разговора нет');
    const { where, value } = ownerClause(owner);
    const id = conversationKey(owner);
    const last = await tx.query<{ id: number | null }>(
      `SELECT max(id) AS id FROM support_messages WHERE ${where} AND author_type = 'client'`,
      [value],
    );
    const before = await readConversation(tx, id);
    await tx.query(
      `INSERT INTO support_closed (conversation, through_message_id, closed_at, closed_by) VALUES ($1, $2, $3, $4)
       ON CONFLICT (conversation) DO UPDATE
       SET through_message_id = EXCLUDED.through_message_id, closed_at = EXCLUDED.closed_at, closed_by = EXCLUDED.closed_by`,
      [id, last.rows[0]?.id ?? 0, deps.now(), deps.operator ?? 'operator'],
    );
    await markRead(tx, owner, deps.now());
    await logAction(
      deps,
      tx,
      'support_closed',
      { conversation: id },
      { old: { closed: before?.closed ?? false }, new: { closed: true } },
    );
  });
}

/** Answers the conversation a key names: an account's answer reaches every device of it. */
export async function answerConversation(deps: OperatorDeps, key: string, text: string): Promise<void> {
  const content = text.trim();
  if (!content) throw new OperatorError('Пустой ответ');
  if (content.length > 4000) throw new OperatorError('Ответ длиннее 4000 символов');
  await deps.db.transaction(async (tx) => {
    const owner = await conversationOf(tx, key);
    if (!owner) throw new OperatorError('Такого разговора нет');
    const { where, value } = ownerClause(owner);
    // The answer is filed under the install that wrote last; the account id is what delivers it.
    const last = await tx.query<{ install_id: string }>(
      `SELECT install_id FROM support_messages WHERE ${where} ORDER BY id DESC LIMIT 1`,
      [value],
    );
    await tx.query(
      `INSERT INTO support_messages (install_id, account_id, author_type, content)
       VALUES ($1, $2, 'operator', $3)`,
      [last.rows[0]!.install_id, 'accountId' in owner ? owner.accountId : null, content],
    );
    await markRead(tx, owner, deps.now());
    await logAction(deps, tx, 'support_answered', {
      conversation: conversationKey(owner),
      length: content.length,
    });
  });
}
