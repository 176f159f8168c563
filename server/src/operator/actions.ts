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
import type { Queryable } from '../db/database';
import { readGameConfig, writeGameConfig } from '../gameConfig';

import {
  containsPattern,
  type ListPage,
  type ListQuery,
  logAction,
  type OperatorDeps,
  OperatorError,
} from './audit';

export { type Change, logAction, type OperatorDeps, OperatorError } from './audit';
export {
  answerConversation,
  closeConversation,
  conversationKey,
  conversationList,
  conversationOf,
  conversations,
  markConversationRead,
  openConversation,
} from './supportActions';

// ---------------------------------------------------------------------------------------------
// Reports

export interface ReportGroup {
  kind: string;
  word: string;
  count: number;
  /**
   * Distinct `level@revision` strings, sorted. SQL concatenation gives NULL when either part is
   * NULL, and those are dropped, so the array may be empty.
   */
  levels: string[];
  /**
   * At most five non-empty comments, newest first.
   */
  comments: string[];
  /**
   * Distinct account ids. Reports with no account id still add to `count` but not to this number.
   */
  accounts: number;
  lastAt: Date;
}

/** Every group of new reports, most reported first. */
export async function reportGroups(db: Queryable): Promise<ReportGroup[]> {
  // An empty `q` becomes the pattern `%%`, which the HAVING clause treats as "no filter".
  return (await reportGroupList(db, { q: '', offset: 0, limit: 100_000 })).items;
}

/** New reports grouped by word, most reported first; `q` finds a word, a level or a comment. */
export async function reportGroupList(db: Queryable, list: ListQuery): Promise<ListPage<ReportGroup>> {
  // The search sits in HAVING, so one matching report keeps its whole group with the full count: a
  // group of 7 found through a single comment still shows 7. The window count runs after HAVING
  // but before OFFSET and LIMIT, which is why each row carries the total of matching groups and
  // not the size of the page.
  const { rows } = await db.query<{
    total: number;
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
            max(created_at) AS last_at,
            count(*) OVER ()::int AS total
     FROM reports WHERE status = 'new'
     GROUP BY kind, word
     HAVING $1 = '%%' OR word ILIKE $1 OR bool_or(level_id ILIKE $1) OR bool_or(comment ILIKE $1)
     ORDER BY count(*) DESC, max(created_at) DESC, word OFFSET $2 LIMIT $3`,
    [containsPattern(list.q), list.offset, list.limit],
  );
  // The comment aggregate is NULL, not an empty array, when its FILTER leaves no row, hence the
  // fallback to `[]`.
  const items = rows.map((r) => ({
    kind: r.kind,
    word: r.word,
    count: r.count,
    levels: r.levels.filter((l): l is string => !!l).sort(),
    comments: r.comments ?? [],
    accounts: r.accounts,
    lastAt: new Date(r.last_at),
  }));
  // The total travels on the rows, so an empty page has none to read. At offset 0 that means
  // nothing matched, and 0 is right. Further on it may just be past the end: with 30 matching
  // groups and offset 40 there are no rows, and `countGroups` supplies the 30.
  return {
    items,
    total: rows[0]?.total ?? (list.offset > 0 ? await countGroups(db, list.q) : 0),
    offset: list.offset,
  };
}

/** How many groups match when the page asked for lies past the last one. */
async function countGroups(db: Queryable, q: string): Promise<number> {
  // The status filter, grouping and HAVING must stay the same as in `reportGroupList`, or the
  // total would jump when the operator pages past the end.
  const { rows } = await db.query<{ n: number }>(
    `SELECT count(*)::int AS n FROM (SELECT 1 FROM reports WHERE status = 'new' GROUP BY kind, word
     HAVING $1 = '%%' OR word ILIKE $1 OR bool_or(level_id ILIKE $1) OR bool_or(comment ILIKE $1)) g`,
    [containsPattern(q)],
  );
  // An aggregate without GROUP BY returns one row even when nothing matches, so the assertion
  // holds.
  return rows[0]!.n;
}

/** The dictionary file in the built asset's layout: one word per line. */
function editionText(version: string, words: readonly RawWord[]): string {
  // Cutting the final `}` leaves the object open, so the words array can be appended as its last
  // property, one entry per line.
  const head = JSON.stringify({ schemaVersion: 1, dictionaryVersion: version }).slice(0, -1);
  return `${head},"words":[\n${words.map((w) => JSON.stringify(w)).join(',\n')}\n]}\n`;
}

/**
 * The version is the first 12 hex digits of a SHA-256 over the entries' JSON, so it follows from
 * content alone. Word order and the order of keys inside an entry count too: reordering either
 * gives a different version for the same words.
 */
function versionOf(words: readonly RawWord[]): string {
  const body = words.map((w) => JSON.stringify(w)).join('\n');
  return createHash('sha256').update(body, 'utf8').digest('hex').slice(0, 12);
}

export interface WordEdit {
  word: string;
  definition: string;
  /**
   * Missing or blank means no note, and is stored as null.
   */
  note?: string;
  /** "add" a missing word (refused when it is there already), or "edit" one in the dictionary. */
  mode?: 'add' | 'edit';
}

/**
 * Returns the cleaned values that `publishWord` goes on to use. The spelling is normalized before
 * the pattern test, and lengths are measured after trimming, so surrounding spaces don't count
 * towards the 600 and 60 limits.
 */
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
  // Checked before the transaction opens, so a malformed edit is refused without waiting for the
  // publishing lock.
  const { spelling, definition, note } = checkEdit(edit);
  return deps.db.transaction(async (tx) => {
    // One publisher at a time: each edition builds on the one before it.
    await tx.query('SELECT pg_advisory_xact_lock(7265012)');
    // Read after the lock is held. Read earlier, it could be an edition that another publisher has
    // just replaced, and that publisher's word would be lost from the new one.
    const current = await deps.content.dictionary(tx);
    // A copy, because the old entry is read from `current.words` again for the log.
    const words = [...current.words];
    const at = words.findIndex((w) => w.s === spelling);
    const added = at < 0;
    if (added && edit.mode === 'edit') throw new OperatorError(`«${spelling}» нет в словаре`);
    // A missing `mode` counts as "add", so replacing an existing definition takes an explicit
    // "edit".
    if (!added && edit.mode !== 'edit') throw new OperatorError(`«${spelling}» уже есть в словаре`);
    if (added) {
      // Ids must be unique within the edition. If `wordIdOf` gives an id that is taken, suffixes
      // are tried from 2 upwards: with `x` and `x-2` in use, the new word gets `x-3`.
      let id = wordIdOf(spelling);
      for (let n = 2; words.some((w) => w.id === id); n++) id = `${wordIdOf(spelling)}-${n}`;
      words.push({ id, s: spelling, d: definition, c: note || null });
    } else {
      // The entry stays at its index and keeps its id, so an edit changes just the definition and
      // note. An edit without a note clears the earlier one.
      words[at] = { ...words[at]!, d: definition, c: note || null };
    }
    const version = versionOf(words);
    // The new text goes back through `readEdition`, so the compatibility check and the insert
    // below both work on the edition as it is read from its serialized form.
    const edition = readEdition(editionText(version, words));
    // Stored daily puzzles are checked together with the campaign levels, because a changed
    // dictionary has to fit both.
    const dailyLevels = await tx.query<{ level: string }>('SELECT level FROM daily_puzzles');
    const levels = [
      ...deps.content.campaign.pack.levels,
      ...dailyLevels.rows.map((r) => Level.fromJson(JSON.parse(r.level))),
    ];
    if (!edition.dictionary.canReplace(current.dictionary, levels)) {
      // Thrown before the insert, so the current edition stays in force and the reports stay open.
      throw new OperatorError('Новая редакция не подходит к уровням: публикация отменена');
    }
    await tx.query('INSERT INTO dictionary_editions (version, body, note) VALUES ($1, $2, $3)', [
      version,
      edition.text,
      `${added ? 'добавлено' : 'исправлено'} ${spelling}`,
    ]);
    // There is no filter on `kind`: new reports of this word are accepted whatever their kind.
    // Those already resolved keep their status and time.
    await tx.query(
      `UPDATE reports SET status = 'accepted', resolved_at = $2 WHERE word = $1 AND status = 'new'`,
      [spelling, deps.now()],
    );
    // `current.words` still holds the old entry, since the edit put a new object into the copy.
    // For an added word `at` is -1 and there is nothing to look up.
    const before = added ? undefined : current.words[at]!;
    await logAction(
      deps,
      tx,
      added ? 'word_added' : 'word_edited',
      { word: spelling, definition, note, version },
      {
        old: before
          ? { definition: before.d, note: before.c ?? '', version: current.version }
          : { inDictionary: false, version: current.version },
        new: { definition, note, version },
      },
    );
    return { version, added };
  });
}

/**
 * The one-group form, which shares the normalization and logging of `rejectReportGroups`.
 */
export async function rejectReports(deps: OperatorDeps, kind: string, word: string): Promise<number> {
  return rejectReportGroups(deps, [{ kind, word }]);
}

/** Rejects the new reports of every group given (kind and word), in one transaction. */
export async function rejectReportGroups(
  deps: OperatorDeps,
  groups: readonly { kind: string; word: string }[],
): Promise<number> {
  // Both bounds are tested before the transaction starts; the upper one limits how many updates
  // and log entries a single transaction makes.
  if (groups.length === 0) throw new OperatorError('Не выбрано ни одной группы сообщений');
  if (groups.length > 500) throw new OperatorError('За один раз можно отклонить не больше 500 групп');
  return deps.db.transaction(async (tx) => {
    let total = 0;
    for (const g of groups) {
      // Normalized the same way as in `publishWord`, so a differently typed word still finds its
      // group.
      const spelling = normalizeWord(g.word);
      // The `status = 'new'` condition makes a repeat harmless: if a group with 3 reports is
      // listed twice, the first pass changes 3 and the second 0, and the total is 3.
      const r = await tx.query(
        `UPDATE reports SET status = 'rejected', resolved_at = $3 WHERE kind = $1 AND word = $2 AND status = 'new'`,
        [g.kind, spelling, deps.now()],
      );
      // One log entry per group, written even when the count is 0.
      await logAction(
        deps,
        tx,
        'reports_rejected',
        { kind: g.kind, word: spelling, count: r.rowCount },
        { old: { status: 'new', count: r.rowCount }, new: { status: 'rejected' } },
      );
      total += r.rowCount;
    }
    return total;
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
  // The trimmed id is what gets checked, stored and logged.
  const id = levelId.trim();
  if (!id || id.length > 100) throw new OperatorError('Нужен идентификатор уровня');
  if (!Number.isInteger(revision) || !Number.isInteger(replacementRevision)) {
    throw new OperatorError('Редакция уровня — целое число');
  }
  await deps.db.transaction(async (tx) => {
    // Reads the earlier replacement before the upsert overwrites it. FOR UPDATE holds an existing
    // row until the transaction ends, so the old value in the log is the one really replaced.
    const earlier = await tx.query<{ replacement_revision: number }>(
      'SELECT replacement_revision FROM revocations WHERE level_id = $1 AND revision = $2 FOR UPDATE',
      [id, revision],
    );
    // Revoking the same level and revision again is allowed and just changes the replacement: a
    // first call with 2 and a second with 3 leave one row with 3.
    await tx.query(
      `INSERT INTO revocations (level_id, revision, replacement_revision) VALUES ($1, $2, $3)
       ON CONFLICT (level_id, revision) DO UPDATE SET replacement_revision = EXCLUDED.replacement_revision`,
      [id, revision, replacementRevision],
    );
    const before = earlier;
    await logAction(
      deps,
      tx,
      'level_revoked',
      { levelId: id, revision, replacementRevision },
      {
        old: before.rows[0]
          ? { revoked: true, replacementRevision: before.rows[0].replacement_revision }
          : { revoked: false },
        new: { revoked: true, replacementRevision },
      },
    );
  });
}

/**
 * Deletes the revocation and tells whether there was one. Restoring a level that wasn't revoked is
 * no error: it returns false and is still logged, with `old.revoked` false.
 */
export async function restoreLevel(deps: OperatorDeps, levelId: string, revision: number): Promise<boolean> {
  return deps.db.transaction(async (tx) => {
    const r = await tx.query('DELETE FROM revocations WHERE level_id = $1 AND revision = $2', [
      levelId,
      revision,
    ]);
    await logAction(
      deps,
      tx,
      'level_restored',
      { levelId, revision },
      { old: { revoked: r.rowCount > 0 }, new: { revoked: false } },
    );
    return r.rowCount > 0;
  });
}

// ---------------------------------------------------------------------------------------------
// Game configuration

export async function setGameConfig(deps: OperatorDeps, json: unknown): Promise<GameConfig> {
  return deps.db.transaction(async (tx) => {
    // Taken inside the transaction and before the write, as the old value can't be read
    // afterwards.
    const old = (await readGameConfig(tx)).toJson();
    const config = await writeGameConfig(tx, json);
    // Logs the config that `writeGameConfig` returned, not the raw input.
    await logAction(deps, tx, 'config_changed', { config: config.toJson() }, { old, new: config.toJson() });
    return config;
  });
}

export { readGameConfig };

// ---------------------------------------------------------------------------------------------
// The log

export interface LoggedAction {
  at: Date;
  operator: string;
  action: string;
  details: unknown;
  /**
   * Null when the action recorded no earlier value; `new` works the same way.
   */
  old: unknown;
  new: unknown;
}

/** The newest entries of the operator log. */
export async function actionLog(db: Queryable, limit = 100): Promise<LoggedAction[]> {
  return (await actionLogList(db, { q: '', offset: 0, limit })).items;
}

/** The operator log, newest first; `q` finds an operator's name, an action or a word in its details. */
export async function actionLogList(db: Queryable, list: ListQuery): Promise<ListPage<LoggedAction>> {
  // Shared by the page query and the count so that both select the same entries. The search text
  // itself travels as `$1`. `details` is searched as JSON text, so a query also matches key names
  // such as `levelId`.
  const where = `$1 = '%%' OR operator ILIKE $1 OR action ILIKE $1 OR details::text ILIKE $1`;
  const { rows } = await db.query<{
    at: Date;
    operator: string;
    action: string;
    details: unknown;
    old_value: unknown;
    new_value: unknown;
  }>(
    `SELECT at, operator, action, details, old_value, new_value FROM operator_actions
     WHERE ${where} ORDER BY id DESC OFFSET $2 LIMIT $3`,
    [containsPattern(list.q), list.offset, list.limit],
  );
  // Counted by a separate query, so the total is right even for a page past the end.
  const count = await db.query<{ n: number }>(
    `SELECT count(*)::int AS n FROM operator_actions WHERE ${where}`,
    [containsPattern(list.q)],
  );
  return {
    items: rows.map((r) => ({
      at: new Date(r.at),
      operator: r.operator,
      action: r.action,
      details: r.details,
      old: r.old_value,
      new: r.new_value,
    })),
    total: count.rows[0]!.n,
    offset: list.offset,
  };
}

/**
 * Reads through `deps.db` directly, with no transaction or log entry, because it changes nothing.
 */
export async function revocationList(deps: OperatorDeps) {
  return deps.content.revocations(deps.db);
}
