/*
 * Checks `shownWords` over one fixed list of five spellings; a row gives an order, a query and the
 * spellings expected back.
 */
import { describe, expect, it } from 'vitest';
import { shownWords } from './journalList';

/**
 * ЛИСА and АИСТ both have four letters, so the `length` row also shows a tie going to the
 * alphabet.
 */
const words = ['ЁЖ', 'ЛИСА', 'ЕЛЬ', 'ПОДОРОЖНИК', 'АИСТ'].map((spelling) => ({ spelling }));
const spell = (list: readonly { spelling: string }[]) => list.map((w) => w.spelling);

describe('the journal list', () => {
  it.each([
    ['date', '', ['ЁЖ', 'ЛИСА', 'ЕЛЬ', 'ПОДОРОЖНИК', 'АИСТ']],
    // Ё sorts with Е, as in a dictionary.
    ['alphabet', '', ['АИСТ', 'ЁЖ', 'ЕЛЬ', 'ЛИСА', 'ПОДОРОЖНИК']],
    ['length', '', ['ПОДОРОЖНИК', 'АИСТ', 'ЛИСА', 'ЕЛЬ', 'ЁЖ']],
    ['date', 'е', ['ЁЖ', 'ЕЛЬ']],
    ['alphabet', ' иС ', ['АИСТ', 'ЛИСА']],
    ['length', 'ЁЖ', ['ЁЖ']],
    ['date', 'ЩЩ', []],
  ] as const)('in %s order with «%s»', (order, query, expected) => {
    expect(spell(shownWords(words, query, order))).toEqual(expected);
  });
});
