/** The journal's list as the player filters and orders it: pure, so the screen only draws it. */

export type JournalOrder = 'date' | 'alphabet' | 'length';

export const journalOrders: readonly (readonly [JournalOrder, string])[] = [
  ['date', 'Новые'],
  ['alphabet', 'А–Я'],
  ['length', 'Длинные'],
];

/** Upper case, Ё read as Е, no blanks at the ends: «ёж», «ЕЖ» and « Еж » find the same word. */
export function searchKey(text: string): string {
  return text.trim().toUpperCase().replaceAll('Ё', 'Е');
}

const byAlphabet = (a: { spelling: string }, b: { spelling: string }) =>
  a.spelling.localeCompare(b.spelling, 'ru');

/**
 * The words whose spelling holds `query`, in `order`: as collected (the newest first), from А to Я,
 * or the longest first (then from А to Я).
 */
export function shownWords<T extends { spelling: string }>(
  words: readonly T[],
  query: string,
  order: JournalOrder,
): T[] {
  const key = searchKey(query);
  const out = key === '' ? [...words] : words.filter((w) => searchKey(w.spelling).includes(key));
  if (order === 'alphabet') out.sort(byAlphabet);
  else if (order === 'length')
    out.sort((a, b) => [...b.spelling].length - [...a.spelling].length || byAlphabet(a, b));
  return out;
}
