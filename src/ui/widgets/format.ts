/** Shared text formats: countdowns and Russian count words. */

/** m:ss below an hour, h:mm:ss from an hour; negative durations count as zero. */
export function formatDuration(ms: number): string {
  const total = Math.max(0, Math.trunc(ms / 1000));
  const s = total % 60;
  const m = Math.floor(total / 60) % 60;
  const h = Math.floor(total / 3600);
  const two = (n: number) => String(n).padStart(2, '0');
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`;
}

/** The three forms a Russian count takes: with 1 (21, 101…), with 2–4 (22…), with 5–20 and 0. */
export type CountForms = readonly [one: string, few: string, many: string];

const forms = {
  word: ['слово', 'слова', 'слов'],
  day: ['день', 'дня', 'дней'],
  hint: ['подсказка', 'подсказки', 'подсказок'],
  letter: ['буква', 'буквы', 'букв'],
  life: ['жизнь', 'жизни', 'жизней'],
  level: ['уровень', 'уровня', 'уровней'],
  daily: ['филворд дня', 'филворда дня', 'филвордов дня'],
  newAnswer: ['новый ответ', 'новых ответа', 'новых ответов'],
} as const satisfies Record<string, CountForms>;

export type CountNoun = keyof typeof forms;

/** Between a number and its noun: the two never part at the end of a line. */
export const nbsp = '\u00a0';

/** The form of `noun` (a noun of the list, or its own three forms) that goes with the number `n`. */
export function countWord(n: number, noun: CountNoun | CountForms): string {
  const [one, few, many] = typeof noun === 'string' ? forms[noun] : noun;
  const abs = Math.abs(Math.trunc(n));
  const d = abs % 10;
  const dd = abs % 100;
  if (d === 1 && dd !== 11) return one;
  if (d >= 2 && d <= 4 && (dd < 12 || dd > 14)) return few;
  return many;
}

/** The number and its count word, joined by a non-breaking space: 1 слово, 22 слова, 11 дней. */
export function counted(n: number, noun: CountNoun | CountForms): string {
  return `${n}${nbsp}${countWord(n, noun)}`;
}
