/** The support chat: one conversation per install id, with the account noted when signed in. */

import type { Hono } from 'hono';
import { z } from 'zod';
import { supportCategories } from '../../../src/backend/support/models';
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

export async function conversation(db: Queryable, installId: string): Promise<MessageRow[]> {
  const { rows } = await db.query<MessageRow>(
    `SELECT * FROM (
       SELECT id, author_type, category, content, created_at FROM support_messages
       WHERE install_id = $1 ORDER BY id DESC LIMIT $2) m
     ORDER BY id`,
    [installId, historyLimit],
  );
  return rows;
}

export function supportRoutes(api: Hono<AppEnv>, deps: Deps): void {
  api.get('/support/messages', async (c) => {
    const installId = requireInstallId(c);
    await optionalAccount(c, deps.tokens);
    return c.json({ messages: (await conversation(deps.db, installId)).map(messageJson) });
  });

  api.post('/support/messages', ...jsonBody(messageBody), async (c) => {
    const installId = requireInstallId(c);
    const accountId = await optionalAccount(c, deps.tokens);
    const body = c.req.valid('json');
    if (body.installId && body.installId.trim().toLowerCase() !== installId) {
      throw new ApiError(400, 'install_id_mismatch', 'Сообщение пришло от другой установки игры.');
    }
    const content = body.content.trim();
    if (!content) throw new ApiError(400, 'empty_message', 'Напишите сообщение.');
    if ([...content].length > maxLength) {
      throw new ApiError(400, 'message_too_long', `Сообщение длиннее ${maxLength} символов. Сократите его.`);
    }
    await deps.rates.hit('support', c.get('clientAddress'), tooMany);
    await deps.rates.hit('supportInstall', installId, tooMany);
    const { rows } = await deps.db.query<MessageRow>(
      `INSERT INTO support_messages (install_id, account_id, author_type, category, content)
       VALUES ($1, $2, 'client', $3, $4)
       RETURNING id, author_type, category, content, created_at`,
      [installId, accountId ?? null, body.category ?? null, content],
    );
    return c.json(messageJson(rows[0]!), 201);
  });

  api.post('/support/read', async (c) => {
    const installId = requireInstallId(c);
    await optionalAccount(c, deps.tokens);
    await deps.db.query(
      `UPDATE support_messages SET read_by_client_at = $2
       WHERE install_id = $1 AND author_type = 'operator' AND read_by_client_at IS NULL`,
      [installId, deps.now()],
    );
    return c.body(null, 204);
  });
}
