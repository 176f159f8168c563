/** The rules behind the word community screens: the word field, the report, the rating document. */

import { isApiFailure } from '../../backend/apiClient';
import type { Level } from '../../game/content';
import { type Dictionary, normalizeWord, spellingPattern } from '../../game/dictionary';
import { counted } from '../widgets/format';

export const badWordText = 'Введите от 3 до 12 русских букв';
export const knownWordText = 'Это слово уже есть в словаре';
export const offlineSuggestionText = 'Нужен интернет. Попробуйте ещё раз.';
export const notAcceptedText = 'Не удалось отправить предложение.';

/** What is wrong with the typed word, or nothing. */
export function wordRuleError(text: string, dictionary: Pick<Dictionary, 'contains'>): string | undefined {
  const word = normalizeWord(text);
  if (!spellingPattern.test(word)) return badWordText;
  if (dictionary.contains(word)) return knownWordText;
  return undefined;
}

export interface SuggestionInput {
  word: string;
  comment: string;
  level: Pick<Level, 'levelId' | 'revision'> | undefined;
  accountId: string | undefined;
  /** The account for which the rating switch is on. */
  optInAccount: string | undefined;
}

/** The body of POST /game/reports for a suggestion, members in their fixed order. */
export function suggestionBody(input: SuggestionInput): Record<string, unknown> {
  const body: Record<string, unknown> = { kind: 'missing_word', word: normalizeWord(input.word) };
  if (input.level) {
    body.levelId = input.level.levelId;
    body.revision = input.level.revision;
  }
  const comment = input.comment.trim();
  if (comment) body.comment = comment;
  if (input.accountId) {
    body.requireAccount = true;
    if (input.optInAccount === input.accountId) body.leaderboardOptIn = true;
  }
  return body;
}

/** The confirmation for an accepted suggestion; none when the report was not taken. */
export function suggestionConfirmation(word: string, response: Readonly<Record<string, unknown>>) {
  if (response.accepted !== true) return undefined;
  if (response.alreadyInDictionary === true) return `«${word}» уже есть в словаре`;
  if (response.duplicate === true) return `Предложение «${word}» уже получено`;
  return `Спасибо! Редактор проверит слово «${word}»`;
}

/** The sheet's error line for a failed send; the server's own words are not shown. */
export function suggestionFailureText(error: unknown): string {
  if (!isApiFailure(error)) return 'Не удалось отправить. Попробуйте ещё раз.';
  if (error.statusCode === 401) return 'Сессия закончилась. Войдите в аккаунт заново.';
  if (error.statusCode === 429) return 'Слишком много предложений. Попробуйте позже.';
  return 'Не удалось отправить. Проверьте интернет и попробуйте ещё раз.';
}

// ------------------------------------------------------------------------------ the rating

export interface Contributor {
  rank: number;
  displayName: string;
  count: number;
}

export interface Contributors {
  entries: Contributor[];
  /** The player's own number of added words; none without an account. */
  count: number | undefined;
  /** The player's entries are shown in the rating. */
  listed: boolean;
}

export class ContributorsFormatError extends Error {}

const displayNamePattern = /^Игрок [A-F0-9]{8}$/;

function integer(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : undefined;
}

/** Reads the rating; a name that is not a pseudonym, or a broken entry, rejects the whole document. */
export function readContributors(json: Readonly<Record<string, unknown>>, withMine: boolean): Contributors {
  const list = json.entries;
  if (!Array.isArray(list)) throw new ContributorsFormatError('Некорректный рейтинг');
  const entries = list.map((e): Contributor => {
    if (typeof e !== 'object' || e === null || Array.isArray(e))
      throw new ContributorsFormatError('Некорректный рейтинг');
    const o = e as Record<string, unknown>;
    const rank = integer(o.rank);
    const count = integer(o.count);
    if (typeof o.displayName !== 'string' || rank === undefined || count === undefined)
      throw new ContributorsFormatError('Некорректный рейтинг');
    if (!displayNamePattern.test(o.displayName))
      throw new ContributorsFormatError('Некорректное имя в рейтинге');
    return { rank, displayName: o.displayName, count };
  });
  const mine = withMine ? json.mine : undefined;
  if (typeof mine !== 'object' || mine === null || Array.isArray(mine))
    return { entries, count: undefined, listed: false };
  const m = mine as Record<string, unknown>;
  return {
    entries,
    count: integer(m.count),
    listed: m.hasPublicOptIn === true || integer(m.rank) !== undefined,
  };
}

/** «1 добавленное слово», «3 добавленных слова», «12 добавленных слов». */
export function addedWords(n: number): string {
  return counted(n, ['добавленное слово', 'добавленных слова', 'добавленных слов']);
}

export const rewardRequestText = [
  'Хочу запросить скидку за вклад в словарь Келловина.',
  'Приложение (Зорбик или Мальтик): ',
  'Почта аккаунта в этом приложении: ',
].join('\n');
