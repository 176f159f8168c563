/** Known words by first letter, so that a hole in the word lists shows. */

/**
 * The share (per cent) of each first letter among Russian common nouns: the lexicon's nouns that
 * Hunspell knows, Ё counted with Е. A letter of the known words far below its share is a hole.
 */
export const expectedLetterShare: Readonly<Record<string, number>> = {
  А: 4.7,
  Б: 5.2,
  В: 5.3,
  Г: 4.0,
  Д: 4.1,
  Е: 0.3,
  Ж: 0.8,
  З: 3.2,
  И: 2.3,
  К: 8.2,
  Л: 2.8,
  М: 5.4,
  Н: 3.8,
  О: 5.2,
  П: 13.3,
  Р: 4.6,
  С: 9.8,
  Т: 4.2,
  У: 2.2,
  Ф: 2.4,
  Х: 1.3,
  Ц: 0.7,
  Ч: 1.2,
  Ш: 1.6,
  Щ: 0.1,
  Э: 1.5,
  Ю: 0.1,
  Я: 0.4,
};

export interface LetterRow {
  readonly letter: string;
  readonly count: number;
  /** Per cent of all known words. */
  readonly share: number;
  readonly expected: number;
  /** Below half its expected share (letters expected at 0.5 % or more). */
  readonly hole: boolean;
}

/** The known words (defined and accepted) by first letter, Ё with Е, against the expected shares. */
export function lettersOfKnownWords(words: Iterable<string>): LetterRow[] {
  const counts = new Map<string, number>();
  let total = 0;
  for (const w of words) {
    const first = w[0] === 'Ё' ? 'Е' : w[0]!;
    counts.set(first, (counts.get(first) ?? 0) + 1);
    total++;
  }
  return Object.entries(expectedLetterShare).map(([letter, expected]) => {
    const count = counts.get(letter) ?? 0;
    const share = total === 0 ? 0 : (100 * count) / total;
    return { letter, count, share, expected, hole: expected >= 0.5 && share < expected / 2 };
  });
}
