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

export type CountNoun = 'word' | 'day' | 'hint' | 'newAnswer';

const forms: Record<CountNoun, readonly [string, string, string]> = {
  word: ['слово', 'слова', 'слов'],
  day: ['день', 'дня', 'дней'],
  hint: ['подсказка', 'подсказки', 'подсказок'],
  newAnswer: ['новый ответ', 'новых ответа', 'новых ответов'],
};

/** The form of `noun` that goes with the number `n`. */
export function countWord(n: number, noun: CountNoun): string {
  const [one, few, many] = forms[noun];
  const abs = Math.abs(Math.trunc(n));
  const d = abs % 10;
  const dd = abs % 100;
  if (d === 1 && dd !== 11) return one;
  if (d >= 2 && d <= 4 && (dd < 12 || dd > 14)) return few;
  return many;
}

/** The number followed by its count word: 1 слово, 22 слова, 11 дней. */
export function counted(n: number, noun: CountNoun): string {
  return `${n} ${countWord(n, noun)}`;
}
