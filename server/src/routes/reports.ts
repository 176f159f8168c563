/** POST /game/reports: missing words (suggestions) and faulty definitions, kept for the editors. */

import type { Hono } from 'hono';
import { z } from 'zod';
import { normalizeWord, spellingPattern } from '../../../src/game/dictionary';
import type { AppEnv, Deps } from '../context';
import { ApiError, fail } from '../errors';
import { safeInt, safeText } from '../fields';
import { jsonBody, requireInstallId } from '../http';
import { optionalAccount } from '../tokens';

export const reportKinds = ['missing_word', 'bad_definition'] as const;

/**
 * The wide 2000 bound on the comment is only a first gate; the handler trims the text and then
 * holds it to 500 characters.
 */
const reportBody = z.object({
  kind: z.enum(reportKinds),
  word: safeText(100),
  levelId: safeText(100).min(1).nullish(),
  revision: safeInt(-(2 ** 31 - 1), 2 ** 31 - 1).nullish(),
  comment: safeText(2000).nullish(),
  requireAccount: z.boolean().nullish(),
  leaderboardOptIn: z.boolean().nullish(),
});

const tooMany = (m: number) => `Слишком много предложений. Попробуйте через ${m} мин.`;

export function reportRoutes(api: Hono<AppEnv>, deps: Deps): void {
  api.post('/game/reports', ...jsonBody(reportBody), async (c) => {
    const installId = requireInstallId(c);
    const body = c.req.valid('json');
    const accountId = await optionalAccount(c, deps.tokens);
    // A client that sets requireAccount gets a refusal when signed out, instead of a report filed
    // under its install id.
    if (body.requireAccount && !accountId) throw fail.authRequired();
    // The normalised form is what the pattern, the dictionary lookup and the uniqueness key all
    // see.
    const word = normalizeWord(body.word);
    if (!spellingPattern.test(word)) {
      throw new ApiError(400, 'invalid_word', 'Введите от 3 до 12 русских букв');
    }
    const comment = (body.comment ?? '').trim();
    // Spreading counts code points, so an emoji that has a length of 2 counts as one character.
    if ([...comment].length > 500) {
      throw new ApiError(400, 'invalid_comment', 'Пояснение длиннее 500 символов. Сократите его.');
    }
    // Counted after the checks above, so a malformed word or an overlong comment doesn't touch
    // either counter.
    await deps.rates.hit('reports', c.get('clientNetwork'), tooMany);
    await deps.rates.hit('reportsInstall', accountId ? `a:${accountId}` : `i:${installId}`, tooMany);

    // A faulty definition skips this lookup and goes straight to the insert.
    if (body.kind === 'missing_word') {
      const edition = await deps.content.dictionary(deps.db);
      if (edition.dictionary.bySpelling(word)) {
        return c.json({ accepted: true, alreadyInDictionary: true, duplicate: false });
      }
    }
    const optIn = !!(accountId && body.leaderboardOptIn);
    const inserted = await deps.db.transaction(async (tx) => {
      // A repeat from the same reporter hits the conflict and returns no row, which becomes
      // duplicate: true. The prefixes keep account and install ids apart, so one device reporting
      // a word signed out and then signed in stores two rows.
      const { rows } = await tx.query(
        `INSERT INTO reports (kind, word, level_id, revision, comment, install_id, account_id, reporter,
                              leaderboard_opt_in, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)
         ON CONFLICT (kind, word, reporter) DO NOTHING RETURNING id`,
        [
          body.kind,
          word,
          body.levelId ?? null,
          body.revision ?? null,
          comment,
          installId,
          accountId ?? null,
          accountId ? `a:${accountId}` : `i:${installId}`,
          optIn,
          deps.now(),
        ],
      );
      // Runs for a duplicate too, so opting in on a repeat marks the report already stored; a
      // repeat without the opt-in clears nothing.
      if (optIn) {
        await tx.query('UPDATE accounts SET contributor_public = true WHERE id = $1', [accountId]);
        await tx.query(
          `UPDATE reports SET leaderboard_opt_in = true WHERE account_id = $1 AND kind = $2 AND word = $3`,
          [accountId, body.kind, word],
        );
      }
      return rows.length > 0;
    });
    return c.json({ accepted: true, alreadyInDictionary: false, duplicate: !inserted });
  });
}
