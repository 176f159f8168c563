/**
 * What the operator can do, shared by the operator page and the command line. Every action runs
 * in one transaction and is written to the operator log (the table and the JSON log).
 */

import { createHash } from 'node:crypto';
import type { GameConfig } from '../../../src/domain/gameConfig';
import { wordIdOf } from '../../../src/domain/words';
import { Level } from '../../../src/game/content';
import { normalizeWord, spellingPattern } from '../../../src/game/dictionary';
import { type RawWord, readEdition } from '../content';
import type { Deps } from '../context';
import type { Queryable } from '../db/database';
import { readGameConfig, writeGameConfig } from '../gameConfig';
import { type ConversationOwner, messageJson, ownerClause } from '../routes/support';

export class OperatorError extends Error {}

export type OperatorDeps = Pick<Deps, 'db' | 'log' | 'content' | 'now'>;

async function logAction(
  deps: OperatorDeps,
  tx: Queryable,
  action: string,
  details: Record<string, unknown>,
) {
  await tx.query('INSERT INTO operator_actions (at, action, details) VALUES ($1, $2, $3)', [
    deps.now(),
    action,
    JSON.stringify(details),
  ]);
  deps.log.info({ operatorAction: action, details }, 'operator action');
}

// ---------------------------------------------------------------------------------------------
// Reports

export interface ReportGroup {
  kind: string;
  word: string;
  count: number;
  levels: string[];
  comments: string[];
  accounts: number;
  lastAt: Date;
}

export async function reportGroups(db: Queryable): Promise<ReportGroup[]> {
  const { rows } = await db.query<{
    kind: string;
    word: string;
    count: number;
    levels: (string | null)[];
    comments: string[];
    accounts: number;
    last_at: Date;
  }>(
    `SELECT kind, word, count(*)::int AS count,
            array_agg(DISTINCT level_id || '@' || revision) AS levels,
            (array_agg(comment ORDER BY created_at DESC) FILTER (WHERE comment <> ''))[1:5] AS comments,
            count(DISTINCT account_id)::int AS accounts,
            max(created_at) AS last_at
     FROM reports WHERE status = 'new'
     GROUP BY kind, word ORDER BY count(*) DESC, max(created_at) DESC LIMIT 500`,
  );
  return rows.map((r) => ({
    kind: r.kind,
    word: r.word,
    count: r.count,
    levels: r.levels.filter((l): l is string => !!l).sort(),
    comments: r.comments ?? [],
    accounts: r.accounts,
    lastAt: new Date(r.last_at),
  }));
}

/** The dictionary file in the built asset's layout: one word per line. */
function editionText(version: string, words: readonly RawWord[]): string {
  const head = JSON.stringify({ schemaVersion: 1, dictionaryVersion: version }).slice(0, -1);
  return `${head},"words":[\n${words.map((w) => JSON.stringify(w)).join(',\n')}\n]}\n`;
}

function versionOf(words: readonly RawWord[]): string {
  const body = words.map((w) => JSON.stringify(w)).join('\n');
  return createHash('sha256').update(body, 'utf8').digest('hex').slice(0, 12);
}

export interface WordEdit {
  word: string;
  definition: string;
  note?: string;
  /** "add" a missing word (refused when it is there already), or "edit" one in the dictionary. */
  mode?: 'add' | 'edit';
}

function checkEdit(edit: WordEdit): { spelling: string; definition: string; note: string } {
  const spelling = normalizeWord(edit.word);
  if (!spellingPattern.test(spelling))
    throw new OperatorError(`«${edit.word}»: нужно от 3 до 12 русских букв`);
  const definition = edit.definition.trim();
  if (!definition) throw new OperatorError('Нужно определение слова');
  if (definition.length > 600) throw new OperatorError('Определение длиннее 600 символов');
  const note = (edit.note ?? '').trim();
  if (note.length > 60) throw new OperatorError('Пометка длиннее 60 символов');
  return { spelling, definition, note };
}

/**
 * Publishes a new dictionary edition with the word added (or its definition and note replaced),
 * and closes the reports of that word as accepted. The app takes the edition at its next refresh.
 */
export async function publishWord(
  deps: OperatorDeps,
  edit: WordEdit,
): Promise<{ version: string; added: boolean }> {
  const { spelling, definition, note } = checkEdit(edit);
  return deps.db.transaction(async (tx) => {
    // One publisher at a time: each edition builds on the one before it.
    await tx.query('SELECT pg_advisory_xact_lock(7265012)');
    const current = await deps.content.dictionary(tx);
    const words = [...current.words];
    const at = words.findIndex((w) => w.s === spelling);
    const added = at < 0;
    if (added && edit.mode === 'edit') throw new OperatorError(`«${spelling}» нет в словаре`);
    if (!added && edit.mode !== 'edit') throw new OperatorError(`«${spelling}» уже есть в словаре`);
    if (added) {
      let id = wordIdOf(spelling);
      for (let n = 2; words.some((w) => w.id === id); n++) id = `${wordIdOf(spelling)}-${n}`;
      words.push({ id, s: spelling, d: definition, c: note || null });
    } else {
      words[at] = { ...words[at]!, d: definition, c: note || null };
    }
    const version = versionOf(words);
    const edition = readEdition(editionText(version, words));
    const dailyLevels = await tx.query<{ level: string }>('SELECT level FROM daily_puzzles');
    const levels = [
      ...deps.content.campaign.pack.levels,
      ...dailyLevels.rows.map((r) => Level.fromJson(JSON.parse(r.level))),
    ];
    if (!edition.dictionary.canReplace(current.dictionary, levels)) {
      throw new OperatorError('Новая редакция не подходит к уровням: публикация отменена');
    }
    await tx.query('INSERT INTO dictionary_editions (version, body, note) VALUES ($1, $2, $3)', [
      version,
      edition.text,
      `${added ? 'добавлено' : 'исправлено'} ${spelling}`,
    ]);
    await tx.query(
      `UPDATE reports SET status = 'accepted', resolved_at = $2 WHERE word = $1 AND status = 'new'`,
      [spelling, deps.now()],
    );
    await logAction(deps, tx, added ? 'word_added' : 'word_edited', {
      word: spelling,
      definition,
      note,
      version,
    });
    return { version, added };
  });
}

export async function rejectReports(deps: OperatorDeps, kind: string, word: string): Promise<number> {
  const spelling = normalizeWord(word);
  return deps.db.transaction(async (tx) => {
    const r = await tx.query(
      `UPDATE reports SET status = 'rejected', resolved_at = $3 WHERE kind = $1 AND word = $2 AND status = 'new'`,
      [kind, spelling, deps.now()],
    );
    await logAction(deps, tx, 'reports_rejected', { kind, word: spelling, count: r.rowCount });
    return r.rowCount;
  });
}

// ---------------------------------------------------------------------------------------------
// Levels

export async function revokeLevel(
  deps: OperatorDeps,
  levelId: string,
  revision: number,
  replacementRevision = 0,
): Promise<void> {
  const id = levelId.trim();
  if (!id || id.length > 100) throw new OperatorError('Нужен идентификатор уровня');
  if (!Number.isInteger(revision) || !Number.isInteger(replacementRevision)) {
    throw new OperatorError('Редакция уровня — целое число');
  }
  await deps.db.transaction(async (tx) => {
    await tx.query(
      `INSERT INTO revocations (level_id, revision, replacement_revision) VALUES ($1, $2, $3)
       ON CONFLICT (level_id, revision) DO UPDATE SET replacement_revision = EXCLUDED.replacement_revision`,
      [id, revision, replacementRevision],
    );
    await logAction(deps, tx, 'level_revoked', { levelId: id, revision, replacementRevision });
  });
}

export async function restoreLevel(deps: OperatorDeps, levelId: string, revision: number): Promise<boolean> {
  return deps.db.transaction(async (tx) => {
    const r = await tx.query('DELETE FROM revocations WHERE level_id = $1 AND revision = $2', [
      levelId,
      revision,
    ]);
    await logAction(deps, tx, 'level_restored', { levelId, revision });
    return r.rowCount > 0;
  });
}

// ---------------------------------------------------------------------------------------------
// Game configuration

export async function setGameConfig(deps: OperatorDeps, json: unknown): Promise<GameConfig> {
  return deps.db.transaction(async (tx) => {
    const config = await writeGameConfig(tx, json);
    await logAction(deps, tx, 'config_changed', { config: config.toJson() });
    return config;
  });
}

export { readGameConfig };

// ---------------------------------------------------------------------------------------------
// Support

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
  unread: number;
  total: number;
}

export async function conversations(db: Queryable): Promise<ConversationSummary[]> {
  const { rows } = await db.query<{
    account_id: string | null;
    guest_install: string | null;
    install_id: string;
    installs: number;
    email: string | null;
    last_at: Date;
    last_text: string;
    unread: number;
    total: number;
  }>(
    `SELECT m.account_id,
            CASE WHEN m.account_id IS NULL THEN m.install_id END AS guest_install,
            (array_agg(m.install_id ORDER BY m.id DESC) FILTER (WHERE m.author_type = 'client'))[1] AS install_id,
            count(DISTINCT m.install_id) FILTER (WHERE m.author_type = 'client')::int AS installs,
            (SELECT a.email FROM accounts a WHERE a.id = m.account_id) AS email,
            max(m.created_at) AS last_at,
            (array_agg(m.content ORDER BY m.id DESC))[1] AS last_text,
            count(*) FILTER (WHERE m.author_type = 'client' AND m.read_by_operator_at IS NULL)::int AS unread,
            count(*)::int AS total
     FROM support_messages m
     GROUP BY m.account_id, CASE WHEN m.account_id IS NULL THEN m.install_id END
     ORDER BY max(m.id) DESC LIMIT 200`,
  );
  return rows.map((r) => {
    const owner: ConversationOwner =
      r.account_id === null ? { installId: r.guest_install! } : { accountId: r.account_id };
    return {
      id: conversationKey(owner),
      installId: r.install_id ?? r.guest_install ?? '',
      installs: r.installs,
      accountEmail: r.email,
      lastAt: new Date(r.last_at),
      lastText: r.last_text,
      unread: r.unread,
      total: r.total,
    };
  });
}

export interface ConversationMessage {
  id: string;
  authorType: 'client' | 'operator';
  content: string;
  category: string | null;
  createdAt: string;
  unread: boolean;
}

/** The whole conversation a key names, oldest first; the player's messages count as read from now on. */
export async function openConversation(deps: OperatorDeps, key: string): Promise<ConversationMessage[]> {
  return deps.db.transaction(async (tx) => {
    const owner = await conversationOf(tx, key);
    if (!owner) return [];
    const { where, value } = ownerClause(owner);
    const { rows } = await tx.query<{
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
    await tx.query(
      `UPDATE support_messages SET read_by_operator_at = $2
       WHERE ${where} AND author_type = 'client' AND read_by_operator_at IS NULL`,
      [value, deps.now()],
    );
    return rows.map((r) => ({
      ...(messageJson(r) as Omit<ConversationMessage, 'unread'>),
      unread: r.author_type === 'client' && r.read_by_operator_at === null,
    }));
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
    await tx.query(
      `UPDATE support_messages SET read_by_operator_at = $2
       WHERE ${where} AND author_type = 'client' AND read_by_operator_at IS NULL`,
      [value, deps.now()],
    );
    await logAction(deps, tx, 'support_answered', {
      conversation: conversationKey(owner),
      length: content.length,
    });
  });
}

// ---------------------------------------------------------------------------------------------
// The log

export async function actionLog(db: Queryable, limit = 100) {
  const { rows } = await db.query<{ at: Date; action: string; details: unknown }>(
    'SELECT at, action, details FROM operator_actions ORDER BY id DESC LIMIT $1',
    [limit],
  );
  return rows.map((r) => ({ at: new Date(r.at), action: r.action, details: r.details }));
}

export async function revocationList(deps: OperatorDeps) {
  return deps.content.revocations(deps.db);
}
