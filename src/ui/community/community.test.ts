/*
 * Exercises the plain functions behind the word suggestion form and the contributors rating, with
 * no rendering and no network. The first group follows a typed word through normalizing and the
 * spelling check to the dictionary lookup. The second follows an accepted word into the request
 * body and then turns the server's answer or failure into the line the player reads. The last
 * feeds whole rating documents to the reader and checks what it keeps or refuses. The constants
 * below are only read, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailure } from '../../backend/apiClient';
import { Dictionary } from '../../game/dictionary';
import {
  addedWords,
  badWordText,
  knownWordText,
  readContributors,
  suggestionBody,
  suggestionConfirmation,
  suggestionFailureText,
  wordRuleError,
} from './community';

/**
 * Holds a single word, so just one row of the word rule, «  кот », can be refused as known; the
 * others are decided by spelling alone.
 */
const dictionary = new Dictionary('v1', [{ id: 'кот', spelling: 'КОТ', definition: 'Зверь.', note: '' }]);
const level = { levelId: 'c01-03', revision: 2 };

describe('the word rule', () => {
  // Spelling is tested before the dictionary. ёж fails by its length of two, not by its Ё, since
  // ЁЖИК passes; ПАРОХОДСТВОСТ has 13 letters, one over the limit; КОТЕHOK ends in Latin
  // look-alikes.
  it.each([
    ['ЩЕГОЛ', undefined],
    ['  щегол ', undefined],
    ['ёж', badWordText],
    ['ЁЖИК', undefined],
    ['КО', badWordText],
    ['КОТЕHOK', badWordText],
    ['ПАРОХОДСТВОСТ', badWordText],
    ['ко-т', badWordText],
    ['  кот ', knownWordText],
  ])('%j → %s', (text, error) => {
    expect(wordRuleError(text, dictionary)).toBe(error);
  });
});

describe('the suggestion request', () => {
  // The account alone sets requireAccount, while leaderboardOptIn also needs the switch to belong
  // to that same account: a0 against a1 leaves it out, so one account's choice does not carry over
  // to another.
  it.each([
    [
      'a guest, no level',
      { accountId: undefined, optInAccount: undefined, level: undefined },
      { kind: 'missing_word', word: 'ЩЕГОЛ' },
    ],
    [
      'a guest in a level, with a comment',
      { accountId: undefined, optInAccount: undefined, level, comment: '  Птица. ' },
      { kind: 'missing_word', word: 'ЩЕГОЛ', levelId: 'c01-03', revision: 2, comment: 'Птица.' },
    ],
    [
      'an account, switch off',
      { accountId: 'a1', optInAccount: undefined, level: undefined },
      { kind: 'missing_word', word: 'ЩЕГОЛ', requireAccount: true },
    ],
    [
      'an account, switch on for another account',
      { accountId: 'a1', optInAccount: 'a0', level: undefined },
      { kind: 'missing_word', word: 'ЩЕГОЛ', requireAccount: true },
    ],
    [
      'an account, switch on',
      { accountId: 'a1', optInAccount: 'a1', level },
      {
        kind: 'missing_word',
        word: 'ЩЕГОЛ',
        levelId: 'c01-03',
        revision: 2,
        requireAccount: true,
        leaderboardOptIn: true,
      },
    ],
  ])('%s', (_, input, body) => {
    // The row is spread last, so its comment replaces the empty default. Comparing JSON text is
    // stricter than toEqual, which would accept the members in any order.
    const got = suggestionBody({ word: ' щегол', comment: '', ...input });
    // The members' order is part of the request.
    expect(JSON.stringify(got)).toBe(JSON.stringify(body));
  });

  // The flags have a precedence: with both set, alreadyInDictionary wins over duplicate. Nothing
  // counts unless accepted is exactly true, so the truthy 'yes' gives no confirmation.
  it.each([
    [{ accepted: true }, 'Спасибо! Редактор проверит слово «ЩЕГОЛ»'],
    [{ accepted: true, duplicate: true }, 'Предложение «ЩЕГОЛ» уже получено'],
    [{ accepted: true, alreadyInDictionary: true, duplicate: true }, '«ЩЕГОЛ» уже есть в словаре'],
    [{ accepted: false, duplicate: true }, undefined],
    [{ accepted: 'yes' }, undefined],
  ])('answer %j → %s', (answer, text) => {
    expect(suggestionConfirmation('ЩЕГОЛ', answer)).toBe(text);
  });

  // Only 401 and 429 have their own wording; a 400 and a failure with no status both fall through
  // to the advice to check the connection.
  it.each([
    [401, 'Сессия закончилась. Войдите в аккаунт заново.'],
    [429, 'Слишком много предложений. Попробуйте позже.'],
    [400, 'Не удалось отправить. Проверьте интернет и попробуйте ещё раз.'],
    [undefined, 'Не удалось отправить. Проверьте интернет и попробуйте ещё раз.'],
  ])('a failure with status %s says %j, never the server text', (status, text) => {
    const failure = new ApiFailure({ code: 'x', message: 'Серверный текст', statusCode: status });
    expect(suggestionFailureText(failure)).toBe(text);
  });

  it('any other failure has its own words', () => {
    // An error that is not an ApiFailure is sorted out before any status is read, and its text
    // leaves out the hint about the internet.
    expect(suggestionFailureText(new TypeError('boom'))).toBe('Не удалось отправить. Попробуйте ещё раз.');
  });
});

describe('the rating document', () => {
  // A valid entry that the rejection rows copy and spoil in one field, so each failure has one
  // cause. The name fits the required form: eight upper-case hexadecimal digits.
  const entry = { displayName: 'Игрок 0F45D8A1', rank: 1, count: 3 };

  it('takes "mine" only for a request made with an account', () => {
    const doc = { entries: [entry], mine: { count: 3, hasPublicOptIn: false, rank: 1 } };
    // listed is true here although hasPublicOptIn is false, because a numeric rank is enough by
    // itself.
    expect(readContributors(doc, true)).toEqual({
      entries: [{ rank: 1, displayName: 'Игрок 0F45D8A1', count: 3 }],
      count: 3,
      listed: true,
    });
    expect(readContributors(doc, false)).toMatchObject({ count: undefined, listed: false });
    // The opposite case: the opt-in without a rank also lists the player, and a count of 0 stays 0
    // instead of turning into undefined.
    expect(readContributors({ entries: [], mine: { count: 0, hasPublicOptIn: true } }, true)).toEqual({
      entries: [],
      count: 0,
      listed: true,
    });
    expect(readContributors({ entries: [], mine: { hasPublicOptIn: false } }, true)).toEqual({
      entries: [],
      count: undefined,
      listed: false,
    });
  });

  // Types are checked before the name's form, which decides the message. The text '1' is not
  // converted to a number, and a missing list fails before mine is looked at.
  it.each([
    [
      'a lower-case hexadecimal name',
      { entries: [{ ...entry, displayName: 'Игрок 0f45d8a1' }] },
      'Некорректное имя в рейтинге',
    ],
    [
      'an e-mail for a name',
      { entries: [{ ...entry, displayName: 'lena@example.ru' }] },
      'Некорректное имя в рейтинге',
    ],
    ['a rank that is text', { entries: [{ ...entry, rank: '1' }] }, 'Некорректный рейтинг'],
    ['no count', { entries: [{ displayName: entry.displayName, rank: 1 }] }, 'Некорректный рейтинг'],
    ['no list', { mine: {} }, 'Некорректный рейтинг'],
  ])('rejects the whole document for %s', (_, doc, message) => {
    expect(() => readContributors(doc, true)).toThrow(message);
  });

  // The last digit picks the form, as in 21 and 104, except that 11, 12 and 111 take the plural
  // used for zero. The number is joined by a no-break space, so an ordinary space would fail.
  it.each([
    [0, '0\u00a0добавленных слов'],
    [1, '1\u00a0добавленное слово'],
    [3, '3\u00a0добавленных слова'],
    [11, '11\u00a0добавленных слов'],
    [12, '12\u00a0добавленных слов'],
    [21, '21\u00a0добавленное слово'],
    [104, '104\u00a0добавленных слова'],
    [111, '111\u00a0добавленных слов'],
  ])('%i → %s', (n, text) => {
    expect(addedWords(n)).toBe(text);
  });
});
