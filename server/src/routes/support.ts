/** The support chat: one conversation per account, and one per install of a guest. */

import type { Context, Hono } from 'hono';
import { z } from 'zod';
import { supportCategories } from '../../../src/domain/support';
import type { AppEnv, Deps } from '../context';
import type { Queryable } from '../db/database';
import { ApiError } from '../errors';
import { safeText } from '../fields';
import { jsonBody, requireInstallId } from '../http';
import { optionalAccount } from '../tokens';

const messageBody = z.object({
  content: safeText(20000),
  category: z.enum(supportCategories).nullish(),
  installId: safeText(100).nullish(),
});

const historyLimit = 200;
const maxLength = 4000;
const tooMany = (m: number) => `Слишком много сообщений подряд. Попробуйте через ${m} мин.`;

/**
 * Both the history query and the insert's RETURNING list must supply these columns.
 */
interface MessageRow {
  id: number;
  author_type: 'client' | 'operator';
  category: string | null;
  content: string;
  created_at: Date;
}

export function messageJson(r: MessageRow): Record<string, unknown> {
  return {
    id: String(r.id),
    authorType: r.author_type,
    content: r.content,
    category: r.category,
    attachmentUrl: null,
    createdAt: new Date(r.created_at).toISOString(),
  };
}

/**
 * Whose conversation a request reads: a signed-in player's is the account's, on every device; an
 * install id alone reaches only a guest's, one no account has taken.
 */
export type ConversationOwner = { accountId: string } | { installId: string };

/** The rows of a conversation: its condition on `$1` and the value for it. */
export const ownerClause = (owner: ConversationOwner) =>
  'accountId' in owner
    ? { where: 'account_id = $1', value: owner.accountId }
    : { where: 'install_id = $1 AND account_id IS NULL', value: owner.installId };

export async function conversation(db: Queryable, owner: ConversationOwner): Promise<MessageRow[]> {
  const { where, value } = ownerClause(owner);
  const { rows } = await db.query<MessageRow>(
    `SELECT * FROM (
       SELECT id, author_type, category, content, created_at FROM support_messages
       WHERE ${where} ORDER BY id DESC LIMIT $2) m
     ORDER BY id`,
    [value, historyLimit],
  );
  return rows;
}

/** The operator's answers the player has not seen yet, and when the newest answer came. */
export async function unreadAnswers(
  db: Queryable,
  owner: ConversationOwner,
): Promise<{ unread: number; lastAnswerAt: Date | null }> {
  const { where, value } = ownerClause(owner);
  const { rows } = await db.query<{ unread: number; last_answer_at: Date | null }>(
    `SELECT count(*) FILTER (WHERE read_by_client_at IS NULL)::int AS unread,
            max(created_at) AS last_answer_at
     FROM support_messages WHERE ${where} AND author_type = 'operator'`,
    [value],
  );
  const row = rows[0];
  return {
    unread: row?.unread ?? 0,
    lastAnswerAt: row?.last_answer_at ? new Date(row.last_answer_at) : null,
  };
}

/**
 * The conversation a request speaks for. Signed in, the install's guest conversation (written
 * before signing in, or with no account at all) joins the account first, messages and answers
 * alike, so nothing written on this device is lost and the operator sees one conversation.
 */
async function ownerOf(c: Context<AppEnv>, deps: Deps): Promise<ConversationOwner> {
  const installId = requireInstallId(c);
  const accountId = await optionalAccount(c, deps.tokens);
  if (accountId === undefined) return { installId };
  await deps.db.query(
    `UPDATE support_messages SET account_id = $2
     WHERE install_id = $1 AND account_id IS NULL AND EXISTS (SELECT 1 FROM accounts WHERE id = $2)`,
    [installId, accountId],
  );
  return { accountId };
}

export function supportRoutes(api: Hono<AppEnv>, deps: Deps): void {
  api.get('/support/messages', async (c) => {
    const owner = await ownerOf(c, deps);
    return c.json({ messages: (await conversation(deps.db, owner)).map(messageJson) });
  });

  // Cheap enough to ask at every start, return to the foreground and cloud save.
  api.get('/support/unread', async (c) => {
    const { unread, lastAnswerAt } = await unreadAnswers(deps.db, await ownerOf(c, deps));
    return c.json({ unread, lastAnswerAt: lastAnswerAt?.toISOString() ?? null });
  });

  api.post('/support/messages', ...jsonBody(messageBody), async (c) => {
    const installId = requireInstallId(c);
    const owner = await ownerOf(c, deps);
    const accountId = 'accountId' in owner ? owner.accountId : null;
    const body = c.req.valid('json');
    if (body.installId && body.installId.trim().toLowerCase() !== installId) {
      throw new ApiError(400, 'install_id_mismatch', 'Сообщение пришло от другой установки игры.');
    }
    const content = body.content.trim();
    if (!content) throw new ApiError(400, 'empty_message', 'Напишите сообщение.');
    if ([...content].length > maxLength) {
      throw new ApiError(400, 'message_too_long', `Сообщение длиннее ${maxLength} символов. Сократите его.`);
    }
    await deps.rates.hit('support', c.get('clientNetwork'), tooMany);
    await deps.rates.hit('supportInstall', installId, tooMany);
    const { rows } = await deps.db.query<MessageRow>(
      `INSERT INTO support_messages (install_id, account_id, author_type, category, content)
       VALUES ($1, $2, 'client', $3, $4)
       RETURNING id, author_type, category, content, created_at`,
      [installId, accountId, body.category ?? null, content],
    );
    return c.json(messageJson(rows[0]!), 201);
  });

  // Read on one device is read on every device of the account.
  api.post('/support/read', async (c) => {
    const { where, value } = ownerClause(await ownerOf(c, deps));
    await deps.db.query(
      `UPDATE support_messages SET read_by_client_at = $2
       WHERE ${where} AND author_type = 'operator' AND read_by_client_at IS NULL`,
      [value, deps.now()],
    );
    return c.body(null, 204);
  });
}
